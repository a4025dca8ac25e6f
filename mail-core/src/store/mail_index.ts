import { inView, sortAt } from '../mail/views';
import { VIEWS, type View } from '../service/api';
import type { LocalMessage } from './mail_store';

/** Newest first by the time a message came (back) to the top; ids break ties so the order holds. */
export function byNewest(a: LocalMessage, b: LocalMessage): number {
  const byTime = sortAt(b) - sortAt(a);
  return byTime || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/**
 * The messages of one view of one address, newest first. Counts are kept as messages come and
 * go; the order is settled when it is read, so a batch of writes (a sync of thousands) sorts
 * once instead of shifting the list for every row. Entries are the message objects themselves:
 * an update replaces the object, so the old one is dropped by identity.
 */
export class OrderedView {
  private rows: LocalMessage[] = [];
  private added: LocalMessage[] = [];
  private removed = new Set<LocalMessage>();
  total = 0;
  unread = 0;
  /** The labels of the view's messages: how many carry each, and the colour last seen. */
  readonly labels = new Map<string, { color: string; count: number }>();

  add(m: LocalMessage): void {
    this.added.push(m);
    this.total++;
    if (m.unread) this.unread++;
    if (m.label) {
      const seen = this.labels.get(m.label);
      this.labels.set(m.label, { color: m.labelColor ?? '', count: (seen?.count ?? 0) + 1 });
    }
  }

  remove(m: LocalMessage): void {
    this.removed.add(m);
    this.total--;
    if (m.unread) this.unread--;
    if (m.label) {
      const seen = this.labels.get(m.label);
      if (seen && seen.count > 1) this.labels.set(m.label, { ...seen, count: seen.count - 1 });
      else this.labels.delete(m.label);
    }
  }

  /** The messages newest first; the array is the view's own and must not be changed. */
  ordered(): readonly LocalMessage[] {
    if (this.removed.size > 0) {
      const gone = this.removed;
      this.rows = this.rows.filter((m) => !gone.has(m));
      this.added = this.added.filter((m) => !gone.has(m));
      this.removed = new Set();
    }
    if (this.added.length > 0) {
      const fresh = this.added.sort(byNewest);
      this.added = [];
      this.rows = this.rows.length === 0 ? fresh : merge(this.rows, fresh);
    }
    return this.rows;
  }

  /** How many listed messages sort before `start` (are older), and how many of them are unread. */
  olderThan(start: number): { count: number; unread: number } {
    const rows = this.ordered();
    // The first index whose message is older than `start`.
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sortAt(rows[mid]) >= start) lo = mid + 1;
      else hi = mid;
    }
    let unread = 0;
    for (let i = lo; i < rows.length; i++) if (rows[i].unread) unread++;
    return { count: rows.length - lo, unread };
  }
}

function merge(a: readonly LocalMessage[], b: readonly LocalMessage[]): LocalMessage[] {
  const out = new Array<LocalMessage>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = byNewest(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

export interface ThreadFacts {
  count: number;
  /** Messages of the thread sent from this address. */
  outgoing: number;
}

const threadKey = (accountId: string, threadId: string) => `${accountId}\u0000${threadId}`;

/**
 * The indexes of the message cache, kept on every write: per address and view the ordered
 * messages with their counts, and per thread its members and sizes. Every answer the core gives
 * from the cache reads these, never the whole cache.
 */
export class MailIndex {
  private readonly views = new Map<string, Map<View, OrderedView>>();
  private readonly threads = new Map<string, Set<LocalMessage>>();
  private readonly facts = new Map<string, ThreadFacts>();

  add(m: LocalMessage): void {
    for (const view of VIEWS) if (inView(m, view)) this.view(m.mailboxId, view).add(m);
    const key = threadKey(m.mailboxId, m.threadId);
    let members = this.threads.get(key);
    if (!members) this.threads.set(key, (members = new Set()));
    members.add(m);
    let f = this.facts.get(key);
    if (!f) this.facts.set(key, (f = { count: 0, outgoing: 0 }));
    f.count++;
    if (m.outgoing) f.outgoing++;
  }

  remove(m: LocalMessage): void {
    const views = this.views.get(m.mailboxId);
    if (views) for (const view of VIEWS) if (inView(m, view)) views.get(view)?.remove(m);
    const key = threadKey(m.mailboxId, m.threadId);
    const members = this.threads.get(key);
    members?.delete(m);
    if (members?.size === 0) this.threads.delete(key);
    const f = this.facts.get(key);
    if (!f) return;
    f.count--;
    if (m.outgoing) f.outgoing--;
    if (f.count <= 0) this.facts.delete(key);
  }

  forgetAccount(accountId: string): void {
    this.views.delete(accountId);
    const prefix = `${accountId}\u0000`;
    for (const key of [...this.threads.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.threads.delete(key);
      this.facts.delete(key);
    }
  }

  view(accountId: string, view: View): OrderedView {
    let views = this.views.get(accountId);
    if (!views) this.views.set(accountId, (views = new Map()));
    let ordered = views.get(view);
    if (!ordered) views.set(view, (ordered = new OrderedView()));
    return ordered;
  }

  thread(accountId: string, threadId: string): ReadonlySet<LocalMessage> {
    return this.threads.get(threadKey(accountId, threadId)) ?? new Set();
  }

  threadFacts(accountId: string, threadId: string): Readonly<ThreadFacts> | null {
    return this.facts.get(threadKey(accountId, threadId)) ?? null;
  }
}
