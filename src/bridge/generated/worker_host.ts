/*
 * Runs the core in a module worker and presents its messages as the library interface. The promise
 * resolves on the worker's hello message, which brings the content hash. Asynchronous replies are
 * passed on by port, while the start-up calls wait here under ids of their own. A worker error
 * before hello rejects the promise; a later one fails the waiting calls and then reports the
 * death.
 */
import type { LibraryFactory, NativeLibrary } from './native';
import type { FromCore, ToCore } from '../../../common/wire/worker_messages';

export type { FromCore, ToCore } from '../../../common/wire/worker_messages';

/** Hosts the core in a dedicated module worker. */
export const workerLibrary: LibraryFactory = (post, onDeath) =>
  new Promise<NativeLibrary>((resolve, reject) => {
    const worker = new Worker(new URL('../../../mail-core/src/worker.ts', import.meta.url), {
      type: 'module',
      name: 'mail-core',
    });
    const sync = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
    let nextSync = 1;
    let loaded = false;
    let dead = false;

    const die = (reason: string) => {
      if (dead) return;
      dead = true;
      worker.terminate();
      if (!loaded) {
        reject(new Error(`the mail core could not be loaded: ${reason}`));
        return;
      }
      for (const pending of sync.values()) pending.reject(new Error(reason));
      sync.clear();
      onDeath(reason);
    };

    const library: NativeLibrary = {
      contentHash: () => hash,
      dispatchAsync(fn, port, bytes) {
        if (dead) throw new Error('the mail core has stopped');
        // Listing the buffer transfers it instead of copying, so the caller's bytes are empty
        // afterwards and must not be used again.
        worker.postMessage({ k: 'a', fn, port, bytes } satisfies ToCore, [bytes.buffer]);
      },
      dispatchSync(fn, bytes) {
        if (dead) return Promise.reject(new Error('the mail core has stopped'));
        const id = nextSync++;
        return new Promise((res, rej) => {
          sync.set(id, { resolve: res, reject: rej });
          worker.postMessage({ k: 's', fn, id, bytes } satisfies ToCore, [bytes.buffer]);
        });
      },
      // A reply arrives as the message's own data, so there is nothing to give back.
      release() {},
    };
    // Replaced when hello arrives, before the library is handed out, so callers of contentHash do
    // not see this initial value.
    let hash = 0;

    worker.onmessage = (event: MessageEvent<FromCore>) => {
      const message = event.data;
      if (message.k === 'hello') {
        hash = message.hash;
        loaded = true;
        resolve(library);
      } else if (message.k === 'r') {
        post(message.port, message.bytes);
      } else {
        const pending = sync.get(message.id);
        sync.delete(message.id);
        if (!pending) return;
        if (message.bytes) pending.resolve(message.bytes);
        else pending.reject(new Error(message.failure ?? 'start-up function failed'));
      }
    };
    worker.onerror = (event) => {
      // Keeps the error from also reaching the page's uncaught-error handler.
      event.preventDefault();
      die(event.message || 'the mail core failed');
    };
    worker.onmessageerror = () => die('a message from the mail core could not be read');
  });
