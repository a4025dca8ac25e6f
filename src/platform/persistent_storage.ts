/**
 * Persistent storage: a browser may evict an origin's storage under pressure, or discard it
 * after a crash, unless the origin asked to keep it and was allowed to.
 */
import { webGlobals } from './web_globals';

export interface PersistentStorage {
  /** Asks the browser to keep this origin's storage; true when it is kept. It may say no. */
  ask(): Promise<boolean>;
}

export const webPersistentStorage = {
  async ask() {
    const storage = webGlobals().navigator?.storage;
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted.call(storage))) return true;
      return await storage.persist.call(storage);
    } catch {
      return false;
    }
  },
} satisfies PersistentStorage;
