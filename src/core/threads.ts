import type { MessageRow } from './models';

/** The calendar date of an instant in the device's zone, as "2025-3-7" (no leading zeros). */
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * `localDay` for many instants that mostly fall on a few days, as a newest-first list does: the
 * last day's bounds are kept, so most instants need no calendar arithmetic.
 */
function dayReader(): (ms: number) => string {
  let from = 0;
  let until = -1;
  let day = '';
  return (ms) => {
    if (ms >= from && ms < until) return day;
    const date = new Date(ms);
    from = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    until = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    day = localDay(ms);
    return day;
  };
}

/** The rows of one key folded so far; the id lists are made when a second row joins. */
class Group {
  slot = -1;
  first: MessageRow | null = null;
  split = false;
  ids: string[] | null = null;
  unreadIds: string[] | null = null;
  unread = false;
  starred = false;
  hasAttachments = false;
}

/**
 * One server thread. It is itself the group of the first key its rows fall under (the whole
 * thread, or one day of it), so the usual thread costs one object; further days of a split
 * thread get groups of their own.
 */
class Thread extends Group {
  /** The key this record groups: "" for the whole thread, else a day; null before its first row. */
  key: string | null = null;
  others: Map<string, Group> | null = null;

  constructor(
    /**
     * The sender of every listed message as first seen, while there is one; null once the
     * thread holds a second sender (without regard to case), an outgoing message or no sender.
     */
    public sender: string | null,
  ) {
    super();
  }
}

function isThreaded(row: MessageRow): row is MessageRow & { threadId: string } {
  return row.source === 'server' && row.threadId !== null;
}

function senderOf(row: MessageRow): string | null {
  return row.outgoing || row.from === '' ? null : row.from;
}

/**
 * The threads of the rows. A thread whose listed messages are all incoming from one address
 * (without regard to case) is a stream of notices rather than a conversation; it is shown one
 * row per day.
 */
function threadsOf(rows: readonly MessageRow[]): Map<string, Thread> {
  const threads = new Map<string, Thread>();
  for (const row of rows) {
    if (!isThreaded(row)) continue;
    const sender = senderOf(row);
    const thread = threads.get(row.threadId);
    if (!thread) {
      threads.set(row.threadId, new Thread(sender));
    } else if (
      thread.sender !== sender &&
      (sender === null || thread.sender?.toLowerCase() !== sender.toLowerCase())
    ) {
      thread.sender = null;
    }
  }
  return threads;
}

/** The group of a row's key within its thread. */
function groupIn(thread: Thread, key: string): Group {
  if (thread.key === null) thread.key = key;
  if (thread.key === key) return thread;
  const others = (thread.others ??= new Map());
  let group = others.get(key);
  if (!group) others.set(key, (group = new Group()));
  return group;
}

/**
 * Adds a row to its group. True when it is the group's first row, which holds the group's slot
 * in the output.
 */
function add(group: Group, row: MessageRow, slot: number, split: boolean): boolean {
  const counts = row.unread && !row.outgoing;
  const { first } = group;
  if (!first) {
    group.slot = slot;
    group.first = row;
    group.split = split;
    if (counts) group.unreadIds = [row.id];
    group.unread = row.unread;
    group.starred = row.starred;
    group.hasAttachments = row.hasAttachments;
    return true;
  }
  (group.ids ??= [first.id]).push(row.id);
  if (counts) (group.unreadIds ??= []).push(row.id);
  group.unread ||= row.unread;
  group.starred ||= row.starred;
  group.hasAttachments ||= row.hasAttachments;
  return false;
}

/** Puts the folded row of a group in its slot; a lone row stays as the core sent it. */
function fold(group: Group, out: MessageRow[]): void {
  const { first, ids, split } = group;
  if (!first || (!ids && !(split && first.threadCount > 1))) return;
  const n = ids?.length ?? 1;
  out[group.slot] = first.grouped({
    threadCount: split ? n : Math.max(first.threadCount, n),
    unread: group.unread,
    starred: group.starred,
    hasAttachments: group.hasAttachments,
    groupIds: ids ?? [first.id],
    unreadIds: group.unreadIds ?? [],
    split,
  });
}

/**
 * Folds the rows of one list page into conversations: all rows of a key become one row at the
 * position of the key's first row. The input is not changed. Linear in the number of rows.
 */
export function groupByThread(rows: readonly MessageRow[]): MessageRow[] {
  const threads = threadsOf(rows);
  const dayOf = dayReader();
  const out: MessageRow[] = [];

  for (const row of rows) {
    // Every threaded row was seen by threadsOf.
    const thread = isThreaded(row) ? threads.get(row.threadId) : undefined;
    if (!thread) {
      out.push(row);
      continue;
    }
    const split = !row.threadHasMe && thread.sender !== null;
    const group = groupIn(thread, split ? dayOf(row.resurfacedAt ?? row.receivedAt) : '');
    if (add(group, row, out.length, split)) out.push(row);
  }

  for (const thread of threads.values()) {
    fold(thread, out);
    if (thread.others) for (const group of thread.others.values()) fold(group, out);
  }
  return out;
}

/** The index of the row that stands for a message id after grouping, or -1. */
export function rowIndexFor(rows: readonly MessageRow[], id: string): number {
  const direct = rows.findIndex((row) => row.id === id);
  if (direct >= 0) return direct;
  return rows.findIndex((row) => row.groupIds.includes(id));
}
