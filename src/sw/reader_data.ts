/// <reference lib="webworker" />
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { cacheKeyOf, fillCache } from './reader_data_rules';

declare const self: ServiceWorkerGlobalScope;

const CACHE_NAME = 'marrowquill-reader-data';
/** After a filling failed (offline, most likely), the next one waits this long. */
const RETRY_AFTER_MS = 60_000;

/**
 * Keeps the PDF reader's data files for offline use, filled once the worker is active and
 * answered from there, or from the network for a file not yet kept.
 */
export function registerReaderData(entries: readonly PrecacheEntry[]): void {
  const scope = self.registration.scope;
  let filling: Promise<void> | undefined;
  let notBefore = 0;
  // A query does not make another file.
  const byPath = new Map(entries.map((entry) => [new URL(entry.url, scope).pathname, entry]));

  const fill = (): Promise<void> => {
    if (filling === undefined && Date.now() >= notBefore) {
      filling = caches
        .open(CACHE_NAME)
        .then((cache) => fillCache(cache, entries, scope, (address) => fetch(address)))
        .catch(() => {
          filling = undefined;
          notBefore = Date.now() + RETRY_AFTER_MS;
        });
    }
    return filling ?? Promise.resolve();
  };

  // Not in the activation's own wait: the pages' requests are held until activation ends, and
  // they must not wait for megabytes of fonts. The worker's later events keep the filling alive.
  self.addEventListener('activate', () => void fill());
  self.addEventListener('fetch', (event) => event.waitUntil(fill()));

  registerRoute(
    ({ url }) => byPath.has(url.pathname),
    async ({ request, url }) => {
      const key = cacheKeyOf(byPath.get(url.pathname)!, scope);
      const cache = await caches.open(CACHE_NAME);
      const kept = await cache.match(key);
      if (kept) return kept;
      const response = await fetch(request);
      if (response.ok) await cache.put(key, response.clone()).catch(() => undefined);
      return response;
    },
  );
}
