/**
 * Everything the core needs of the place it runs in, behind one face: a dedicated worker, the
 * service worker, or Node under test. The browser version is below; tests build a fake.
 */
export interface CoreChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  close(): void;
}

export interface CorePlatform {
  /** Milliseconds since the epoch; the development service's clock builds on this. */
  now(): number;
  isOnline(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /** A channel to the other core instances over the same store, or null where there is none. */
  channel(name: string): CoreChannel | null;
  /** Runs `task` while holding the exclusive lock `name`, shared by every instance. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Waits for the lock `name` and holds it until `release` resolves; `onHeld` runs once held.
   * Used for leadership: only the holder runs timers.
   */
  holdLock(name: string, onHeld: () => void, release: Promise<void>): void;
  /** The root of the origin private file system, or null where there is none. */
  storageRoot(): Promise<FileSystemDirectoryHandle | null>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function locks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks ?? null;
}

/** The platform of a worker or service worker in a browser. */
export function browserPlatform(): CorePlatform {
  const nav = globalThis.navigator as
    | { onLine?: boolean; storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } }
    | undefined;
  return {
    now: () => Date.now(),
    isOnline: () => nav?.onLine ?? true,
    onOnlineChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      globalThis.addEventListener('online', on);
      globalThis.addEventListener('offline', off);
      return () => {
        globalThis.removeEventListener('online', on);
        globalThis.removeEventListener('offline', off);
      };
    },
    channel(name) {
      if (typeof BroadcastChannel === 'undefined') return null;
      const channel = new BroadcastChannel(name);
      return {
        post: (message) => channel.postMessage(message),
        onMessage: (listener) => {
          channel.onmessage = (event: MessageEvent) => listener(event.data);
        },
        close: () => channel.close(),
      };
    },
    withLock(name, task) {
      const manager = locks();
      return manager ? manager.request(name, task) : task();
    },
    holdLock(name, onHeld, release) {
      const manager = locks();
      if (!manager) {
        onHeld();
        return;
      }
      void manager.request(name, () => {
        onHeld();
        return release;
      });
    },
    async storageRoot() {
      try {
        return (await nav?.storage?.getDirectory?.()) ?? null;
      } catch {
        return null;
      }
    },
  };
}
