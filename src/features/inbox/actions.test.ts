// @vitest-environment jsdom
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Draft } from '../../core/models';
import { MessageRow } from '../../core/models';
import type { PageStack } from '../../core/navigation/page_stack';
import { CoreError } from '../../core/backend';
import { engineProvider } from '../../core/state/engine';
import { messengerKey, type SnackBarAction } from '../../core/state/messenger';
import { OpenMessageNotifier, openMessageProvider } from '../../core/state/open_message';
import { setMqClock } from '../../l10n/strings';
import { closeWindowById, topWindowId } from '../../theme/window_store';
import { MailActions } from './actions';
import { hiddenIds, leavingIdsProvider } from './leaving_rows';
import { callsOf, mailStore, type MailWorld } from './test_mail_engine';
import type { ViewContext } from './view_context';

/**
 * Months count from zero, so this is 7 March 2025, 11:00 UTC, which is noon in Berlin. The rows
 * lie a few milliseconds before it and so stay within one day.
 */
const DAY = Date.UTC(2025, 2, 7, 11);

// g: a conversation (g1, g2); s: one sender's notices of one day (s1, s2); p: a single message.
const ROWS = [
  { id: 'g1', threadId: 'tg', from: 'ann@x.test', receivedAt: DAY, folder: 'inbox', starred: true },
  {
    id: 'g2',
    threadId: 'tg',
    from: 'bo@x.test',
    receivedAt: DAY - 1,
    folder: 'inbox',
    unread: true,
  },
  { id: 's1', threadId: 'ts', from: 'news@shop.test', receivedAt: DAY - 2, folder: 'inbox' },
  { id: 's2', threadId: 'ts', from: 'news@shop.test', receivedAt: DAY - 3, folder: 'inbox' },
  { id: 'p', threadId: 'tp', from: 'cy@x.test', receivedAt: DAY - 4, folder: 'inbox' },
];

interface Snack {
  readonly text: string;
  readonly action?: SnackBarAction;
}
/**
 * Emptied in place before each test. A test that calls `setUp` twice finds the messages of both
 * here, in order.
 */
const snacks: Snack[] = [];
let unregister: () => void = () => undefined;

beforeEach(() => {
  snacks.length = 0;
  unregister = messengerKey.register({
    // The action is kept with the text, so a test can press Undo by calling `onPressed` itself.
    show: (text, options) => snacks.push({ text, action: options?.action }),
    hideCurrent: () => undefined,
  });
});

beforeEach(() => {
  // One pane: a phone's width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
});

afterEach(() => {
  unregister();
  setMqClock(null);
});

/**
 * The real `MailActions` works on a store whose engine calls are recorded. `world` is spread after
 * `rows`, so a test can replace the rows or add an outbox and refusals.
 */
async function setUp(world: MailWorld = {}) {
  const { store, calls } = await mailStore({ rows: ROWS, ...world });
  const push = vi.fn(async (_location: string) => undefined);
  // Just the parts of a view that these tests need, hence the cast. `push` resolves at once, as if
  // the page had closed immediately; tests that need a page to stay open replace it.
  const view: ViewContext = {
    stack: { push } as unknown as PageStack,
    mounted: () => true,
    isCurrent: () => true,
  };
  // The JSON names no group. When a test passes g2 and expects g1 and g2, the action has to find
  // the other member itself.
  const rows = new Map(ROWS.map((json) => [json.id, MessageRow.fromJson(json)]));
  return {
    store,
    calls,
    push,
    view,
    actions: new MailActions(store),
    // An id that is not in `ROWS` gives undefined in spite of the declared type.
    row: (id: string) => rows.get(id)!,
  };
}

/** Answers the dialog now open: true for its confirming button, false for Cancel. */
async function answer(yes: boolean): Promise<void> {
  // The dialog opens some time after the action starts, so wait for it. The caller must not await
  // the action before calling this, since the action is itself waiting for the answer.
  await vi.waitFor(() => expect(topWindowId()).not.toBeNull());
  closeWindowById(topWindowId()!, yes);
}

