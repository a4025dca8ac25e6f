import type { LibraryFactory } from './native';

let host: LibraryFactory | null = null;

/**
 * Chooses where this realm hosts the core: a page hosts it in a module worker, the service worker
 * (which cannot start workers) and tests in the calling thread. The page's choice lives in the
 * page's entry, so the service worker's bundle never carries the worker's URL.
 */
export function hostCore(factory: LibraryFactory): void {
  host = factory;
}

/** Kept for the in-thread hosts' callers. */
export const hostCoreInThread = hostCore;

export function libraryFactory(): LibraryFactory {
  if (!host) throw new Error('No host for the mail core has been chosen in this realm.');
  return host;
}
