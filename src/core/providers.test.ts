/*
 * Tests the state providers and their notifiers against a fake backend, without any user
 * interface. Each test gets a new store holding an Engine over that backend, watches the providers
 * it needs as a screen would, then changes the view, bumps a revision or emits a core event.
 * Checks read either the resulting state or the calls the backend recorded. Loads finish
 * asynchronously, so tests settle before reading them, while effects of an emitted event are often
 * checked straight away. The clock, the messenger registration and the quiet notices live outside
 * the store, so tests that change them have to put them back.
 */
import { createStore, type Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { setMqClock } from '../l10n/strings';
import { CoreError, CoreEvent, type CoreBackend } from './backend';
import { Engine } from './engine';
import { ListPage } from './models';
import {
  MailView,
  MailViewNotifier,
  OpenMessageNotifier,
  Revision,
  SettingsNotifier,
  accountsLiveProvider,
  accountsProvider,
  accountsRevision,
  countsProvider,
  engineProvider,
  eventWiring,
  futureStateOf,
  lastSentProvider,
  listProvider,
  mailViewProvider,
  messagesRevision,
  messengerKey,
  newMailProvider,
  openMessageProvider,
  quietNotices,
  settingsProvider,
  syncStatusProvider,
  type Messenger,
  type Store,
} from './providers';
import { Broadcast } from './stream';

/**
 * Months count from zero, so this is 7 March 2025, 9:30. The function below reads the field on
 * each call, so a test can move time by assigning to it.
 */
const clock = { now: new Date(2025, 2, 7, 9, 30) };
setMqClock(() => clock.now);

type Reply = unknown | Promise<unknown>;

/** A backend that records each call and answers from a handler per operation. */
class FakeBackend implements CoreBackend {
  /**
   * Filled before the handler runs, so calls that fail or never answer are recorded as well.
   */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  readonly events = new Broadcast<CoreEvent>();
  handlers: Record<string, (args: Record<string, unknown>) => Reply> = {};

  /**
   * A method without a handler answers null, so a test sets up only the operations it cares about.
   * Being async, it also turns a handler that throws into a rejected promise.
   */
  async call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    return handler ? handler(args) : null;
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * Goes through CoreEvent.fromJson, so tests write events as raw JSON, malformed ones included.
   */
  emit(json: Record<string, unknown>): void {
    this.events.add(CoreEvent.fromJson(json));
  }
}

/**
 * A promise settled from outside, which lets a test choose the order in which replies arrive. The
 * executor runs at once inside the constructor, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ACCOUNT = { id: 'A', address: 'ada@mq.test' };

/**
 * A row's own subject wins over the shared one because it is spread last. The inbox count stays 3
 * whatever the rows are, and the counts test relies on that.
 */
function page(subject: string, rows: Record<string, unknown>[] = [{ id: 'm1' }]) {
  return {
    rows: rows.map((r) => ({ subject, ...r })),
    total: rows.length,
    counts: [{ folder: 'inbox', count: 3 }],
  };
}

function setup() {
  const backend = new FakeBackend();
  // Handlers are looked up on each call, so a test may replace one later, even between a first
  // load and a re-read.
  backend.handlers = {
    accounts: () => [ACCOUNT],
    list: () => page('first'),
    settings: () => ({}),
  };
  const store: Store = createStore();
  // Must come before any provider that needs the engine is read, since reading engineProvider
  // unset throws.
  store.set(engineProvider, new Engine(backend));
  return { backend, store };
}

/** Watches a future provider as a screen would and returns a reader of its state. */
function watch<T>(store: Store, future: Parameters<typeof futureStateOf<T>>[0]) {
  const state = futureStateOf(future);
  // The empty subscription keeps the state mounted, so it goes on following its provider between
  // reads.
  store.sub(state, () => undefined);
  return () => store.get(state);
}

describe('engineProvider', () => {
  it('throws until the engine is set', () => {
    expect(() => createStore().get(engineProvider)).toThrow('engineProvider must be overridden');
  });
});

describe('MailView', () => {
  // Its filter and label both differ from the defaults, so a reset of either shows up in the
  // comparison.
  const start = new MailView('A', 'inbox', 'unread', 'L');

  it.each<[string, MailView, (n: MailViewNotifier) => void, MailView]>([
    [
      'folder resets filter and label',
      start,
      (n) => n.folder('archive'),
      new MailView('A', 'archive', 'all', null),
    ],
    [
      'label resets the filter and keeps the folder',
      new MailView('A', 'sent', 'unread', null),
      (n) => n.label('L'),
      new MailView('A', 'sent', 'all', 'L'),
    ],
    ['label none clears it', start, (n) => n.label(null), new MailView('A', 'inbox', 'all', null)],
    [
      'account none keeps the rest',
      start,
      (n) => n.account(null),
      new MailView(null, 'inbox', 'unread', 'L'),
    ],
    [
      'filter changes only the filter',
      start,
      (n) => n.filter('starred'),
      new MailView('A', 'inbox', 'starred', 'L'),
    ],
    [
      'set replaces the view',
      start,
      (n) => n.set(new MailView('B', 'spam')),
      new MailView('B', 'spam', 'all', null),
    ],
  ])('%s', (_label, before, change, after) => {
    const { store } = setup();
    store.set(mailViewProvider, before);
    change(MailViewNotifier.of(store));
    expect(store.get(mailViewProvider)).toEqual(after);
  });

  // Null means two things here. Folder and filter cannot be empty, so null leaves them as they
  // are, whereas account and label can be, so null clears them and only leaving them out keeps
  // them.
  it.each<[string, Parameters<MailView['copyWith']>[0], MailView]>([
    ['nothing given keeps everything', {}, start],
    ['a null folder and filter keep theirs', { folder: null, filter: null }, start],
    [
      'a null account and label clear them',
      { accountId: null, label: null },
      new MailView(null, 'inbox', 'unread', null),
    ],
  ])('copyWith: %s', (_label, changes, expected) => {
    expect(start.copyWith(changes)).toEqual(expected);
  });

  it('tells the core the focused view and ignores its failure', async () => {
    const { store, backend } = setup();
    // A rejection nobody handles would fail the test run, so this also checks that the notifier
    // catches it.
    backend.handlers.setView = () => Promise.reject(new Error('core gone'));
    MailViewNotifier.of(store).folder('sent');
    await settle();
    // Only the account and the folder are sent, not the filter or label. The account is null
    // because this test never picks one.
    expect(backend.calls.at(-1)).toEqual({
      method: 'setView',
      args: { view: { focused: true, accountId: null, folder: 'sent' } },
    });
  });
});

describe('the open message', () => {
  // The open message survives as long as account, folder and label stay equal. The second case
  // passes a new but equal view, so the comparison has to go by value and not by object identity.
  it.each<[string, (n: MailViewNotifier) => void, boolean]>([
    ['a new filter keeps it', (n) => n.filter('unread'), true],
    ['the same view again keeps it', (n) => n.set(new MailView('A')), true],
    ['a new folder closes it', (n) => n.folder('archive'), false],
    ['a new address closes it', (n) => n.account('B'), false],
    ['a new label closes it', (n) => n.label('work'), false],
  ])('%s', (_label, change, kept) => {
    const { store } = setup();
    store.set(mailViewProvider, new MailView('A'));
    OpenMessageNotifier.of(store).open('m1');
    change(MailViewNotifier.of(store));
    expect(store.get(openMessageProvider)?.id ?? null).toBe(kept ? 'm1' : null);
  });

  // The first three share a thread and fold into one row. As c is already read, opening a marks
  // only b, and opening b marks only a; the opened message itself is left out of the call.
  const grouped = [
    { id: 'a', threadId: 't', threadHasMe: true, unread: true },
    { id: 'b', threadId: 't', threadHasMe: true, unread: true },
    { id: 'c', threadId: 't', threadHasMe: true },
    { id: 'x' },
  ];

  it.each<[string, string, string[] | null]>([
    ['the head of a group marks the other unread ones', 'a', ['b']],
    ['a message folded into a group marks the head', 'b', ['a']],
    ['a row without other unread messages marks nothing', 'x', null],
    ['a message not in the list marks nothing', 'zz', null],
  ])('open: %s', async (_label, id, marked) => {
    const { store, backend } = setup();
    backend.handlers.list = () => page('s', grouped);
    // Opening looks at the list value already loaded, so the list has to be watched and settled
    // first.
    watch(store, listProvider);
    await settle();
    backend.handlers.setFlags = () => Promise.reject(new Error('ignored'));
    OpenMessageNotifier.of(store).open(id);
    await settle();
    const flags = backend.calls.filter((c) => c.method === 'setFlags');
    expect(flags.map((c) => c.args)).toEqual(
      marked === null
        ? []
        : [
            {
              ids: marked,
              change: { unread: false, starred: null, folder: null, conversation: false },
            },
          ],
    );
    // The message stays open although setFlags was rejected.
    expect(store.get(openMessageProvider)).toEqual({ id, asPage: false });
  });

  it('marks nothing while the list has no value yet', () => {
    const { store, backend } = setup();
    // This reply never arrives, so the list stays without a value for the whole test.
    backend.handlers.list = () => new Promise(() => undefined);
    OpenMessageNotifier.of(store).open('a');
    expect(backend.count('setFlags')).toBe(0);
  });

  it('changes asPage only on an open message that differs', () => {
    const { store } = setup();
    const notifier = OpenMessageNotifier.of(store);
    notifier.asPage(true);
    expect(store.get(openMessageProvider)).toBeNull();
    notifier.open('m1');
    const before = store.get(openMessageProvider);
    notifier.asPage(false);
    // Checked by identity: setting the value it already has must keep the same object, so watchers
    // are not notified for nothing.
    expect(store.get(openMessageProvider)).toBe(before);
    notifier.asPage(true);
    expect(store.get(openMessageProvider)).toEqual({ id: 'm1', asPage: true });
    notifier.close();
    expect(store.get(openMessageProvider)).toBeNull();
  });
});

describe('list and counts', () => {
  it('re-reads on a revision bump and shows only the newest reply', async () => {
    const { store, backend } = setup();
    // One entry per list call, in call order: 0 is the first load, 1 and 2 are the re-reads after
    // the two bumps.
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    backend.handlers.list = () => {
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    };
    const list = watch(store, listProvider);
    await settle();
    replies[0]?.resolve(page('first'));
    await settle();
    expect(list().value?.rows[0]?.subject).toBe('first');

    const revision = Revision.of(store, messagesRevision);
    // bump returns the count from before the increase.
    expect(revision.bump()).toBe(0);
    await settle();
    // The old page stays readable during a re-read, so a screen has no need to go blank.
    expect(list()).toMatchObject({ loading: true, hasValue: true });
    expect(list().value?.rows[0]?.subject).toBe('first');

    revision.bump();
    await settle();
    // The second bump starts its own call although the first re-read is still unanswered.
    expect(replies).toHaveLength(3);

    // The newer reply comes first; the older one, arriving later, is never shown.
    replies[2]?.resolve(page('third'));
    await settle();
    expect(list().value?.rows[0]?.subject).toBe('third');
    replies[1]?.resolve(page('second'));
    await settle();
    expect(list()).toMatchObject({ loading: false, hasError: false });
    expect(list().value?.rows[0]?.subject).toBe('third');
  });

  it('keeps the last page when a re-read fails', async () => {
    const { store, backend } = setup();
    const list = watch(store, listProvider);
    await settle();
    // Swapped in only after the first load succeeded, so just the re-read fails.
    backend.handlers.list = () =>
      Promise.reject(new CoreError({ kind: 'Network', message: 'offline' }));
    Revision.of(store, messagesRevision).bump();
    await settle();
    // Value and error are present together, so a screen can show the old rows beside the failure.
    expect(list()).toMatchObject({ hasValue: true, hasError: true, loading: false });
    expect(list().value?.rows[0]?.subject).toBe('first');
    expect(list().error).toMatchObject({ kind: 'Network', message: 'offline' });
  });

  it('asks the core for the view with "all" sent as no filter, and groups the rows', async () => {
    const { store, backend } = setup();
    backend.handlers.list = () =>
      page('s', [
        { id: 'a', threadId: 't', threadHasMe: true },
        { id: 'b', threadId: 't', threadHasMe: true },
      ]);
    store.set(mailViewProvider, new MailView('A', 'archive', 'all', 'work'));
    const list = watch(store, listProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'archive', filter: null, label: 'work', limit: null },
    });
    // Two messages of one thread come back as a single row that carries both ids, the head first.
    expect(list().value?.rows.map((r) => r.ids)).toEqual([['a', 'b']]);
  });

  it('reads the counts from a one-row page of the inbox', async () => {
    const { store, backend } = setup();
    // Folder, filter and label are all set to something the counts query must ignore; only the
    // account carries over.
    store.set(mailViewProvider, new MailView('A', 'sent', 'unread', 'work'));
    const counts = watch(store, countsProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'inbox', filter: null, label: null, limit: 1 },
    });
    expect(counts().value).toEqual(new Map([['inbox', 3]]));
  });

  it('without an address gives the empty page and no counts, and asks the core for neither', async () => {
    const { store, backend } = setup();
    backend.handlers.accounts = () => [];
    const list = watch(store, listProvider);
    const counts = watch(store, countsProvider);
    await settle();
    // The shared empty page itself, hence the identity check.
    expect(list().value).toBe(ListPage.empty);
    expect(counts().value).toEqual(new Map());
    // The list and the counts both use this operation, so one zero covers the two.
    expect(backend.count('list')).toBe(0);
  });
});

