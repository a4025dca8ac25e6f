/**
 * The bridge's API: the only functions through which the app reaches the mail core.
 */
import * as bindings from '../generated/bindings';
import type { TextStream } from '../generated/text_stream';

export { StateError } from '../generated/bindings';
export { ErrorReply, PanicError } from '../generated/codec';
export type { TextStream } from '../generated/text_stream';

/** The bridge's initialiser: loads and checks the core, then runs its app initialiser. */
export const init: () => Promise<void> = bindings.initBridge;

/** Runs one operation; resolves with the reply's JSON text (possibly empty), throws the error text as an `ErrorReply`. */
export const call: (method: string, json: string) => Promise<string> = bindings.call;

/** The core's events, one JSON text each; buffered until listened to. */
export const events: () => TextStream = bindings.events;

export const initCore: (
  apiBase: string,
  dataFolder: string,
  dbKey: string,
  appVersion: string,
) => Promise<void> = bindings.initCore;

export const newDbKey: () => Promise<string> = bindings.newDbKey;

export const setDeviceIdentity: (name: string, platform: string) => Promise<void> =
  bindings.setDeviceIdentity;
