import { atom, type Atom } from 'jotai';
import type { Store } from '../state/machinery';
import type { PageStack } from './page_stack';

const routerSlot = atom<PageStack | null>(null);

/**
 * The app's router with its page stack, for code that navigates outside a page (the root view's
 * unlock rule, notification taps, shared content). The root view makes it once.
 */
export const routerProvider: Atom<PageStack> = atom((get) => {
  const stack = get(routerSlot);
  if (stack === null) throw new Error('The router is made by the root view');
  return stack;
});

/** The router already made for a store, or none. */
export function existingRouter(store: Store): PageStack | null {
  return store.get(routerSlot);
}

/** Keeps a store's router; only the first one made for the store counts. */
export function keepRouter(store: Store, stack: PageStack): void {
  if (store.get(routerSlot) === null) store.set(routerSlot, stack);
}
