/*
 * Drives the self-update controller through checks, updates, returns to the front and the start-up
 * timer, with no real host or core. The setup function wires a new store to a scripted backend and
 * a scripted platform, and the tests then read the state atom and the recorded backend calls. Time
 * comes from a variable that the replaced clock reads, so a test ages the last check by assigning
 * to it. Controllers are kept per store, so a new store also means a controller with no cached app
 * or download.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMqClock } from '../l10n/strings';
import { CoreError, type CoreBackend } from './backend';
import {
  AppUpdateController,
  AppUpdateOffer,
  appUpdatePlatformProvider,
  appUpdateProvider,
  appUpdateStartup,
  AppUpdateState,
  InstalledApp,
  type AppUpdatePhase,
  type AppUpdatePlatform,
} from './app_update';
import { engineProvider } from './state/engine';
import { Engine } from './engine';
import { idleBackend } from './recorded_ops';

const START = new Date('2026-12-21T09:00:00Z');
let now = START;

/**
 * A function is run when the call arrives, so a reply can throw or change between two checks;
 * other values are returned as they are.
 */
type Reply = unknown | (() => unknown);

/**
 * With no options the core offers nothing and the installed app is Android build 41 with no known
 * installer. A test overrides just the answers it is about.
 */
function setup({
  appUpdate = null as Reply,
  download = { path: '/app-support/mail/update/42' } as Reply,
  installer = null as string | null,
  playCode = null as number | null,
  install = 'started',
  canInstall = false,
  opens = true,
} = {}) {
  const store = createStore();
  const calls: [string, unknown][] = [];
  // Being async, this turns a throw inside a reply function into a rejected promise, which is how
  // a failed backend call reaches the controller.
  const answer = async (reply: Reply) => (typeof reply === 'function' ? reply() : reply);
  const call = vi.fn<CoreBackend['call']>(async (method, args) => {
    calls.push([method, args]);
    // Whatever method is not "appUpdate" gets the download reply, so the recorded calls are what
    // tells the two apart.
    return answer(method === 'appUpdate' ? appUpdate : download);
  });
  const engine = new Engine(idleBackend(call));
  store.set(engineProvider, engine);
  const platform: AppUpdatePlatform = {
    installed: vi.fn(async () => new InstalledApp('android', 41, installer)),
    playVersionCode: async () => playCode,
    install: vi.fn(async () => install),
    canInstall: async () => canInstall,
    open: vi.fn(async () => opens),
  };
  store.set(appUpdatePlatformProvider, platform);
  const controller = AppUpdateController.of(store);
  const state = () => store.get(appUpdateProvider);
  return { store, controller, state, calls, call, platform };
}

