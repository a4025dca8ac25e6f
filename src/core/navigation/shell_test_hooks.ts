import { createElement } from 'react';
import { MqAlertDialog, MqDialogFrame } from '../../theme/surfaces';
import { openWindow } from '../../theme/window_store';
import { isLocalApiBase } from '../bootstrap';
import { flash } from '../flash';
import type { Store } from '../state/machinery';
import { pagesPreloaded } from './lazy_page';
import { existingRouter } from './router_provider';

/** What browser tests may do with the page stack: the navigations a screen would make. */
export interface ShellTestHooks {
  push(location: string): number;
  /** The result that the push numbered `ticket` was popped with, once it was popped. */
  result(ticket: number): { settled: boolean; value: unknown };
  pop(result?: unknown): void;
  go(location: string): void;
  depth(): number;
  /** Opens a dialog window named `title` over whatever shows, as a screen would ask a question. */
  openDialog(title: string): void;
  /** Shows a snack bar, as a screen reports what it did. */
  flash(text: string): void;
  /** Whether the code of every screen has come in (it is fetched after the first rows). */
  screensLoaded(): boolean;
}

/**
 * Hooks for browser tests of the app shell, present only in builds whose API base is local (the
 * same builds that carry the core's test hooks); a build for a real service has none.
 */
export function installShellTestHooks(store: Store): void {
  if (!isLocalApiBase()) return;
  const settled = new Map<number, unknown>();
  let tickets = 0;
  const stack = () => {
    const router = existingRouter(store);
    if (router === null) throw new Error('The app has not made its router yet');
    return router;
  };
  const hooks: ShellTestHooks = {
    push(location) {
      const ticket = ++tickets;
      void stack()
        .push(location)
        .then((value) => settled.set(ticket, value));
      return ticket;
    },
    result: (ticket) => ({ settled: settled.has(ticket), value: settled.get(ticket) }),
    pop: (result) => stack().pop(result),
    go: (location) => stack().go(location),
    depth: () => stack().entries.length,
    openDialog: (title) =>
      void openWindow(
        () =>
          createElement(
            MqDialogFrame,
            null,
            createElement(MqAlertDialog, { title, content: title, actions: null }),
          ),
        { kind: 'dialog', label: title, testId: 'test.dialog' },
      ),
    flash: (text) => flash(text),
    screensLoaded: pagesPreloaded,
  };
  (globalThis as { __mqShellTest?: ShellTestHooks }).__mqShellTest = hooks;
}
