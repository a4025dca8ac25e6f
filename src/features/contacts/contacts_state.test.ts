/*
 * Checks how the contacts view drives the paged people list and when the workspace providers read
 * again, against a fake backend that records its calls. A test sets the replies, watches a
 * provider so that it loads, lets pending work settle, and then compares the state with the
 * requests made. Replies held back by a deferred promise put a change or a second call in the
 * middle of a running request. The order of settling matters, as it decides which request is still
 * open when the next step happens.
 */
import { describe, expect, it } from 'vitest';
import { MailViewNotifier } from '../../core/state/mail_view';
import { accountsRevision } from '../../core/state/revisions';
import { deferred, settle, setup, watch } from '../../core/state/test_backend';
import {
  audiencesProvider,
  companiesProvider,
  companyDetailProvider,
  contactsAccountProvider,
  contactsViewProvider,
  ContactsView,
  ContactsViewNotifier,
  PeopleNotifier,
  peopleProvider,
  type PeopleState,
} from './contacts_state';

function person(id: string) {
  return { id, name: `P ${id}`, email: `${id}@corp.test`, status: 'subscribed' };
}

/** A page of people as the core gives it. */
function page(n: number, ids: string[], { total = 250, totalPages = 3 } = {}) {
  // The defaults leave further pages after the first, so a test that wants the list to end must
  // pass its own totalPages.
  return { items: ids.map(person), total, page: n, totalPages };
}

type Query = { audienceId: string | null; q: string | null; page: number; pageSize: number };

function queryOf(args: Record<string, unknown>): Query {
  return args.query as Query;
}

/** A store whose `contacts` answers from `reply`, and a reader of the people list. */
function people(reply: (query: Query) => unknown) {
  // The handler is set before the list is watched, so the first read already gets its answer from
  // the given reply. The ids are empty while there is no value.
  const { backend, store } = setup();
  backend.handlers.contacts = (args) => reply(queryOf(args));
  const read = watch<PeopleState>(store, peopleProvider);
  const ids = () => read().value?.items.map((p) => p.id) ?? [];
  return { backend, store, read, ids, notifier: PeopleNotifier.of(store) };
}

/**
 * Failed requests count too, which lets the tests tell a retry from a page that was never asked
 * for.
 */
const contactQueries = (backend: ReturnType<typeof setup>['backend']) =>
  backend.calls.filter((c) => c.method === 'contacts').map((c) => queryOf(c.args));

describe('the contacts view', () => {
  // Each case runs its steps on a fresh store and compares the whole view, so a field left over
  // from an earlier step, such as the search after an audience change, fails the case.
  it.each<[string, (n: ContactsViewNotifier) => unknown, ContactsView]>([
    ['search trims', (n) => n.search('  ann  '), new ContactsView('people', null, 'ann')],
    ['spaces are no search', (n) => n.search('   '), new ContactsView('people', null, '')],
    [
      'an audience clears the search',
      (n) => (n.search('ann'), n.people('vip')),
      new ContactsView('people', 'vip', ''),
    ],
    [
      'a search keeps the audience',
      (n) => (n.people('vip'), n.search('bo')),
      new ContactsView('people', 'vip', 'bo'),
    ],
    [
      'companies clear audience and search',
      (n) => (n.people('vip'), n.search('x'), n.companies()),
      new ContactsView('companies', null, ''),
    ],
    [
      'people without an audience',
      (n) => (n.people('vip'), n.people()),
      new ContactsView('people', null, ''),
    ],
  ])('%s', (_name, act, expected) => {
    const { store } = setup();
    act(ContactsViewNotifier.of(store));
    expect(store.get(contactsViewProvider)).toEqual(expected);
  });
});

