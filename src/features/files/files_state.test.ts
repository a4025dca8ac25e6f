// @vitest-environment node
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { Engine } from '../../core/engine';
import { engineProvider } from '../../core/state/engine';
import { MailViewNotifier } from '../../core/state/mail_view';
import { messagesRevision } from '../../core/state/revisions';
import { deferred, FakeBackend, settle } from '../../core/state/test_backend';
import {
  createFilesScope,
  FilesFilter,
  filesAccountProvider,
  filesFilterProvider,
  filesListProvider,
  FilesListNotifier,
  filesPickedAccountProvider,
  SearchDebouncer,
} from './files_state';

const ADA = { id: 'A', address: 'ada@mq.test', state: 'active' };
const BEA = { id: 'B', address: 'bea@mq.test', state: 'active' };
/**
 * Any state other than active makes the build return an empty list under this id, before the
 * repository is asked.
 */
const LOCKED = { id: 'L', address: 'lee@mq.test', state: 'locked' };

/**
 * Ids run on from `from`, so overlapping ranges give equal ids: rows(45, 5) repeats f45 to f49 of
 * rows(0, 50).
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `f${from + i}`,
    filename: `f${from + i}.txt`,
  }));
}

/** A store over a core whose list answers page by page from `pages`, keyed by cursor. */
function world(accounts: unknown[] = [ADA]) {
  const backend = new FakeBackend();
  // The second page repeats the last five ids of the first. Appending it must therefore give 50 +
  // 55 - 5 = 100 rows, and the last page brings them to 120.
  const pages: Record<string, unknown> = {
    first: { data: rows(0, 50), page: { cursor: 'c50', hasMore: true } },
    c50: { data: [...rows(45, 5), ...rows(50, 50)], page: { cursor: 'c100', hasMore: true } },
    c100: { data: rows(100, 20), page: { cursor: null, hasMore: false } },
  };
  // `pages` is looked up on each call, so a test may swap an entry after `world` returns. A
  // request without a cursor gets the entry named first.
  backend.handlers = {
    accounts: () => accounts,
    settings: () => ({}),
    filesList: (args) => pages[(args.cursor as string | undefined) ?? 'first'],
  };
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  // The subscription mounts the list, which starts the first build and keeps the list from being
  // disposed. The engine has to be in the store before this.
  const stop = store.sub(filesListProvider, () => undefined);
  const list = () => store.get(filesListProvider);
  const notifier = FilesListNotifier.of(store);
  return { backend, store, pages, stop, list, notifier };
}

const lists = (backend: FakeBackend) => backend.calls.filter((c) => c.method === 'filesList');

