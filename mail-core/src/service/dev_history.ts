import { inView } from '../mail/views';
import type { View } from './api';
import { avatarColor, type StoredMessage } from './seed';

/**
 * Old mail that only the development service holds: a long history of one folder, made up on
 * demand from its description instead of stored row by row, so a benchmark can give an address a
 * million messages. A message of it that changes is written as an ordinary row, which wins.
 */
export interface History {
  readonly mailboxId: string;
  readonly address: string;
  readonly displayName: string;
  readonly folder: string;
  readonly count: number;
  /** The arrival of message 0, the newest; each next one is `stepMs` older. */
  readonly newest: number;
  readonly stepMs: number;
}

const PREFIX = 'h-';

export function historyKey(mailboxId: string, folder: string): string {
  return `history:${mailboxId}:${folder}`;
}

export function readHistory(value: unknown): History | null {
  if (typeof value !== 'object' || value === null) return null;
  const h = value as Partial<Record<keyof History, unknown>>;
  const texts = [h.mailboxId, h.address, h.displayName, h.folder];
  const numbers = [h.count, h.newest, h.stepMs];
  if (!texts.every((t) => typeof t === 'string')) return null;
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return value as History;
}

/** The id of message `i` of a history; ids say where they come from. */
function idOf(h: History, i: number): string {
  return `${PREFIX}${h.mailboxId}.${h.folder}.${i}`;
}

/** The number of a history's message from its id, or null for any other id. */
export function historyIndex(h: History, id: string): number | null {
  const head = `${PREFIX}${h.mailboxId}.${h.folder}.`;
  if (!id.startsWith(head)) return null;
  const i = Number(id.slice(head.length));
  return Number.isSafeInteger(i) && i >= 0 && i < h.count ? i : null;
}

export function historyMessage(h: History, i: number): StoredMessage {
  const sender = i % 40;
  const gen = (i * 7919 + 17) % 2 ** 31;
  const from = `archive${sender}@history.test`;
  return {
    id: idOf(h, i),
    mailboxId: h.mailboxId,
    threadId: `th-${h.mailboxId}.${h.folder}.${Math.floor(i / 3)}`,
    folder: h.folder,
    from,
    fromName: `Archive sender ${sender}`,
    to: h.address,
    toName: h.displayName,
    subject: `Old message ${i} about order ${gen % 10000}`,
    snippet: `Record ${i}: an older note kept by the service.`,
    label: null,
    labelColor: null,
    avatarColor: avatarColor(from),
    unread: false,
    starred: false,
    receivedAt: h.newest - i * h.stepMs,
    status: null,
    outgoing: false,
    auth: { ok: true, failChip: null, note: 'Signed by history.test.' },
    scheduledAt: null,
    scheduleError: null,
    snoozedUntil: null,
    resurfacedAt: null,
    deliveredTo: h.address,
    bounced: false,
    parts: [],
    rev: 0,
    deleted: false,
    gen,
    partKinds: [],
    body: null,
    imagesAllowed: false,
  };
}

/** The first message of a history older than `before` (its messages are newest first). */
function firstBefore(h: History, before: number | null): number {
  if (before === null) return 0;
  if (before > h.newest) return 0;
  return Math.min(h.count, Math.floor((h.newest - before) / h.stepMs) + 1);
}

/**
 * Up to `limit` messages of a view older than `before`, newest first, leaving out those that
 * have become ordinary rows (given by id).
 */
export function historyPage(
  h: History,
  view: View,
  before: number | null,
  limit: number,
  overridden: ReadonlySet<string>,
): StoredMessage[] {
  if (!inView(historyMessage(h, 0), view)) return [];
  const out: StoredMessage[] = [];
  for (let i = firstBefore(h, before); i < h.count && out.length < limit; i++) {
    const m = historyMessage(h, i);
    if (!overridden.has(m.id)) out.push(m);
  }
  return out;
}

/** How many of a view's history messages are older than `start` (none of them is unread). */
export function historyOlder(
  h: History,
  view: View,
  start: number,
  overridden: ReadonlySet<string>,
): number {
  if (!inView(historyMessage(h, 0), view)) return 0;
  const first = firstBefore(h, start);
  let count = h.count - first;
  for (const id of overridden) {
    const i = historyIndex(h, id);
    if (i !== null && i >= first) count--;
  }
  return count;
}

/** Messages of a history whose text passes a test, newest first, at most `limit`. */
export function historySearch(
  h: History,
  matches: (m: StoredMessage) => boolean,
  limit: number,
  overridden: ReadonlySet<string>,
): StoredMessage[] {
  const out: StoredMessage[] = [];
  for (let i = 0; i < h.count && out.length < limit; i++) {
    const m = historyMessage(h, i);
    if (!overridden.has(m.id) && matches(m)) out.push(m);
  }
  return out;
}
