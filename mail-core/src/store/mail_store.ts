import type { IDBPDatabase } from 'idb';
import type { MailChange, ServerMessage, View } from '../service/api';
import { sortAt } from '../mail/views';
import type { Sealed, Sealer } from './crypto';

export type AccountState = 'active' | 'locked' | 'sessionExpired';

export interface ViewWindow {
  /** Every message of the view at or after this time is replicated here. */
  readonly start: number;
  /** Messages of the view the service holds before `start`. */
  readonly olderCount: number;
  readonly olderUnread: number;
}

/** A signed-in address as this device keeps it. The password is never kept. */
export interface AccountRecord {
  readonly id: string;
  readonly address: string;
  readonly displayName: string;
  readonly color: string;
  readonly state: AccountState;
  readonly askPassword: boolean;
  readonly notify: boolean;
  readonly lockMessage: string | null;
  readonly viaAccount: string | null;
  readonly viaGoogle: boolean;
  readonly viaApple: boolean;
  /** The session; null for an address whose password is asked every time (held in memory). */
  readonly token: string | null;
  readonly rev: number;
  readonly windows: Readonly<Partial<Record<View, ViewWindow>>>;
  readonly order: number;
  /** The address's aliases as last heard from the service (replies go out from them). */
  readonly aliases: readonly { readonly id: string; readonly address: string }[];
}

/** A replicated message: the service's metadata and what this device added. */
export interface LocalMessage extends ServerMessage {
  readonly imagesAllowed: boolean;
  /** A local change waits to reach the service. */
  readonly pending: boolean;
  /** The body's text once it was fetched, for search. */
  readonly bodyText: string | null;
}

export interface StoredBody {
  readonly html: string | null;
  readonly text: string | null;
  readonly expired: boolean;
}

export interface QueuedChange {
  readonly seq: number;
  readonly accountId: string;
  readonly change: MailChange;
}

interface SealedRow {
  readonly id: string;
  readonly payload: Sealed;
}

interface SealedMessageRow extends SealedRow {
  readonly accountId: string;
  readonly folder: string;
  readonly sortAt: number;
  readonly threadId: string;
  /** Rises with every write (across instances), see `snapshot`. */
  readonly seq?: number;
}

/** The whole message cache sealed at once, as of the writes numbered up to `seq`. */
interface Snapshot {
  readonly seq: number;
  readonly payload: Sealed;
}

/**
 * The local store of accounts, messages, bodies and queued changes. Message and account
 * metadata is kept in memory for listing, counts and search, written through on every change,
 * and reloaded when another instance says it changed something.
 */
export class MailStore {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly messages = new Map<string, LocalMessage>();
  private readonly byAccount = new Map<string, Set<string>>();
  /** Sessions of addresses whose password is asked every time: this instance's memory only. */
  readonly heldTokens = new Map<string, string>();

  constructor(
    private readonly db: IDBPDatabase,
    private readonly sealer: Sealer,
  ) {}

  /**
   * Reads the cache from the store: the sealed snapshot, minus what was removed since, plus the
   * rows written after it (one decryption for the bulk instead of one per message). Rows without
   * a number (written before numbering) are always read one by one.
   */
  /** How long the parts of the last load took, in milliseconds (the benchmark prints them). */
  lastLoad = { read: 0, snapshot: 0, rows: 0, rowCount: 0 };

  async load(): Promise<void> {
    const t0 = performance.now();
    const tx = this.db.transaction(['accounts', 'messages', 'meta']);
    const [accounts, snapshot, rows] = await Promise.all([
      tx.objectStore('accounts').getAll() as Promise<SealedRow[]>,
      tx.objectStore('meta').get('snapshot') as Promise<Snapshot | undefined>,
      tx.objectStore('messages').getAll() as Promise<SealedMessageRow[]>,
    ]);
    await tx.done;
    const t1 = performance.now();
    const after = snapshot?.seq ?? -1;
    const newer = rows.filter((r) => (r.seq ?? Infinity) > after);
    const openedAccounts = await Promise.all(
      accounts.map((a) => this.sealer.open<AccountRecord>(a.payload)),
    );
    const base = snapshot
      ? await this.sealer.open<LocalMessage[]>(snapshot.payload).catch(() => null)
      : [];
    if (base === null) {
      // A snapshot that does not open is dropped; the rows themselves are the truth.
      await this.db.delete('meta', 'snapshot');
      return this.load();
    }
    const t2 = performance.now();
    const openedMessages = await Promise.all(
      newer.map((m) => this.sealer.open<LocalMessage>(m.payload)),
    );
    this.lastLoad = {
      read: t1 - t0,
      snapshot: t2 - t1,
      rows: performance.now() - t2,
      rowCount: newer.length,
    };
    const present = new Set(rows.map((r) => r.id));
    this.accounts.clear();
    for (const a of openedAccounts) this.accounts.set(a.id, a);
    this.messages.clear();
    this.byAccount.clear();
    for (const m of base) if (present.has(m.id)) this.remember(m);
    for (const m of openedMessages) this.remember(m);
  }

