import { useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import type { RecurringSend } from '../../core/models';
import { useFuture, type FutureState } from '../../core/use_future';
import {
  detailRefresh,
  keepFresh,
  listRefresh,
  recurringDetailProvider,
  recurringListProvider,
  reloadRecurringDetail,
  reloadRecurringList,
} from './recurring_state';

/** The shown address's sends, read again just after the earliest next send falls due. */
export function useRecurringList(): FutureState<readonly RecurringSend[]> {
  const store = useStore();
  const state = useFuture(recurringListProvider);
  useEffect(
    () => keepFresh(store, recurringListProvider, listRefresh, () => reloadRecurringList(store)),
    [store],
  );
  return state;
}

/** One send, polled while a run sends and read again once its next send falls due. */
export function useRecurringDetail(accountId: string, sendId: string): FutureState<RecurringSend> {
  const store = useStore();
  const provider = recurringDetailProvider(accountId, sendId);
  const state = useFuture(provider);
  useEffect(
    () =>
      keepFresh(store, provider, detailRefresh, () =>
        reloadRecurringDetail(store, accountId, sendId),
      ),
    [store, provider, accountId, sendId],
  );
  return state;
}

// One timer for every view that shows "in …" texts: 200 cards share it instead of each keeping
// its own, and a turn of the minute redraws only the views that subscribed.
const minuteListeners = new Set<() => void>();
let minuteTimer: ReturnType<typeof setTimeout> | undefined;
let minute = 0;

function armMinute(): void {
  minuteTimer = setTimeout(
    () => {
      minute++;
      for (const listener of [...minuteListeners]) listener();
      armMinute();
    },
    60_000 - (Date.now() % 60_000) + 50,
  );
}

function subscribeMinute(listener: () => void): () => void {
  minuteListeners.add(listener);
  if (minuteTimer === undefined) armMinute();
  return () => {
    minuteListeners.delete(listener);
    if (minuteListeners.size === 0) {
      clearTimeout(minuteTimer);
      minuteTimer = undefined;
    }
  };
}

/** Redraws the caller at every minute's turn, so "in 3 minutes" texts keep up. */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribeMinute, () => minute);
}
