import { CoreError, type CoreBackend, type CoreEvent } from './backend';
import { Engine } from './engine';
import { Broadcast } from './stream';

/** One call that a stand-in engine of a test received. */
export interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** The operations of an engine, as a test may stand in for them. */
type EngineMethod = Exclude<keyof Engine, 'backend' | 'events'>;
export type EngineStubs = { readonly [K in EngineMethod]?: Engine[K] };

/** The names of every operation method of `Engine`, in the order the class declares them. */
export function engineMethods(): string[] {
  // `call` is the engine's private way to its backend, not an operation.
  const notOperations = new Set(['constructor', 'call']);
  return Object.entries(Object.getOwnPropertyDescriptors(Engine.prototype))
    .filter(([name, d]) => !notOperations.has(name) && typeof d.value === 'function')
    .map(([name]) => name);
}

/**
 * A backend with no core behind it: its events never come, and a call that `call` does not
 * answer fails, so a test learns of an operation it did not expect.
 */
export function idleBackend(call?: CoreBackend['call']): CoreBackend {
  return {
    events: new Broadcast<CoreEvent>(),
    call:
      call ??
      (async (method) => {
        throw new Error(`the test's engine has no answer for "${method}"`);
      }),
  };
}

/** A real engine whose given operations answer as the test says; the others reach no core. */
export function stubEngine(stubs: EngineStubs, backend: CoreBackend = idleBackend()): Engine {
  return Object.assign(new Engine(backend), stubs);
}

/**
 * An engine that records every operation called on it and answers each through `answer`, for
 * tests that look at everything a screen asked for.
 */
export function answeringEngine(
  calls: EngineCall[],
  answer: (method: string, args: readonly unknown[]) => unknown,
): Engine {
  const engine = new Engine(idleBackend());
  for (const method of engineMethods()) {
    Object.defineProperty(engine, method, {
      value: async (...args: unknown[]) => {
        calls.push({ method, args });
        return answer(method, args);
      },
    });
  }
  return engine;
}

/**
 * The operations of a stand-in engine for tests: each call is recorded in `calls`, then fails
 * with a refusal when `refuse` gives one for it, or else gives the answer.
 */
export function recordedOps(
  calls: EngineCall[],
  refuse?: (method: string, args: readonly unknown[]) => string | null,
) {
  return <A extends unknown[], R>(method: string, answer: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      calls.push({ method, args });
      const refusal = refuse?.(method, args) ?? null;
      if (refusal !== null) throw new CoreError({ kind: 'Refused', message: refusal });
      return await answer(...args);
    };
}