  /**
   * Seals the whole message cache as it is in the store now. Written in the background; the
   * rows stay the truth, and a start reads whatever was written after it one by one.
   */
  async snapshot(): Promise<void> {
    const rows = (await this.db.getAll('messages')) as SealedMessageRow[];
    let seq = 0;
    for (const r of rows) seq = Math.max(seq, r.seq ?? 0);
    const all = await Promise.all(rows.map((r) => this.sealer.open<LocalMessage>(r.payload)));
    const payload = await this.sealer.seal(all);
    const tx = this.db.transaction('meta', 'readwrite');
    const current = (await tx.store.get('snapshot')) as Snapshot | undefined;
    if (!current || current.seq < seq)
      await tx.store.put({ seq, payload } satisfies Snapshot, 'snapshot');
    await tx.done;
  }

  private remember(m: LocalMessage): void {
    const old = this.messages.get(m.id);
    if (old && old.mailboxId !== m.mailboxId) this.byAccount.get(old.mailboxId)?.delete(m.id);
    this.messages.set(m.id, m);
    let set = this.byAccount.get(m.mailboxId);
    if (!set) {
      set = new Set();
      this.byAccount.set(m.mailboxId, set);
    }
    set.add(m.id);
  }

  private forget(id: string): void {
    const old = this.messages.get(id);
    if (!old) return;
    this.messages.delete(id);
    this.byAccount.get(old.mailboxId)?.delete(id);
  }

  // Accounts

  accountList(): AccountRecord[] {
    return [...this.accounts.values()].sort((a, b) => a.order - b.order);
  }

  account(id: string): AccountRecord | null {
    return this.accounts.get(id) ?? null;
  }

  /** The session token of an address, wherever it is held. */
  tokenOf(account: AccountRecord): string | null {
    return account.token ?? this.heldTokens.get(account.id) ?? null;
  }

  /**
   * The state as this instance sees it: an address whose password is asked every time has no
   * session until it is typed again here.
   */
  stateOf(account: AccountRecord): AccountState {
    if (account.state === 'active' && this.tokenOf(account) === null) return 'locked';
    return account.state;
  }

  nextOrder(): number {
    return Math.max(0, ...[...this.accounts.values()].map((a) => a.order)) + 1;
  }

  async putAccounts(accounts: readonly AccountRecord[]): Promise<void> {
    const sealed = await Promise.all(
      accounts.map(async (a) => ({ id: a.id, payload: await this.sealer.seal(a) })),
    );
    const tx = this.db.transaction('accounts', 'readwrite');
    await Promise.all([...sealed.map((s) => tx.store.put(s)), tx.done]);
    for (const a of accounts) this.accounts.set(a.id, a);
  }

  /** Removes an address and everything this device keeps of it, in one transaction. */
  async removeAccount(id: string): Promise<string[]> {
    const tx = this.db.transaction(['accounts', 'messages', 'bodies', 'opQueue'], 'readwrite');
    const ids: string[] = [];
    const deletes: Promise<unknown>[] = [tx.objectStore('accounts').delete(id)];
    for (const store of ['messages', 'bodies', 'opQueue'] as const) {
      const keys = await tx.objectStore(store).index('account').getAllKeys(id);
      if (store === 'messages') ids.push(...keys.map(String));
      for (const key of keys) deletes.push(tx.objectStore(store).delete(key));
    }
    await Promise.all([...deletes, tx.done]);
    this.accounts.delete(id);
    this.heldTokens.delete(id);
    for (const mid of [...(this.byAccount.get(id) ?? [])]) this.forget(mid);
    this.byAccount.delete(id);
    return ids;
  }

  // Messages

  message(id: string): LocalMessage | null {
    return this.messages.get(id) ?? null;
  }

  messagesOf(accountId: string): LocalMessage[] {
    const ids = this.byAccount.get(accountId);
    if (!ids) return [];
    const out: LocalMessage[] = [];
    for (const id of ids) out.push(this.messages.get(id)!);
    return out;
  }

