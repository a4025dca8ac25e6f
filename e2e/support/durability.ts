import { expect, type BrowserContext, type Page } from '@playwright/test';
import { coreCall, idOf, openSignedIn, waitForCore, WORK_EMAIL } from './app';

/** Where the journeys' queued mail goes: an address of the demo world. */
export const HELLO = 'hello@quillworks.test';

/** A fresh tag per run, so its subjects are found among the demo world's mail. */
export const tag = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

/** Opens the app signed in; gives the work address's account id to send from. */
export async function openSender(page: Page): Promise<string> {
  await openSignedIn(page);
  return idOf(page, WORK_EMAIL);
}

/** Opens the app in a new tab of the context and waits for its core. */
export async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await waitForCore(page);
  return page;
}

/** Queues `count` messages in the outbox while the service cannot be reached. */
export async function queueOffline(
  page: Page,
  accountId: string,
  to: string,
  subject: string,
  count: number,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    await coreCall(page, 'devHook.queueOutgoing', {
      accountId,
      to: [to],
      subject: `${subject} #${i}`,
      body: 'Written offline',
    });
  }
}

/** The states of the outbox's items, oldest first. */
export async function outboxStates(page: Page): Promise<string[]> {
  const items = (await coreCall(page, 'outbox')) as { state: string }[];
  return items.map((i) => i.state);
}

/** Waits until the service has taken every item of the outbox. */
export async function waitUntilHandedOver(page: Page, timeout = 30_000): Promise<void> {
  await expect
    .poll(async () => (await outboxStates(page)).filter((s) => s !== 'sent'), { timeout })
    .toEqual([]);
}

/**
 * The copies the development service holds of messages whose subject starts with `prefix`: the
 * senders' (in Sent), the recipients' (in an inbox), and how many subjects went more than once.
 */
export function copiesAtService(
  page: Page,
  prefix: string,
): Promise<{ sent: number; inbox: number; duplicates: number }> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mq-devservice');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ subject: string; folder: string; deleted: boolean }[]>(
      (resolve, reject) => {
        const request = db.transaction('messages').objectStore('messages').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    db.close();
    const mine = all.filter((m) => !m.deleted && m.subject.startsWith(wanted));
    const sentBySubject = new Map<string, number>();
    for (const m of mine) {
      if (m.folder === 'sent')
        sentBySubject.set(m.subject, (sentBySubject.get(m.subject) ?? 0) + 1);
    }
    return {
      sent: mine.filter((m) => m.folder === 'sent').length,
      inbox: mine.filter((m) => m.folder === 'inbox').length,
      duplicates: [...sentBySubject.values()].filter((n) => n > 1).length,
    };
  }, prefix);
}

/**
 * Deletes every IndexedDB database of the origin, the key store included, as a browser that
 * recovered from a crash by discarding them does (open connections are closed under the app).
 */
export async function deleteOriginDatabases(
  context: BrowserContext,
  origin: string,
): Promise<void> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  await cdp.detach();
  await blank.close();
}

/** Counts the page's requests for persistent storage (`navigator.storage.persist`). */
export async function recordPersistRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return;
    const persist = storage.persist.bind(storage);
    const counted = window as unknown as { __mqPersistAsked?: number };
    storage.persist = () => {
      counted.__mqPersistAsked = (counted.__mqPersistAsked ?? 0) + 1;
      return persist();
    };
  });
}

export function persistRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __mqPersistAsked?: number }).__mqPersistAsked ?? 0,
  );
}

/**
 * Everything the origin keeps outside the development service's own databases, as text: every
 * key and value of every other IndexedDB database (bytes read as Latin-1), every file of the
 * private file system with its path, and local storage.
 */
export function rawOriginText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    };
    const flatten = (value: unknown, depth = 0): string => {
      if (depth > 8 || value === null || value === undefined) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}=${flatten(v, depth + 1)}`)
          .join(' ');
      }
      return '';
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name || name.startsWith('mq-devservice')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        out.push(`${name}/${storeName}: ${flatten(keys)} ${flatten(values)}`);
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [entryName, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const full = `${path}/${entryName}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, full);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push(`${full}: ${bytesText(new Uint8Array(await file.arrayBuffer()))}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    return out.join('\n');
  });
}
