import {
  deleteDB,
  openDB,
  type DBSchema,
  type IDBPDatabase,
  type IDBPTransaction,
  type StoreNames,
} from 'idb';
import type { Sealed } from './crypto';
import { readWriteNumber } from './records';

/** A sealed record under its id. */
export interface SealedRow {
  readonly id: string;
  readonly payload: Sealed;
}

/** A sealed record of one address, found by the address through the "account" index. */
export interface SealedAccountRow extends SealedRow {
  readonly accountId: string;
}

export interface SealedMessageRow extends SealedAccountRow {
  readonly folder: string;
  readonly sortAt: number;
  readonly threadId: string;
  /** The write number: rises with every write, across instances (see `MailStore.snapshot`). */
  readonly seq: number;
}

/** A queued change; the store numbers it on `add`. */
export interface QueueRow {
  readonly seq?: number;
  readonly accountId: string;
  readonly payload: Sealed;
}

export interface LogRow {
  readonly seq?: number;
  readonly payload: Sealed;
}

/** A message removed after the snapshot was sealed, by its write number. */
export interface RemovalRow {
  readonly id: string;
  readonly seq: number;
}

/**
 * The stores and indexes of the core's database. Only index fields stay readable; everything else
 * is in sealed payloads, opened through the readers in `records.ts`. The single values of "meta"
 * are of several kinds and are read through `MetaStore` and the mail store's own readers.
 */
export interface CoreDb extends DBSchema {
  meta: { key: string; value: unknown };
  settings: { key: string; value: Sealed };
  accounts: { key: string; value: SealedRow };
  messages: {
    key: string;
    value: SealedMessageRow;
    indexes: {
      account: string;
      place: [string, string, number];
      thread: [string, string];
      seq: number;
    };
  };
  bodies: { key: string; value: SealedAccountRow; indexes: { account: string } };
  opQueue: { key: number; value: QueueRow; indexes: { account: string } };
  logs: { key: number; value: LogRow };
  drafts: { key: string; value: SealedAccountRow; indexes: { account: string } };
  outbox: { key: string; value: SealedAccountRow; indexes: { account: string } };
  removals: { key: string; value: RemovalRow; indexes: { seq: number } };
  snapshotChunks: { key: number; value: Sealed };
}

export type CoreDatabase = IDBPDatabase<CoreDb>;

type UpgradeTransaction = IDBPTransaction<CoreDb, StoreNames<CoreDb>[], 'versionchange'>;

/**
 * The core's local database, one per data folder. Migrations run in order; a store added later
 * gets a new step here, never a change to an old one. A step that changes existing stores works
 * through the upgrade's transaction.
 */
export const MIGRATIONS: readonly ((db: CoreDatabase, tx: UpgradeTransaction) => void)[] = [
  (db) => {
    db.createObjectStore('meta');
    db.createObjectStore('settings');
  },
  (db) => {
    // Index fields stay readable; everything else of a record is in its sealed `payload`.
    db.createObjectStore('accounts', { keyPath: 'id' });
    const messages = db.createObjectStore('messages', { keyPath: 'id' });
    messages.createIndex('account', 'accountId');
    messages.createIndex('place', ['accountId', 'folder', 'sortAt']);
    messages.createIndex('thread', ['accountId', 'threadId']);
    db.createObjectStore('bodies', { keyPath: 'id' }).createIndex('account', 'accountId');
    db.createObjectStore('opQueue', { keyPath: 'seq', autoIncrement: true }).createIndex(
      'account',
      'accountId',
    );
    db.createObjectStore('logs', { keyPath: 'seq', autoIncrement: true });
  },
  (db) => {
    // Drafts written on this device and the outbox of messages waiting to be handed over.
    db.createObjectStore('drafts', { keyPath: 'id' }).createIndex('account', 'accountId');
    db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('account', 'accountId');
  },
  (db, tx) => {
    // A start reads the sealed snapshot of the message cache and only what was written after it:
    // rows and removals found by their write number. The snapshot of the older layout goes.
    tx.objectStore('messages').createIndex('seq', 'seq');
    db.createObjectStore('removals', { keyPath: 'id' }).createIndex('seq', 'seq');
    db.createObjectStore('snapshotChunks');
    void tx.objectStore('meta').delete('snapshot');
    numberUnnumberedRows(tx).catch(() => {
      // A step that cannot finish leaves the store as it was.
      try {
        tx.abort();
      } catch {
        // The upgrade has already ended (and failed).
      }
    });
  },
];

/** Rows written before writes were numbered get numbers after every other, so a start reads them. */
async function numberUnnumberedRows(tx: UpgradeTransaction): Promise<void> {
  const meta = tx.objectStore('meta');
  let seq = readWriteNumber(await meta.get('seq'));
  const before = seq;
  let cursor = await tx.objectStore('messages').openCursor();
  while (cursor) {
    // Rows of the older layout have no write number, whatever the schema says of them now.
    const row: SealedMessageRow = cursor.value;
    if (typeof row.seq !== 'number') await cursor.update({ ...row, seq: ++seq });
    cursor = await cursor.continue();
  }
  if (seq !== before) await meta.put(seq, 'seq');
}

export function databaseName(dataFolder: string): string {
  return `mq-core:${dataFolder}`;
}

export async function openStore(dataFolder: string): Promise<CoreDatabase> {
  return openDB<CoreDb>(databaseName(dataFolder), MIGRATIONS.length, {
    upgrade(db, oldVersion, _newVersion, tx) {
      for (let version = oldVersion; version < MIGRATIONS.length; version++)
        MIGRATIONS[version](db, tx);
    },
    blocking(_current, _next, event) {
      // Another instance needs a newer schema or is rebuilding the store: let it.
      (event.target as IDBDatabase).close();
    },
  });
}

export async function deleteStore(dataFolder: string): Promise<void> {
  await deleteDB(databaseName(dataFolder));
}

export type { Sealed };
