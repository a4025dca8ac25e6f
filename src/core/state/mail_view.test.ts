/*
 * Checks which parts of the mailbox view survive a change, and what the core hears of it. Each
 * table row gives a view to start from, one change and the view that must result, and the change
 * goes through a notifier bound to that case's store. The copy rules need no store, so they run on
 * a plain view. The last case makes the core refuse the call.
 */
import { describe, expect, it } from 'vitest';
import { MailView, MailViewNotifier, mailViewProvider } from './mail_view';
import { settle, setup } from './test_backend';

describe('MailView', () => {
  // Address, filter and label differ from their defaults here, so a reset of any of them shows in
  // the result.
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
    // Writing to the provider directly sets the starting view without a `setView` call to the
    // core.
    store.set(mailViewProvider, before);
    change(MailViewNotifier.of(store));
    expect(store.get(mailViewProvider)).toEqual(after);
  });

  // For account and label, null is a value and an absent key means "keep"; for folder and filter
  // both mean "keep".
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
    // The rejection has to be caught inside `set`: an unhandled one would fail the test run.
    backend.handlers.setView = () => Promise.reject(new Error('core gone'));
    MailViewNotifier.of(store).folder('sent');
    await settle();
    expect(backend.calls.at(-1)).toEqual({
      method: 'setView',
      args: { view: { focused: true, accountId: null, folder: 'sent' } },
    });
  });
});
