import type { IDBPTransaction } from 'idb';
import type { MailChange, ServerMessage, View } from '../service/api';
import type { PartScan } from '../mail/safety';
import { sortAt } from '../mail/views';
import type { Sealer } from './crypto';
import type { CoreDatabase, CoreDb, SealedMessageRow } from './db';
import {
  readAccountRecord,
  readCount,
  readWriteNumber,
  readLocalMessage,
  readMailChange,
  readMessageList,
  readStoredBody,
} from './records';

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
  /** What the scans of its PDFs found, by part, once the body was fetched. */
  readonly scans?: Readonly<Record<string, PartScan>>;
  /** Its embedded pictures as data addresses, by part. */
  readonly inline?: Readonly<Record<string, string>>;
}

export interface QueuedChange {
  readonly seq: number;
  readonly accountId: string;
  readonly change: MailChange;
}

/**
 * The head of the sealed snapshot of the message cache: it holds every message as of the writes
 * numbered up to `seq`, sealed in `chunks` parts (keys 0 to chunks - 1 of "snapshotChunks") that
 * open in parallel. A snapshot written under another schema is never read.
 */
interface SnapshotHead {
  readonly schema: number;
  readonly seq: number;
  readonly chunks: number;
}

const SNAPSHOT_HEAD = 'cacheSnapshot';
/** Messages per sealed part of the snapshot. */
const SNAPSHOT_CHUNK = 1000;

/** The message cache as the store holds it, read in one transaction. */
interface StoredState {
  readonly accounts: AccountRecord[];
  readonly messages: Map<string, LocalMessage>;
  /** The ids of `messages` by account. */
  readonly byAccount: Map<string, Set<string>>;
  /** The number of the last write the state includes. */
  readonly seq: number;
  /** The snapshot it was built on, if any, and how many rows were read one by one. */
  readonly head: SnapshotHead | null;
  readonly rowCount: number;
}

function snapshotHead(value: unknown, schema: number): SnapshotHead | null {
  if (typeof value !== 'object' || value === null) return null;
  const head = value as Partial<Record<keyof SnapshotHead, unknown>>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);
  if (head.schema !== schema || !whole(head.seq) || !whole(head.chunks) || head.chunks < 0)
    return null;
  return { schema, seq: head.seq, chunks: head.chunks };
}

/**
 * The local store of accounts, messages, bodies and queued changes. Message and account
 * metadata is kept in memory for listing, counts and search, written through on every change,
 * and reloaded when another instance says it changed something.
 *
 * Every message write and removal takes the next write number, so a start needs only the sealed
 * snapshot of the cache plus what was numbered after it (read through the "seq" indexes of the
 * rows and of the removals) rather than opening every row.
 */
export class MailStore {
  private readonly accounts = new Map<string, AccountRecord>();
  private messages = new Map<string, LocalMessage>();
  private byAccount = new Map<string, Set<string>>();
  /** Sessions of addresses whose password is asked every time: this instance's memory only. */
  readonly heldTokens = new Map<string, string>();

