/*
 * Checks when the list asks for older mail, what its footer says, and how it behaves after an
 * answer or a failure. The rules are pure functions, so most cases hand them a built state, a page
 * and a time as a plain number, and no timer runs. The loadOlder cases use a new store with a
 * stubbed engine, and two of them hold its promise open so the state can be examined or the view
 * changed while the call is running. One group goes through the real list provider over a test
 * backend, because the rows the device still holds come before the service's.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { ListPage } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { MailViewNotifier } from '../../core/state/mail_view';
import { stubEngine } from '../../core/recorded_ops';
import { listProvider } from '../../core/state/list';
import { page, settle, setup, watch } from '../../core/state/test_backend';
import {
  afterFailure,
  footerText,
  INITIAL_PAGING,
  listPagingProvider,
  loadOlder,
  pagingIn,
  retryDelay,
  scopeOf,
  wantsOlder,
  type PagingState,
} from './list_paging';

const more = ListPage.fromJson({ hasMore: true });
const noMore = ListPage.fromJson({ hasMore: false });

/**
 * The scope is the inbox with no single address chosen; changes are spread last, so a case can
 * override any field.
 */
function state(changes: Partial<PagingState> = {}): PagingState {
  return { ...INITIAL_PAGING, scope: scopeOf({ accountId: null, folder: 'inbox' }), ...changes };
}

function storeWith(loadOlderImpl: () => Promise<boolean>) {
  const store = createStore();
  const engine = {
    loadOlder: vi.fn(loadOlderImpl),
    setView: vi.fn(async () => undefined),
  };
  store.set(engineProvider, stubEngine(engine));
  return { store, engine };
}

describe('wantsOlder and the footer', () => {
  // The footer's order of checks shows here: loading and offline win over the end, and a state
  // that is backing off has no line at all.
  it.each([
    // state, page → asks, footer
    [state(), more, true, ''],
    [state(), noMore, false, "That's everything in Inbox"],
    [state({ reachedEnd: true }), more, false, "That's everything in Inbox"],
    [state({ loadingOlder: true }), more, false, 'Loading older mail…'],
    [state({ offline: true }), more, false, "Older mail will load when you're back online"],
    [state({ failures: 1, retryAt: 5_000 }), more, false, ''],
    [state({ failures: 1, retryAt: 1_000 }), more, true, ''],
  ])('%j with hasMore %s', (s, page, asks, footer) => {
    // With the clock at 1,000, a retryAt of 5,000 still blocks, while a retryAt of exactly 1,000
    // lets the call through because the comparison includes equality.
    expect(wantsOlder(s, page, 1_000)).toBe(asks);
    expect(footerText(s, page, 'inbox')).toBe(footer);
  });
});

describe('older mail after the rows the device holds', () => {
  it.each([
    // messages the device holds past the first read, service has more → asks the service
    [true, true, false],
    [false, true, true],
    [false, false, false],
  ])('more held: %s, service has more: %s → asks: %s', async (heldMore, serviceMore, asks) => {
    const { store, backend } = setup();
    backend.handlers.list = (args) => {
      const limit = (args.query as { limit: number }).limit;
      // Filling the limit that was asked for makes the device appear to hold more rows; a single
      // row means it has been read to its end.
      const rows = Array.from({ length: heldMore ? limit : 1 }, (_, i) => ({ id: `m${i}` }));
      return { ...page('s', rows), hasMore: serviceMore };
    };
    const list = watch(store, listProvider);
    await settle();
    // In the first case the service has more too, so the rows still held are all that stops the
    // request.
    expect(wantsOlder(state(), list().value!, 0)).toBe(asks);
  });
});

