/**
 * What the bindings need of the mail core's library, wherever it is hosted: in a module worker
 * (pages) or in the calling thread (the service worker, which cannot start workers, and tests).
 */
export interface NativeLibrary {
  /** The content hash of the interface the library was built from. */
  contentHash(): number;
  /** Starts an asynchronous function; its reply arrives on `port` through the library's post. */
  dispatchAsync(fn: number, port: number, bytes: Uint8Array<ArrayBuffer>): void;
  /** Runs a start-up function; awaited, since a page cannot block on a worker. */
  dispatchSync(fn: number, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** Gives back the reply bytes of a start-up function. */
  release(bytes: Uint8Array): void;
}

/** Delivers one reply or stream message to a logical port of the bindings. */
export type PortSink = (port: number, bytes: Uint8Array) => void;

/**
 * Loads a library whose messages go to `post`; `onDeath` is told when the host can no longer
 * answer (a worker that crashed), so pending calls do not hang.
 */
export type LibraryFactory = (
  post: PortSink,
  onDeath: (reason: string) => void,
) => Promise<NativeLibrary>;
