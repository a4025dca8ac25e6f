/*
 * Checks the start of the core over fake platform parts: which database key it is given, what runs
 * once and what runs again after a failure, and when an engine is handed out. Each test builds its
 * own dependencies and its own start function, so the started state kept inside createStartEngine
 * does not leak between tests. Two smaller groups check the device name and the fallback app
 * version.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStartEngine, DB_KEY_ENTRY, type StartDeps } from './bootstrap';
import { androidDeviceName } from './device_identity';
import { Engine } from './engine';
import { idleBackend } from './recorded_ops';
import { appVersion, resolveAppVersion } from './version';

function fakes(storedKey: string | null) {
  const store = new Map<string, string>(storedKey === null ? [] : [[DB_KEY_ENTRY, storedKey]]);
  const calls: string[] = [];
  const deps = {
    bridge: {
      init: vi.fn(async () => void calls.push('init')),
      newDbKey: vi.fn(async () => 'k'.repeat(64)),
      initCore: vi.fn(async (...args: string[]) => void calls.push(`initCore ${args.join(' ')}`)),
      setDeviceIdentity: vi.fn(async () => {
        // The refusal is the default here, so the successful starts in the other tests also depend
        // on a failed device identity being swallowed.
        throw 'refused';
      }),
    },
    secureStorage: {
      // A Map gives undefined for a missing key, but the start compares with null before it reads
      // the length, so undefined has to become null.
      read: async (key: string) => store.get(key) ?? null,
      write: async (key: string, value: string) => void store.set(key, value),
      delete: async (key: string) => void store.delete(key),
    },
    appSupport: {
      directory: async () => '/support',
      createDirectory: vi.fn(async () => {}),
    },
    resolveAppVersion: async () => {},
    appVersion: () => '1.2.3',
    readDeviceIdentity: async () => ({ name: 'Chrome on Android', platform: 'android' as const }),
    apiBase: () => 'http://localhost/v1',
    // A new engine on each call lets the tests tell by identity whether two starts shared one.
    newEngine: () => new Engine(idleBackend()),
  } satisfies StartDeps;
  return { deps, store, calls };
}

describe('startEngine', () => {
  // Length is the test of a stored key: 63 and 65 characters are replaced by a new key, which is
  // also written back, while exactly 64 is used as it is and no key is made.
  it.each([
    ['missing', null, 'k'.repeat(64)],
    ['63 characters', 'a'.repeat(63), 'k'.repeat(64)],
    ['65 characters', 'a'.repeat(65), 'k'.repeat(64)],
    ['64 characters', 'a'.repeat(64), 'a'.repeat(64)],
  ])(
    'with a stored key of %s, initialises the core with the right key',
    async (_n, stored, used) => {
      const { deps, store } = fakes(stored);
      await createStartEngine(deps)();
      expect(store.get(DB_KEY_ENTRY)).toBe(used);
      expect(deps.bridge.initCore).toHaveBeenCalledWith(
        'http://localhost/v1',
        '/support/mail',
        used,
        '1.2.3',
      );
      expect(deps.bridge.newDbKey).toHaveBeenCalledTimes(used === stored ? 0 : 1);
      expect(deps.appSupport.createDirectory).toHaveBeenCalledWith('/support/mail');
    },
  );

  it('starts once; a second start gives a new engine without a second initCore', async () => {
    const { deps } = fakes(null);
    const start = createStartEngine(deps);
    // The second start is called after the first has finished, so it takes the already started
    // path. The overlapping case is tested separately below.
    const [a, b] = [await start(), await start()];
    expect(a).not.toBe(b);
    expect(deps.bridge.init).toHaveBeenCalledTimes(1);
    expect(deps.bridge.initCore).toHaveBeenCalledTimes(1);
    expect(deps.bridge.newDbKey).toHaveBeenCalledTimes(1);
  });

  it('lets overlapping starts share one start', async () => {
    const { deps } = fakes(null);
    const start = createStartEngine(deps);
    const engines = await Promise.all([start(), start(), start()]);
    // The three calls wait on the same pending start, but each makes its own engine afterwards,
    // hence three engines and one initCore.
    expect(new Set(engines).size).toBe(3);
    expect(deps.bridge.initCore).toHaveBeenCalledTimes(1);
  });

  it('shows the real error of a failed start and resumes after the bridge step on retry', async () => {
    const { deps } = fakes(null);
    // Just the first initCore fails. By then the bridge is ready and the key is stored, so the
    // retry skips init, reads the key back and calls initCore a second time.
    deps.bridge.initCore.mockRejectedValueOnce('{"kind":"Refused","code":"disk_full"}');
    const start = createStartEngine(deps);
    await expect(start()).rejects.toBe('{"kind":"Refused","code":"disk_full"}');
    await expect(start()).resolves.toBeDefined();
    expect(deps.bridge.init).toHaveBeenCalledTimes(1);
    expect(deps.bridge.initCore).toHaveBeenCalledTimes(2);
  });

  it('gives two tabs starting for the first time at once one key', async () => {
    // Two realms over one key store and one lock manager, each reading slowly enough to overlap.
    const store = new Map<string, string>();
    let queue: Promise<unknown> = Promise.resolve();
    const exclusive = <T>(_name: string, task: () => Promise<T>): Promise<T> => {
      const run = queue.then(task);
      // The queue goes on from a caught copy, so a failed task would not block the next one, while
      // the caller still gets the failure through run.
      queue = run.catch(() => undefined);
      return run;
    };
    let made = 0;
    const realm = () => {
      const { deps } = fakes(null);
      // Each new key repeats its own number, 64 times '1' for the first and 64 times '2' for a
      // second, so two keys made by mistake would differ. The length of 64 lets the other realm
      // accept the stored key.
      deps.bridge.newDbKey.mockImplementation(async () => String(++made).repeat(64));
      return {
        ...deps,
        exclusive,
        secureStorage: {
          read: async (key: string) => {
            // Without the lock, both realms would read null during this wait and each would make a
            // key.
            await new Promise((resolve) => setTimeout(resolve, 5));
            return store.get(key) ?? null;
          },
          write: async (key: string, value: string) => void store.set(key, value),
          delete: async (key: string) => void store.delete(key),
        },
      } satisfies StartDeps;
    };
    const [a, b] = [realm(), realm()];
    await Promise.all([createStartEngine(a)(), createStartEngine(b)()]);
    // The key is the third argument of initCore, after the API base and the data folder.
    const keyOf = (deps: StartDeps) => vi.mocked(deps.bridge.initCore).mock.calls[0]?.[2];
    expect(keyOf(a)).toBe(keyOf(b));
    expect(made).toBe(1);
  });

  it('hands an engine over once the core is asked to open its store, before it has opened it', async () => {
    const { deps } = fakes(null);
    let open!: () => void;
    // The promise stays pending until open is called, which holds the start between asking the
    // core to open its store and the store being open. The executor runs inside the initCore call,
    // so open is set before the engine is handed over.
    deps.bridge.initCore.mockImplementationOnce(
      () => new Promise<undefined>((done) => (open = () => done(undefined))),
    );
    const handed: Engine[] = [];
    let started = false;
    const starting = createStartEngine(deps)((engine) => handed.push(engine));
    void starting.then(() => (started = true));
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0]).toBeInstanceOf(Engine);
    expect(started).toBe(false);
    open();
    await expect(starting).resolves.toBeInstanceOf(Engine);
    // The engine returned at the end is not passed to the callback again.
    expect(handed).toHaveLength(1);
  });

  it('ignores a refused device identity', async () => {
    const { deps } = fakes(null);
    await expect(createStartEngine(deps)()).resolves.toBeDefined();
    // The start does not wait for this call, but the fake identity is ready at once, so the call
    // is made before the start's own promise settles.
    expect(deps.bridge.setDeviceIdentity).toHaveBeenCalledWith('Chrome on Android', 'android');
  });
});

describe('androidDeviceName', () => {
  // A name, once trimmed, wins over the rest. Otherwise the maker goes before the model unless the
  // model already begins with it, as in 'OnePlus 12', and its first letter is raised, so 'samsung'
  // becomes 'Samsung'.
  it.each([
    ['Google', 'Pixel 8', '', 'Google Pixel 8'],
    ['OnePlus', 'OnePlus 12', '', 'OnePlus 12'],
    ['samsung', 'SM-S911B', '', 'Samsung SM-S911B'],
    ['Nokia', '', '', 'Nokia phone'],
    ['', '', '', 'Android phone'],
    ['', 'Pixel 8', '', 'Pixel 8'],
    ['  Google ', ' Pixel 8 ', '  ', 'Google Pixel 8'],
    ['Google', 'Pixel 8', 'Chrome on Android', 'Chrome on Android'],
    ['', '', ' Kitchen tablet ', 'Kitchen tablet'],
  ])('%j %j %j gives %j', (manufacturer, model, name, expected) => {
    expect(androidDeviceName(manufacturer, model, name)).toBe(expected);
  });
});

describe('resolveAppVersion', () => {
  it('keeps "0.1.0" for an empty or unreadable version', async () => {
    // The fallback cases come before the real version, because appVersion reads state that
    // outlasts each call and '2.0.1' would remain in it.
    await resolveAppVersion({
      read: async () => ({ version: '', buildNumber: '', installer: null }),
    });
    expect(appVersion()).toBe('0.1.0');
    await resolveAppVersion({ read: () => Promise.reject(new Error('no package')) });
    expect(appVersion()).toBe('0.1.0');
    await resolveAppVersion({
      read: async () => ({ version: '2.0.1', buildNumber: '7', installer: null }),
    });
    expect(appVersion()).toBe('2.0.1');
  });
});
