import type { ReactNode } from 'react';
import { BackPriority, registerBackHandler } from './back_handlers';
import type { MqContextValue } from './theme';

/** What a window's content may do with its window. */
export interface MqWindowHandle<T> {
  /** Closes the window with a value (none: dismissed). Only the first close counts. */
  close(value?: T): void;
  /** The id to give the window's title, which then names the window. */
  readonly titleId: string;
  /** The id to give the text that describes the window. */
  readonly descriptionId: string;
}

export type MqWindowBuilder<T> = (window: MqWindowHandle<T>) => ReactNode;

/** The kind of surface, for its look and its keyboard rules. */
export type MqWindowKind = 'window' | 'sheet' | 'dialog' | 'popup' | 'menu';

export interface MqWindowOptions {
  /** The barrier's colour; black at 54 % unless given. */
  readonly barrierColor?: string;
  /** The theme readings the window draws with; the host's own when not given. */
  readonly context?: MqContextValue;
  readonly kind?: MqWindowKind;
  /** The window's role; "dialog" unless given. Menus leave it to their panel. */
  readonly role?: 'dialog' | 'alertdialog' | 'none';
  /** The window's accessible name, when no title inside it names it. */
  readonly label?: string;
  readonly testId?: string;
}

export interface MqWindowEntry {
  readonly id: number;
  readonly builder: MqWindowBuilder<unknown>;
  readonly handle: MqWindowHandle<unknown>;
  readonly options: MqWindowOptions;
  /** True once the window has been closed; it stays until it has slid away. */
  readonly closing: boolean;
}

interface OpenWindow {
  entry: MqWindowEntry;
  settle: (value: unknown) => void;
  /** The element that had the focus when the window opened, to get it back afterwards. */
  opener: Element | null;
  unregisterBack: () => void;
}

let windows: OpenWindow[] = [];
let snapshot: readonly MqWindowEntry[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function publish(): void {
  snapshot = windows.map((open) => open.entry);
  for (const listener of [...listeners]) listener();
}

export const windowStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot(): readonly MqWindowEntry[] {
    return snapshot;
  },
  /** Drops a closed window once it has slid away. */
  remove(id: number): void {
    const before = windows.length;
    windows = windows.filter((open) => !(open.entry.id === id && open.entry.closing));
    if (windows.length !== before) publish();
  },
};

/** Whether any window is open (not counting ones already sliding away). */
export function hasOpenWindow(): boolean {
  return windows.some((open) => !open.entry.closing);
}

/** The topmost window that is still open. */
export function topWindowId(): number | null {
  for (let i = windows.length - 1; i >= 0; i--) {
    const open = windows[i]!;
    if (!open.entry.closing) return open.entry.id;
  }
  return null;
}

function closeWindow(id: number, value: unknown): void {
  const open = windows.find((candidate) => candidate.entry.id === id);
  if (!open || open.entry.closing) return;
  open.entry = { ...open.entry, closing: true };
  open.unregisterBack();
  open.settle(value);
  publish();
  const opener = open.opener;
  // The focus goes back where it was, unless the user has already moved it elsewhere.
  if (opener instanceof HTMLElement && opener.isConnected) {
    const active = document.activeElement;
    if (active === null || active === document.body || isInWindowLayer(active)) {
      opener.focus({ preventScroll: true });
    }
  }
}

function isInWindowLayer(element: Element): boolean {
  return element.closest('[data-mq-window-layer]') !== null;
}

/** Opens a window and gives the value it is closed with, or none when it is dismissed. */
export function openWindow<T>(
  builder: MqWindowBuilder<T>,
  options: MqWindowOptions = {},
): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    const handle: MqWindowHandle<T> = {
      close: (value?: T) => closeWindow(id, value),
      titleId: `mq-window-${id}-title`,
      descriptionId: `mq-window-${id}-description`,
    };
    const open: OpenWindow = {
      entry: {
        id,
        builder: builder as MqWindowBuilder<unknown>,
        handle: handle as MqWindowHandle<unknown>,
        options,
        closing: false,
      },
      settle: (value) => resolve(value as T | undefined),
      opener: typeof document === 'undefined' ? null : document.activeElement,
      unregisterBack: () => undefined,
    };
    // Back closes the newest window first; windows hear it before anything else.
    open.unregisterBack = registerBackHandler(
      () => {
        if (open.entry.closing) return false;
        closeWindow(id, undefined);
        return true;
      },
      { priority: BackPriority.window },
    );
    windows = [...windows, open];
    publish();
  });
}

/** Closes a window by its id with a value (none: dismissed). */
export function closeWindowById(id: number, value?: unknown): void {
  closeWindow(id, value);
}

/** Dismisses every open window, newest first (when the app resets, and between tests). */
export function closeAllWindows(): void {
  for (const open of [...windows].reverse()) closeWindow(open.entry.id, undefined);
}

interface HostRecord {
  readonly token: object;
  readonly fallback: boolean;
}

let hosts: HostRecord[] = [];

/**
 * Records a mounted window host. Only one host draws the windows: the newest of the app's own,
 * else the stand-in made when a window opened with none mounted.
 */
export function registerHost(token: object, { fallback = false } = {}): () => void {
  hosts = [...hosts, { token, fallback }];
  publish();
  return () => {
    hosts = hosts.filter((host) => host.token !== token);
    publish();
  };
}

/** The host that draws the windows now, or none. */
export function activeHost(): object | null {
  const own = hosts.filter((host) => !host.fallback);
  return (own.at(-1) ?? hosts.at(-1))?.token ?? null;
}

/** Whether any host is mounted. */
export function hasHost(): boolean {
  return hosts.length > 0;
}