describe('moves', () => {
  // The ids cover the whole group whichever member is passed: s2 sends s1 and s2. The conversation
  // flag doesn't follow from the number of ids: the single p sends true, the pair s1 and s2 sends
  // false.
  it.each([
    // row, target → ids, conversation
    ['g1', 'trash', ['g1', 'g2'], true],
    ['g2', 'spam', ['g1', 'g2'], false],
    ['s2', 'archive', ['s1', 's2'], false],
    ['p', 'archive', ['p'], true],
  ])('moving %s to %s sends %j with conversation %s', async (id, folder, ids, conversation) => {
    const { actions, calls, row } = await setUp();
    await actions.move(row(id), folder);
    // One call carries all ids; a call per message would fail here.
    expect(callsOf(calls, 'setFlags')).toEqual([[ids, { folder, conversation }]]);
  });

  it('archive flashes with Undo, which moves the same messages back', async () => {
    const { actions, calls, row } = await setUp();
    await actions.swipe('archive', row('g1'));
    expect(snacks.map((s) => [s.text, s.action?.label])).toEqual([['Archived', 'Undo']]);
    // `onPressed` is not awaited, so the test waits until the second `setFlags` shows up.
    snacks[0]!.action!.onPressed();
    await vi.waitFor(() => expect(callsOf(calls, 'setFlags')).toHaveLength(2));
    expect(callsOf(calls, 'setFlags')[1]).toEqual([
      ['g1', 'g2'],
      { folder: 'inbox', conversation: true },
    ]);
  });

  it('archiving an archived row takes it back to the inbox', async () => {
    const { actions, calls } = await setUp();
    // The row's own folder decides the direction: the same swipe that archives an inbox row sends
    // this one to the inbox. Its id is not among `ROWS`, so it goes alone.
    await actions.swipe('archive', MessageRow.fromJson({ id: 'x', folder: 'archive' }));
    expect(callsOf(calls, 'setFlags')).toEqual([[['x'], { folder: 'inbox', conversation: true }]]);
    expect(snacks.map((s) => [s.text, s.action?.label])).toEqual([['Moved to Inbox.', 'Undo']]);
  });

  it('without undo, archive names the folder and offers nothing', async () => {
    const { actions, row } = await setUp();
    await actions.move(row('p'), 'archive', { undo: false });
    // The text depends on the way in: the swipe above flashes 'Archived', while this move names
    // the folder.
    expect(snacks.map((s) => [s.text, s.action])).toEqual([['Moved to Archive.', undefined]]);
  });

  it('a failed undo says so', async () => {
    const { actions, row } = await setUp({
      // Refuses only a `setFlags` towards the inbox. The move to trash therefore succeeds, and its
      // undo is the call that fails.
      refuse: (method, args) =>
        method === 'setFlags' && (args[1] as { folder: string }).folder === 'inbox'
          ? 'Gone.'
          : null,
    });
    await actions.move(row('p'), 'trash');
    snacks[0]!.action!.onPressed();
    await vi.waitFor(() => expect(snacks.map((s) => s.text)).toEqual(['Moved to Trash.', 'Gone.']));
  });

  it('the row leaves the list at once, and comes back when the move fails', async () => {
    // The gate holds the engine's answer back, so the list can be looked at while the move is
    // still under way.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { store, actions, row } = await setUp();
    store.get(engineProvider).setFlags = async () => {
      await gate;
      throw new CoreError({ message: 'No.' });
    };
    // Not awaited: an async method runs synchronously up to its first wait, so the next line sees
    // the row hidden only if that happens before the method waits for anything.
    const moving = actions.move(row('g2'), 'archive');
    // g2 was moved but g1 is hidden, the newest message of that conversation.
    expect([...hiddenIds(store.get(leavingIdsProvider), undefined)]).toEqual(['g1']);
    release();
    await moving;
    // The refused move has to take its mark back, or the row would stay out of the list although
    // it never left the folder.
    expect(hiddenIds(store.get(leavingIdsProvider), undefined).size).toBe(0);
    expect(snacks.map((s) => s.text)).toEqual(['No.']);
  });

  it('a swipe of "none" sends nothing', async () => {
    const { actions, calls, row } = await setUp();
    await actions.swipe('none', row('p'));
    // The whole record is empty, not just the `setFlags` calls.
    expect(calls).toEqual([]);
  });

  // These are checks of types, which do nothing at run time: a mistake shows up only when the
  // types are checked. The last one pins the exact set, so a new kind of swipe has to be added
  // here too.
  it('a swipe takes only what a swipe setting can hold', () => {
    type Kind = Parameters<MailActions['swipe']>[0];
    expectTypeOf<'delete'>().not.toExtend<Kind>();
    expectTypeOf<''>().not.toExtend<Kind>();
    expectTypeOf<'archive' | 'trash' | 'read' | 'star' | 'none'>().toEqualTypeOf<Kind>();
  });
});

