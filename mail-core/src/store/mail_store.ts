import type { IDBPTransaction } from 'idb';
import type { MailChange, ServerMessage, View } from '../service/api';
import type { PartScan } from '../mail/safety';
import { sortAt } from '../mail/views';
import type { Sealed, Sealer } from './crypto';
import type { CoreDatabase, CoreDb, SealedMessageRow } from './db';
import { MailIndex, type OrderedView, type ThreadFacts } from './mail_index';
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

/** A write of messages, removals, queued changes and address records, landing in one transaction. */
export interface StoreWrite {
  readonly put?: readonly LocalMessage[];
  readonly remove?: readonly string[];
  readonly queue?: readonly { accountId: string; change: MailChange }[];
  readonly dequeue?: readonly number[];
  readonly accounts?: readonly AccountRecord[];
}

/**
 * What the cache held when a write was planned on it: the number of the last write it includes
 * and the seal of each address record it holds. A write on a basis lands only while the store
 * still matches it.
 */
export interface StoreBasis {
  readonly seq: number;
  readonly records: ReadonlyMap<string, string>;
  /** Whether a write of messages since (by any instance) makes the basis stale too. */
  readonly rows: boolean;
}

/** How many times a write is planned before it gives up on a store that keeps changing under it. */
const PLAN_ATTEMPTS = 10;

/** Tells one sealing of a record from another (every seal takes a fresh IV). */
export function sealOf(sealed: Sealed): string {
  return String.fromCharCode(...sealed.iv);
}

/**
 * The head of the sealed snapshot of the message cache: it holds every message as of the writes
 * numbered up to `seq`, sealed in `chunks` parts (keys 0 to chunks - 1 of "snapshotChunks") that
 * open in parallel. In a snapshot `byId`, a message always lies in the part its id falls to, so
 * a new snapshot re-seals only the parts whose messages changed. A snapshot written under another
 * schema is never read.
 */
interface SnapshotHead {
  readonly schema: number;
  readonly seq: number;
  readonly chunks: number;
  readonly byId: boolean;
}

const SNAPSHOT_HEAD = 'cacheSnapshot';
/** How many of the messages opened last the window keeps whatever their age. */
const OPEN_HELD = 8;
/** The parts of a snapshot: enough that one change re-seals a small share of the cache. */
const SNAPSHOT_PARTS = 32;

/** The part of a snapshot a message lies in, by its id. */
export function snapshotPart(id: string): number {
  // FNV-1a: quick, and spreads ids that differ only at their end.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % SNAPSHOT_PARTS;
}

/** The message cache as the store holds it, read in one transaction. */
interface StoredState {
  readonly accounts: AccountRecord[];
  /** The seal of each address record, by id. */
  readonly seals: Map<string, string>;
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
  const byId = head.byId === true && head.chunks === SNAPSHOT_PARTS;
  return { schema, seq: head.seq, chunks: head.chunks, byId };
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
  private index = new MailIndex();
  /** Older rows brought in on request per address and view, kept beyond the window while this instance runs. */
  private readonly olderPages = new Map<string, number>();
  /** Every write numbered up to this one is in the cache. */
  private synced = 0;
  /** The seal of each address record as the cache holds it. */
  private readonly seals = new Map<string, string>();
  /** Steps that bring the store's state into the cache, in the order they read it. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The sealed sizes of the kept bodies, once read (see `bodySizes`). */
  private keptSizes: Map<string, number> | null = null;
  /** Messages open in this instance's views, newest last; the window keeps them. */
  readonly openIds = new Set<string>();
  /** Sessions of addresses whose password is asked every time: this instance's memory only. */
  readonly heldTokens = new Map<string, string>();

