import type { Sealer } from './crypto';
import type { CoreDatabase } from './db';
import { readText } from './records';

/**
 * The app's settings map, sealed at rest. Read from the database on every call: settings are few,
 * and another instance (a second tab, the service worker) may have written them.
 */
export class SettingsStore {
  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
  ) {}

  async all(): Promise<Map<string, string>> {
    const tx = this.db.transaction('settings');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      out.set(keys[i], readText(await this.sealer.open(values[i]), 'a setting'));
    }
    return out;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.db.get('settings', key);
    return sealed ? readText(await this.sealer.open(sealed), 'a setting') : null;
  }

  async put(key: string, value: string): Promise<void> {
    const sealed = await this.sealer.seal(value);
    await this.db.put('settings', sealed, key);
  }
}