describe('eventWiring', () => {
  let messages: string[];
  const messenger: Messenger = {
    show: (text) => messages.push(text),
    hideCurrent: () => undefined,
  };

  beforeEach(() => {
    messages = [];
  });

  // The wiring listens only while something subscribes to it, so without this subscription emitted
  // events would change nothing.
  function wired() {
    const context = setup();
    context.store.sub(eventWiring, () => undefined);
    return context;
  }

  // The list and the counts need the accounts as well as the messages revision, and this event
  // touches both. The numbers make sure that this still leads to one re-read per provider and not
  // two.
  it('re-reads both account providers, the list and the counts once each on accountsChanged', async () => {
    const { store, backend } = wired();
    const futures: Atom<Promise<unknown>>[] = [
      accountsProvider,
      accountsLiveProvider,
      listProvider,
      countsProvider,
    ];
    for (const future of futures) {
      watch(store, future);
    }
    await settle();
    const before = { accounts: backend.count('accounts'), list: backend.count('list') };
    backend.emit({ type: 'accountsChanged' });
    await settle();
    // Two account providers and, for the list and the counts, one list call each.
    expect(backend.count('accounts') - before.accounts).toBe(2);
    expect(backend.count('list') - before.list).toBe(2);
    expect([store.get(accountsRevision), store.get(messagesRevision)]).toEqual([1, 1]);
  });

  it.each([
    ['messagesChanged', 1],
    ['outboxChanged', 1],
    ['somethingElse', 0],
  ])('%s bumps the messages revision by %d', (type, bumps) => {
    const { store, backend } = wired();
    // No settling before the checks: the listener runs within emit.
    backend.emit({ type });
    expect(store.get(messagesRevision)).toBe(bumps);
    expect(store.get(accountsRevision)).toBe(0);
  });

  // An ok event stamps the time and clears offline even if it says offline too. Otherwise the
  // earlier stamp stays and offline follows the event. Only a real true counts, so the text 'true'
  // and the number 1 both read as false.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['ok sets lastOk and clears offline', { ok: true, offline: true }, true, false],
    ['a failure keeps lastOk and sets offline', { ok: false, offline: true }, false, true],
    ['anything but true is false', { ok: 'true', offline: 1 }, false, false],
  ])('syncStatus: %s', (_label, data, stamped, offline) => {
    const { store, backend } = wired();
    // A first good sync at 8:00 gives every case a stamp to keep or replace. The event under test
    // comes at 9:30, so lastOk tells which of the two set it.
    const earlier = new Date(2025, 2, 7, 8);
    clock.now = earlier;
    backend.emit({ type: 'syncStatus', ok: true });
    clock.now = new Date(2025, 2, 7, 9, 30);
    backend.emit({ type: 'syncStatus', ...data });
    expect(store.get(syncStatusProvider)).toEqual({
      lastOk: stamped ? clock.now : earlier,
      offline,
    });
  });

  it.each<[string, unknown, boolean, string[]]>([
    ['a notice shows its text', 'Address locked', true, ['Address locked']],
    ['a number is shown as text', 42, true, ['42']],
    ['an empty notice shows nothing', '', true, []],
    ['a missing message shows nothing', null, true, []],
    ['a quiet text shows nothing', 'Refused by the service', true, []],
    ['no messenger, nothing shown', 'Address locked', false, []],
  ])('notice: %s', (_label, message, withMessenger, shown) => {
    const { backend } = wired();
    const unregister = withMessenger ? messengerKey.register(messenger) : () => undefined;
    quietNotices.add('Refused by the service');
    // The messenger and the quiet texts are shared by the whole module, so they are taken back
    // even if emit throws, or later tests would see them.
    try {
      backend.emit({ type: 'notice', message });
    } finally {
      unregister();
      quietNotices.delete('Refused by the service');
    }
    expect(messages).toEqual(shown);
  });

  it('keeps the last sent event', () => {
    const { store, backend } = wired();
    backend.emit({ type: 'sent', outboxId: 'o1' });
    backend.emit({ type: 'sent', outboxId: 'o2' });
    // The second event replaces the first, and the data keeps its type field.
    expect(store.get(lastSentProvider)?.data).toEqual({ type: 'sent', outboxId: 'o2' });
  });

  it('stops when unwatched', () => {
    const { store, backend } = setup();
    const unwatch = store.sub(eventWiring, () => undefined);
    unwatch();
    backend.emit({ type: 'messagesChanged' });
    expect(store.get(messagesRevision)).toBe(0);
    // Unwatching must remove the listener from the backend's stream, not merely ignore what it
    // delivers.
    expect(backend.events.hasListeners).toBe(false);
  });
});