  /** How the last load went (the benchmark prints it): milliseconds, snapshot parts, rows. */
  lastLoad = { ms: 0, chunks: 0, rowCount: 0, snapshot: false };

  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
  ) {}

  /** Reads the cache from the store, as a start does. */
  load(): Promise<void> {
    return this.inTurn(async () => {
      const start = performance.now();
      const state = await this.readState();
      this.accounts.clear();
      for (const a of state.accounts) this.accounts.set(a.id, a);
      this.seals.clear();
      for (const [id, seal] of state.seals) this.seals.set(id, seal);
      this.messages = state.messages;
      this.byAccount = state.byAccount;
      this.index = new MailIndex();
      for (const m of state.messages.values()) this.index.add(m);
      this.synced = state.seq;
      this.lastLoad = {
        ms: performance.now() - start,
        chunks: state.head?.chunks ?? 0,
        rowCount: state.rowCount,
        snapshot: state.head !== null,
      };
    });
  }

  /**
   * Runs a step that reads the store and puts what it read into the cache after every earlier
   * such step: a slower read can never put an older state over a newer one.
   */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.turn.then(step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Brings the cache up to the store, whatever other instances wrote: the address records, the
   * rows written after the cache's last write number and the removals numbered since, read in
   * one transaction. Answers the basis it reached, for a write planned on it.
   */
  catchUp({ rows = true }: { rows?: boolean } = {}): Promise<StoreBasis> {
    return this.inTurn(async () => {
      const from = this.synced;
      const tx = this.db.transaction(['accounts', 'meta', 'messages', 'removals']);
      const meta = tx.objectStore('meta');
      const after = IDBKeyRange.lowerBound(from, true);
      const seqRead = meta.get('seq').then(readWriteNumber);
      const recordsRead = tx.objectStore('accounts').getAll();
      const rowsRead = tx.objectStore('messages').index('seq').getAll(after);
      const removedRead = tx.objectStore('removals').index('seq').getAllKeys(after);
      const head = snapshotHead(await meta.get(SNAPSHOT_HEAD), this.db.version);
      // A snapshot sealed past the cache forgot the removals it covers: the ids still stored
      // tell which went.
      const keysRead = head && head.seq > from ? tx.objectStore('messages').getAllKeys() : null;
      const [seq, records, written, removed, keys] = await Promise.all([
        seqRead,
        recordsRead,
        rowsRead,
        removedRead,
        keysRead,
        tx.done,
      ]);
      const [changedRecords, fresh] = await Promise.all([
        Promise.all(
          records
            .filter((r) => this.seals.get(r.id) !== sealOf(r.payload))
            .map(async (r) => ({
              record: readAccountRecord(await this.sealer.open(r.payload)),
              seal: sealOf(r.payload),
            })),
        ),
        Promise.all(written.map((r) => this.sealer.open(r.payload).then(readLocalMessage))),
      ]);
      const stored = new Set(records.map((r) => r.id));
      for (const id of [...this.accounts.keys()]) {
        if (stored.has(id)) continue;
        this.accounts.delete(id);
        this.seals.delete(id);
        for (const mid of [...(this.byAccount.get(id) ?? [])]) this.forget(mid);
      }
      for (const { record, seal } of changedRecords) {
        this.accounts.set(record.id, record);
        this.seals.set(record.id, seal);
      }
      const rewritten = new Set<string>();
      for (const m of fresh) {
        this.remember(m);
        rewritten.add(m.id);
      }
      for (const id of removed) if (!rewritten.has(id)) this.forget(id);
      if (keys) {
        const present = new Set(keys);
        for (const id of [...this.messages.keys()]) if (!present.has(id)) this.forget(id);
      }
      this.synced = seq;
      return { seq, records: new Map(this.seals), rows };
    });
  }

  /**
   * Writes what `plan` makes of the cache brought up to the store, and only if nothing was
   * written between (by this instance or another); else the cache is brought up again and the
   * plan made anew. So what a plan reads of an address record and its rows is what the store
   * holds when the write lands. With `rows: false` only the address records it writes must be
   * unchanged. Answers the write that landed, or null when the plan found nothing to write.
   */
  async commitPlanned<T extends StoreWrite>(
    plan: () => T | null,
    { rows = true }: { rows?: boolean } = {},
  ): Promise<T | null> {
    for (let attempt = 0; attempt < PLAN_ATTEMPTS; attempt++) {
      const basis = await this.catchUp({ rows });
      const write = plan();
      if (!write) return null;
      if (await this.commit({ ...write, basis })) return write;
    }
    throw new Error('the store kept changing while a write was planned on it');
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
    const seals = new Map(sealedAccounts.map((a) => [a.id, sealOf(a.payload)]));
    return { accounts, seals, messages, byAccount, seq: seq ?? 0, head, rowCount: rows.length };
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
   * previous snapshot and what was written after it), in parts that open in parallel. Only the
   * parts whose messages were written or removed since the previous snapshot are sealed again.
   * Written in the background; the rows stay the truth. Removals the new snapshot covers are
   * forgotten. Answers how many parts it sealed.
   */
  async snapshot(): Promise<number> {
    const schema = this.db.version;
    const read = await this.readChanges(schema);
    if (read === null) return 0;
    const { head, seq, parts } = read;
    const sealed = await Promise.all(
      [...parts].map(async ([i, messages]) => [i, await this.sealer.seal(messages)] as const),
    );
    const tx = this.db.transaction(['meta', 'snapshotChunks', 'removals'], 'readwrite');
    const meta = tx.objectStore('meta');
    const current = snapshotHead(await meta.get(SNAPSHOT_HEAD), schema);
    // Another instance sealed meanwhile: its snapshot stands.
    if (current?.seq !== head?.seq) return tx.done.then(() => 0);
    const chunkStore = tx.objectStore('snapshotChunks');
    const removals = tx.objectStore('removals');
    const covered = await removals.index('seq').getAllKeys(IDBKeyRange.upperBound(seq));
    const writes: Promise<unknown>[] = head?.byId ? [] : [chunkStore.clear()];
    for (const [i, part] of sealed) writes.push(chunkStore.put(part, i));
    writes.push(
      meta.put(
        { schema, seq, chunks: SNAPSHOT_PARTS, byId: true } satisfies SnapshotHead,
        SNAPSHOT_HEAD,
      ),
    );
    for (const id of covered) writes.push(removals.delete(id));
    await Promise.all([...writes, tx.done]);
    return sealed.length;
  }

  /**
   * What a new snapshot must seal, read in one transaction: the parts that changed since the
   * previous snapshot, with their messages as they are now. A snapshot of the older layout (or
   * none) makes every part change. Null when the snapshot covers every write.
   */
  private async readChanges(schema: number): Promise<{
    head: SnapshotHead | null;
    seq: number;
    parts: Map<number, LocalMessage[]>;
  } | null> {
    const tx = this.db.transaction(['meta', 'messages', 'removals', 'snapshotChunks']);
    const meta = tx.objectStore('meta');
    const seqRead = meta.get('seq').then((value) => readCount(value, 'the write number') ?? 0);
    const head = snapshotHead(await meta.get(SNAPSHOT_HEAD), schema);
    if (!head?.byId) {
      const [seq] = await Promise.all([seqRead, tx.done]);
      if (head && head.seq >= seq) return null;
      const state = await this.readState();
      const parts = new Map<number, LocalMessage[]>();
      for (let i = 0; i < SNAPSHOT_PARTS; i++) parts.set(i, []);
      for (const m of state.messages.values()) parts.get(snapshotPart(m.id))!.push(m);
      return { head, seq: state.seq, parts };
    }
    const after = IDBKeyRange.lowerBound(head.seq, true);
    const rowsRead = tx.objectStore('messages').index('seq').getAll(after);
    const removedRead = tx.objectStore('removals').index('seq').getAllKeys(after);
    const [seq, rows, removed] = await Promise.all([seqRead, rowsRead, removedRead]);
    if (head.seq >= seq) {
      await tx.done;
      return null;
    }
    const dirty = new Set<number>([
      ...rows.map((r) => snapshotPart(r.id)),
      ...removed.map((id) => snapshotPart(id)),
    ]);
    const sealedParts = await Promise.all(
      [...dirty].map((i) =>
        tx
          .objectStore('snapshotChunks')
          .get(i)
          .then((p) => [i, p] as const),
      ),
    );
    await tx.done;
    const gone = new Set<string>(removed);
    const fresh = new Map<number, LocalMessage[]>();
    for (const m of await Promise.all(
      rows.map((r) => this.sealer.open(r.payload).then(readLocalMessage)),
    )) {
      const list = fresh.get(snapshotPart(m.id)) ?? [];
      list.push(m);
      fresh.set(snapshotPart(m.id), list);
    }
    const parts = new Map<number, LocalMessage[]>();
    for (const [i, sealed] of sealedParts) {
      const before = sealed ? readMessageList(await this.sealer.open(sealed)) : [];
      const byId = new Map(before.filter((m) => !gone.has(m.id)).map((m) => [m.id, m]));
      for (const m of fresh.get(i) ?? []) byId.set(m.id, m);
      parts.set(i, [...byId.values()]);
    }
    return { head, seq, parts };
  }

  private remember(m: LocalMessage): void {
    const old = this.messages.get(m.id);
    if (old && old.mailboxId !== m.mailboxId) this.byAccount.get(old.mailboxId)?.delete(m.id);
    if (old) this.index.remove(old);
    this.index.add(m);
    this.messages.set(m.id, m);
    let set = this.byAccount.get(m.mailboxId);
    if (!set) {
      set = new Set();
      this.byAccount.set(m.mailboxId, set);
    }
    set.add(m.id);
  }

  private forget(id: string): void {
    // Its body goes with it, in every path that removes a message.
    this.keptSizes?.delete(id);
    const old = this.messages.get(id);
    if (!old) return;
    this.messages.delete(id);
    this.byAccount.get(old.mailboxId)?.delete(id);
    this.index.remove(old);
  }

  /** The write number the cache stands at and the seal of each address record it holds. */
  cacheStand(): { readonly seq: number; readonly seals: ReadonlyMap<string, string> } {
    return { seq: this.synced, seals: new Map(this.seals) };
  }

  olderLoaded(accountId: string, view: View): number {
    return this.olderPages.get(`${accountId}\u0000${view}`) ?? 0;
  }

  noteOlderLoaded(accountId: string, view: View, rows: number): void {
    const key = `${accountId}\u0000${view}`;
    this.olderPages.set(key, (this.olderPages.get(key) ?? 0) + rows);
  }

  /** Notes a message shown open; only the few opened last are held this way. */
  noteOpen(id: string): void {
    this.openIds.delete(id);
    this.openIds.add(id);
    for (const old of this.openIds) {
      if (this.openIds.size <= OPEN_HELD) break;
      this.openIds.delete(old);
    }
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

  /**
   * Changes an address record as the store holds it when the change lands, so a change made in
   * another instance meanwhile (its window, a setting) is kept. Answers the record written.
   */
  async updateAccount(
    id: string,
    change: (current: AccountRecord) => AccountRecord,
  ): Promise<AccountRecord | null> {
    const written = await this.commitPlanned(
      () => {
        const current = this.account(id);
        return current ? { accounts: [change(current)] } : null;
      },
      { rows: false },
    );
    return written?.accounts[0] ?? null;
  }

  /** Removes an address and everything this device keeps of it, in one transaction. */
  removeAccount(id: string): Promise<string[]> {
    return this.inTurn(async () => {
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
      this.seals.delete(id);
      this.heldTokens.delete(id);
      for (const mid of [...(this.byAccount.get(id) ?? [])]) this.forget(mid);
      this.byAccount.delete(id);
      return ids;
    });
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

  /** The messages of a view of an address, newest first (the index's own array: read only). */
  ordered(accountId: string, view: View): readonly LocalMessage[] {
    return this.index.view(accountId, view).ordered();
  }

  /** A view's ordered messages with their counts. */
  viewIndex(accountId: string, view: View): OrderedView {
    return this.index.view(accountId, view);
  }

  /** The messages of a thread of an address, in no particular order. */
  threadOf(accountId: string, threadId: string): ReadonlySet<LocalMessage> {
    return this.index.thread(accountId, threadId);
  }

  threadFacts(accountId: string, threadId: string): Readonly<ThreadFacts> | null {
    return this.index.threadFacts(accountId, threadId);
  }

  /**
   * Writes messages and removals, and optionally queued changes and account records, in one
   * transaction: a change and its queue entry land together or not at all. `dequeue` drops
   * queued changes by number in the same transaction (a replayed change with its marks). With a
   * basis, nothing is written unless the store still matches it; answers whether it wrote.
   */
  async commit({
    put = [],
    remove = [],
    queue = [],
    dequeue = [],
    accounts = [],
    basis,
  }: StoreWrite & { basis?: StoreBasis }): Promise<boolean> {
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
    return this.inTurn(async () => {
      const tx = this.db.transaction(
        ['messages', 'bodies', 'opQueue', 'accounts', 'meta', 'removals'],
        'readwrite',
      );
      const meta = tx.objectStore('meta');
      const numbered = sealedRows.length > 0 || remove.length > 0;
      const before = numbered || basis ? readWriteNumber(await meta.get('seq')) : 0;
      if (basis && !(await this.matches(tx, basis, before, sealedAccounts))) {
        await tx.done;
        return false;
      }
      const writes: Promise<unknown>[] = [];
      let seq = before;
      if (numbered) {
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
      for (const n of dequeue) writes.push(tx.objectStore('opQueue').delete(n));
      for (const a of sealedAccounts) writes.push(tx.objectStore('accounts').put(a));
      await Promise.all([...writes, tx.done]);
      for (const m of put) this.remember(m);
      for (const id of remove) this.forget(id);
      for (const a of accounts) this.accounts.set(a.id, a);
      for (const a of sealedAccounts) this.seals.set(a.id, sealOf(a.payload));
      // The cache was in step before this write, so it is after it too.
      if (numbered && before === this.synced) this.synced = seq;
      return true;
    });
  }

  /** Whether the store still matches a basis, for the records about to be written. */
  private async matches(
    tx: IDBPTransaction<
      CoreDb,
      ('accounts' | 'messages' | 'bodies' | 'opQueue' | 'meta' | 'removals')[],
      'readwrite'
    >,
    basis: StoreBasis,
    seq: number,
    records: readonly { id: string }[],
  ): Promise<boolean> {
    if (basis.rows && seq !== basis.seq) return false;
    const stored = await Promise.all(records.map((r) => tx.objectStore('accounts').get(r.id)));
    return records.every(
      (r, i) => (stored[i] ? sealOf(stored[i].payload) : undefined) === basis.records.get(r.id),
    );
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

  // Bodies

  /**
   * The ids of the bodies kept, with the size each takes sealed. The first call reads every body;
   * from then on this instance's own writes and removals keep the answer up to date, so a pass
   * of the body keeper after each arrival reads none. Bodies another instance writes meanwhile
   * are missing from it: it may ask for one the device holds, which then reads from the store.
   */
  async bodySizes(): Promise<ReadonlyMap<string, number>> {
    if (this.keptSizes !== null) return this.keptSizes;
    const sizes = new Map<string, number>();
    let cursor = await this.db.transaction('bodies').store.openCursor();
    while (cursor) {
      sizes.set(cursor.key, cursor.value.payload.data.byteLength);
      cursor = await cursor.continue();
    }
    // A write that ended while the bodies were read is in the store, and so in `sizes` or not:
    // both are close enough for a budget.
    this.keptSizes ??= sizes;
    return this.keptSizes;
  }

  async body(id: string): Promise<StoredBody | null> {
    const row = await this.db.get('bodies', id);
    return row ? readStoredBody(await this.sealer.open(row.payload)) : null;
  }

  async putBody(accountId: string, id: string, body: StoredBody): Promise<void> {
    const payload = await this.sealer.seal(body);
    // A body that arrives for a message removed meanwhile is not kept.
    const tx = this.db.transaction(['messages', 'bodies'], 'readwrite');
    const kept = (await tx.objectStore('messages').getKey(id)) !== undefined;
    if (kept) await tx.objectStore('bodies').put({ id, accountId, payload });
    await tx.done;
    if (kept) this.keptSizes?.set(id, payload.data.byteLength);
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