describe('the people list', () => {
  // Settling after each change gives it a request of its own. Comparing the full list of arguments
  // also proves there were no extra requests, and that a new address keeps the audience and the
  // search.
  it('asks for page 1 of 100 with no q for an empty search, the view’s audience and address', async () => {
    const { backend, store } = people((q) => page(q.page, ['a']));
    await settle();
    ContactsViewNotifier.of(store).people('vip');
    await settle();
    ContactsViewNotifier.of(store).search('  ann ');
    await settle();
    MailViewNotifier.of(store).account('acc-2');
    await settle();
    const calls = backend.calls.filter((c) => c.method === 'contacts');
    expect(calls.map((c) => c.args)).toEqual([
      { accountId: null, query: { audienceId: null, q: null, page: 1, pageSize: 100 } },
      { accountId: null, query: { audienceId: 'vip', q: null, page: 1, pageSize: 100 } },
      { accountId: null, query: { audienceId: 'vip', q: 'ann', page: 1, pageSize: 100 } },
      { accountId: 'acc-2', query: { audienceId: 'vip', q: 'ann', page: 1, pageSize: 100 } },
    ]);
  });

  // The second call finds page 2 of 2 loaded, so the recorded pages stay at 1 and 2.
  it('appends the next page and stops after the last', async () => {
    const { backend, notifier, read, ids } = people((q) =>
      page(q.page, [`p${q.page}`], { total: 3, totalPages: 2 }),
    );
    await settle();
    await notifier.loadMore();
    expect(ids()).toEqual(['p1', 'p2']);
    expect(read().value).toMatchObject({ page: 2, totalPages: 2, loadingMore: false });
    await notifier.loadMore();
    expect(contactQueries(backend).map((q) => q.page)).toEqual([1, 2]);
  });

  // In the failing case there is no loaded page to continue from; the call must still resolve, as
  // a rejection would fail the test.
  it.each<[string, (q: Query) => unknown]>([
    ['page equals totalPages', () => page(1, ['a'], { total: 100, totalPages: 1 })],
    ['totalPages is 0', () => page(1, [], { total: 0, totalPages: 0 })],
    [
      'the first page failed',
      () => {
        throw new Error('down');
      },
    ],
  ])('asks for no next page when %s', async (_name, reply) => {
    const { backend, notifier } = people(reply);
    await settle();
    await notifier.loadMore();
    expect(contactQueries(backend).map((q) => q.page)).toEqual([1]);
  });

  // The first call comes before any page has arrived and must ask for nothing. The third is
  // awaited while page 2 is still held back, so it has to return without waiting for that page, or
  // the test would hang.
  it('asks for no next page before the first page has arrived, nor twice at once', async () => {
    const second = deferred<unknown>();
    const { backend, notifier, read } = people((q) =>
      q.page === 1 ? page(1, ['a']) : second.promise,
    );
    void notifier.loadMore();
    await settle();
    const one = notifier.loadMore();
    expect(read().value?.loadingMore).toBe(true);
    await notifier.loadMore();
    second.resolve(page(2, ['b']));
    await one;
    expect(contactQueries(backend).map((q) => q.page)).toEqual([1, 2]);
  });

  // Comparing with the earlier state covers the page number as well: it stays at 1, so the retry
  // asks for page 2 again and the requests read 1, 2, 2.
  it('keeps the list as it was when a next page fails, and asks the same page again', async () => {
    let fail = true;
    const { backend, notifier, read, ids } = people((q) => {
      if (q.page === 2 && fail) throw new Error('offline');
      return page(q.page, [`p${q.page}`]);
    });
    await settle();
    const before = read().value;
    await notifier.loadMore();
    expect(read().value).toEqual(before);
    expect(read().value?.loadingMore).toBe(false);
    fail = false;
    await notifier.loadMore();
    expect(ids()).toEqual(['p1', 'p2']);
    expect(contactQueries(backend).map((q) => q.page)).toEqual([1, 2, 2]);
  });

  // Page 2 is requested before the restart and answered after the new first page has settled. Had
  // it been appended, the list would hold two people, so a length of one holds for all three kinds
  // of restart.
  it.each<[string, (store: ReturnType<typeof setup>['store']) => void]>([
    ['a new search', (store) => ContactsViewNotifier.of(store).search('zed')],
    ['another address', (store) => MailViewNotifier.of(store).account('acc-2')],
    ['a revision', (store) => store.set(accountsRevision, (n) => n + 1)],
  ])('drops a next page that arrives after %s restarted the list', async (_name, restart) => {
    const late = deferred<unknown>();
    const { store, notifier, ids } = people((q) =>
      q.page === 2 ? late.promise : page(1, [q.q === null ? 'old' : 'new']),
    );
    await settle();
    const more = notifier.loadMore();
    restart(store);
    await settle();
    late.resolve(page(2, ['stale']));
    await more;
    await settle();
    expect(ids()).not.toContain('stale');
    expect(ids()).toHaveLength(1);
  });

  // Page 1 is answered at once the first time and held back afterwards. The old list still had
  // pages left, so a second page would be requested here if the running reload did not block it.
  it('does nothing on a next page while the list reloads', async () => {
    const reload = deferred<unknown>();
    let first = true;
    const { backend, store, notifier } = people((q) => {
      if (q.page === 1 && !first) return reload.promise;
      first = false;
      return page(q.page, [`p${q.page}`]);
    });
    await settle();
    ContactsViewNotifier.of(store).people('vip');
    await notifier.loadMore();
    reload.resolve(page(1, ['v1']));
    await settle();
    expect(contactQueries(backend).map((q) => q.page)).toEqual([1, 1]);
  });

  // The counter names each reply after its request, so "r2" alone means one further read, whose
  // page replaced the first instead of joining it.
  it('waits on a refresh for the new first page', async () => {
    let round = 0;
    const { notifier, ids } = people(() => page(1, [`r${++round}`]));
    await settle();
    await notifier.refresh();
    await settle();
    expect(ids()).toEqual(['r2']);
  });
});

describe('the workspace providers', () => {
  // All four are read once at the start. The revision takes the first three to 2 and leaves the
  // company detail at 1; the address change then adds one to each, giving 3, 3, 3 and 2. The last
  // company request must carry the new address.
  it('read again on an address change, and the company detail not on a revision', async () => {
    const { backend, store } = setup();
    backend.handlers = {
      ...backend.handlers,
      contactsAccount: () => ({ email: 'ws@corp.test' }),
      contactAudiences: () => ({ audiences: [], totalContacts: 0 }),
      companies: () => ({ items: [], total: 0 }),
      company: () => ({ id: 'c1', name: 'C', people: [] }),
    };
    watch(store, contactsAccountProvider);
    watch(store, audiencesProvider);
    watch(store, companiesProvider(''));
    watch(store, companyDetailProvider('c1'));
    await settle();
    store.set(accountsRevision, (n) => n + 1);
    await settle();
    const counts = () =>
      ['contactsAccount', 'contactAudiences', 'companies', 'company'].map((m) => backend.count(m));
    expect(counts()).toEqual([2, 2, 2, 1]);
    MailViewNotifier.of(store).account('acc-2');
    await settle();
    expect(counts()).toEqual([3, 3, 3, 2]);
    expect(backend.calls.filter((c) => c.method === 'company').at(-1)?.args).toEqual({
      accountId: 'acc-2',
      id: 'c1',
    });
  });
});
