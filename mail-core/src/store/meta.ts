import type { Sealer } from './crypto';
import type { CoreDatabase } from './db';
import { readSealed, readTextList } from './records';

const KEY_CHECK = 'marrowquill.mail.key-check.v1';

function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * The single values of a data folder (the key check, this device's id and identity, the allowed
 * senders, the push token). Writes to them go through here; the message cache's own bookkeeping
 * (write numbers, the snapshot head) stays with the mail store that keeps it.
 */
export class MetaStore {
  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
  ) {}

  /**
   * How this store stands to the sealer: never opened by a start (no key check yet, so it fits
   * any key), sealed under its key, or sealed under another one.
   */
  async keyState(): Promise<'fresh' | 'fits' | 'other'> {
    const check = await this.db.get('meta', 'keyCheck');
    if (check === undefined) return 'fresh';
    try {
      const fits = (await this.sealer.open(readSealed(check, 'the key check'))) === KEY_CHECK;
      return fits ? 'fits' : 'other';
    } catch {
      return 'other';
    }
  }

  /** Marks the store as sealed under this key, with the version of the app that opened it. */
  async opened(appVersion: string): Promise<void> {
    await this.db.put('meta', await this.sealer.seal(KEY_CHECK), 'keyCheck');
    await this.db.put('meta', appVersion, 'appVersion');
  }

  /** This device's id at the service, made once per data folder. */
  async deviceId(): Promise<string> {
    const kept = textOrNull(await this.db.get('meta', 'deviceId'), 'the device id');
    if (kept) return kept;
    const id = `dev-${crypto.randomUUID()}`;
    try {
      await this.db.put('meta', id, 'deviceId');
    } catch (error) {
      // A start on a full device goes on under an id of its own; the next one with room keeps one.
      if (!(error instanceof DOMException)) throw error;
    }
    return id;
  }

  async setDevice(name: string, platform: string | null): Promise<void> {
    await this.db.put('meta', { name, platform }, 'device');
  }

  async allowedSenders(): Promise<string[]> {
    const sealed = await this.db.get('meta', 'allowedSenders');
    return sealed === undefined
      ? []
      : readTextList(
          await this.sealer.open(readSealed(sealed, 'the allowed senders')),
          'the allowed senders',
        );
  }

  async setAllowedSenders(senders: readonly string[]): Promise<void> {
    await this.db.put('meta', await this.sealer.seal(senders), 'allowedSenders');
  }

  async setPushToken(platform: string, token: string): Promise<void> {
    await this.db.put('meta', await this.sealer.seal({ platform, token }), 'pushToken');
  }
}
