// Covers the selection of messages in a list, from picking rows to running a bulk action on them.
// Each test builds a fresh store over an engine that records its calls, puts ids into the
// selection, runs the action and then compares the calls, the notices and what is left selected.
// The confirmation dialog is replaced by a mock that agrees unless a test says otherwise. A
// selected row can stand for several messages, so the number of calls and the number in a notice
// often differ.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRow } from '../../core/models';
import { MailViewNotifier } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { OpenMessageNotifier, openMessageProvider } from '../../core/state/open_message';
import { confirm } from './actions';
import {
  bulkActionsFor,
  MailSelection,
  mailSelectionProvider,
  runBulk,
  selectAllFor,
} from './selection';
import { callsOf, mailStore } from './test_mail_engine';

// Vitest hoists this call above the imports, so the selection code receives the mocked `confirm`
// as well and no dialog is needed.
vi.mock('./actions', () => ({ confirm: vi.fn(async () => true) }));

/**
 * 11:00 UTC is noon in Berlin, so rows a few milliseconds apart stay on the same local day, which
 * the grouping of s1 and s2 relies on.
 */
const DAY = Date.UTC(2025, 2, 7, 11);

// g: a conversation of two senders (g1, g2); s: one sender's notices on one day (s1, s2);
// p: a single message; l: a local draft; o: an outbox item.
const ROWS = [
  { id: 'g1', threadId: 'tg', from: 'ann@x.test', receivedAt: DAY },
  { id: 'g2', threadId: 'tg', from: 'bo@x.test', receivedAt: DAY - 1 },
  { id: 's1', threadId: 'ts', from: 'news@shop.test', receivedAt: DAY - 2 },
  { id: 's2', threadId: 'ts', from: 'news@shop.test', receivedAt: DAY - 3 },
  { id: 'p', threadId: 'tp', from: 'cy@x.test', receivedAt: DAY - 4 },
  { id: 'draft:l', source: 'local', receivedAt: DAY - 5 },
  { id: 'outbox:o', source: 'outbox', receivedAt: DAY - 6 },
];

/**
 * Collects the text of each notice in the order shown.
 */
const snacks: string[] = [];
/**
 * Starts as a function that does nothing and is replaced before each test by the one that removes
 * the registered messenger.
 */
let unregister: () => void = () => undefined;

beforeEach(() => {
  // Emptied in place, because the array is a constant shared by all the tests.
  snacks.length = 0;
  unregister = messengerKey.register({
    show: (text) => snacks.push(text),
    hideCurrent: () => undefined,
  });
  vi.mocked(confirm).mockClear();
  // `mockClear` forgets the calls but keeps the set answer, so the answer is put back to true here
  // after a test that declined.
  vi.mocked(confirm).mockResolvedValue(true);
});

afterEach(() => unregister());

describe('MailSelection', () => {
  it('starts, toggles and clears; the last toggle off keeps the mode on', async () => {
    const { store } = await mailStore({ rows: ROWS });
    const selection = MailSelection.of(store);
    // Keeps two states apart: null means no selection mode, an empty list means the mode is on
    // with nothing picked.
    const ids = () => (selection.state === null ? null : [...selection.state]);
    expect(ids()).toBeNull();
    selection.toggle('p');
    expect(ids()).toEqual(['p']);
    selection.toggle('g1');
    selection.toggle('p');
    expect(ids()).toEqual(['g1']);
    selection.toggle('g1');
    // Taking away the last id leaves an empty selection and not null; only `clear` ends the mode
    // here.
    expect(ids()).toEqual([]);
    selection.start('s1');
    expect(ids()).toEqual(['s1']);
    selection.clear();
    expect(ids()).toBeNull();
  });

  it.each([
    ['the filter', (n: MailViewNotifier) => n.filter('unread')],
    ['the folder', (n: MailViewNotifier) => n.folder('archive')],
    ['the address', (n: MailViewNotifier) => n.account('a1')],
    ['the label', (n: MailViewNotifier) => n.label('Work')],
  ])(
    'a change of %s ends the selection, also when the same view is set again',
    async (_name, change) => {
      const { store } = await mailStore({ rows: ROWS });
      const notifier = MailViewNotifier.of(store);
      const before = notifier.state;
      // The selection is started first, so that the null read after the change shows the change
      // ended it.
      MailSelection.of(store).start('p');
      change(notifier);
      expect(store.get(mailSelectionProvider)).toBeNull();
      notifier.set(before.copyWith({}));
      expect(store.get(mailSelectionProvider)).toBeNull();
    },
  );

  // The local draft among the rows never appears in the ids, so picking the three others already
  // counts as all selected.
  it.each([
    // selected ids → all selected, the control's label
    [null, false, 'Select all messages'],
    [['g1', 's1'], false, 'Select all messages'],
    [['g1', 's1', 'p'], true, 'Unselect all messages'],
  ])('select all with %j', (selected, all, label) => {
    const rows = [
      MessageRow.fromJson({ id: 'g1' }),
      MessageRow.fromJson({ id: 's1' }),
      MessageRow.fromJson({ id: 'p' }),
      MessageRow.fromJson({ id: 'draft:l', source: 'local' }),
    ];
    const state = selectAllFor(rows, selected === null ? null : new Set(selected));
    expect(state).toEqual({ ids: ['g1', 's1', 'p'], allSelected: all, enabled: true, label });
  });

  it('select all is disabled over local and outbox rows only', () => {
    const rows = [
      MessageRow.fromJson({ id: 'draft:l', source: 'local' }),
      MessageRow.fromJson({ id: 'outbox:o', source: 'outbox' }),
    ];
    // With no row that can be picked, an empty selection must not pass for "all selected".
    expect(selectAllFor(rows, new Set())).toMatchObject({ enabled: false, allSelected: false });
  });
});

