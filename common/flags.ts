/**
 * A change of a message's marks (read, starred) and folder, as the core applies it at once on
 * the device and the development service applies it when the change arrives.
 */

/** What one change sets; none leaves that mark as it is. */
export interface FlagChange {
  readonly unread: boolean | null;
  readonly starred: boolean | null;
  readonly folder: string | null;
}

export interface Flagged {
  readonly unread: boolean;
  readonly starred: boolean;
  readonly folder: string;
  readonly snoozedUntil: number | null;
}

/**
 * The message after the change, or the message itself when the change alters nothing. A move
 * to a folder ends a snooze, even a move to the folder it was snoozed in: a moved message is
 * meant to be seen there now.
 */
export function withFlags<T extends Flagged>(m: T, change: FlagChange): T {
  let next = m;
  if (change.unread !== null && m.unread !== change.unread)
    next = { ...next, unread: change.unread };
  if (change.starred !== null && m.starred !== change.starred) {
    next = { ...next, starred: change.starred };
  }
  if (change.folder !== null && (m.folder !== change.folder || m.snoozedUntil !== null)) {
    next = { ...next, folder: change.folder, snoozedUntil: null };
  }
  return next;
}
