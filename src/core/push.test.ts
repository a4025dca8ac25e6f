/*
 * Exercises push registration, both push platforms and the start of background work with no
 * browser, device or core behind them. Hand-made platforms and engines supply tokens and record
 * what reaches `setPushToken`, so the registration tests assert on calls rather than on private
 * state. The Apple platform is driven from the host's side: a fake channel host keeps the caller
 * it is given and sends method calls into the app through it. Channel hosts, fake timers, console
 * spies and the process listener are global, so they are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, setChannelHost, type AppCaller } from '../platform/channels';
import { CoreError, CoreEvent } from './backend';
import {
  ApnsPushPlatform,
  FirebasePushPlatform,
  PUSH_CHANNEL,
  PushRegistration,
  startBackgroundWork,
  type PushEngine,
  type PushPlatform,
} from './push';
import { Broadcast } from './stream';

const SECRET = 'auth-secret-do-not-log';
/**
 * The same number gives an identical string, which is what the registration compares to drop a
 * repeat; another number counts as a new token.
 */
const subscription = (n: number) =>
  JSON.stringify({ endpoint: `https://push.example/${n}`, keys: { auth: SECRET, p256dh: 'k' } });

/**
 * `token()` keeps giving the same answer, while `refresh` hands out later tokens. The defaults
 * apply only to undefined, so `{ token: null }` really means a device without a token.
 */
function fakePlatform({ token = subscription(1) as string | null, init = true } = {}) {
  const refreshes = new Broadcast<string>();
  const platform: PushPlatform = {
    kind: 'fcm',
    init: async () => init,
    onMessage: vi.fn(),
    token: async () => token,
    tokenRefreshes: refreshes,
  };
  return { platform, refresh: (t: string) => refreshes.add(t) };
}

function fakeEngine(setPushToken: (platform: string, token: string) => Promise<number>) {
  const engine: PushEngine = {
    events: new Broadcast<CoreEvent>(),
    refresh: async () => undefined,
    pushReceived: async () => null,
    setPushToken: vi.fn(setPushToken),
  };
  return engine;
}

