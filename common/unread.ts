/**
 * Unread mail as the badges and the mailbox lists count it. A locked or expired address cannot
 * be read, so its mail counts nowhere: not in its own row, not in a group, not in a badge.
 */

/** What the count needs of an address: its state ("active", "locked", "sessionExpired"). */
export interface UnreadOfAddress {
  readonly state: string;
  readonly unread: number;
}

/** Whether an address in this state counts its unread mail. */
export function countsUnread(state: string): boolean {
  return state === 'active';
}

/** The unread mail of the addresses in use, summed. */
export function unreadOfActive(accounts: Iterable<UnreadOfAddress>): number {
  let sum = 0;
  for (const account of accounts) if (countsUnread(account.state)) sum += account.unread;
  return sum;
}
