/*
 * Checks when the open message stays or closes as the view changes, and which other messages
 * opening it marks read. Views and messages go through their own notifiers on one store, where a
 * write to the view provider clears the slot that holds the open message. Marking depends on the
 * list already having a value in that store, so the marking cases load it before they open
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { listProvider } from './list';
import { MailView, MailViewNotifier, mailViewProvider } from './mail_view';
import { OpenMessageNotifier, openMessageProvider } from './open_message';
import { page, settle, setup, watch } from './test_backend';

describe('the open message', () => {
  it.each<[string, (n: MailViewNotifier) => void, boolean]>([
    ['a new filter keeps it', (n) => n.filter('unread'), true],
    ['the same view again keeps it', (n) => n.set(new MailView('A')), true],
    ['a new folder closes it', (n) => n.folder('archive'), false],
    ['a new address closes it', (n) => n.account('B'), false],
    ['a new label closes it', (n) => n.label('work'), false],
    [
      'another folder and back again leaves it closed',
      (n) => {
        // The first move empties the slot and nothing remembers the message, so returning to the
        // inbox has nothing to restore.
        n.folder('archive');
        n.folder('inbox');
      },
      false,
    ],
  ])('%s', (_label, change, kept) => {
    const { store } = setup();
    // The view starts at address A, so the row that sets a new `MailView('A')` writes a different
    // object with equal fields; the message stays because the fields are compared, not the
    // objects.
    store.set(mailViewProvider, new MailView('A'));
    OpenMessageNotifier.of(store).open('m1');
    change(MailViewNotifier.of(store));
    expect(store.get(openMessageProvider)?.id ?? null).toBe(kept ? 'm1' : null);
  });

  // Three messages share thread `t`, with `a` and `b` unread and `c` not, so opening `a` leaves
  // just `b` to mark. `x` belongs to no thread.
  const grouped = [
    { id: 'a', threadId: 't', threadHasMe: true, unread: true },
    { id: 'b', threadId: 't', threadHasMe: true, unread: true },
    { id: 'c', threadId: 't', threadHasMe: true },
    { id: 'x' },
  ];

  // The last column holds the ids sent to `setFlags`; null means that no call may be made at all,
  // not a call with an empty list.
  it.each<[string, string, string[] | null]>([
    ['the head of a group marks the other unread ones', 'a', ['b']],
    ['a message folded into a group marks the head', 'b', ['a']],
    ['a row without other unread messages marks nothing', 'x', null],
    ['a message not in the list marks nothing', 'zz', null],
  ])('open: %s', async (_label, id, marked) => {
    const { store, backend } = setup();
    backend.handlers.list = () => page('s', grouped);
    // `open` takes the rows from the list's newest settled value without waiting for it. Without
    // this watch and the settling after it, there would be no rows and nothing would be marked.
    watch(store, listProvider);
    await settle();
    // Marking is a side effect of opening, so its failure must neither surface nor close the
    // message, as the last expectation checks.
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
    expect(store.get(openMessageProvider)).toEqual({ id, asPage: false });
  });

  // The folder changes before the message opens and just the filter changes after, so nothing
  // closes it.
  it('opens in the place the view has moved to', () => {
    const { store } = setup();
    const views = MailViewNotifier.of(store);
    views.folder('archive');
    OpenMessageNotifier.of(store).open('m2');
    views.filter('unread');
    expect(store.get(openMessageProvider)).toEqual({ id: 'm2', asPage: false });
  });

  // The list's reply never settles, so `open` falls back to an empty array of rows and finds no
  // other unread ids.
  it('marks nothing while the list has no value yet', () => {
    const { store, backend } = setup();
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
    // `toBe` checks identity: asking for the value already held must return early and write no new
    // object, which `toEqual` would not notice.
    expect(store.get(openMessageProvider)).toBe(before);
    notifier.asPage(true);
    expect(store.get(openMessageProvider)).toEqual({ id: 'm1', asPage: true });
    notifier.close();
    expect(store.get(openMessageProvider)).toBeNull();
  });
});