describe('stars and read marks', () => {
  it.each([
    // starred g1 un-stars the conversation; unstarred p stars only itself
    ['toggleStar', 'g1', [['g1', 'g2'], { starred: false }]],
    ['toggleStar', 'p', [['p'], { starred: true }]],
    // the grouped row is unread: marking read covers all; a read member marks only itself unread
    ['toggleRead', 'g2', [['g1', 'g2'], { unread: false }]],
    ['toggleRead', 'p', [['p'], { unread: true }]],
  ] as const)('%s of %s sends %j', async (method, id, expected) => {
    const { actions, calls, row } = await setUp();
    // The `as const` on the table keeps the method names literal, which lets them index the
    // actions.
    await actions[method](row(id));
    expect(callsOf(calls, 'setFlags')).toEqual([expected]);
  });

  it('snooze flashes the time, and the wake-up flashes the return', async () => {
    const { actions, calls, row } = await setUp();
    // Local time, 10 March at 8:00, matching the hour in the flash below.
    const at = new Date(2025, 2, 10, 8);
    await actions.snooze(row('g1'), at);
    // A null time stands for waking the conversation up now.
    await actions.snooze(row('g1'), null);
    expect(callsOf(calls, 'snooze')).toEqual([
      [['g1', 'g2'], at],
      [['g1', 'g2'], null],
    ]);
    expect(snacks.map((s) => s.text)).toEqual([
      'Snoozed until Mon, Mar 10, 8:00 AM.',
      'Back in your Inbox.',
    ]);
  });
});