describe('bulkActionsFor', () => {
  // The order of the kinds is checked too, not just which ones are offered. A folder does not
  // offer a move into itself, and the trash offers deletion in place of the move to trash.
  it.each([
    ['inbox', ['trash', 'archive', 'read', 'unread']],
    ['starred', ['trash', 'archive', 'read', 'unread']],
    ['drafts', ['trash', 'delete', 'read', 'unread']],
    ['archive', ['trash', 'inbox', 'read', 'unread']],
    ['spam', ['trash', 'archive', 'inbox', 'read', 'unread']],
    ['trash', ['delete', 'inbox', 'read', 'unread']],
  ])('%s offers %j', (folder, kinds) => {
    expect(bulkActionsFor(folder).map((a) => a.kind)).toEqual(kinds);
  });

  it('labels the trash actions, and only delete is destructive', () => {
    expect(bulkActionsFor('trash').map((a) => [a.label, a.destructive])).toEqual([
      ['Delete forever', true],
      ['Move to Inbox', false],
      ['Mark as read', false],
      ['Mark as unread', false],
    ]);
  });
});

describe('runBulk', () => {
  // The question counts selected rows, not messages: p, g1 and s1 make "3 messages", although five
  // messages lie behind them. A single row gets its own wording without a number.
  it.each([
    [['p'], "Delete this message forever? This can't be undone."],
    [['p', 'g1', 's1'], "Delete 3 messages forever? This can't be undone."],
  ])('deleting %j asks first', async (ids, question) => {
    const { store } = await mailStore({ rows: ROWS });
    MailSelection.of(store).setAll(ids);
    await runBulk(store, 'delete');
    expect(confirm).toHaveBeenCalledWith(question, 'Delete forever', { destructive: true });
  });

  it('a declined delete changes nothing', async () => {
    // Holds for this test only; the setup before the next one restores the agreeing answer.
    vi.mocked(confirm).mockResolvedValue(false);
    const { store, calls } = await mailStore({ rows: ROWS });
    MailSelection.of(store).setAll(['p']);
    await runBulk(store, 'delete');
    expect(callsOf(calls, 'deleteForever')).toEqual([]);
    // A declined question leaves the selection as it was, so the user can go on with the same
    // rows.
    expect([...(store.get(mailSelectionProvider) ?? [])]).toEqual(['p']);
  });

  it('deletes exactly the messages behind the selected rows, one by one', async () => {
    const { store, calls } = await mailStore({ rows: ROWS });
    MailSelection.of(store).setAll(['g1', 's1', 'p', 'gone']);
    await runBulk(store, 'delete');
    // g1 brings in g2 from its thread and s1 brings in s2 from the same day. The id "gone" matches
    // no row and is still sent as it is. Each call has `conversation: false`, so a delete reaches
    // only the message it names.
    expect(callsOf(calls, 'deleteForever')).toEqual([
      ['g1', { conversation: false }],
      ['g2', { conversation: false }],
      ['s1', { conversation: false }],
      ['s2', { conversation: false }],
      ['p', { conversation: false }],
      ['gone', { conversation: false }],
    ]);
    // Six messages were deleted, but the notice counts the four selected rows.
    expect(snacks).toEqual(['Deleted 4 forever.']);
    expect(store.get(mailSelectionProvider)).toBeNull();
  });

  it('a refused delete keeps that row selected and says why', async () => {
    const { store, calls } = await mailStore({
      rows: ROWS,
      // A returned text is the reason for a refusal; null lets the call through.
      refuse: (method, args) => (method === 'deleteForever' && args[0] === 'g1' ? 'Locked.' : null),
    });
    MailSelection.of(store).setAll(['p', 'g1', 's1']);
    await runBulk(store, 'delete');
    // The refusal skips the rest of that row: g2 is not asked for.
    expect(callsOf(calls, 'deleteForever').map(([id]) => id)).toEqual(['p', 'g1', 's1', 's2']);
    // The two that succeeded are p and s1; s1 counts once although two messages went with it.
    expect(snacks).toEqual(['Deleted 2 forever. 1 could not be changed: Locked.']);
    // Only the refused row stays selected, ready for another try.
    expect([...(store.get(mailSelectionProvider) ?? [])]).toEqual(['g1']);
  });

  it('moves conversations, then split days, in two calls', async () => {
    const { store, calls } = await mailStore({ rows: ROWS });
    MailSelection.of(store).setAll(['s1', 'g1', 'p']);
    await runBulk(store, 'archive');
    // g1 and p go as conversations in the first call, even though s1 was selected before them. The
    // sender's notices of one day go in a second call with `conversation: false`, so the rest of
    // their thread is not moved along.
    expect(callsOf(calls, 'setFlags')).toEqual([
      [['g1', 'g2', 'p'], { folder: 'archive', unread: null, conversation: true }],
      [['s1', 's2'], { folder: 'archive', unread: null, conversation: false }],
    ]);
    expect(snacks).toEqual(['Moved 3 to Archive.']);
  });

  // `as const` keeps each kind a literal type, as `runBulk` needs, rather than a plain string. The
  // field that an action does not set is expected as null.
  it.each([
    ['read', { folder: null, unread: false, conversation: true }, 'Marked 1 as read.'],
    ['unread', { folder: null, unread: true, conversation: true }, 'Marked 1 as unread.'],
    ['inbox', { folder: 'inbox', unread: null, conversation: true }, 'Moved 1 to Inbox.'],
  ] as const)('%s sends %j', async (kind, change, text) => {
    const { store, calls } = await mailStore({ rows: ROWS });
    MailSelection.of(store).setAll(['g1']);
    await runBulk(store, kind);
    expect(callsOf(calls, 'setFlags')).toEqual([[['g1', 'g2'], change]]);
    expect(snacks).toEqual([text]);
  });

  it('a refused move keeps every row selected and reports only the failure', async () => {
    const { store } = await mailStore({
      rows: ROWS,
      // Refuses each `setFlags` call whatever its ids, so the whole move fails and no success is
      // reported beside the failure.
      refuse: (method) => (method === 'setFlags' ? 'Offline for a moment.' : null),
    });
    MailSelection.of(store).setAll(['g1', 'p']);
    await runBulk(store, 'trash');
    expect(snacks).toEqual(['2 could not be changed: Offline for a moment.']);
    expect([...(store.get(mailSelectionProvider) ?? [])]).toEqual(['g1', 'p']);
  });

  it.each([
    ['trash', true],
    ['read', false],
  ] as const)('%s of the open conversation closes it: %s', async (kind, closes) => {
    const { store } = await mailStore({ rows: ROWS });
    // The open message is g2 while g1 is the selected row. Moving g1 to the trash takes the whole
    // conversation, so the open message must close as well; marking as read leaves it open.
    OpenMessageNotifier.of(store).open('g2');
    MailSelection.of(store).setAll(['g1']);
    await runBulk(store, kind);
    expect(store.get(openMessageProvider) === null).toBe(closes);
  });

  it('does nothing without a selected id', async () => {
    const { store, calls } = await mailStore({ rows: ROWS });
    // Called without an id, `start` turns the mode on with nothing picked, which differs from
    // having no selection.
    MailSelection.of(store).start();
    await runBulk(store, 'delete');
    expect(confirm).not.toHaveBeenCalled();
    // Neither a question nor an engine call may come from an empty selection.
    expect(calls).toEqual([]);
  });
});
