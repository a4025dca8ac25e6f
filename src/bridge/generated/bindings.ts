/*
 * Carries calls from the app to the mail core and the replies back. An asynchronous call opens a
 * numbered port, sends its arguments as bytes and settles when the library delivers a reply to
 * that port; the events stream keeps its port open for many messages. Start-up functions take a
 * separate path whose reply is returned directly and released after decoding. The realm shares one
 * bridge state, so initBridge must finish before the other calls, and the death of the host fails
 * whatever still has a port open.
 */
import { ArgWriter, decodeReply, ErrorReply, PanicError, replyValue, type Reply } from './codec';
import { CONTENT_HASH, FUNCTIONS, type BridgeFunction } from './functions';
import { libraryFactory } from './loader';
import type { NativeLibrary } from './native';
import { TextStream } from './text_stream';

/** Misuse of the bridge: not initialised, initialised twice, or out of sync with the core. */
export class StateError extends Error {
  override name = 'StateError';
}

interface PortHandler {
  message(bytes: Uint8Array): void;
  fail(error: Error): void;
}

class BridgeState {
  readonly ports = new Map<number, PortHandler>();
  private nextPort = 1;
  dead: string | null = null;
  library: NativeLibrary | null = null;

  openPort(handler: PortHandler): number {
    const port = this.nextPort++;
    this.ports.set(port, handler);
    return port;
  }

  deliver(port: number, bytes: Uint8Array): void {
    // A message for a port already closed finds no handler and is dropped.
    this.ports.get(port)?.message(bytes);
  }

  /** A dead host fails every pending call at once; later calls fail fast. */
  die(reason: string): void {
    this.dead = reason;
    const error = new PanicError(`the mail core stopped: ${reason}`);
    // The handlers are copied and the map emptied before any of them runs, so a handler that opens
    // or deletes ports cannot disturb the loop.
    const handlers = [...this.ports.values()];
    this.ports.clear();
    for (const handler of handlers) handler.fail(error);
  }
}

// One bridge per realm (a page, the service worker), like one per isolate.
let state: BridgeState | null = null;
let initialising: Promise<void> | null = null;

function ready(): BridgeState & { library: NativeLibrary } {
  // The library is set before the app initialiser has replied, so initialising is checked too:
  // calls made in that gap throw.
  if (!state || !state.library || initialising) {
    throw new StateError('The bridge has not been initialised.');
  }
  return state as BridgeState & { library: NativeLibrary };
}

/** Loads and checks the core and runs its app initialiser; once per realm. */
export function initBridge(): Promise<void> {
  if (state) {
    return Promise.reject(new StateError('The bridge must not be initialised twice.'));
  }
  const fresh = new BridgeState();
  // Set before the first await, so a second call made while the first is still loading is rejected
  // too.
  state = fresh;
  initialising = (async () => {
    try {
      const library = await libraryFactory()(
        (port, bytes) => fresh.deliver(port, bytes),
        (reason) => fresh.die(reason),
      );
      const hash = library.contentHash();
      if (hash !== CONTENT_HASH) {
        throw new StateError(
          `The app's bindings (content hash ${CONTENT_HASH}) and the mail core (content hash ${hash}) are out of sync; the core must be rebuilt.`,
        );
      }
      // Must come before the dispatch, which reads bridge.library; ready() would still throw at
      // this point, so the bridge is passed in directly.
      fresh.library = library;
      await dispatchAsync(fresh, FUNCTIONS.appInit, new Uint8Array(0));
    } catch (error) {
      // A failed initialisation leaves the realm uninitialised, so it can be tried again.
      state = null;
      throw error;
    } finally {
      initialising = null;
    }
  })();
  return initialising;
}

