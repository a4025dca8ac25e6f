import * as mail from '../bridge/api/mail';
import { webAppSupport, type AppSupport } from '../platform/app_support';
import { sealLocalFilesWith } from '../platform/local_files';
import { webSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { RustBackend } from './backend';
import { readDeviceIdentity, type DeviceIdentity } from './device_identity';
import { Engine } from './engine';
import { isLocalHostBase } from './local_host';
import { appVersion, resolveAppVersion } from './version';
import { webGlobals } from '../platform/web_globals';

export const DB_KEY_ENTRY = 'marrowquill.mail.db_key';

/** The service's API base URL, fixed when the app is built. */
export function apiBase(): string {
  return __MQ_API_BASE__;
}

/** Whether the API base names this machine: the embedded development service answers then. */
export function isLocalApiBase(base: string = apiBase()): boolean {
  return isLocalHostBase(base);
}

export interface StartDeps {
  readonly bridge: Pick<typeof mail, 'init' | 'newDbKey' | 'initCore' | 'setDeviceIdentity'>;
  readonly secureStorage: SecureStorage;
  readonly appSupport: AppSupport;
  readonly resolveAppVersion: () => Promise<void>;
  readonly appVersion: () => string;
  readonly readDeviceIdentity: () => Promise<DeviceIdentity | null>;
  readonly apiBase: () => string;
  readonly newEngine: () => Engine;
  /**
   * Runs a task while no other tab or worker of this origin runs one under the same name; where
   * there is no such lock, it runs at once.
   */
  readonly exclusive?: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  /** Gives the app's own reader of files the key they are sealed under. */
  readonly sealFiles?: (dbKey: string) => void;
}

/** Held while the database key is read and, on the first start, made. */
const KEY_LOCK = 'marrowquill.mail.db_key';

async function webExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webGlobals().navigator?.locks;
  if (!locks) return task();
  let result!: T;
  await locks.request(name, async () => {
    result = await task();
  });
  return result;
}

export const webStartDeps: StartDeps = {
  bridge: mail,
  secureStorage: webSecureStorage,
  appSupport: webAppSupport,
  resolveAppVersion: () => resolveAppVersion(),
  appVersion,
  readDeviceIdentity: () => readDeviceIdentity(),
  apiBase,
  newEngine: () => new Engine(new RustBackend()),
  exclusive: webExclusive,
  sealFiles: sealLocalFilesWith,
};

/**
 * Brings the core up (once) and gives a new engine. `asked`, when given, runs as soon as the core
 * has been handed its store to open, before it has opened it, with an engine already: the page
 * can do its own work while the core does, and ask its first reads (the core answers them once
 * the store is open).
 */
export type StartEngine = (asked?: (engine: Engine) => void) => Promise<Engine>;

/**
 * Makes a `startEngine` over the given platform. The heavy start runs once per realm; the
 * bridge's step is remembered apart from the rest, so a start that failed later can be retried
 * without tripping over an already initialised bridge, and overlapping calls share one start.
 */
export function createStartEngine(deps: StartDeps): StartEngine {
  let bridgeReady = false;
  let started = false;
  let starting: Promise<void> | null = null;

  async function heavyStart(asked: ((engine: Engine) => void) | undefined): Promise<void> {
    // The core's worker loads while the key is read and the data folder is made: a start waits
    // for the slower of them, not for each in turn.
    const bridge = bridgeReady
      ? Promise.resolve()
      : deps.bridge.init().then(() => {
          bridgeReady = true;
        });
    // Read on failure below, so a failed load is never unhandled while the rest runs.
    bridge.catch(() => undefined);
    // Two tabs starting for the first time at once must agree on one key: the second to open
    // the store under another key would find it sealed under the first and rebuild it.
    const exclusive = deps.exclusive ?? ((_name, task) => task());
    const keyRead = exclusive(KEY_LOCK, async () => {
      const stored = await deps.secureStorage.read(DB_KEY_ENTRY);
      if (stored !== null && stored.length === 64) return stored;
      await bridge;
      const made = await deps.bridge.newDbKey();
      await deps.secureStorage.write(DB_KEY_ENTRY, made);
      return made;
    });
    const folderMade = deps.appSupport.directory().then(async (directory) => {
      const dataFolder = `${directory}/mail`;
      await deps.appSupport.createDirectory(dataFolder);
      return dataFolder;
    });
    const [key, dataFolder] = await Promise.all([
      keyRead,
      folderMade,
      deps.resolveAppVersion(),
      bridge,
    ]);
    deps.sealFiles?.(key);
    const opening = deps.bridge.initCore(deps.apiBase(), dataFolder, key, deps.appVersion());
    asked?.(deps.newEngine());
    await opening;
    started = true;
    // The device's name is a courtesy to the devices list: the app does not wait for it, and it
    // never fails the start.
    void deps
      .readDeviceIdentity()
      .then((identity) =>
        identity ? deps.bridge.setDeviceIdentity(identity.name, identity.platform) : undefined,
      )
      .catch(() => undefined);
  }

  return async function startEngine(asked?: (engine: Engine) => void): Promise<Engine> {
    if (!started) {
      starting ??= heavyStart(asked).finally(() => {
        starting = null;
      });
      await starting;
    }
    return deps.newEngine();
  };
}

/** Brings the core up in this realm (once) and returns a new engine over a new backend. */
export const startEngine: StartEngine = createStartEngine(webStartDeps);
