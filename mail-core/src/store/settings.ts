import { CoreFailure } from '../failure';
import type { Sealer } from './crypto';
import type { CoreDatabase } from './db';
import { readText } from './records';

/** The longest setting name, in characters. */
export const MAX_SETTING_KEY = 128;
/** The largest setting value, in bytes of its UTF-8 text. */
export const MAX_SETTING_VALUE = 64 * 1024;

/**
 * Refuses a setting too large to keep: every settings read opens the whole map, so one huge
 * value would slow every screen that reads a setting.
 */
export function checkSetting(key: string, value: string): void {
  if (key.length > MAX_SETTING_KEY) {
    throw CoreFailure.refused(
      'setting_too_long',
      `A setting's name can be at most ${MAX_SETTING_KEY} characters long.`,
      ['key'],
    );
  }
  // Three bytes a character at most for the text of one UTF-16 unit, so most values skip encoding.
  if (value.length * 3 > MAX_SETTING_VALUE && utf8Length(value) > MAX_SETTING_VALUE) {
    throw CoreFailure.refused(
      'setting_too_long',
      `A setting's value can be at most ${MAX_SETTING_VALUE / 1024} KiB.`,
      ['value'],
    );
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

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

  /** Every setting by key, as the app is answered them. */
  async byKey(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.all());
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.db.get('settings', key);
    return sealed ? readText(await this.sealer.open(sealed), 'a setting') : null;
  }

  async put(key: string, value: string): Promise<void> {
    checkSetting(key, value);
    const sealed = await this.sealer.seal(value);
    await this.db.put('settings', sealed, key);
  }
}
