import { deleteDB, openDB, type IDBPDatabase } from 'idb';
import type { Sealed } from './crypto';

/**
 * The core's local database, one per data folder. Migrations run in order; a store added later
 * gets a new step here, never a change to an old one.
 */
export const MIGRATIONS: readonly ((db: IDBPDatabase) => void)[] = [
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
];

export function databaseName(dataFolder: string): string {
  return `mq-core:${dataFolder}`;
}

export async function openStore(dataFolder: string): Promise<IDBPDatabase> {
  return openDB(databaseName(dataFolder), MIGRATIONS.length, {
    upgrade(db, oldVersion) {
      for (let version = oldVersion; version < MIGRATIONS.length; version++)
        MIGRATIONS[version](db);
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
