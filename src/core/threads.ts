import type { MessageRow } from './models';

/** The calendar date of an instant in the device's zone, as "2025-3-7" (no leading zeros). */
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

interface Group {
  readonly slot: number;
  readonly first: MessageRow;
  readonly split: boolean;
  readonly ids: string[];
  readonly unreadIds: string[];
  unread: boolean;
  starred: boolean;
  hasAttachments: boolean;
}

function isThreaded(row: MessageRow): row is MessageRow & { threadId: string } {
  return row.source === 'server' && row.threadId !== null;
}

/**
 * Threads whose listed messages are all incoming from one address (without regard to case). Such
 * a thread is a stream of notices rather than a conversation, so it is shown one row per day.
 */
function splitThreads(rows: readonly MessageRow[]): Set<string> {
  const participants = new Map<string, Set<string>>();
  for (const row of rows) {
    if (!isThreaded(row)) continue;
    let set = participants.get(row.threadId);
    if (!set) {
      set = new Set();
      participants.set(row.threadId, set);
    }
    set.add(row.outgoing ? '' : row.from.toLowerCase());
  }
  const split = new Set<string>();
  for (const [threadId, set] of participants) {
    if (set.size === 1 && !set.has('')) split.add(threadId);
  }
  return split;
}

/**
 * Folds the rows of one list page into conversations: all rows of a key become one row at the
 * position of the key's first row. The input is not changed. Linear in the number of rows.
 */
export function groupByThread(rows: readonly MessageRow[]): MessageRow[] {
  const split = splitThreads(rows);
  const out: MessageRow[] = [];
  // The key records whether it is a day of a split thread, so a thread id that happens to hold
  // the separator can neither pass for a split day nor collide with one.
  const groups = new Map<string, Group>();

  for (const row of rows) {
    if (!isThreaded(row)) {
      out.push(row);
      continue;
    }
    const isSplit = !row.threadHasMe && split.has(row.threadId);
    const key = isSplit
      ? `d${localDay(row.resurfacedAt ?? row.receivedAt)}|${row.threadId}`
      : `t${row.threadId}`;
    const counts = row.unread && !row.outgoing;
    const group = groups.get(key);
    if (group) {
      group.ids.push(row.id);
      if (counts) group.unreadIds.push(row.id);
      group.unread ||= row.unread;
      group.starred ||= row.starred;
      group.hasAttachments ||= row.hasAttachments;
      continue;
    }
    groups.set(key, {
      slot: out.length,
      first: row,
      split: isSplit,
      ids: [row.id],
      unreadIds: counts ? [row.id] : [],
      unread: row.unread,
      starred: row.starred,
      hasAttachments: row.hasAttachments,
    });
    out.push(row);
  }

  for (const group of groups.values()) {
    const n = group.ids.length;
    const { first } = group;
    if (n === 1 && !(group.split && first.threadCount > 1)) continue;
    out[group.slot] = first.copyWith({
      threadCount: group.split ? n : Math.max(first.threadCount, n),
      unread: group.unread,
      starred: group.starred,
      hasAttachments: group.hasAttachments,
      groupIds: group.ids,
      unreadIds: group.unreadIds,
      split: group.split,
    });
  }
  return out;
}

/** The index of the row that stands for a message id after grouping, or -1. */
export function rowIndexFor(rows: readonly MessageRow[], id: string): number {
  const direct = rows.findIndex((row) => row.id === id);
  if (direct >= 0) return direct;
  return rows.findIndex((row) => row.groupIds.includes(id));
}
