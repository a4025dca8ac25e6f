/**
 * Named method channels to the host. A phone app reaches its own native code this way; on the web
 * the host is a module of this app written on browser APIs, installed under the channel's name
 * (`installWebHosts`), and a test installs a fake in its place. Values cross by copy, as they
 * would through a codec, so neither side can change the other's objects.
 */

/** The channel has no host here, or the host does not know the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The host met a platform failure while answering. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** How a host calls the app on its channel. */
export type AppCaller = (method: string, args?: unknown) => Promise<unknown>;

/** The host side of one channel. */
export interface ChannelHost {
  /** Answers one call of the app; an unknown method throws `MissingPluginError`. */
  call(method: string, args: unknown): Promise<unknown>;
  /** Given once, when the host is installed: how it reaches the app's handler. */
  attach?(callApp: AppCaller): void;
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

const hosts = new Map<string, ChannelHost>();
const handlers = new Map<string, MethodCallHandler>();

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function callerFor(name: string): AppCaller {
  return async (method, args) => {
    const handler = handlers.get(name);
    if (!handler) throw new MissingPluginError(name, method);
    return copy(await handler(method, copy(args)));
  };
}

/** Installs the host of a channel (none removes it). */
export function setChannelHost(name: string, host: ChannelHost | null): void {
  if (host === null) {
    hosts.delete(name);
    return;
  }
  hosts.set(name, host);
  host.attach?.(callerFor(name));
}

/** The app's side of a named channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls the host; the host is looked up at each call, so it may be installed later. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const host = hosts.get(this.name);
    if (!host) throw new MissingPluginError(this.name, method);
    return copy(await host.call(method, copy(args)));
  }

  /** Sets the handler of the host's calls on this channel (none removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) handlers.delete(this.name);
    else handlers.set(this.name, handler);
  }
}

/** Whether an error is one a missing or failing host gives, which callers turn into a neutral result. */
export function isHostFailure(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}
