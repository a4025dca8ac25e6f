/**
 * Everything the core needs of the place it runs in, behind one face: a dedicated worker, the
 * service worker, or Node under test. The browser version is below; tests build a fake.
 */
export interface CoreChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  close(): void;
}

/**
 * A file area under absolute paths ("/app-support/mail/files/…"): the origin private file system
 * in browsers, memory in tests.
 */
export interface FileArea {
  /** Writes a file; `name` is the file's own name where its path does not carry it. */
  write(path: string, bytes: Uint8Array, name?: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** The size of the file's bytes, or null when there is no such file; nothing is read. */
  size(path: string): Promise<number | null>;
  /** The file's first `bytes` bytes (fewer when it is shorter), or null when there is no such file. */
  head(path: string, bytes: number): Promise<Uint8Array | null>;
  /** Removes a file or a whole folder; a missing one is fine. */
  remove(path: string): Promise<void>;
}

export interface HoldOptions {
  /** Takes the lock from its holder at once (one that stopped answering) instead of waiting. */
  readonly steal?: boolean;
  /** Runs when another instance took the lock from this one. */
  readonly onLost?: () => void;
}

export interface CorePlatform {
  /** Milliseconds since the epoch; the development service's clock builds on this. */
  now(): number;
  /** Runs `task` once after `ms`; the returned function cancels it. */
  setTimer(ms: number, task: () => void): () => void;
  readonly files: FileArea;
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
  holdLock(name: string, onHeld: () => void, release: Promise<void>, options?: HoldOptions): void;
  /** The root of the origin private file system, or null where there is none. */
  storageRoot(): Promise<FileSystemDirectoryHandle | null>;
  /** Whether the origin has (all but) used up the storage the browser gives it. */
  storageLow(): Promise<boolean>;
}

/** How often the worker looks at the browser's online reading itself. */
const ONLINE_CHECK_MS = 1000;

/** Room under the quota below which a failed write is put down to a full device. */
const LOW_STORAGE_BYTES = 1024 * 1024;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { steal: boolean }, callback: () => Promise<T>): Promise<T>;
}

function locks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks ?? null;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** A file area over the origin private file system. */
export function opfsFileArea(root: () => Promise<FileSystemDirectoryHandle | null>): FileArea {
  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    if (!dir) throw new Error('this browser has no private file system');
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
  return {
    async write(path, bytes) {
      const parts = segments(path);
      const dir = await folder(parts.slice(0, -1), true);
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    async read(path) {
      const parts = segments(path);
      try {
        const dir = await folder(parts.slice(0, -1), false);
        const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return null;
      }
    },
    async size(path) {
      const parts = segments(path);
      try {
        const dir = await folder(parts.slice(0, -1), false);
        return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
      } catch {
        return null;
      }
    },
    async head(path, bytes) {
      const parts = segments(path);
      try {
        const dir = await folder(parts.slice(0, -1), false);
        const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
        return new Uint8Array(await file.slice(0, bytes).arrayBuffer());
      } catch {
        return null;
      }
    },
    async remove(path) {
      const parts = segments(path);
      if (parts.length === 0) return;
      try {
        const dir = await folder(parts.slice(0, -1), false);
        await dir.removeEntry(parts[parts.length - 1], { recursive: true });
      } catch {
        // Already gone.
      }
    },
  };
}

/** The platform of a worker or service worker in a browser. */
export function browserPlatform(): CorePlatform {
  const nav = globalThis.navigator as
    | {
        onLine?: boolean;
        storage?: {
          getDirectory?: () => Promise<FileSystemDirectoryHandle>;
          estimate?: () => Promise<{ usage?: number; quota?: number }>;
        };
      }
    | undefined;
  const storageRoot = async () => {
    try {
      return (await nav?.storage?.getDirectory?.()) ?? null;
    } catch {
      return null;
    }
  };
  return {
    now: () => Date.now(),
    setTimer(ms, task) {
      const handle = setTimeout(task, Math.max(0, ms));
      return () => clearTimeout(handle);
    },
    files: opfsFileArea(storageRoot),
    isOnline: () => nav?.onLine ?? true,
    onOnlineChange(listener) {
      if (typeof globalThis.addEventListener !== 'function') return () => {};
      let last = nav?.onLine ?? true;
      const tell = (online: boolean) => {
        if (online === last) return;
        last = online;
        listener(online);
      };
      const on = () => tell(true);
      const off = () => tell(false);
      globalThis.addEventListener('online', on);
      globalThis.addEventListener('offline', off);
      // A worker does not always hear the browser's connectivity events; its reading of
      // navigator.onLine still moves, so it is looked at now and then as well.
      const watch = setInterval(() => tell(nav?.onLine ?? true), ONLINE_CHECK_MS);
      return () => {
        clearInterval(watch);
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
    holdLock(name, onHeld, release, { steal = false, onLost } = {}) {
      const manager = locks();
      if (!manager) {
        onHeld();
        return;
      }
      // A lock taken from this holder ends its request with an AbortError.
      manager
        .request(name, { steal }, () => {
          onHeld();
          return release;
        })
        .catch(() => onLost?.());
    },
    storageRoot,
    async storageLow() {
      try {
        const estimate = await nav?.storage?.estimate?.();
        const { usage, quota } = estimate ?? {};
        return typeof usage === 'number' && typeof quota === 'number'
          ? quota - usage < LOW_STORAGE_BYTES
          : false;
      } catch {
        return false;
      }
    },
  };
}
