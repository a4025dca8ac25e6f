import { atom, type Atom } from 'jotai';
import type { Store } from '../../core/state/machinery';
import type { SharePayload } from '../../core/share';

const pendingSlot = atom<readonly SharePayload[]>([]);

/** The shares that wait for a draft, in arrival order; empty at start. */
export const pendingSharesProvider: Atom<readonly SharePayload[]> = atom((get) => get(pendingSlot));

const notifiers = new WeakMap<Store, PendingShares>();

/** Moves the waiting list; every share id is taken in at most once per run. */
export class PendingShares {
  private readonly seen = new Set<string>();

  private constructor(private readonly store: Store) {}

  static of(store: Store): PendingShares {
    let notifier = notifiers.get(store);
    if (!notifier) {
      notifier = new PendingShares(store);
      notifiers.set(store, notifier);
    }
    return notifier;
  }

  get state(): readonly SharePayload[] {
    return this.store.get(pendingSlot);
  }

  /** Appends, in order, each share that brings something and was not taken in before. */
  add(payloads: readonly SharePayload[]): void {
    const taken = payloads.filter((payload) => {
      if (payload.isEmpty || this.seen.has(payload.id)) return false;
      this.seen.add(payload.id);
      return true;
    });
    if (taken.length > 0) this.store.set(pendingSlot, [...this.state, ...taken]);
  }

  takeFirst(): SharePayload | null {
    const [first, ...rest] = this.state;
    if (first === undefined) return null;
    this.store.set(pendingSlot, rest);
    return first;
  }

  putBack(payload: SharePayload): void {
    this.store.set(pendingSlot, [payload, ...this.state]);
  }
}
