import {
  atom,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type createStore,
} from 'jotai';
import { unwrap } from 'jotai/utils';
import type { Unsubscribe } from '../stream';

/** The one store of the app (made in `start_app.tsx`), or a test's own. */
export type Store = ReturnType<typeof createStore>;

/** Action classes are bound to a store; each store gets one instance of each. */
export function perStore<T>(make: (store: Store) => T): (store: Store) => T {
  const made = new WeakMap<Store, T>();
  return (store) => {
    let value = made.get(store);
    if (value === undefined) {
      value = make(store);
      made.set(store, value);
    }
    return value;
  };
}

// ---------------------------------------------------------------------------------------------
// Future providers, read as value, error and loading

/**
 * How a future provider stands: the value and the error of its newest settled computation, and
 * whether a newer one is running. A re-read keeps the previous value (and error) until it settles,
 * and a failed re-read keeps the last value, so a screen that once had data never blanks.
 */
export interface FutureState<T> {
  readonly value: T | undefined;
  readonly hasValue: boolean;
  readonly error: unknown;
  readonly hasError: boolean;
  readonly loading: boolean;
}

const FIRST_STATE: FutureState<never> = {
  value: undefined,
  hasValue: false,
  error: undefined,
  hasError: false,
  loading: true,
};

const PENDING: unique symbol = Symbol('pending');

const futureStates = new WeakMap<Atom<unknown>, Atom<FutureState<unknown>>>();

/**
 * The state of a future provider as a plain atom. Only the newest computation counts: a reply
 * that arrives after a newer re-read started is never shown, whatever order replies come in.
 */
export function futureStateOf<T>(future: Atom<T | Promise<T>>): Atom<FutureState<T>> {
  const cached = futureStates.get(future);
  if (cached) return cached as Atom<FutureState<T>>;
  const settled = unwrap(future, (): typeof PENDING => PENDING);
  const state: Atom<FutureState<T>> = atom((get): FutureState<T> => {
    // Reading itself gives the state before this computation (see `init` below).
    const before = (get(state) as FutureState<T> | undefined) ?? FIRST_STATE;
    let current: T | typeof PENDING;
    try {
      current = get(settled) as T | typeof PENDING;
    } catch (error) {
      return {
        value: before.value,
        hasValue: before.hasValue,
        error,
        hasError: true,
        loading: false,
      };
    }
    if (current === PENDING) return before.loading ? before : { ...before, loading: true };
    return { value: current, hasValue: true, error: undefined, hasError: false, loading: false };
  });
  // An atom that reads itself needs an initial value; none means "no state yet".
  Object.assign(state, { init: undefined });
  futureStates.set(future, state as Atom<FutureState<unknown>>);
  return state;
}

/** The newest value a future provider has, read without watching it, or none. */
export function currentValue<T>(store: Store, future: Atom<T | Promise<T>>): T | undefined {
  return store.get(futureStateOf(future)).value;
}

/**
 * An atom that runs `start` while something watches it and undoes it when the last watcher leaves;
 * its value is that of `value`. Subscriptions to the core's events live this way.
 */
export function whileWatched<T>(
  value: Atom<T>,
  start: (get: Getter, set: Setter) => Unsubscribe,
): Atom<T> {
  const watched = atom(
    (get) => get(value),
    (get, set): Unsubscribe => start(get, set),
  );
  watched.onMount = (run) => run();
  return watched;
}

// ---------------------------------------------------------------------------------------------
// Revisions

/** A counter that providers watch to re-read from the core. */
export type RevisionCounter = PrimitiveAtom<number>;

export class Revision {
  constructor(
    private readonly store: Store,
    private readonly counter: RevisionCounter,
  ) {}

  static of(store: Store, counter: RevisionCounter): Revision {
    return new Revision(store, counter);
  }

  get state(): number {
    return this.store.get(this.counter);
  }

  /** Adds one to the counter and returns the value before. */
  bump(): number {
    const before = this.store.get(this.counter);
    this.store.set(this.counter, before + 1);
    return before;
  }
}
