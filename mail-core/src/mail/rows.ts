import type { View } from '../service/api';
import type { AccountRecord, LocalMessage, MailStore } from '../store/mail_store';

/** One list row as the app reads it. */
export interface MessageRowJson {
  readonly id: string;
  readonly accountId: string;
  readonly accountAddress: string;
  readonly folder: string;
  readonly threadId: string | null;
  readonly threadCount: number;
  readonly threadHasMe: boolean;
  readonly from: string;
  readonly fromName: string;
  readonly to: string;
  readonly toName: string | null;
  readonly subject: string;
  readonly snippet: string;
  readonly label: string | null;
  readonly labelColor: string | null;
  readonly avatarColor: string | null;
  readonly unread: boolean;
  readonly starred: boolean;
  readonly hasAttachments: boolean;
  readonly receivedAt: number;
  readonly status: string | null;
  readonly outgoing: boolean;
  readonly authSummary: string | null;
  readonly authFailChip: string | null;
  readonly pending: boolean;
  readonly source: string;
  readonly scheduledAt: number | null;
  readonly scheduleError: string | null;
  readonly snoozedUntil: number | null;
  readonly resurfacedAt: number | null;
}

/**
 * Rows that live only on this device (local drafts as "draft:<id>", outbox items as
 * "outbox:<id>"). The drafts and outbox modules register one each; the list merges them by
 * `receivedAt`, and sign-out asks them what would be lost and tells them to forget an address.
 */
export interface LocalRowSource {
  rows(accounts: readonly AccountRecord[], view: View): Promise<MessageRowJson[]>;
  /** Pill counts this source adds, by folder. */
  counts(accounts: readonly AccountRecord[]): Promise<ReadonlyMap<string, number>>;
  /** One text per item of the address that has not gone yet. */
  unsent(accountId: string): Promise<string[]>;
  forget(accountId: string): Promise<void>;
}

/** Subjects and snippets are cut so a hostile header cannot bloat every list reply. */
const MAX_SUBJECT = 998;
const MAX_SNIPPET = 300;

/** What a row shows of its thread: how many messages this device holds, and whether one is sent. */
interface RowFacts {
  readonly count: number;
  readonly hasMe: boolean;
}

function factsOf(m: LocalMessage, store: MailStore | null): RowFacts {
  const f = store?.threadFacts(m.mailboxId, m.threadId) ?? null;
  return f && f.count > 0
    ? { count: f.count, hasMe: f.outgoing > 0 }
    : { count: 1, hasMe: m.outgoing };
}

/**
 * One message's list row. With the store, the thread's size is the device's; without (a row the
 * service's search found), the message stands alone.
 */
export function rowJson(
  m: LocalMessage,
  account: AccountRecord,
  store: MailStore | null,
): MessageRowJson {
  return buildRow(m, account, factsOf(m, store));
}

function buildRow(m: LocalMessage, account: AccountRecord, f: RowFacts): MessageRowJson {
  return {
    id: m.id,
    accountId: account.id,
    accountAddress: account.address,
    folder: m.folder,
    threadId: m.threadId,
    threadCount: f.count,
    threadHasMe: f.hasMe,
    from: m.from,
    fromName: m.fromName,
    to: m.to,
    toName: m.toName,
    subject: m.subject.slice(0, MAX_SUBJECT),
    snippet: m.snippet.slice(0, MAX_SNIPPET),
    label: m.label,
    labelColor: m.labelColor,
    avatarColor: m.avatarColor,
    unread: m.unread,
    starred: m.starred,
    hasAttachments: m.parts.length > 0,
    receivedAt: m.receivedAt,
    status: m.status,
    outgoing: m.outgoing,
    authSummary: m.auth?.note ?? null,
    authFailChip: m.auth && !m.auth.ok ? m.auth.failChip : null,
    pending: m.pending,
    source: 'server',
    scheduledAt: m.scheduledAt,
    scheduleError: m.scheduleError,
    snoozedUntil: m.snoozedUntil,
    resurfacedAt: m.resurfacedAt,
  };
}

interface KeptText {
  readonly address: string;
  readonly count: number;
  readonly hasMe: boolean;
  readonly text: string;
}

/**
 * The JSON text of rows, kept per message object until the row would read differently: a
 * changed message is a new object, and a thread that grew or an address renamed is seen here.
 */
const keptTexts = new WeakMap<LocalMessage, KeptText>();

export function rowText(m: LocalMessage, account: AccountRecord, store: MailStore): string {
  const f = factsOf(m, store);
  const kept = keptTexts.get(m);
  if (kept && kept.address === account.address && kept.count === f.count && kept.hasMe === f.hasMe)
    return kept.text;
  const text = JSON.stringify(buildRow(m, account, f));
  keptTexts.set(m, { address: account.address, count: f.count, hasMe: f.hasMe, text });
  return text;
}

/** The folders whose counts the pills show: unread for inbox and spam, totals for the others. */
export const PILL_FOLDERS: readonly { view: View; unread: boolean }[] = [
  { view: 'inbox', unread: true },
  { view: 'drafts', unread: false },
  { view: 'spam', unread: true },
  { view: 'scheduled', unread: false },
  { view: 'snoozed', unread: false },
  { view: 'starred', unread: false },
];

export interface ViewFigures {
  total: number;
  unread: number;
  hasMore: boolean;
}

/**
 * A view's figures as the service knows them: what is replicated in the window, plus what the
 * service counts before it (which includes older rows this device happens to hold as well).
 */
export function viewFigures(
  store: MailStore,
  accounts: readonly AccountRecord[],
  view: View,
): ViewFigures {
  let total = 0;
  let unread = 0;
  let hasMore = false;
  for (const a of accounts) {
    const index = store.viewIndex(a.id, view);
    const w = a.windows[view];
    if (w && w.olderCount > 0) {
      // Rows held from before the window are among what the service counts before it.
      const held = index.olderThan(w.start);
      total += index.total - held.count + w.olderCount;
      unread += index.unread - held.unread + w.olderUnread;
      if (w.olderCount > held.count) hasMore = true;
    } else {
      total += index.total;
      unread += index.unread;
    }
  }
  return { total, unread, hasMore };
}

export interface Sortable {
  readonly id: string;
  readonly receivedAt: number;
  readonly resurfacedAt: number | null;
}

/** Newest first by the time a row came (back) to the top; ids break ties so the order holds. */
export function newestFirst(a: Sortable, b: Sortable): number {
  const byTime = (b.resurfacedAt ?? b.receivedAt) - (a.resurfacedAt ?? a.receivedAt);
  return byTime || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}
