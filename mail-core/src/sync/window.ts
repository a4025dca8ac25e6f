import { inView, sortAt } from '../mail/views';
import { FOLDERS, VIEWS, type ServerMessage, type View } from '../service/api';
import type { AccountRecord, LocalMessage, MailStore, ViewWindow } from '../store/mail_store';

/**
 * How many of the newest messages of each folder the device keeps. Older mail stays on the
 * service and comes in pages (`loadOlder`) or through the service's search.
 */
export const WINDOW_PER_FOLDER = 2000;

/** Whether a message of the service falls inside what this device keeps of its views. */
export function inWindow(
  windows: Readonly<Partial<Record<View, ViewWindow>>>,
  m: ServerMessage,
): boolean {
  for (const view of VIEWS) {
    if (!inView(m, view)) continue;
    const w = windows[view];
    if (w && (w.olderCount === 0 || sortAt(m) >= w.start)) return true;
  }
  return false;
}

/**
 * Mail the device keeps whatever its age: starred, snoozed, scheduled, drafts, a change that
 * has not reached the service, and what is open.
 */
export function keptAnyway(m: LocalMessage, open: ReadonlySet<string>): boolean {
  return (
    m.starred ||
    m.snoozedUntil !== null ||
    m.folder === 'scheduled' ||
    m.folder === 'drafts' ||
    m.pending ||
    open.has(m.id)
  );
}

export interface Trim {
  /** The windows moved up to the newest messages each folder keeps. */
  readonly windows: Partial<Record<View, ViewWindow>>;
  /** Messages that fell out of every window. */
  readonly remove: readonly LocalMessage[];
}

/**
 * Narrows each folder of an address to its newest `limit(folder)` messages: the window's start
 * moves up, what it passes is counted with the older mail the service holds, and the messages
 * no window keeps any longer leave the device. Null when every folder fits.
 */
export function trimWindows(
  store: MailStore,
  account: AccountRecord,
  limit: (view: View) => number,
  open: ReadonlySet<string>,
): Trim | null {
  const windows: Partial<Record<View, ViewWindow>> = { ...account.windows };
  const passed = new Set<LocalMessage>();
  for (const view of FOLDERS) {
    const w = windows[view];
    if (!w) continue;
    const ordered = store.ordered(account.id, view);
    const keep = limit(view);
    if (ordered.length <= keep) continue;
    const from = w.olderCount > 0 ? w.start : -Infinity;
    const start = sortAt(ordered[keep - 1]);
    if (start <= from) continue;
    let moved = 0;
    let movedUnread = 0;
    for (let i = keep; i < ordered.length; i++) {
      const at = sortAt(ordered[i]);
      // Messages at the new start stay in the window: it holds everything from there on.
      if (at >= start) continue;
      if (at < from) break;
      moved++;
      if (ordered[i].unread) movedUnread++;
      passed.add(ordered[i]);
    }
    if (moved === 0) continue;
    windows[view] = {
      start,
      olderCount: w.olderCount + moved,
      olderUnread: w.olderUnread + movedUnread,
    };
  }
  if (passed.size === 0) return null;
  const remove = [...passed].filter((m) => !keptAnyway(m, open) && !inWindow(windows, m));
  return { windows, remove };
}