  get size(): number {
    return this.messages.size;
  }

  /**
   * Writes messages and removals, and optionally queued changes and account records, in one
   * transaction: a change and its queue entry land together or not at all.
   */
  async commit({
    put = [],
    remove = [],
    queue = [],
    accounts = [],
  }: {
    put?: readonly LocalMessage[];
    remove?: readonly string[];
    queue?: readonly { accountId: string; change: MailChange }[];
    accounts?: readonly AccountRecord[];
  }): Promise<void> {
    const [sealedRows, sealedQueue, sealedAccounts] = await Promise.all([
      Promise.all(
        put.map(async (m) => ({
          id: m.id,
          accountId: m.mailboxId,
          folder: m.folder,
          sortAt: sortAt(m),
          threadId: m.threadId,
          payload: await this.sealer.seal(m),
        })),
      ),
      Promise.all(
        queue.map(async (q) => ({
          accountId: q.accountId,
          payload: await this.sealer.seal(q.change),
        })),
      ),
      Promise.all(accounts.map(async (a) => ({ id: a.id, payload: await this.sealer.seal(a) }))),
    ]);
    const stores = ['messages', 'bodies', 'opQueue', 'accounts', 'meta'];
    const tx = this.db.transaction(stores, 'readwrite');
    const writes: Promise<unknown>[] = [];
    if (sealedRows.length > 0) {
      let seq = ((await tx.objectStore('meta').get('seq')) as number | undefined) ?? 0;
      for (const row of sealedRows)
        writes.push(tx.objectStore('messages').put({ ...row, seq: ++seq }));
      writes.push(tx.objectStore('meta').put(seq, 'seq'));
    }
    for (const id of remove) {
      writes.push(tx.objectStore('messages').delete(id), tx.objectStore('bodies').delete(id));
    }
    for (const q of sealedQueue) writes.push(tx.objectStore('opQueue').add(q));
    for (const a of sealedAccounts) writes.push(tx.objectStore('accounts').put(a));
    await Promise.all([...writes, tx.done]);
    for (const m of put) this.remember(m);
    for (const id of remove) this.forget(id);
    for (const a of accounts) this.accounts.set(a.id, a);
  }

  /** Re-reads the given messages (or, with accounts, every account) after another instance wrote. */
  async reload(messageIds: readonly string[], accounts: boolean): Promise<void> {
    if (accounts) {
      const rows = (await this.db.getAll('accounts')) as SealedRow[];
      const fresh = await Promise.all(rows.map((r) => this.sealer.open<AccountRecord>(r.payload)));
      const ids = new Set(fresh.map((a) => a.id));
      for (const id of [...this.accounts.keys()]) {
        if (!ids.has(id)) {
          this.accounts.delete(id);
          for (const mid of [...(this.byAccount.get(id) ?? [])]) this.forget(mid);
        }
      }
      for (const a of fresh) this.accounts.set(a.id, a);
    }
    if (messageIds.length === 0) return;
    const tx = this.db.transaction('messages');
    const rows = await Promise.all(
      messageIds.map((id) => tx.store.get(id) as Promise<SealedMessageRow | undefined>),
    );
    await tx.done;
    for (let i = 0; i < messageIds.length; i++) {
      const row = rows[i];
      if (row) this.remember(await this.sealer.open<LocalMessage>(row.payload));
      else this.forget(messageIds[i]);
    }
  }

  // Bodies

  async body(id: string): Promise<StoredBody | null> {
    const row = (await this.db.get('bodies', id)) as SealedRow | undefined;
    return row ? this.sealer.open<StoredBody>(row.payload) : null;
  }

  async putBody(accountId: string, id: string, body: StoredBody): Promise<void> {
    const payload = await this.sealer.seal(body);
    // A body that arrives for a message removed meanwhile is not kept.
    const tx = this.db.transaction(['messages', 'bodies'], 'readwrite');
    if (await tx.objectStore('messages').getKey(id)) {
      await tx.objectStore('bodies').put({ id, accountId, payload });
    }
    await tx.done;
  }

  // The queue of changes waiting for the service

  async queued(): Promise<QueuedChange[]> {
    const rows = (await this.db.getAll('opQueue')) as (SealedRow & {
      seq: number;
      accountId: string;
    })[];
    return Promise.all(
      rows.map(async (r) => ({
        seq: r.seq,
        accountId: r.accountId,
        change: await this.sealer.open<MailChange>(r.payload),
      })),
    );
  }

  async dequeue(seq: number): Promise<void> {
    await this.db.delete('opQueue', seq);
  }
}