describe('backing off after failures', () => {
  // The wait is 2,000 doubled for each failure after the first: the third gives 2,000 * 4 = 8,000.
  // The sixth would give 64,000 and is cut to the cap of 60,000.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [6, 60_000],
    [20, 60_000],
  ])('failure %d waits %d ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('a refused call waits before the next, and waits longer each time', () => {
    const refused = new CoreError({ kind: 'Server', message: 'Try later' });
    // The first failure at 10,000 adds 2,000, so the next try is due at 12,000; the test then
    // looks one millisecond before that and exactly on it.
    const once = afterFailure(state({ loadingOlder: true }), refused, 10_000);
    expect(once).toMatchObject({
      loadingOlder: false,
      offline: false,
      failures: 1,
      retryAt: 12_000,
    });
    expect(wantsOlder(once, more, 11_999)).toBe(false);
    expect(wantsOlder(once, more, 12_000)).toBe(true);
    // Passing the earlier result back in carries its count along, so this second failure waits
    // 4,000 from 12,000.
    const twice = afterFailure(once, refused, 12_000);
    expect(twice.retryAt).toBe(16_000);
  });

  it('a network failure stops loading until the device is back online', () => {
    const offline = afterFailure(state(), new CoreError({ kind: 'Network', message: 'x' }), 5);
    expect(offline).toMatchObject({ offline: true, failures: 0 });
    // The offline flag blocks whatever the time is; a network failure sets no retryAt that could
    // run out.
    expect(wantsOlder(offline, more, Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it('another folder starts without the end and the back-off; a filter keeps them', () => {
    const inbox = state({ reachedEnd: true, failures: 3, retryAt: 99 });
    // The same scope must return the very same object, not an equal copy.
    expect(pagingIn(inbox, scopeOf({ accountId: null, folder: 'inbox' }))).toBe(inbox);
    expect(pagingIn(inbox, scopeOf({ accountId: null, folder: 'archive' }))).toMatchObject({
      reachedEnd: false,
      failures: 0,
      retryAt: 0,
    });
    expect(pagingIn(inbox, scopeOf({ accountId: 'a1', folder: 'inbox' })).reachedEnd).toBe(false);
  });
});

describe('loadOlder', () => {
  it('runs one call at a time and marks the end when nothing more came', async () => {
    let answer: (loaded: boolean) => void = () => undefined;
    const { store, engine } = storeWith(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // loadOlder runs up to its await before returning, so loadingOlder is set and answer holds the
    // real resolver by the next line.
    const first = loadOlder(store);
    await loadOlder(store); // returns at once while the first runs
    expect(engine.loadOlder).toHaveBeenCalledTimes(1);
    expect(store.get(listPagingProvider).loadingOlder).toBe(true);
    answer(false);
    await first;
    expect(store.get(listPagingProvider)).toMatchObject({ loadingOlder: false, reachedEnd: true });
    // The recorded end, not a running call, is what turns this one away.
    await loadOlder(store);
    expect(engine.loadOlder).toHaveBeenCalledTimes(1);
  });

  it('a refused call is not retried at once', async () => {
    const { store, engine } = storeWith(async () => {
      throw new CoreError({ kind: 'Server', message: 'Busy' });
    });
    // The refusal is caught inside loadOlder, so this await does not throw. With the clock at
    // 1,000 the next try is due at 3,000.
    await loadOlder(store, () => 1_000);
    const after = store.get(listPagingProvider);
    expect(after).toMatchObject({ loadingOlder: false, reachedEnd: false, failures: 1 });
    expect(wantsOlder(after, more, 1_000)).toBe(false);
    expect(engine.loadOlder).toHaveBeenCalledTimes(1);
  });

  it('an answer for a folder the view has left does not end the new folder', async () => {
    let answer: (loaded: boolean) => void = () => undefined;
    const { store } = storeWith(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const call = loadOlder(store);
    // The view moves on while the call still waits; loadOlder took its scope before the await, so
    // the late answer counts for the old folder.
    MailViewNotifier.of(store).folder('archive');
    answer(false);
    await call;
    const archive = pagingIn(
      store.get(listPagingProvider),
      scopeOf({ accountId: null, folder: 'archive' }),
    );
    // pagingIn leaves loadingOlder as it finds it, so false here shows that the late answer still
    // released the flag; otherwise the new folder could not load.
    expect(archive).toMatchObject({ loadingOlder: false, reachedEnd: false });
  });

  it('passes other errors on and is ready again', async () => {
    const { store } = storeWith(async () => {
      throw new TypeError('bad reply');
    });
    // An error that is not a CoreError is rethrown, but only after loadingOlder is cleared; left
    // set, it would make later calls return at once.
    await expect(loadOlder(store)).rejects.toThrow('bad reply');
    expect(store.get(listPagingProvider).loadingOlder).toBe(false);
  });
});