describe('newMailProvider', () => {
  it('yields a new list for every newMail event, empty ones included, and drops malformed ones', () => {
    const { store, backend } = setup();
    const seen: unknown[] = [];
    // Jotai notifies only when the value changes by identity. The two empty lists in a row can
    // both show up here only because each is a new array.
    store.sub(newMailProvider, () => seen.push(store.get(newMailProvider)));
    backend.emit({ type: 'newMail', items: [{ id: 'm1', subject: 'Hi', accountId: 'A' }] });
    backend.emit({ type: 'notice', message: 'x' });
    backend.emit({ type: 'newMail' });
    backend.emit({ type: 'newMail', items: 'nope' });
    backend.emit({ type: 'newMail', items: [] });
    // Fields missing from an item become empty text, and accountId is not carried over.
    expect(seen).toEqual([[{ id: 'm1', accountAddress: '', fromName: '', subject: 'Hi' }], [], []]);
  });
});

describe('quietNotices', () => {
  it('counts per text, so one screen leaving does not unsilence another', () => {
    // Two adds of the same text need two deletes: the count goes from 2 to 1, still quiet, then to
    // 0. delete returns true as long as there was an entry to take away, and false on the last
    // call.
    quietNotices.add('Refused').add('Refused');
    quietNotices.delete('Refused');
    expect(quietNotices.has('Refused')).toBe(true);
    expect(quietNotices.delete('Refused')).toBe(true);
    expect(quietNotices.has('Refused')).toBe(false);
    expect(quietNotices.delete('Refused')).toBe(false);
  });
});