  /** How the last load went (the benchmark prints it): milliseconds, snapshot parts, rows. */
  lastLoad = { ms: 0, chunks: 0, rowCount: 0, snapshot: false };

  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
  ) {}

  /** Reads the cache from the store, as a start does. */
  async load(): Promise<void> {
    const start = performance.now();
    const state = await this.readState();
    this.accounts.clear();
    for (const a of state.accounts) this.accounts.set(a.id, a);
    this.messages = state.messages;
    this.byAccount = state.byAccount;
    this.lastLoad = {
      ms: performance.now() - start,
      chunks: state.head?.chunks ?? 0,
      rowCount: state.rowCount,
      snapshot: state.head !== null,
    };
  }

  /**
   * The accounts and messages as the store holds them: the snapshot's parts, less what was
   * removed after it, plus the rows written after it, all read in one transaction (so they agree
   * with each other whatever other instances write meanwhile). A snapshot that does not open is
   * dropped and every row is read instead.
   */
  private async readState(useSnapshot = true): Promise<StoredState> {
    const schema = this.db.version;
    const tx = this.db.transaction(['accounts', 'meta', 'messages', 'removals', 'snapshotChunks']);
    const meta = tx.objectStore('meta');
    const accountRows = tx.objectStore('accounts').getAll();
    const seqRead = meta.get('seq').then((value) => readCount(value, 'the write number'));
    const head = useSnapshot ? snapshotHead(await meta.get(SNAPSHOT_HEAD), schema) : null;
    // Every request goes out before anything else is awaited: the transaction stays open only
    // while requests are pending. Each part opens as soon as it arrives.
    const after = head ? IDBKeyRange.lowerBound(head.seq, true) : null;
    const rowsRead = after
      ? tx.objectStore('messages').index('seq').getAll(after)
      : tx.objectStore('messages').getAll();
    const removedRead = after
      ? tx.objectStore('removals').index('seq').getAllKeys(after)
      : Promise.resolve([]);
    // A part that is missing or does not open (tampered with) comes back as null.
    const chunks = Array.from({ length: head?.chunks ?? 0 }, (_, i) =>
      tx
        .objectStore('snapshotChunks')
        .get(i)
        .then((sealed) =>
          sealed
            ? this.sealer
                .open(sealed)
                .then(readMessageList)
                .catch(() => null)
            : null,
        ),
    );
    const [sealedAccounts, seq, rows, removed] = await Promise.all([
      accountRows,
      seqRead,
      rowsRead,
      removedRead,
      tx.done,
    ]);
    const [accounts, fresh, parts] = await Promise.all([
      Promise.all(sealedAccounts.map((a) => this.sealer.open(a.payload).then(readAccountRecord))),
      Promise.all(rows.map((r) => this.sealer.open(r.payload).then(readLocalMessage))),
      Promise.all(chunks),
    ]);
    if (head && parts.some((p) => p === null)) {
      await this.dropSnapshot(head);
      return this.readState(false);
    }
    // One pass over every message, the hot part of a start.
    const messages = new Map<string, LocalMessage>();
    const byAccount = new Map<string, Set<string>>();
    const add = (m: LocalMessage) => {
      messages.set(m.id, m);
      let ids = byAccount.get(m.mailboxId);
      if (!ids) byAccount.set(m.mailboxId, (ids = new Set()));
      ids.add(m.id);
    };
    const gone = new Set<string>(removed);
    for (const part of parts) {
      for (const m of part ?? []) if (gone.size === 0 || !gone.has(m.id)) add(m);
    }
    for (const m of fresh) {
      const old = messages.get(m.id);
      if (old && old.mailboxId !== m.mailboxId) byAccount.get(old.mailboxId)?.delete(m.id);
      add(m);
    }
    return { accounts, messages, byAccount, seq: seq ?? 0, head, rowCount: rows.length };
  }

  /** Removes a snapshot that does not open, unless another instance has replaced it since. */
  private async dropSnapshot(head: SnapshotHead): Promise<void> {
    const tx = this.db.transaction(['meta', 'snapshotChunks'], 'readwrite');
    const current = snapshotHead(await tx.objectStore('meta').get(SNAPSHOT_HEAD), head.schema);
    if (current?.seq === head.seq) {
      void tx.objectStore('meta').delete(SNAPSHOT_HEAD);
      void tx.objectStore('snapshotChunks').clear();
    }
    await tx.done;
  }

  /**
   * Seals the message cache as the store holds it now, built the way a start builds it (the
   * previous snapshot and what was written after it), in parts that open in parallel. Written in
   * the background; the rows stay the truth. Removals the new snapshot covers are forgotten.
   */
  async snapshot(): Promise<void> {
    const state = await this.readState();
    if (state.head && state.head.seq >= state.seq) return;
    const all = [...state.messages.values()];
    const parts: LocalMessage[][] = [];
    for (let i = 0; i < all.length; i += SNAPSHOT_CHUNK)
      parts.push(all.slice(i, i + SNAPSHOT_CHUNK));
    const sealed = await Promise.all(parts.map((p) => this.sealer.seal(p)));
    const schema = this.db.version;
    const tx = this.db.transaction(['meta', 'snapshotChunks', 'removals'], 'readwrite');
    const meta = tx.objectStore('meta');
    const current = snapshotHead(await meta.get(SNAPSHOT_HEAD), schema);
    if (current && current.seq >= state.seq) return tx.done;
    const chunkStore = tx.objectStore('snapshotChunks');
    const removals = tx.objectStore('removals');
    const covered = await removals.index('seq').getAllKeys(IDBKeyRange.upperBound(state.seq));
    const writes: Promise<unknown>[] = [chunkStore.clear()];
    sealed.forEach((part, i) => writes.push(chunkStore.put(part, i)));
    writes.push(
      meta.put(
        { schema, seq: state.seq, chunks: sealed.length } satisfies SnapshotHead,
        SNAPSHOT_HEAD,
      ),
    );
    for (const id of covered) writes.push(removals.delete(id));
    await Promise.all([...writes, tx.done]);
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
    const tx = this.db.transaction(
      ['accounts', 'messages', 'bodies', 'opQueue', 'meta', 'removals'],
      'readwrite',
    );
    const ids: string[] = [];
    const deletes: Promise<unknown>[] = [tx.objectStore('accounts').delete(id)];
    const messageKeys = await tx.objectStore('messages').index('account').getAllKeys(id);
    ids.push(...messageKeys);
    for (const key of messageKeys) deletes.push(tx.objectStore('messages').delete(key));
    for (const key of await tx.objectStore('bodies').index('account').getAllKeys(id))
      deletes.push(tx.objectStore('bodies').delete(key));
    for (const key of await tx.objectStore('opQueue').index('account').getAllKeys(id))
      deletes.push(tx.objectStore('opQueue').delete(key));
    if (ids.length > 0) deletes.push(this.noteRemovals(tx, ids));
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
   * transaction: a change and its queue entry land together or not at all. `dequeue` drops
   * queued changes by number in the same transaction (a replayed change with its marks).
   */
  async commit({
    put = [],
    remove = [],
    queue = [],
    dequeue = [],
    accounts = [],
  }: {
    put?: readonly LocalMessage[];
    remove?: readonly string[];
    queue?: readonly { accountId: string; change: MailChange }[];
    dequeue?: readonly number[];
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
    const tx = this.db.transaction(
      ['messages', 'bodies', 'opQueue', 'accounts', 'meta', 'removals'],
      'readwrite',
    );
    const writes: Promise<unknown>[] = [];
    if (sealedRows.length > 0 || remove.length > 0) {
      const meta = tx.objectStore('meta');
      let seq = readWriteNumber(await meta.get('seq'));
      for (const row of sealedRows)
        writes.push(
          tx.objectStore('messages').put({ ...row, seq: ++seq } satisfies SealedMessageRow),
        );
      for (const id of remove) {
        writes.push(tx.objectStore('messages').delete(id), tx.objectStore('bodies').delete(id));
        writes.push(tx.objectStore('removals').put({ id, seq: ++seq }));
      }
      writes.push(meta.put(seq, 'seq'));
    }
    for (const q of sealedQueue) writes.push(tx.objectStore('opQueue').add(q));
    for (const seq of dequeue) writes.push(tx.objectStore('opQueue').delete(seq));
    for (const a of sealedAccounts) writes.push(tx.objectStore('accounts').put(a));
    await Promise.all([...writes, tx.done]);
    for (const m of put) this.remember(m);
    for (const id of remove) this.forget(id);
    for (const a of accounts) this.accounts.set(a.id, a);
  }

  /** Numbers removals of messages, so a start drops them from an older snapshot. */
  private async noteRemovals(
    tx: IDBPTransaction<
      CoreDb,
      ('accounts' | 'messages' | 'bodies' | 'opQueue' | 'meta' | 'removals')[],
      'readwrite'
    >,
    ids: readonly string[],
  ): Promise<void> {
    const meta = tx.objectStore('meta');
    let seq = readWriteNumber(await meta.get('seq'));
    await Promise.all([
      ...ids.map((id) => tx.objectStore('removals').put({ id, seq: ++seq })),
      meta.put(seq, 'seq'),
    ]);
  }

  /** Re-reads the given messages (or, with accounts, every account) after another instance wrote. */
  async reload(messageIds: readonly string[], accounts: boolean): Promise<void> {
    if (accounts) {
      const rows = await this.db.getAll('accounts');
      const fresh = await Promise.all(
        rows.map((r) => this.sealer.open(r.payload).then(readAccountRecord)),
      );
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
    const rows = await Promise.all(messageIds.map((id) => tx.store.get(id)));
    await tx.done;
    for (let i = 0; i < messageIds.length; i++) {
      const row = rows[i];
      if (row) this.remember(readLocalMessage(await this.sealer.open(row.payload)));
      else this.forget(messageIds[i]);
    }
  }

  // Bodies

  async body(id: string): Promise<StoredBody | null> {
    const row = await this.db.get('bodies', id);
    return row ? readStoredBody(await this.sealer.open(row.payload)) : null;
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
    const rows = await this.db.getAll('opQueue');
    return Promise.all(
      rows.map(async (r) => ({
        seq: r.seq ?? 0,
        accountId: r.accountId,
        change: readMailChange(await this.sealer.open(r.payload)),
      })),
    );
  }

  async dequeue(seq: number): Promise<void> {
    await this.db.delete('opQueue', seq);
  }
}
