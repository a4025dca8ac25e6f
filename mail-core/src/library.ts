/*
 * Carries byte requests to one Core and its answers back as bytes. A request is a function number
 * and a run of texts: runAsync and runSync pick the case by number, read the texts in order, close
 * the reader with end() and then act. dispatchAsync posts the reply to the given port, while
 * dispatchSync hands it back as a promise. Known failures become error replies, and other thrown
 * errors become panic replies.
 */
import { Action, ByteReader, encodeReply } from '../../common/wire/codec';
import { CONTENT_HASH, FUNCTIONS } from '../../common/wire/functions';
import type { NativeLibrary, PortSink } from '../../common/wire/native';
import { Core } from './core';
import { CoreFailure } from './failure';
import type { CorePlatform } from './platform';
import { newDbKey } from './store/crypto';

/** A short panic message: the error's kind and text, never the arguments it ran on. */
function panicMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The core as a library: the two dispatchers, the release function and the content hash, speaking
 * the bridge's byte encodings.
 */
export function createCoreLibrary(
  post: PortSink,
  platform: CorePlatform,
): NativeLibrary & {
  readonly core: Core;
} {
  // What the core posts by itself leaves through the same sink as the replies, wrapped as an ok
  // reply that holds the text.
  const core = new Core(platform, (port, text) => post(port, encodeReply(Action.ok, text)));

  async function runAsync(fn: number, bytes: Uint8Array): Promise<Uint8Array> {
    const reader = new ByteReader(bytes);
    switch (fn) {
      case FUNCTIONS.call.no: {
        const method = reader.text();
        const json = reader.text();
        reader.end();
        const result = await core.call(method, json);
        return 'ok' in result
          ? encodeReply(Action.ok, result.ok)
          : encodeReply(Action.error, result.error);
      }
      case FUNCTIONS.events.no: {
        const sink = Number(reader.text());
        reader.end();
        // The sink arrives as text, so "abc" becomes NaN and "1.5" a fraction; both are refused
        // here, before they could be registered with the events.
        if (!Number.isSafeInteger(sink)) {
          return encodeReply(Action.error, CoreFailure.badRequest(['sink']).toJson());
        }
        core.events.addSink(sink);
        return encodeReply(Action.ok);
      }
      case FUNCTIONS.appInit.no:
        reader.end();
        return encodeReply(Action.ok);
      default:
        return encodeReply(Action.panic, `unknown function ${fn}`);
    }
  }

  async function runSync(fn: number, bytes: Uint8Array): Promise<Uint8Array> {
    const reader = new ByteReader(bytes);
    try {
      switch (fn) {
        case FUNCTIONS.initCore.no: {
          const [apiBase, dataFolder, dbKey, appVersion] = [
            reader.text(),
            reader.text(),
            reader.text(),
            reader.text(),
          ];
          reader.end();
          await core.init(apiBase, dataFolder, dbKey, appVersion);
          return encodeReply(Action.ok);
        }
        case FUNCTIONS.newDbKey.no:
          reader.end();
          return encodeReply(Action.ok, newDbKey());
        case FUNCTIONS.setDeviceIdentity.no: {
          const name = reader.text();
          const devicePlatform = reader.optText();
          reader.end();
          await core.setDeviceIdentity(name, devicePlatform);
          return encodeReply(Action.ok);
        }
        default:
          return encodeReply(Action.panic, `unknown function ${fn}`);
      }
    } catch (error) {
      // A CoreFailure goes back as an error reply with its own JSON. Other errors are rethrown to
      // dispatchSync, whose catch turns them into a panic reply.
      if (error instanceof CoreFailure) return encodeReply(Action.error, error.toJson());
      throw error;
    }
  }

  return {
    core,
    contentHash: () => CONTENT_HASH,
    dispatchAsync(fn, port, bytes) {
      // runAsync is async, so a throw while reading the bytes also arrives as a rejection and is
      // posted as a panic.
      runAsync(fn, bytes).then(
        (reply) => post(port, reply),
        (error: unknown) => post(port, encodeReply(Action.panic, panicMessage(error))),
      );
    },
    dispatchSync(fn, bytes) {
      return runSync(fn, bytes).catch((error: unknown) =>
        encodeReply(Action.panic, panicMessage(error)),
      );
    },
    release() {},
  };
}