/**
 * Build 42 is one above the installed 41, and "install" picks the download path unless a test
 * overrides it.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  build: 42,
  how: 'install',
  ...fields,
});

beforeEach(() => {
  // Set back before each test because the test of the 6-hour limit moves it forward.
  now = START;
  setMqClock(() => now);
});
afterEach(() => setMqClock(null));

describe('AppUpdateOffer.fromJson', () => {
  // The fields are listed as version, build, notes, size, how, url. The first row shows the
  // lenient side: the number 2 becomes "2", 42.9 is cut to 42, and a missing "how" means "store".
  // In the second row the missing build becomes 0.
  it.each<[unknown, unknown]>([
    [{ version: 2, build: 42.9 }, ['2', 42, null, null, 'store', null]],
    [
      { version: '1', how: 'install', notes: 'n', size: 3, url: 'https://x' },
      ['1', 0, 'n', 3, 'install', 'https://x'],
    ],
  ])('reads %j', (json, fields) => {
    const o = AppUpdateOffer.fromJson(json);
    expect([o.version, o.build, o.notes, o.size, o.how, o.url]).toEqual(fields);
  });

  // Numbers sent as text, and notes or addresses that are not text, are refused instead of
  // converted.
  it.each([{ build: '42' }, { size: '3' }, { notes: 1 }, { url: {} }])('refuses %j', (json) => {
    expect(() => AppUpdateOffer.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppUpdateController.check', () => {
  // The last column is the way of the offer left in the state. For a store install the store's own
  // code decides: 41 is below the offered 42 and no code counts as not there yet, so both end as
  // up to date, while 42 turns "install" into "store".
  it.each<[string, Parameters<typeof setup>[0], AppUpdatePhase, string | null]>([
    ['no offer', {}, 'upToDate', null],
    ['an offer', { appUpdate: offer() }, 'available', 'install'],
    [
      'a store install whose store lags',
      { appUpdate: offer(), installer: 'com.android.vending', playCode: 41 },
      'upToDate',
      null,
    ],
    [
      'a store install without a store answer',
      { appUpdate: offer(), installer: 'com.android.vending' },
      'upToDate',
      null,
    ],
    [
      'a store install whose store has it',
      { appUpdate: offer(), installer: 'com.android.vending', playCode: 42 },
      'available',
      'store',
    ],
  ])('with %s', async (_name, options, phase, how) => {
    const { controller, state, calls } = setup(options);
    await controller.check();
    expect([state().phase, state().offer?.how ?? null, state().checkedAt]).toEqual([
      phase,
      how,
      START,
    ]);
    // The core is asked once, with the installed build; the store's code comes from the platform
    // and so leaves no entry here.
    expect(calls).toEqual([['appUpdate', { platform: 'android', build: 41 }]]);
  });

  it('points a store install at the listing page', async () => {
    const { controller, state } = setup({
      appUpdate: offer({ url: 'https://elsewhere' }),
      installer: 'com.android.vending',
      playCode: 50,
    });
    await controller.check();
    expect(state().offer?.url).toBe(
      'https://play.google.com/store/apps/details?id=marrowquill.mail',
    );
  });

  it('shows a failure only for a check the user started', async () => {
    const failing = () => {
      throw new CoreError({ kind: 'Network', message: 'offline' });
    };
    const loud = setup({ appUpdate: failing });
    await loud.controller.check();
    // The text is that of String(error), so it starts with the error's name.
    expect([loud.state().phase, loud.state().error]).toEqual(['failed', 'CoreError: offline']);

    const quiet = setup({ appUpdate: failing });
    await quiet.controller.check({ quiet: true });
    // Equality with the initial state also proves that no check time was recorded, so the failed
    // check does not hold back the next one.
    expect(quiet.state()).toEqual(AppUpdateState.initial);
  });

  it('keeps "Later" that came during a quiet check that failed', async () => {
    let fail: (() => void) | undefined;
    const s = setup({ appUpdate: offer() });
    await s.controller.check();
    s.calls.length = 0;
    s.call.mockImplementationOnce(
      () => new Promise((_r, reject) => (fail = () => reject(new Error('timeout')))),
    );
    const check = s.controller.check({ quiet: true });
    // The check awaits the installed app before it calls the backend, so the reject function does
    // not exist yet when check() returns.
    await vi.waitFor(() => expect(fail).toBeDefined());
    s.controller.later();
    fail!();
    await check;
    expect([s.state().phase, s.state().hiddenVersion, s.state().showBanner]).toEqual([
      'available',
      '1.2.0',
      false,
    ]);
  });

  it('keeps a put-off version hidden when it is offered again, and shows another', async () => {
    let reply: unknown = offer();
    const s = setup({ appUpdate: () => reply });
    await s.controller.check();
    s.controller.later();
    await s.controller.check();
    expect(s.state().showBanner).toBe(false);
    // Put off was 1.2.0; the stored version no longer matches the offered 1.3.0, which brings the
    // banner back.
    reply = offer({ version: '1.3.0' });
    await s.controller.check();
    expect(s.state().showBanner).toBe(true);
  });

  it('does nothing while another check or a download runs', async () => {
    const s = setup({ appUpdate: offer() });
    // The first check marks the controller busy before it waits, so the second returns at once.
    // The update finds no offer in the state yet and returns too.
    await Promise.all([s.controller.check(), s.controller.check(), s.controller.update()]);
    expect(s.calls.map(([m]) => m)).toEqual(['appUpdate']);
  });
});

describe('AppUpdateController.update', () => {
  // A CoreError shows its bare message, whereas another error, such as the one for a path that is
  // a number, keeps its type name in front.
  it.each<[string, Parameters<typeof setup>[0], AppUpdatePhase, string | null]>([
    ['an installer that starts', { install: 'started' }, 'installing', null],
    ['an installer that needs permission', { install: 'permission' }, 'needsPermission', null],
    ['an installer that fails', { install: 'bad package' }, 'failed', 'bad package'],
    [
      'a failed download',
      {
        download: () => {
          throw new CoreError({ message: 'The download broke off.' });
        },
      },
      'failed',
      'The download broke off.',
    ],
    [
      'a reply without a path',
      { download: { path: 7 } },
      'failed',
      'TypeError: "path" must be a text',
    ],
  ])('with %s', async (_name, options, phase, error) => {
    const s = setup({ appUpdate: offer(), ...options });
    await s.controller.check();
    await s.controller.update();
    expect([s.state().phase, s.state().error]).toEqual([phase, error]);
  });

  // The last column says whether the platform was asked to open the address. The two refused
  // addresses must fail before that call, even though the platform would have reported success.
  it.each<[string, string, boolean, AppUpdatePhase, boolean]>([
    ['an https page that opens', 'https://store.example/app', true, 'installing', true],
    ['an https page that does not open', 'https://store.example/app', false, 'failed', true],
    ['a script address', 'javascript:alert(1)', true, 'failed', false],
    ['a plain http page', 'http://store.example/app', true, 'failed', false],
  ])(
    'opens a store offer’s address only when it is https: %s',
    async (_name, url, opens, phase, opened) => {
      const s = setup({ appUpdate: offer({ how: 'store', url }), opens });
      await s.controller.check();
      await s.controller.update();
      expect(s.state().phase).toBe(phase);
      if (phase === 'failed') expect(s.state().error).toBe(url);
      expect(vi.mocked(s.platform.open).mock.calls.length > 0).toBe(opened);
    },
  );
});

describe('AppUpdateController.resume', () => {
  it('installs again after the permission was granted, without a new download', async () => {
    const s = setup({ appUpdate: offer(), install: 'permission', canInstall: true });
    await s.controller.check();
    await s.controller.update();
    // Queued after the first attempt, so update() meets "permission" and the retry in resume()
    // meets "started".
    vi.mocked(s.platform.install).mockResolvedValueOnce('started');
    await s.controller.resume();
    expect(s.state().phase).toBe('installing');
    expect(s.calls.filter(([m]) => m === 'downloadAppUpdate')).toHaveLength(1);
    expect(vi.mocked(s.platform.install).mock.calls).toEqual([
      ['/app-support/mail/update/42'],
      ['/app-support/mail/update/42'],
    ]);
    // The phase is now "installing", so a second return to the front makes the offer available
    // again.
    await s.controller.resume();
    expect(s.state().phase).toBe('available');
  });

  it('checks again only when the last check is 6 hours old', async () => {
    const s = setup({ appUpdate: null });
    await s.controller.check();
    // One second short of 6 hours, which is 21,600,000 ms. The limit itself already counts as old
    // enough, as the next step shows.
    now = new Date(START.getTime() + 21_599_000);
    await s.controller.resume();
    expect(s.calls).toHaveLength(1);
    now = new Date(START.getTime() + 21_600_000);
    await s.controller.resume();
    expect(s.calls).toHaveLength(2);
  });
});

describe('appUpdateStartup', () => {
  it('checks quietly 4 seconds after start, and not once stopped', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ appUpdate: offer() });
      const stop = appUpdateStartup(s.store, { onResume: () => () => undefined });
      // The async form also lets pending promises settle, which the check needs to get past its
      // wait for the installed app and reach the backend.
      await vi.advanceTimersByTimeAsync(3999);
      expect(s.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.calls).toHaveLength(1);
      stop();

      const t = setup({ appUpdate: offer() });
      // Stopped at once, so the 5 seconds that follow pass the 4-second mark with no timer left.
      appUpdateStartup(t.store, { onResume: () => () => undefined })();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.calls).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into another test.
      vi.useRealTimers();
    }
  });
});
