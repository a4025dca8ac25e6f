import { deleteDB, openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { Sealed } from './crypto';

type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>;

/**
 * The core's local database, one per data folder. Migrations run in order; a store added later
 * gets a new step here, never a change to an old one. A step that changes existing stores works
 * through the upgrade's transaction.
 */
export const MIGRATIONS: readonly ((db: IDBPDatabase, tx: UpgradeTransaction) => void)[] = [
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
  let seq = ((await meta.get('seq')) as number | undefined) ?? 0;
  const before = seq;
  let cursor = await tx.objectStore('messages').openCursor();
  while (cursor) {
    const row = cursor.value as { seq?: unknown };
    if (typeof row.seq !== 'number') await cursor.update({ ...row, seq: ++seq });
    cursor = await cursor.continue();
  }
  if (seq !== before) await meta.put(seq, 'seq');
}

export function databaseName(dataFolder: string): string {
  return `mq-core:${dataFolder}`;
}

export async function openStore(dataFolder: string): Promise<IDBPDatabase> {
  return openDB(databaseName(dataFolder), MIGRATIONS.length, {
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
