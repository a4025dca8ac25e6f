import type { LibraryFactory } from './native';
import { workerLibrary } from './worker_host';

let inThread: LibraryFactory | null = null;

/**
 * Hosts the core in the calling thread from now on. The service worker calls this (it cannot
 * start workers); so do tests that run the real core under Node.
 */
export function hostCoreInThread(factory: LibraryFactory): void {
  inThread = factory;
}

export function libraryFactory(): LibraryFactory {
  return inThread ?? workerLibrary;
}