describe('deleting for ever', () => {
  // A split row sends one call for each id in its group, without the conversation flag. A
  // conversation sends a single call for its own id with the flag set, so g2 is never named. A
  // single message is sent with the flag off.
  it.each([
    [
      'a split day',
      { id: 's1', split: true, groupIds: ['s1', 's2'] },
      [
        ['s1', { conversation: false }],
        ['s2', { conversation: false }],
      ],
    ],
    ['a conversation', { id: 'g1', groupIds: ['g1', 'g2'] }, [['g1', { conversation: true }]]],
    ['a single message', { id: 'p' }, [['p', { conversation: false }]]],
  ])('%s after yes', async (_name, fields, expected) => {
    const { actions, calls } = await setUp();
    const row = MessageRow.fromJson({ id: fields.id }).copyWith(fields);
    const beforeDelete = vi.fn(async () => undefined);
    // Kept as a promise, since it can't settle until the dialog is answered.
    const done = actions.deleteForever(row, { beforeDelete });
    await answer(true);
    await done;
    expect(beforeDelete).toHaveBeenCalledOnce();
    expect(callsOf(calls, 'deleteForever')).toEqual(expected);
  });

  it('no sends nothing and leaves the pane alone', async () => {
    const { actions, calls, row } = await setUp();
    const beforeDelete = vi.fn(async () => undefined);
    const done = actions.deleteForever(row('p'), { beforeDelete });
    await answer(false);
    await done;
    // The callback belongs to the confirmed path: run any earlier, it would disturb the pane even
    // when the answer is no.
    expect(beforeDelete).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('empty trash asks with the count it is given, one included', async () => {
    const { actions, calls } = await setUp();
    // The count in the dialog comes from this argument; no row in `ROWS` is in the trash.
    const done = actions.emptyTrash('a1', 1);
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Delete 1 messages forever?'),
    );
    await answer(true);
    await done;
    expect(callsOf(calls, 'emptyTrash')).toEqual([['a1']]);
  });
});

describe('scheduled sends and drafts', () => {
  it('cancelling says it is in Drafts; a refusal says why and answers false', async () => {
    // Two separate stores, but one shared list of messages, so the flashes of both attempts are
    // compared together at the end.
    const ok = await setUp();
    expect(await ok.actions.cancelScheduled(ok.row('p'))).toBe(true);
    const refused = await setUp({
      refuse: (m) => (m === 'cancelScheduled' ? 'Already sent.' : null),
    });
    expect(await refused.actions.cancelScheduled(refused.row('p'))).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual([
      "Scheduled send cancelled — it's in Drafts.",
      'Already sent.',
    ]);
  });

  it('editing a scheduled send reopens it as a draft that replaces the message', async () => {
    const { actions, calls, push, view, row } = await setUp();
    const onCancelled = vi.fn();
    await actions.editScheduled(view, row('p'), onCancelled);
    expect(onCancelled).toHaveBeenCalledOnce();
    expect(callsOf(calls, 'newDraft')).toEqual([
      [{ accountId: '', mode: 'resend', sourceId: 'p' }],
    ]);
    // The saved draft carries the id of the scheduled message, which is what ties the two
    // together.
    expect((callsOf(calls, 'saveDraft')[0]![0] as Draft).serverDraftId).toBe('p');
    expect(push).toHaveBeenCalledWith('/compose/d-new');
    // Cancelling on its own flashes that the message is in Drafts; on the way to the composer that
    // flash is left out.
    expect(snacks).toEqual([]);
  });

  // The cancel comes first and everything else hangs on it. Going on after a refusal would open a
  // second copy of a message that was already sent.
  it('editing stops when the cancel was refused', async () => {
    const { actions, calls, push, view, row } = await setUp({
      refuse: (m) => (m === 'cancelScheduled' ? 'Already sent.' : null),
    });
    const onCancelled = vi.fn();
    await actions.editScheduled(view, row('p'), onCancelled);
    expect(onCancelled).not.toHaveBeenCalled();
    expect(callsOf(calls, 'newDraft')).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('open', () => {
  // Only the first `draft:` is a prefix: 'draft:draft:7' leaves the id 'draft:7', whose colon is
  // then encoded. An outbox row is looked up by its id, so o2 leads to its draft d2. In Drafts, a
  // send still scheduled opens as a message, while one with an error opens in the composer with
  // the reason as a hint. The slash in 'a/b' is encoded so that it stays one path segment.
  it.each([
    ['a local draft', { id: 'draft:draft:7', source: 'local' }, '/compose/draft%3A7'],
    ['a refused send', { id: 'outbox:o2', source: 'outbox' }, '/compose/d2'],
    ['a scheduled send in Drafts', { id: 'm1', folder: 'drafts', scheduledAt: DAY }, '/message/m1'],
    [
      'a failed scheduled send',
      { id: 'm1', folder: 'drafts', scheduleError: 'Mailbox full' },
      '/compose/d-new?hint=Not%20sent%20at%20the%20scheduled%20time%3A%20Mailbox%20full',
    ],
    ['a message from search', { id: 'a/b' }, '/message/a%2Fb'],
  ])('%s opens %s', async (_name, json, location) => {
    const { actions, push, view } = await setUp({
      outbox: [{ id: 'o2', draftId: 'd2', state: 'refused' }],
    });
    await actions.open(view, MessageRow.fromJson(json));
    expect(push).toHaveBeenCalledWith(location);
  });

  // A queued send is not opened for editing and says so; an entry that has vanished from the
  // outbox is passed over silently.
  it.each([
    ['on its way', [{ id: 'o1', draftId: 'd1', state: 'queued' }], ['Sending…']],
    ['gone from the outbox', [], []],
  ])('an outbox row %s opens nothing', async (_name, outbox, flashes) => {
    const { actions, push, view } = await setUp({ outbox });
    await actions.open(view, MessageRow.fromJson({ id: 'outbox:o1', source: 'outbox' }));
    expect(push).not.toHaveBeenCalled();
    expect(snacks.map((s) => s.text)).toEqual(flashes);
  });

  it('from the list on one pane, the message opens as a page and closes when it returns', async () => {
    const { store, actions, push, view, row } = await setUp();
    let back: () => void = () => undefined;
    // This promise stands for the page's lifetime: it stays pending while the page is open, and
    // `back` settles it.
    push.mockImplementation(() => new Promise((resolve) => (back = () => resolve(undefined))));
    // This await returns with the page still open, so `open` must not wait for the page to close.
    await actions.open(view, row('p'), { fromList: true });
    expect(push).toHaveBeenCalledWith('/message/p?from=list');
    expect(store.get(openMessageProvider)).toMatchObject({ id: 'p', asPage: true });
    back();
    // The message is cleared in a step that follows the page's promise, so it has to be waited
    // for.
    await vi.waitFor(() => expect(store.get(openMessageProvider)).toBeNull());
  });

  it('a page that handed its message back to the pane leaves it open', async () => {
    const { store, actions, push, view, row } = await setUp();
    let back: () => void = () => undefined;
    push.mockImplementation(() => new Promise((resolve) => (back = () => resolve(undefined))));
    await actions.open(view, row('p'), { fromList: true });
    // Hands the message to the pane while the page is still open. The page's return may clear only
    // a message that is still shown as a page.
    OpenMessageNotifier.of(store).asPage(false);
    back();
    // Nothing is expected to change, so polling would pass at once and prove nothing. One timer
    // turn gives a wrong clearing the time to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(openMessageProvider)).toMatchObject({ id: 'p', asPage: false });
  });
});
