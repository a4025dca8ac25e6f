/*
 * Drives the app's bridge from hosting to calls, events and start-up functions, first over the
 * real core and then over hand-made libraries. A test resets the bridge, registers a host with
 * `hostCoreInThread`, and then initialises, which is when the host's library and its content hash
 * come into play. Replies travel back through the `post` function the host was given. The bridge
 * is shared state within the module, so tests that skip the reset would see the previous host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as mail from '../../src/bridge/api/mail';
import { Action, ByteReader, encodeReply } from '../../common/wire/codec';
import { CONTENT_HASH } from '../../common/wire/functions';
import { resetBridgeForTests } from '../../src/bridge/generated/bindings';
import { hostCoreInThread } from '../../src/bridge/generated/loader';
import type { NativeLibrary } from '../../common/wire/native';
import { CoreError } from '../../src/core/backend';
import { createStartEngine, DB_KEY_ENTRY, webStartDeps } from '../../src/core/bootstrap';
import { webSecureStorage } from '../../src/platform/secure_storage';
import { STORE_RESET_NOTICE, type Core } from './core';
import { createCoreLibrary } from './library';
import { browserPlatform } from './platform';

/**
 * Set each time a realm's host callback runs, so it points at the latest core. Tests use it to
 * reach methods directly, without going through the bridge.
 */
let core: Core | null = null;

/** A fresh realm: its own bridge, hosting a new core instance over the shared fake IndexedDB. */
function freshRealm(): () => ReturnType<ReturnType<typeof createStartEngine>> {
  resetBridgeForTests();
  hostCoreInThread(async (post) => {
    const library = createCoreLibrary(post, browserPlatform());
    core = library.core;
    return library;
  });
  return createStartEngine(webStartDeps);
}

afterEach(() => resetBridgeForTests());

describe('the bridge over the real core', () => {
  it('calls operations and reads their replies and refusals', async () => {
    const engine = await freshRealm()();
    await engine.backend.call('setSetting', { key: 'density', value: 'compact' });
    expect(await engine.backend.call('settings')).toMatchObject({ density: 'compact' });

    // Each call catches its own error and returns it as a value, so one refusal doesn't hide the
    // other.
    const refusals = await Promise.all([
      engine.backend.call('nope').catch((e: unknown) => e),
      engine.backend.call('setSetting', { key: 3 }).catch((e: unknown) => e),
    ]);
    // Anything but a `CoreError` maps to `false` and fails the comparison. Both fields are named
    // in the second refusal because `key` has the wrong type and `value` is absent.
    expect(refusals.map((e) => e instanceof CoreError && [e.kind, e.code, e.fields])).toEqual([
      ['Refused', 'unknown_operation', []],
      ['Refused', 'bad_request', ['key', 'value']],
    ]);
  });

  it('rebuilds the store when the key no longer opens it, and keeps a notice for later', async () => {
    const first = await freshRealm()();
    await first.backend.call('setSetting', { key: 'theme', value: 'dark' });
    // Replaces the saved key between the two starts, so the second realm reads a key that doesn't
    // match the store the first one wrote.
    await webSecureStorage.write(DB_KEY_ENTRY, 'f'.repeat(64));

    const second = await freshRealm()();
    expect(await second.backend.call('settings')).not.toHaveProperty('theme');
    expect(core!.takeStartupNotices()).toEqual([STORE_RESET_NOTICE]);
    // The first read empties the list, so a notice is given out once.
    expect(core!.takeStartupNotices()).toEqual([]);
  });

  it('refuses calls before the bridge is initialised', () => {
    resetBridgeForTests();
    expect(() => mail.events()).toThrow(/not been initialised/);
    // `call` has to throw synchronously here; a rejected promise would not satisfy `toThrow`.
    expect(() => mail.call('settings', '{}')).toThrow(mail.StateError);
  });
});

