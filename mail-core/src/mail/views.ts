import { FOLDERS, VIEWS, type View } from '../service/api';

/** What decides a message's place in the lists: its folder, star and snooze. */
export interface Placed {
  readonly folder: string;
  readonly starred: boolean;
  readonly snoozedUntil: number | null;
  readonly receivedAt: number;
  readonly resurfacedAt: number | null;
}

export function isView(name: string): name is View {
  return (VIEWS as readonly string[]).includes(name);
}

export function isFolder(name: string): boolean {
  return (FOLDERS as readonly string[]).includes(name);
}

/**
 * Whether a message shows in a view. A snoozed message leaves its folder until it wakes; the
 * starred view gathers starred mail outside trash and spam.
 */
export function inView(m: Placed, view: string): boolean {
  const snoozed = m.snoozedUntil !== null;
  if (view === 'snoozed') return snoozed;
  if (snoozed) return false;
  if (view === 'starred') return m.starred && m.folder !== 'trash' && m.folder !== 'spam';
  return m.folder === view;
}

/** Lists are newest first by the time a message came back to the top, else its arrival. */
export function sortAt(m: Placed): number {
  return m.resurfacedAt ?? m.receivedAt;
}
