import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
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

/** Redraws the caller at every minute's turn, so "in 3 minutes" texts keep up. */
export function useMinuteTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(
        () => {
          setTick((n) => n + 1);
          next();
        },
        60_000 - (Date.now() % 60_000) + 50,
      );
    };
    next();
    return () => clearTimeout(timer);
  }, []);
}