describe('a failing host', () => {
  function fakeLibrary(overrides: Partial<NativeLibrary>): NativeLibrary {
    return {
      contentHash: () => 0,
      // Posts no reply, so unless a test overrides it, an asynchronous call on this library stays
      // pending.
      dispatchAsync: () => {},
      dispatchSync: async () => Uint8Array.of(0),
      release: () => {},
      ...overrides,
    };
  }

  it('refuses a core built from another interface, and can be tried again', async () => {
    resetBridgeForTests();
    hostCoreInThread(async () => fakeLibrary({ contentHash: () => 42 }));
    await expect(mail.init()).rejects.toThrow(/content hash 42\) are out of sync/);
    // Hosts again without a reset, so the failed `init` must not leave its rejection behind for
    // the next attempt.
    hostCoreInThread(async (post) => createCoreLibrary(post, browserPlatform()));
    await expect(mail.init()).resolves.toBeUndefined();
  });

  it('fails every pending call at once when the host dies, and later calls fast', async () => {
    resetBridgeForTests();
    // A placeholder until the host callback runs during `init`; calling it earlier would do
    // nothing.
    let die: (reason: string) => void = () => {};
    const real = { library: null as NativeLibrary | null };
    hostCoreInThread(async (post, onDeath) => {
      die = onDeath;
      real.library = createCoreLibrary(post, browserPlatform());
      return fakeLibrary({
        // Passes on the real library's hash, since `init` refuses a host whose hash differs from
        // the bridge's.
        contentHash: () => real.library!.contentHash(),
        dispatchAsync: (fn, port, bytes) => {
          // The app initialiser is answered; everything after it hangs until the host dies.
          if (fn === 3) real.library!.dispatchAsync(fn, port, bytes);
        },
      });
    });
    await mail.init();
    const pending = [mail.call('settings', '{}'), mail.call('settings', '{}')];
    die('out of memory');
    for (const call of pending) await expect(call).rejects.toThrow(/stopped: out of memory/);
    // The fake host would drop this call without an answer, so a prompt rejection shows that the
    // bridge remembers the death and doesn't wait on the host.
    await expect(mail.call('settings', '{}')).rejects.toBeInstanceOf(mail.PanicError);
  });
});

describe('the event stream', () => {
  it.each([
    ['a close', Uint8Array.of(2), null],
    ['an error', encodeReply(Action.error, 'stream broke'), 'stream broke'],
    ['a panic', encodeReply(Action.panic, 'core panicked'), 'core panicked'],
  ])('buffers events until listened to, then ends on %s', async (_name, last, error) => {
    resetBridgeForTests();
    const sinks: number[] = [];
    let send: (port: number, bytes: Uint8Array) => void = () => {};
    hostCoreInThread(async (post) => {
      send = post;
      return {
        contentHash: () => CONTENT_HASH,
        dispatchAsync: (fn, port, bytes) => {
          // Function 2 carries the event stream's port as text inside its bytes. The `port`
          // argument is a different one, used just for the reply to this call.
          if (fn === 2) sinks.push(Number(new ByteReader(bytes).text()));
          post(port, Uint8Array.of(0));
        },
        dispatchSync: async () => Uint8Array.of(0),
        release: () => {},
      };
    });
    await mail.init();
    const stream = mail.events();
    // Yields one microtask turn so the stream's request can reach the host before `sinks[0]` is
    // read.
    await Promise.resolve();
    send(sinks[0], encodeReply(Action.ok, '{"type":"a"}'));
    send(sinks[0], last);
    // Sent after the ending on purpose: it must not show up in what the listener sees.
    send(sinks[0], encodeReply(Action.ok, '{"type":"after the end"}'));

    const seen: unknown[] = [];
    stream.subscribe((text) => seen.push(text), {
      onError: (e) => seen.push(['error', e instanceof Error ? e.message : e]),
      onDone: () => seen.push('done'),
    });
    // A close gives the event and then 'done'; an error gives the event, ['error', 'stream broke']
    // and then 'done'. The ending is therefore reported as done in the failing cases too.
    expect(seen).toEqual(['{"type":"a"}', ...(error ? [['error', error]] : []), 'done']);
  });
});

describe('start-up functions', () => {
  it('send initCore in the order API base, data folder, key, app version, and the platform byte', async () => {
    resetBridgeForTests();
    const sent: [number, string[]][] = [];
    hostCoreInThread(async (post) => ({
      contentHash: () => CONTENT_HASH,
      // Asynchronous calls are answered but not recorded, so `sent` lists the synchronous ones
      // alone.
      dispatchAsync: (_fn, port) => post(port, Uint8Array.of(0)),
      dispatchSync: async (fn, bytes) => {
        const reader = new ByteReader(bytes);
        const texts: string[] = [];
        // Reads until the bytes run out, so an extra or missing argument changes the recorded list
        // and fails the test.
        while (reader.remaining > 0) {
          // The second field of function 6 is an optional text with its own encoding, so reading
          // it with `text()` would misread the bytes. The `opt:` mark keeps it distinct from a
          // plain text in the expectation.
          if (fn === 6 && texts.length === 1) texts.push(`opt:${reader.optText()}`);
          else texts.push(reader.text());
        }
        sent.push([fn, texts]);
        return fn === 5 ? encodeReply(Action.ok, 'k'.repeat(64)) : Uint8Array.of(0);
      },
      release: () => {},
    }));
    await mail.init();
    await mail.initCore('http://localhost/v1', '/app-support/mail', 'k'.repeat(64), '0.1.0');
    await mail.setDeviceIdentity('Chrome on Android', 'android');
    expect(await mail.newDbKey()).toHaveLength(64);
    expect(sent).toEqual([
      [4, ['http://localhost/v1', '/app-support/mail', 'k'.repeat(64), '0.1.0']],
      [6, ['Chrome on Android', 'opt:android']],
      [5, []],
    ]);
  });
});
