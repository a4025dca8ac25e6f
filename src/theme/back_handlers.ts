import { useEffect, useRef } from 'react';

/** Hears a back; answers true when it took it, so nothing below it acts on the same back. */
export type BackHandler = () => boolean;

/** Who hears a back first: windows above everything, then the drawer and screens, then pages. */
export const BackPriority = { page: -100, screen: 0, window: 100 } as const;

interface Registration {
  readonly handler: BackHandler;
  readonly priority: number;
  readonly order: number;
}

let registrations: Registration[] = [];
let nextOrder = 0;
let gestures = 0;

/**
 * Registers a back handler. Among handlers of the same priority the newest hears a back first;
 * a higher priority goes before any lower one, so an open window takes the back before a screen
 * that mounted after it opened. Returns the function that removes the handler again.
 */
export function registerBackHandler(
  handler: BackHandler,
  { priority = BackPriority.screen }: { priority?: number } = {},
): () => void {
  const registration: Registration = { handler, priority, order: nextOrder++ };
  registrations = [...registrations, registration].sort(
    (a, b) => b.priority - a.priority || b.order - a.order,
  );
  return () => {
    registrations = registrations.filter((entry) => entry !== registration);
  };
}

/** Removes every registration of `handler`. */
export function unregisterBackHandler(handler: BackHandler): void {
  registrations = registrations.filter((entry) => entry.handler !== handler);
}

/**
 * Offers a back to the handlers, newest and highest first, until one takes it. False when none
 * did, so the caller goes back itself (the page stack pops, the browser leaves).
 */
export function handleBack(): boolean {
  // A handler may register or remove others while it runs; the back goes to those present now.
  for (const { handler } of registrations) {
    if (handler()) return true;
  }
  return false;
}

/** The registry in the shape the page stack asks it through. */
export const mqBackHandling = { handleBack } as const;

/** Keeps a handler registered while the calling view is mounted and `enabled` holds. */
export function useBackHandler(
  handler: BackHandler,
  { enabled = true, priority = BackPriority.screen }: { enabled?: boolean; priority?: number } = {},
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return registerBackHandler(() => latest.current(), { priority });
  }, [enabled, priority]);
}

/**
 * Counts a user gesture that moves a surface (a window dragged away), so that other gestures and
 * navigations can wait for it. Returns the function that ends it; ending twice counts once.
 */
export function beginUserGesture(): () => void {
  gestures += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    gestures -= 1;
  };
}

/** Whether a user gesture is in progress. */
export function userGestureInProgress(): boolean {
  return gestures > 0;
}
