/*
 * Simulates in memory the clock, timers, online state, broadcast channels, locks and files that
 * the core asks of its platform. One FakeWorld owns the shared state and each FakePlatform
 * forwards to it, so instances made from the same world see each other's files, messages and
 * locks. Its clock stands still until advance is called, which runs due timers and settles promise
 * work after each. Channel messages and the notice of a stolen lock travel on real zero-delay
 * timers instead, so a test awaits settle before looking at their effects.
 */
import type { CoreChannel, CorePlatform, FileArea, HoldOptions } from '../platform';

/**
 * What several fake platforms share, as the instances of one browser profile share a clock, the
 * broadcast channels, the locks and the file system.
 */
export class FakeWorld {
  now = Date.UTC(2026, 2, 2, 9, 0, 0);
  online = true;
  /** The device has no room left (see `CorePlatform.storageLow`). */
  storageFull = false;
  private timers: { at: number; seq: number; task: () => void }[] = [];
  private seq = 0;
  readonly channels = new Map<string, Set<(message: unknown) => void>>();
  readonly files = new Map<string, Uint8Array>();
  private readonly lockQueues = new Map<string, Promise<unknown>>();
  readonly onlineListeners = new Set<(online: boolean) => void>();

  addTimer(ms: number, task: () => void): () => void {
    // A negative delay counts as zero. Two timers due at the same moment run in the order they
    // were added, because seq breaks the tie.
    const timer = { at: this.now + Math.max(0, ms), seq: this.seq++, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    // The list is sorted and read anew each round because a task may add or cancel timers. From 0,
    // advance(100) runs a timer at 40 and the 30 ms timer it sets, at 70, but leaves one due at
    // 101.
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.now = Math.max(this.now, next.at);
      next.task();
      // Promise work begun by the task gets to set its own timers before the next one is chosen.
      await settle();
    }
    this.now = end;
    await settle();
  }

  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.onlineListeners) listener(online);
  }

  lock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.lockQueues.get(name) ?? Promise.resolve();
    // The task runs whether the one before it succeeded or failed, so a failure does not block the
    // queue. A task must not await the same lock from within itself, as it would wait for its own
    // end.
    const run = previous.then(task, task);
    this.lockQueues.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  private readonly holds = new Map<string, { holder: Hold | null; queue: Hold[] }>();

  /** A held lock as the browser's Web Locks keep one: granted in turn, or stolen at once. */
  hold(name: string, onHeld: () => void, release: Promise<void>, options: HoldOptions = {}): void {
    let lock = this.holds.get(name);
    if (!lock) this.holds.set(name, (lock = { holder: null, queue: [] }));
    const state = lock;
    const entry: Hold = { onHeld, onLost: options.onLost ?? null, done: false };
    const grant = (next: Hold) => {
      state.holder = next;
      next.onHeld();
    };
    const handOn = () => {
      const next = state.queue.shift();
      if (next) grant(next);
    };
    // A waiting entry leaves the queue without ever being granted, while a holder passes the lock
    // on. An entry that was robbed is neither, so its release leaves the new holder alone.
    void release.then(() => {
      entry.done = true;
      state.queue = state.queue.filter((e) => e !== entry);
      if (state.holder === entry) {
        state.holder = null;
        handOn();
      }
    });
    // Stealing goes ahead of the queue, whose entries keep their places. The robbed holder is not
    // queued again and hears of the loss in a later task, after the new holder's onHeld has run.
    if (options.steal && state.holder) {
      const robbed = state.holder;
      setTimeout(() => robbed.onLost?.(), 0);
      grant(entry);
    } else if (state.holder) {
      state.queue.push(entry);
    } else {
      grant(entry);
    }
  }

  platform(): FakePlatform {
    return new FakePlatform(this);
  }
}

interface Hold {
  readonly onHeld: () => void;
  readonly onLost: (() => void) | null;
  done: boolean;
}

/** Lets queued promise jobs and zero-delay tasks run. */
export async function settle(rounds = 20): Promise<void> {
  // A chain in which each zero-delay task sets the next moves on about one step per round, so
  // longer chains need more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

class MemoryFiles implements FileArea {
  constructor(private readonly files: Map<string, Uint8Array>) {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  async head(path: string, bytes: number): Promise<Uint8Array | null> {
    return this.files.get(path)?.slice(0, bytes) ?? null;
  }

  async remove(path: string): Promise<void> {
    for (const key of [...this.files.keys()]) {
      // The slash keeps siblings apart: removing a/b deletes a/b and a/b/c, but not a/bc.
      if (key === path || key.startsWith(path.endsWith('/') ? path : `${path}/`)) {
        this.files.delete(key);
      }
    }
  }
}

/** One instance's platform over a shared fake world. */
export class FakePlatform implements CorePlatform {
  readonly files: FileArea;
  private readonly opened: CoreChannel[] = [];

  constructor(readonly world: FakeWorld) {
    this.files = new MemoryFiles(world.files);
  }

  now(): number {
    return this.world.now;
  }

  setTimer(ms: number, task: () => void): () => void {
    return this.world.addTimer(ms, task);
  }

  isOnline(): boolean {
    return this.world.online;
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.world.onlineListeners.add(listener);
    return () => this.world.onlineListeners.delete(listener);
  }

  channel(name: string): CoreChannel {
    const world = this.world;
    let members = world.channels.get(name);
    if (!members) {
      members = new Set();
      world.channels.set(name, members);
    }
    const peers = members;
    let own: ((message: unknown) => void) | null = null;
    const channel: CoreChannel = {
      // Like a BroadcastChannel: delivered later, to every other member, as a structured copy.
      post(message) {
        // Copied at the time of posting, so later changes to the message by the sender do not
        // reach the listeners.
        const copy = structuredClone(message);
        for (const member of peers) {
          if (member !== own) setTimeout(() => member(copy), 0);
        }
      },
      onMessage(listener) {
        if (own) peers.delete(own);
        own = listener;
        peers.add(listener);
      },
      close() {
        if (own) peers.delete(own);
      },
    };
    this.opened.push(channel);
    return channel;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.world.lock(name, task);
  }

  holdLock(name: string, onHeld: () => void, release: Promise<void>, options?: HoldOptions): void {
    this.world.hold(name, onHeld, release, options);
  }

  async storageRoot(): Promise<FileSystemDirectoryHandle | null> {
    return null;
  }

  async storageLow(): Promise<boolean> {
    return this.world.storageFull;
  }

  /** Closes this instance's channels, as a closed tab would. */
  closeChannels(): void {
    for (const channel of this.opened) channel.close();
  }
}