describe('messengerKey', () => {
  it('holds the registered host until that host leaves', () => {
    const first: Messenger = { show: () => undefined, hideCurrent: () => undefined };
    const second: Messenger = { show: () => undefined, hideCurrent: () => undefined };
    const leaveFirst = messengerKey.register(first);
    const leaveSecond = messengerKey.register(second);
    // The first host leaves after the second has taken over. Its leave function must clear the key
    // only while it is still the current host, or the second would be lost.
    leaveFirst();
    expect(messengerKey.current).toBe(second);
    leaveSecond();
    expect(messengerKey.current).toBeNull();
  });
});

describe('SettingsNotifier', () => {
  it('lays a put made while loading over the loaded map', async () => {
    const { store, backend } = setup();
    const load = deferred<unknown>();
    backend.handlers.settings = () => load.promise;
    const settings = watch(store, settingsProvider);
    // Not awaited, because the next line checks that the value is visible at once, while the load
    // is still open.
    const put = SettingsNotifier.of(store).put('theme', 'dark');
    expect(settings().value).toEqual({ theme: 'dark' });
    const second = SettingsNotifier.of(store).put('density', 'compact');
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact' });

    // The load brings other values for both changed keys and one key nobody has touched. The puts
    // win for theme and density, and swipe_left comes from the load.
    load.resolve({ theme: 'light', density: 'comfortable', swipe_left: 'star' });
    await Promise.all([put, second]);
    await settle();
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact', swipe_left: 'star' });
    // Each put sends only its own key and value, in the order the puts were made, never the whole
    // map.
    expect(backend.calls.filter((c) => c.method === 'setSetting').map((c) => c.args)).toEqual([
      { key: 'theme', value: 'dark' },
      { key: 'density', value: 'compact' },
    ]);
  });

  it('starts from the loaded map once it is there', async () => {
    const { store, backend } = setup();
    backend.handlers.settings = () => ({ theme: 'light', density: 'compact' });
    const settings = watch(store, settingsProvider);
    await settle();
    await SettingsNotifier.of(store).put('theme', 'dark');
    // Only the put key changes; density comes through from the loaded map.
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact' });
  });

  it('keeps the new value when the core fails to store it, and the caller hears of it', async () => {
    const { store, backend } = setup();
    const settings = watch(store, settingsProvider);
    await settle();
    backend.handlers.setSetting = () => Promise.reject(new CoreError({ message: 'disk full' }));
    // put rejects with the core's error, so a caller that does not care has to catch it.
    await expect(SettingsNotifier.of(store).put('density', 'compact')).rejects.toMatchObject({
      message: 'disk full',
    });
    // The new value is not rolled back after the failed store.
    expect(settings().value).toEqual({ density: 'compact' });
  });

  it('keeps a put when the load fails afterwards', async () => {
    const { store, backend } = setup();
    const load = deferred<unknown>();
    backend.handlers.settings = () => load.promise;
    const settings = watch(store, settingsProvider);
    // This finishes while the load is still pending, so a put does not wait for the settings to
    // arrive.
    await SettingsNotifier.of(store).put('theme', 'dark');
    load.reject(new CoreError({ message: 'unreadable' }));
    await settle();
    // Once a put has given the settings a value, a load that fails later neither replaces it nor
    // shows as an error.
    expect(settings()).toMatchObject({ value: { theme: 'dark' }, hasError: false });
    // map() gives the same answer and does not reject with the load's error.
    expect(await SettingsNotifier.of(store).map()).toEqual({ theme: 'dark' });
  });
});
