import { createStore } from 'jotai';
import { CoreEvent, type CoreBackend } from '../backend';
import { Engine } from '../engine';
import { Broadcast } from '../stream';
import { engineProvider } from './engine';
import { futureStateOf, type Store } from './machinery';

type Reply = unknown | Promise<unknown>;

/** A backend for state tests that records each call and answers from a handler per operation. */
export class FakeBackend implements CoreBackend {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  readonly events = new Broadcast<CoreEvent>();
  handlers: Record<string, (args: Record<string, unknown>) => Reply> = {};

  async call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    return handler ? handler(args) : null;
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  emit(json: Record<string, unknown>): void {
    this.events.add(CoreEvent.fromJson(json));
  }
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const ACCOUNT = { id: 'A', address: 'ada@mq.test' };

export function page(subject: string, rows: Record<string, unknown>[] = [{ id: 'm1' }]) {
  return {
    rows: rows.map((r) => ({ subject, ...r })),
    total: rows.length,
    counts: [{ folder: 'inbox', count: 3 }],
  };
}

/** A store holding an engine over a fresh backend with one address, one page and no settings. */
export function setup() {
  const backend = new FakeBackend();
  backend.handlers = {
    accounts: () => [ACCOUNT],
    list: () => page('first'),
    settings: () => ({}),
  };
  const store: Store = createStore();
  store.set(engineProvider, new Engine(backend));
  return { backend, store };
}

/** Watches a future provider as a screen would and returns a reader of its state. */
export function watch<T>(store: Store, future: Parameters<typeof futureStateOf<T>>[0]) {
  const state = futureStateOf(future);
  store.sub(state, () => undefined);
  return () => store.get(state);
}
