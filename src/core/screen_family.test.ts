/*
 * Watches a family's values through a real store and counts the reads, to show when a value is
 * kept, dropped or read again. Each read returns a new number, so a stale value can be told from a
 * fresh one.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { futureStateOf } from './state/machinery';
import { screenFamily } from './screen_family';

/**
 * Long enough for the promises to resolve and for the zero-delay cleanup after the last watcher to
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('screen family', () => {
  it('reads afresh after the last watcher left, but not for a watcher that comes straight back', async () => {
    const reads: string[] = [];
    const family = screenFamily(async (_get, id) => {
      reads.push(id);
      return `${id}#${reads.length}`;
    });
    const store = createStore();
    const watch = (id: string) => store.sub(futureStateOf(family(id)), () => undefined);

    let stop = watch('a');
    await settle();
    stop();
    // Nothing is awaited since `stop()`, so the cleanup timer finds a watcher again and leaves the
    // value alone.
    stop = watch('a'); // a re-render that moves the view
    await settle();
    expect(reads).toEqual(['a']);

    stop();
    await settle();
    stop = watch('a');
    await settle();
    expect(reads).toEqual(['a', 'a']);
    expect(store.get(futureStateOf(family('a'))).value).toBe('a#2');
    stop();
  });

  it('keeps the shown value while a reload runs and ends with the new one', async () => {
    let n = 0;
    const family = screenFamily(async () => ++n);
    const store = createStore();
    const stop = store.sub(futureStateOf(family('x')), () => undefined);
    await settle();
    const reload = family.reload(store, 'x');
    // Looked at before the reload is awaited, while the second read is still pending.
    expect(store.get(futureStateOf(family('x')))).toMatchObject({ value: 1, loading: true });
    expect(await reload).toBe(2);
    await settle();
    expect(store.get(futureStateOf(family('x')))).toMatchObject({ value: 2, loading: false });
    stop();
  });
});