function dispatchAsync(
  bridge: BridgeState,
  fn: BridgeFunction,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<string | null> {
  if (bridge.dead) return Promise.reject(new PanicError(`the mail core stopped: ${bridge.dead}`));
  return new Promise((resolve, reject) => {
    const port = bridge.openPort({
      message(reply) {
        // One reply settles the call, so the port closes before decoding and even an unreadable
        // reply leaves no entry behind.
        bridge.ports.delete(port);
        try {
          resolve(replyValue(decodeReply(reply, fn.success, fn.error)));
        } catch (error) {
          reject(error as Error);
        }
      },
      fail: reject,
    });
    try {
      bridge.library!.dispatchAsync(fn.no, port, bytes);
    } catch (error) {
      bridge.ports.delete(port);
      reject(new PanicError(`dispatch failed: ${String(error)}`));
    }
  });
}

async function dispatchSync(
  fn: BridgeFunction,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<string | null> {
  const bridge = ready();
  if (bridge.dead) throw new PanicError(`the mail core stopped: ${bridge.dead}`);
  let reply: Uint8Array;
  try {
    reply = await bridge.library.dispatchSync(fn.no, bytes);
  } catch (error) {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    throw new PanicError(`dispatch failed: ${String(error)}${stack}`);
  }
  try {
    return replyValue(decodeReply(reply, fn.success, fn.error));
  } finally {
    // Runs whether decoding succeeds or throws, and only afterwards, since the reply's bytes are
    // still being read until then.
    bridge.library.release(reply);
  }
}

export function call(method: string, json: string): Promise<string> {
  const bridge = ready();
  const bytes = new ArgWriter().text(method).text(json).bytes();
  return dispatchAsync(bridge, FUNCTIONS.call, bytes).then((text) => text ?? '');
}

export function events(): TextStream {
  const bridge = ready();
  const stream = new TextStream();
  // This port outlives the dispatch: its number is sent to the core as a text argument, and events
  // arrive on it until the stream ends. The dispatch below opens a second port for its own reply.
  const port = bridge.openPort({
    message(bytes) {
      let reply: Reply;
      try {
        reply = decodeReply(bytes, 'text', 'text');
      } catch (error) {
        bridge.ports.delete(port);
        stream.error(error);
        return;
      }
      // Action 0 carries one event and leaves the port open. The others close it: 2 ends the
      // stream, 1 is an error reply, and the rest become a PanicError.
      if (reply.action === 0) {
        stream.push(reply.value ?? '');
        return;
      }
      bridge.ports.delete(port);
      if (reply.action === 2) stream.close();
      else if (reply.action === 1) stream.error(new ErrorReply(reply.value ?? ''));
      else stream.error(new PanicError(reply.message));
    },
    fail: (error) => stream.error(error),
  });
  // The reply only says that the core took the sink; the stream is returned at once.
  dispatchAsync(bridge, FUNCTIONS.events, new ArgWriter().text(String(port)).bytes()).catch(
    (error: unknown) => {
      // If the host is already dead, the dispatch rejects and the caller still gets a stream,
      // which then ends with that error.
      bridge.ports.delete(port);
      stream.error(error);
    },
  );
  return stream;
}

export async function initCore(
  apiBase: string,
  dataFolder: string,
  dbKey: string,
  appVersion: string,
): Promise<void> {
  const bytes = new ArgWriter().text(apiBase).text(dataFolder).text(dbKey).text(appVersion).bytes();
  await dispatchSync(FUNCTIONS.initCore, bytes);
}

export async function newDbKey(): Promise<string> {
  // A new empty array for each call, because a host may transfer its buffer, and a transferred
  // buffer cannot be sent again.
  return (await dispatchSync(FUNCTIONS.newDbKey, new Uint8Array(0))) ?? '';
}

export async function setDeviceIdentity(name: string, platform: string): Promise<void> {
  await dispatchSync(
    FUNCTIONS.setDeviceIdentity,
    new ArgWriter().text(name).optText(platform).bytes(),
  );
}

/** Test seam: forgets this realm's bridge, as a fresh isolate would start. */
export function resetBridgeForTests(): void {
  state = null;
  initialising = null;
}
