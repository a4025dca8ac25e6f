/*
 * Tests how recurring sends are listed and how a shown send is kept up to date. A stub backend
 * answers engine calls by method name, so the real providers run without a server. The polling
 * tests use fake timers, record when each read happens and compare those times in milliseconds
 * from a fixed start. Each of them must call stop, or its watcher would stay subscribed.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Engine } from '../../core/engine';
import { idleBackend } from '../../core/recorded_ops';
import { engineProvider } from '../../core/state/engine';
import { futureStateOf } from '../../core/state/machinery';
import { setMqClock } from '../../l10n/strings';
import {
  detailRefresh,
  keepFresh,
  recurringDetailProvider,
  recurringListProvider,
  reloadRecurringDetail,
} from './recurring_state';

/**
 * Months count from zero, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * A send with no runs and no next time, which gives polling no reason to read again. The extra
 * fields are spread last, so they replace defaults such as the empty runs.
 */
function sendJson(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: id,
    status,
    sender: { address: 'a@corp.test' },
    template: { id: 't', name: 'T', subject: 'S' },
    recipients: [],
    rule: { frequency: 'daily', time: '09:00', timezone: 'UTC', startsOn: '2026-01-01' },
    end: { kind: 'never' },
    summary: '',
    upcoming: [],
    runCount: 0,
    runs: [],
    ...extra,
  };
}

const running = {
  runs: [{ trigger: 'manual', status: 'running', recipientCount: 1, sentCount: 0 }],
};
/**
 * Partial is an ended status, so it stops the polling just as a fully sent run would.
 */
const done = { runs: [{ trigger: 'manual', status: 'partial', recipientCount: 2, sentCount: 1 }] };

describe('the list', () => {
  // Two ended sends among the others show that both groups keep their own order: s2 stays before
  // s4.
  it('puts ended sends last, otherwise keeping the core order', async () => {
    const store = createStore();
    const backend = idleBackend(async (method) => {
      if (method === 'accounts') return [{ id: 'A', state: 'active', address: 'a@corp.test' }];
      if (method === 'recurringList')
        return [
          sendJson('s1', 'active'),
          sendJson('s2', 'ended'),
          sendJson('s3', 'paused'),
          sendJson('s4', 'ended'),
        ];
      return null;
    });
    store.set(engineProvider, new Engine(backend));
    expect((await store.get(recurringListProvider)).map((s) => s.id)).toEqual([
      's1',
      's3',
      's2',
      's4',
    ]);
  });

  it('asks the core nothing without an address', async () => {
    const store = createStore();
    const calls: string[] = [];
    store.set(
      engineProvider,
      new Engine(
        idleBackend(async (method) => {
          calls.push(method);
          return method === 'accounts' ? [] : null;
        }),
      ),
    );
    expect(await store.get(recurringListProvider)).toEqual([]);
    // The accounts call is the sole one made: with no address, recurringList is not asked.
    expect(calls).toEqual(['accounts']);
  });
});

describe('a shown send kept fresh', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // The app's clock reads the faked Date on each call, so it moves along with the timers.
    setMqClock(() => new Date(Date.now()));
  });
  afterEach(() => {
    vi.useRealTimers();
    setMqClock(null);
  });

  /** A store whose core answers each recurringGet with the next reply (the last one repeats). */
  function watched(replies: (Record<string, unknown> | Error)[]) {
    const fetchedAt: number[] = [];
    const store = createStore();
    store.set(
      engineProvider,
      new Engine(
        idleBackend(async (method) => {
          if (method !== 'recurringGet') return null;
          fetchedAt.push(Date.now() - NOW);
          // The time is pushed first, so read 1 takes index 0. With 3 replies, read 5 takes min(4,
          // 2) = 2, the last one.
          const reply = replies[Math.min(fetchedAt.length - 1, replies.length - 1)]!;
          if (reply instanceof Error) throw reply;
          return reply;
        }),
      ),
    );
    const provider = recurringDetailProvider('A', 's1');
    const stop = keepFresh(store, provider, detailRefresh, () =>
      reloadRecurringDetail(store, 'A', 's1'),
    );
    return { store, provider, fetchedAt, stop };
  }

  it('reads again every 1.5 s while a run sends, and stops once it has ended', async () => {
    const { fetchedAt, stop } = watched([
      sendJson('s1', 'paused', running),
      sendJson('s1', 'paused', running),
      sendJson('s1', 'paused', done),
    ]);
    // Thirty seconds would hold some twenty reads at this pace; the third reply has no running
    // run, so it ends there.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchedAt).toEqual([0, 1500, 3000]);
    stop();
  });

  it('keeps the last send through failed reads, retrying after 1.5, 3, 6, 12, 15 s', async () => {
    const gone = new CoreError({ kind: 'Offline', message: 'Offline.' });
    const { store, provider, fetchedAt, stop } = watched([
      sendJson('s1', 'paused', running),
      gone,
      gone,
      gone,
      gone,
      gone,
      gone,
      sendJson('s1', 'paused', done),
    ]);
    // Adds up to 12 s, by when four reads have failed and the first reply must still be the value.
    await vi.advanceTimersByTimeAsync(1500 + 1500 + 3000 + 6000);
    expect(store.get(futureStateOf(provider)).value?.runs[0]?.status).toBe('running');
    // Covers the remaining waits of 12, 15 and 15 s; the last minute shows that no read follows
    // the finished run.
    await vi.advanceTimersByTimeAsync(12_000 + 15_000 + 15_000 + 60_000);
    expect(fetchedAt).toEqual([0, 1500, 3000, 6000, 12_000, 24_000, 39_000, 54_000]);
    expect(store.get(futureStateOf(provider)).value?.runs[0]?.status).toBe('partial');
    stop();
  });

  it('reads again just after the shown next send falls due, not before', async () => {
    // Due at 60 s and read at 61 s, a second later. The next reply is due a day on, so the rest of
    // the two minutes stays quiet.
    const { fetchedAt, stop } = watched([
      sendJson('s1', 'active', { nextRunAt: new Date(NOW + 60_000).toISOString() }),
      sendJson('s1', 'active', { nextRunAt: new Date(NOW + 86_400_000).toISOString() }),
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchedAt).toEqual([0, 61_000]);
    stop();
  });

  it('stops reading once nothing watches', async () => {
    const { fetchedAt, stop } = watched([sendJson('s1', 'active', running)]);
    await vi.advanceTimersByTimeAsync(1600);
    stop();
    // The run is still sending, so without the stop several more reads would fall in these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchedAt).toEqual([0, 1500]);
  });
});
