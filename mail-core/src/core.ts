import type { IDBPDatabase } from 'idb';
import { Args } from './args';
import { EventHub } from './events';
import { CoreFailure } from './failure';
import { buildRegistry } from './ops';
import { OpContext, type Registry } from './ops/registry';
import type { CorePlatform } from './platform';
import { Sealer, type Sealed } from './store/crypto';
import { deleteStore, openStore } from './store/db';
import { SettingsStore } from './store/settings';

const KEY_CHECK = 'marrowquill.mail.key-check.v1';

export const STORE_RESET_NOTICE =
  'Local mail data on this device was reset because its encryption key changed. Your mail is downloaded again; drafts and unsent mail that were only on this device could not be kept.';

export interface CoreConfig {
  readonly apiBase: string;
  readonly dataFolder: string;
  readonly appVersion: string;
}

export interface DeviceIdentity {
  readonly name: string;
  readonly platform: string | null;
}

/** Reply of one operation: the JSON text of its value, or the error object's JSON text. */
export type CallResult = { ok: string } | { error: string };

/** One instance of the mail core over the store of one data folder. */
export class Core {
  readonly events: EventHub;
  private readonly registry: Registry = buildRegistry();
  private state: {
    config: CoreConfig;
    db: IDBPDatabase;
    sealer: Sealer;
    settings: SettingsStore;
  } | null = null;
  private startupNotices: string[] = [];
  device: DeviceIdentity | null = null;

  constructor(
    readonly platform: CorePlatform,
    post: (port: number, text: string) => void,
  ) {
    this.events = new EventHub(post);
  }

  get initialised(): boolean {
    return this.state !== null;
  }

  private get ready() {
    if (!this.state) {
      throw CoreFailure.refused('not_initialised', 'The mail core has not been initialised.');
    }
    return this.state;
  }

  get config(): CoreConfig {
    return this.ready.config;
  }

  get db(): IDBPDatabase {
    return this.ready.db;
  }

  get sealer(): Sealer {
    return this.ready.sealer;
  }

  get settings(): SettingsStore {
    return this.ready.settings;
  }

  /**
   * Opens the store for the data folder under the given key. A key that does not open the store
   * (the key was lost and replaced) rebuilds the local store rather than failing every start;
   * the user is told once a view is shown.
   */
  async init(
    apiBase: string,
    dataFolder: string,
    dbKey: string,
    appVersion: string,
  ): Promise<void> {
    if (dbKey.length !== 64) {
      throw CoreFailure.refused('bad_key', 'The database key must be 64 characters long.');
    }
    if (this.state) {
      if (this.state.config.dataFolder === dataFolder) return;
      this.state.db.close();
      this.state = null;
    }
    const sealer = await Sealer.derive(dbKey);
    let db = await openStore(dataFolder);
    if (!(await this.keyFits(db, sealer))) {
      db.close();
      await deleteStore(dataFolder);
      db = await openStore(dataFolder);
      this.startupNotices.push(STORE_RESET_NOTICE);
    }
    await db.put('meta', await sealer.seal(KEY_CHECK), 'keyCheck');
    await db.put('meta', appVersion, 'appVersion');
    this.state = {
      config: { apiBase, dataFolder, appVersion },
      db,
      sealer,
      settings: new SettingsStore(db, sealer),
    };
  }

  private async keyFits(db: IDBPDatabase, sealer: Sealer): Promise<boolean> {
    const check = (await db.get('meta', 'keyCheck')) as Sealed | undefined;
    if (!check) return true;
    try {
      return (await sealer.open(check)) === KEY_CHECK;
    } catch {
      return false;
    }
  }

  /** Notices kept from start-up, handed out once (when the app shows its first view). */
  takeStartupNotices(): string[] {
    return this.startupNotices.splice(0);
  }

  async setDeviceIdentity(name: string, platform: string | null): Promise<void> {
    this.device = { name, platform };
    if (this.state) await this.state.db.put('meta', { name, platform }, 'device');
  }

  /** Runs one operation. Failures the app should see come back as error texts. */
  async call(method: string, json: string): Promise<CallResult> {
    const ctx = new OpContext(this);
    try {
      void this.ready;
      const op = this.registry.get(method);
      if (!op) {
        throw CoreFailure.refused('unknown_operation', `Unknown operation "${method}".`);
      }
      const value = await op(ctx, Args.parse(json));
      ctx.flush();
      return { ok: value === undefined ? '' : JSON.stringify(value) };
    } catch (error) {
      // What was committed before a failure still announces itself.
      ctx.flush();
      if (error instanceof CoreFailure) return { error: error.toJson() };
      throw error;
    }
  }
}
