import { useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { futureStateOf, type FutureState } from './state/machinery';

export type { FutureState } from './state/machinery';

/**
 * Reads a future provider as value, error and loading, without suspending. While it re-reads, the
 * previous value stays (screens rely on that), and only the newest computation's value is used.
 */
export function useFuture<T>(future: Atom<T | Promise<T>>): FutureState<T> {
  return useAtomValue(futureStateOf(future));
}