describe('PushRegistration', () => {
  it('registers the token once, and again after a failed registration', async () => {
    let fail = true;
    const engine = fakeEngine(async () => {
      if (fail) throw new CoreError({ message: 'down' });
      return 1;
    });
    const fake = fakePlatform();
    const registration = new PushRegistration(engine, fake.platform);
    // The refusal is swallowed inside `_register` and `last` stays null, which is why `start`
    // answers false instead of rejecting.
    await expect(registration.start()).resolves.toBe(false);

    fail = false;
    // Two refreshes with one token add a single call: the first succeeds and sets `last`, the
    // second finds it equal and returns. With the failed call from `start`, that makes two.
    fake.refresh(subscription(1));
    fake.refresh(subscription(1));
    await vi.waitFor(() => expect(engine.setPushToken).toHaveBeenCalledTimes(2));
    // Waiting for this turn also waits for the turns queued before it, so the count below is taken
    // after the duplicate refresh has had its chance to call the core.
    await registration._register(subscription(1));
    expect(engine.setPushToken).toHaveBeenCalledTimes(2);
    expect(engine.setPushToken).toHaveBeenLastCalledWith('fcm', subscription(1));
  });

  it('registers tokens one after another, so the core ends with the newest', async () => {
    const order: string[] = [];
    const engine = fakeEngine(async (_platform, token) => {
      // The older token's registration is the slower one.
      await new Promise((r) => setTimeout(r, token === subscription(1) ? 30 : 1));
      // Recorded after the delay, so `order` shows when registrations finished, not when they were
      // asked for.
      order.push(token);
      return 1;
    });
    const fake = fakePlatform();
    const registration = new PushRegistration(engine, fake.platform);
    const started = registration.start();
    fake.refresh(subscription(2));
    await started;
    await registration._register(subscription(2));
    expect(order).toEqual([subscription(1), subscription(2)]);
  });

  // An unusable service ends `start` before it subscribes to refreshes; a null and an empty token
  // both end it at the check after `token()`.
  it.each([
    ['an unusable service', { init: false }],
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
  ])('answers false for %s without calling the core', async (_name, setup) => {
    const engine = fakeEngine(async () => 1);
    await expect(new PushRegistration(engine, fakePlatform(setup).platform).start()).resolves.toBe(
      false,
    );
    expect(engine.setPushToken).not.toHaveBeenCalled();
  });

  it('never lets the subscription’s secret out, not even in a failure', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const unhandled = vi.fn();
    // A refresh calls `_register` with nobody awaiting the result, so a rejection that escaped it
    // would show up only here.
    process.on('unhandledRejection', unhandled);
    try {
      const engine = fakeEngine(async (_p, token) => {
        // The message carries the whole token, so printing the error anywhere would print the
        // secret too.
        throw new Error(`refused ${token}`);
      });
      const fake = fakePlatform();
      await expect(new PushRegistration(engine, fake.platform).start()).resolves.toBe(false);
      fake.refresh(subscription(2));
      // Gives the queued registration time to fail and Node time to report a rejection before the
      // spies are read.
      await new Promise((r) => setTimeout(r, 10));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('FirebasePushPlatform', () => {
  const service = (sub: () => Promise<string | null>) => ({
    available: () => true,
    permission: async () => 'granted' as const,
    subscription: vi.fn(sub),
    changes: new Broadcast<void>(),
  });

  it('has no token without a server key, and none when subscribing fails', async () => {
    const ok = service(async () => subscription(1));
    await expect(
      new FirebasePushPlatform({ serverKey: async () => null, service: ok }).token(),
    ).resolves.toBeNull();
    expect(ok.subscription).not.toHaveBeenCalled();

    const failing = service(async () => {
      // A browser rejects in this way when the user has refused; `token()` turns it into null,
      // like a missing key.
      throw new DOMException('denied', 'NotAllowedError');
    });
    await expect(
      new FirebasePushPlatform({ serverKey: async () => 'KEY', service: failing }).token(),
    ).resolves.toBeNull();
  });

  it('asks for the token only after the permission question has settled', async () => {
    const steps: string[] = [];
    const ok = service(async () => {
      steps.push('subscribe');
      return subscription(1);
    });
    const platform = new FirebasePushPlatform({
      serverKey: async () => 'KEY',
      beforeToken: async () => void steps.push('asked'),
      service: ok,
    });
    await expect(platform.token()).resolves.toBe(subscription(1));
    expect(steps).toEqual(['asked', 'subscribe']);
  });
});

describe('ApnsPushPlatform', () => {
  afterEach(() => setChannelHost(PUSH_CHANNEL, null));

  // Installs a host whose answer to `register` the test chooses; other calls, such as the `ready`
  // sent by `onMessage`, get null. The returned function needs the caller from `attach`, so tests
  // run `init()` first.
  function install(register: () => Promise<unknown>) {
    let callApp: AppCaller | undefined;
    setChannelHost(PUSH_CHANNEL, {
      call: async (method) => (method === 'register' ? register() : null),
      attach: (caller) => {
        callApp = caller;
      },
    });
    return (method: string, args?: unknown) => callApp!(method, args);
  }

  it('answers pushes by the handler’s result, noData before a handler, failed when it throws', async () => {
    const host = install(async () => 'tok');
    const platform = new ApnsPushPlatform(new MethodChannel(PUSH_CHANNEL));
    await platform.init();
    await expect(host('pushReceived', { type: 'message.received' })).resolves.toBe('noData');
    platform.onMessage(async () => 'newData');
    await expect(host('pushReceived', { type: 'message.received' })).resolves.toBe('newData');
    // A payload that is not an object is answered before the handler is reached.
    await expect(host('pushReceived', 'not a map')).resolves.toBe('noData');
    platform.onMessage(async () => {
      throw new Error('x');
    });
    await expect(host('pushReceived', {})).resolves.toBe('failed');
  });

  it('gives no token when "register" does not answer in time, and passes token changes on', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the timeout can end the race in `token()`. The 30,000
      // ms below is the platform's default limit.
      const host = install(() => new Promise(() => undefined));
      const platform = new ApnsPushPlatform(new MethodChannel(PUSH_CHANNEL));
      await platform.init();
      const token = platform.token();
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(token).resolves.toBeNull();

      const seen: string[] = [];
      platform.tokenRefreshes.subscribe((t) => seen.push(t));
      await host('tokenChanged', 'new');
      // The empty string is dropped in the platform's call handler, so subscribers see one token
      // from two calls.
      await host('tokenChanged', '');
      expect(seen).toEqual(['new']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('startBackgroundWork', () => {
  it('starts the other two when one of them fails', async () => {
    const schedule = vi.fn(async () => {
      throw new Error('no scheduler');
    });
    // Throws at once, while `schedule` rejects a promise. Both are contained because each piece of
    // work runs inside a `then` callback.
    const ask = vi.fn(() => {
      throw new Error('refused');
    });
    const engine = fakeEngine(async () => 1);
    const registration = new PushRegistration(engine, fakePlatform().platform);
    await expect(startBackgroundWork(registration, ask, schedule)).resolves.toBeUndefined();
    expect(schedule).toHaveBeenCalled();
    expect(engine.setPushToken).toHaveBeenCalledOnce();
  });
});
