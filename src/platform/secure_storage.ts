import { openDB, type IDBPDatabase } from 'idb';

/**
 * Secure key storage for one entry at a time. A browser has no key store: the entry is sealed
 * with AES-GCM under a non-extractable key kept in its own database, so the text is never at
 * rest in the clear. Script of this origin can still use the key; that is the limit of the web.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = 'mq-keystore';
const WRAPPING_KEY = 'wrapping-key';

async function open(): Promise<IDBPDatabase> {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('keys');
      db.createObjectStore('entries');
    },
  });
}

async function wrappingKey(db: IDBPDatabase): Promise<CryptoKey> {
  const stored = (await db.get('keys', WRAPPING_KEY)) as CryptoKey | undefined;
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two starts racing: the first written key wins and both use it.
  const tx = db.transaction('keys', 'readwrite');
  const winner = ((await tx.store.get(WRAPPING_KEY)) as CryptoKey | undefined) ?? key;
  if (winner === key) await tx.store.put(key, WRAPPING_KEY);
  await tx.done;
  return winner;
}

export const webSecureStorage = {
  async read(key) {
    const db = await open();
    try {
      const entry = (await db.get('entries', key)) as Entry | undefined;
      if (!entry) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv },
          await wrappingKey(db),
          entry.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // An entry that cannot be opened is reset, as a key store does.
        await db.delete('entries', key);
        return null;
      }
    } finally {
      db.close();
    }
  },

  async write(key, value) {
    const db = await open();
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await wrappingKey(db),
        new TextEncoder().encode(value),
      );
      await db.put('entries', { iv, data } satisfies Entry, key);
    } finally {
      db.close();
    }
  },

  async delete(key) {
    const db = await open();
    try {
      await db.delete('entries', key);
    } finally {
      db.close();
    }
  },
} satisfies SecureStorage;