describe('the files list', () => {
  // Without any address the state's accountId is null, while a locked one still gives its id, so a
  // view can tell the two apart.
  it.each([
    ['no address', [], null],
    ['a locked address', [LOCKED], 'L'],
  ])('sends nothing for %s', async (_case, accounts, accountId) => {
    const { backend, list } = world(accounts);
    await settle();
    expect(list().value).toMatchObject({ accountId, rows: [], hasMore: false, unavailable: false });
    expect(lists(backend)).toEqual([]);
  });

  // The third loadMore returns at its hasMore check, which is why three calls leave two next-page
  // requests after the initial one.
  it('pages on, adding only new ids, and stops at the last page', async () => {
    const { backend, list, notifier } = world();
    await settle();
    expect(list().value?.rows).toHaveLength(50);
    await notifier.loadMore();
    expect(list().value?.rows.map((r) => r.id)).toEqual(rows(0, 100).map((r) => r.id));
    await notifier.loadMore();
    await notifier.loadMore();
    expect(list().value?.hasMore).toBe(false);
    expect(list().value?.rows).toHaveLength(120);
    expect(lists(backend).map((c) => c.args.cursor)).toEqual([undefined, 'c50', 'c100']);
  });

  it('takes a page with more but no cursor as the last', async () => {
    const { pages, list, notifier, backend } = world();
    // The build has started but still waits for the address, so this page is in place before the
    // list is asked for. hasMore is stored as true only together with a cursor, so loadMore stops
    // early.
    pages.first = { data: rows(0, 3), page: { hasMore: true } };
    await settle();
    await notifier.loadMore();
    expect(list().value?.hasMore).toBe(false);
    expect(lists(backend)).toHaveLength(1);
  });

  it('keeps a failed next page failed until a retry, which clears the failure at once', async () => {
    const { backend, list, notifier } = world();
    await settle();
    const failure = new CoreError({ message: 'busy' });
    const next = deferred<unknown>();
    backend.handlers.filesList = () => Promise.reject(failure);
    await notifier.loadMore();
    expect(list().value).toMatchObject({ error: failure, loadingMore: false });
    // Without `retry` a stored error ends the call before anything is sent, so the count stays at
    // the first page plus the failed one.
    await notifier.loadMore();
    expect(lists(backend)).toHaveLength(2);
    backend.handlers.filesList = () => next.promise;
    const retry = notifier.loadMore({ retry: true });
    // This is checked without awaiting: loadMore publishes the loading state before its first
    // await, and `_with` clears the error unless given one. The same flag turns away the second
    // retry below, leaving three requests in all.
    expect(list().value).toMatchObject({ error: null, loadingMore: true });
    void notifier.loadMore({ retry: true });
    expect(lists(backend)).toHaveLength(3);
    next.resolve({ data: rows(50, 1), page: {} });
    await retry;
    expect(list().value?.rows).toHaveLength(51);
  });

  it('keeps the rows under a failed reload of the same filter, and fails after a change', async () => {
    const { store, backend, list, notifier } = world();
    await settle();
    const failure = new CoreError({ kind: 'Network', message: "You're offline." });
    backend.handlers.filesList = () => Promise.reject(failure);
    // The remembered state is for the same address and filter and has rows, so the build returns
    // it with reloadError set instead of throwing.
    await notifier.refresh();
    expect(list()).toMatchObject({ hasError: false, value: { reloadError: failure } });
    expect(list().value?.rows).toHaveLength(50);
    // The remembered state belongs to another filter now, so the build throws. The list value then
    // carries the error on top of its previous value, which is why the 50 old rows are still
    // there.
    store.set(filesFilterProvider, new FilesFilter('pdf', ''));
    await settle();
    expect(list()).toMatchObject({ hasError: true, error: failure, loading: false });
    expect(list().value?.rows).toHaveLength(50);
  });

  it('marks an address without files unavailable and never pages it', async () => {
    const { backend, list, notifier } = world();
    backend.handlers.filesList = () =>
      Promise.reject(new CoreError({ code: 'files_unavailable', message: 'none' }));
    await settle();
    expect(list().value).toMatchObject({ unavailable: true, rows: [], hasMore: false });
    // Even a retry is stopped, because the hasMore check comes before the error check.
    await notifier.loadMore({ retry: true });
    expect(lists(backend)).toHaveLength(1);
  });

  it('throws away a next page that a new filter overtook', async () => {
    const { store, backend, list, notifier } = world();
    await settle();
    const late = deferred<unknown>();
    // Requests with a cursor hang on `late` while first pages answer at once, so the new filter's
    // build finishes before the older next page does.
    backend.handlers.filesList = (args) =>
      args.cursor ? late.promise : { data: rows(500, 2), page: {} };
    const more = notifier.loadMore();
    store.set(filesFilterProvider, new FilesFilter('image', ''));
    await settle();
    // The rebuild raised the generation after loadMore noted it, so these rows and their cursor
    // are dropped. Appending them would mix files of the old filter into the image list.
    late.resolve({ data: rows(50, 50), page: { cursor: 'x', hasMore: true } });
    await more;
    expect(list().value).toMatchObject({ kind: 'image', loadingMore: false });
    expect(list().value?.rows.map((r) => r.id)).toEqual(['f500', 'f501']);
  });

  it('reloads the first page when the same kind is chosen again and when messages change', async () => {
    const { store, backend, list, notifier } = world();
    await settle();
    await notifier.loadMore();
    expect(list().value?.rows).toHaveLength(100);
    store.set(messagesRevision, (n) => n + 1);
    await settle();
    expect(list().value?.rows).toHaveLength(50);
    // A new filter object counts as a change of the atom even though its fields equal the old
    // ones, so choosing the same kind again reloads.
    store.set(filesFilterProvider, new FilesFilter(null, ''));
    await settle();
    expect(lists(backend).filter((c) => c.args.cursor === undefined)).toHaveLength(3);
  });

  it('forgets its filter and pages once nothing watches it', async () => {
    const { store, backend, stop } = world();
    await settle();
    store.set(filesFilterProvider, new FilesFilter('pdf', 'x'));
    await settle();
    stop();
    // Unsubscribing only schedules the sweep with a zero timeout. The wait lets it run and find no
    // watchers, which resets the filter too, since the list was what watched it.
    await new Promise((r) => setTimeout(r, 5));
    expect(store.get(filesFilterProvider)).toMatchObject({ kind: null, query: '' });
    store.sub(filesListProvider, () => undefined);
    await settle();
    // No kind, query or cursor is left in the request; toEqual treats an undefined property as
    // absent.
    expect(lists(backend).at(-1)?.args).toEqual({ accountId: 'A', limit: 50 });
  });
});

describe('the shown address', () => {
  // A picked id that matches no address falls through to the viewed one, which is taken even when
  // locked. With neither, LOCKED is passed over although it comes first, and ADA is shown.
  it.each([
    ['the picked one', 'B', null, 'B'],
    ['the view when the picked one went', 'gone', 'L', 'L'],
    ['the first active one', null, null, 'A'],
  ])('is %s', async (_case, picked, viewed, expected) => {
    const { store } = world([LOCKED, ADA, BEA]);
    store.set(filesPickedAccountProvider, picked);
    MailViewNotifier.of(store).account(viewed);
    expect((await store.get(filesAccountProvider))?.id).toBe(expected);
  });

  it('is the scope’s own in a picker, whose list runs beside the screen’s', async () => {
    const { store, backend } = world([ADA, BEA]);
    // This account waits for the default scope's address and then gives null, so the picker's list
    // stays empty and sends nothing. The one request counted belongs to the default list.
    const picker = createFilesScope({
      account: async () => (await store.get(filesAccountProvider)) && null,
    });
    store.sub(picker.filesListProvider, () => undefined);
    await settle();
    expect(store.get(picker.filesListProvider).value?.accountId).toBeNull();
    expect(lists(backend)).toHaveLength(1);
  });
});

describe('the search debouncer', () => {
  it('runs once with the last text', async () => {
    const seen: string[] = [];
    const debounce = new SearchDebouncer((text) => seen.push(text), 5);
    debounce.call('re');
    debounce.call('rep');
    // Waiting 15 ms outlasts the 5 ms delay, so a timer left running would have added its text by
    // now.
    await new Promise((r) => setTimeout(r, 15));
    debounce.call('x');
    debounce.cancel();
    await new Promise((r) => setTimeout(r, 15));
    expect(seen).toEqual(['rep']);
  });
});
