import type { IDBPDatabase } from 'idb';
import type { Sealed, Sealer } from './crypto';

/**
 * The app's settings map, sealed at rest. Read from the database on every call: settings are few,
 * and another instance (a second tab, the service worker) may have written them.
 */
export class SettingsStore {
  constructor(
    private readonly db: IDBPDatabase,
    private readonly sealer: Sealer,
  ) {}

  async all(): Promise<Map<string, string>> {
    const tx = this.db.transaction('settings');
    const [keys, values] = await Promise.all([
      tx.store.getAllKeys(),
      tx.store.getAll() as Promise<Sealed[]>,
    ]);
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      out.set(String(keys[i]), await this.sealer.open<string>(values[i]));
    }
    return out;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await this.db.get('settings', key)) as Sealed | undefined;
    return sealed ? this.sealer.open<string>(sealed) : null;
  }

  async put(key: string, value: string): Promise<void> {
    const sealed = await this.sealer.seal(value);
    await this.db.put('settings', sealed, key);
  }
}
