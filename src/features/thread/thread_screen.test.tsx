// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesRevision } from '../../core/state/revisions';
import { closeAllMqWindows } from '../../theme/slide_window';
import { showWith, settle, type ThreadWorld } from './test_thread_world';
import { ThreadScreen } from './thread_screen';

// Closes whatever windows a test left open, so that a menu or sheet of one test can't answer the
// queries of the next.
afterEach(() => closeAllMqWindows());

/**
 * Builds the answer the test world gives for one conversation. Fields in row win over the defaults
 * because they are spread last, while items replaces the whole default list instead of merging
 * with it. The default item shares the id m1 with the row, so it counts as the opened message.
 */
function message(row: Record<string, unknown> = {}, items?: Record<string, unknown>[]) {
  return {
    row: { id: 'm1', accountAddress: 'me@x.test', folder: 'inbox', to: 'me@x.test', ...row },
    subject: 'Plans',
    items: items ?? [
      { id: 'm1', from: 'ann@x.test', fromName: 'Ann', to: 'me@x.test', text: 'Hello there' },
    ],
    replyFrom: { accountId: 'a1', address: 'me@x.test' },
    bounced: false,
  };
}

/**
 * Holds one conversation under m1, the id that show opens. The overrides reach only the message:
 * the list row stays in the inbox even when a test puts the message in spam or trash.
 */
const world = (
  row: Record<string, unknown> = {},
  items?: Record<string, unknown>[],
): ThreadWorld => ({
  messages: { m1: message(row, items) },
  rows: [{ id: 'm1', folder: 'inbox' }],
});

/**
 * Opens the page as if it was not reached from the list, so the hand-over to the reading pane on
 * wide windows stays out of these tests.
 */
const show = (w: ThreadWorld, ios = false) =>
  showWith(<ThreadScreen id="m1" fromList={false} />, w, { ios });

/**
 * Reads the labels of the more menu in display order and leaves the menu closed again. Callers can
 * go on querying the page afterwards, which matters because getByTestId throws when it finds more
 * than one match.
 */
const menuValues = async () => {
  fireEvent.click(screen.getByTestId('thread.more'));
  const menu = await screen.findByRole('menu');
  const labels = within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
  // Tab closes the menu without choosing an entry, so reading the labels triggers no action. The
  // wait is needed because the menu may take a moment to leave the document.
  fireEvent.keyDown(menu, { key: 'Tab' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return labels;
};

describe('the phone layout', () => {
  // Each case gives a row and what the page must offer for it. Buttons and menu are compared as
  // whole lists, so a missing, extra or reordered entry fails too.
  it.each([
    [
      'inbox',
      { folder: 'inbox' },
      {
        buttons: ['Archive', 'Move to Trash', 'Snooze'],
        menu: ['Reply all', 'Forward', 'Mark as unread', 'Star', 'Mark as spam'],
        replyBar: true,
        under: null,
      },
    ],
    [
      'spam',
      { folder: 'spam' },
      {
        buttons: ['Archive', 'Move to Trash'],
        menu: ['Reply all', 'Forward', 'Mark as unread', 'Star', 'Not spam — move to Inbox'],
        replyBar: false,
        under: 'thread.notSpam',
      },
    ],
    [
      'trash',
      { folder: 'trash' },
      {
        buttons: ['Move to Inbox'],
        menu: ['Reply all', 'Forward', 'Mark as unread', 'Star', 'Delete forever', 'Mark as spam'],
        replyBar: false,
        under: 'thread.deleteForever',
      },
    ],
    [
      'sent, outgoing',
      { folder: 'sent', outgoing: true },
      {
        buttons: ['Archive', 'Move to Trash'],
        menu: ['Reply all', 'Forward', 'Star'],
        replyBar: false,
        under: 'thread.forward',
      },
    ],
  ])('in %s', async (_name, row, expected) => {
    await show(world(row));
    // The app bar is a header element, which has the banner role. Back and More are filtered out
    // below because they stand there in all four cases.
    const bar = screen.getByRole('banner');
    const buttons = within(bar)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((label) => label !== 'Back' && label !== 'More');
    expect(buttons).toEqual(expected.buttons);
    expect(await menuValues()).toEqual(expected.menu);
    expect(screen.queryByTestId('thread.replyBar') !== null).toBe(expected.replyBar);
    // A null under means that nothing is checked below the conversation, not that the place must
    // be empty.
    if (expected.under !== null) expect(screen.getByTestId(expected.under)).toBeInTheDocument();
  });

  it('a scheduled message has no toolbar and no menu, but the edit and cancel buttons', async () => {
    // The time lies 24 hours ahead (86,400,000 ms), counted from now so that the message is still
    // waiting whenever the test runs.
    await show(world({ folder: 'scheduled', scheduledAt: Date.now() + 86_400_000 }));
    expect(screen.queryByTestId('thread.more')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Archive' })).toBeNull();
    expect(screen.getByTestId('later.note.scheduled')).toHaveTextContent(
      /This message will be sent/,
    );
    expect(screen.getByTestId('later.edit')).toBeInTheDocument();
    expect(screen.getByTestId('later.cancel')).toBeInTheDocument();
  });

  it('shows the bounce banner above the notes, naming the first recipient', async () => {
    const w = world({ to: 'ann@nowhere.test, bo@x.test', outgoing: true, folder: 'sent' });
    // The bounced flag belongs to the message and not to its row, so the row overrides of world
    // can't set it. It has to be changed before the page is shown and reads the message.
    (w.messages.m1 as Record<string, unknown>).bounced = true;
    await show(w);
    expect(screen.getByTestId('thread.bounced')).toHaveTextContent(
      'nowhere.test doesn’t accept mail, so nothing reached ann@nowhere.test.',
    );
  });
});

describe('the dispatcher', () => {
  it('a second press of a closing action never pops a second page', async () => {
    const { calls, pops } = await show(world());
    const archive = screen.getByRole('button', { name: 'Archive' });
    // Both clicks come without a wait between them, so the second one arrives while the first
    // action is still running.
    fireEvent.click(archive);
    fireEvent.click(archive);
    await settle();
    // The guard sits in the page's close and not in front of the action. Both presses therefore
    // set flags, but only one of them pops the page.
    expect(calls.filter((c) => c.method === 'setFlags')).toHaveLength(2);
    expect(pops).toHaveLength(1);
  });

  it('declining "Delete forever" keeps the page; confirming deletes and closes it', async () => {
    const { calls, pops } = await show(world({ folder: 'trash' }));
    fireEvent.click(screen.getByTestId('thread.deleteForever'));
    fireEvent.click(await screen.findByTestId('confirm.cancel'));
    await settle();
    expect(pops).toHaveLength(0);
    // Checking the calls as well as the pops matters here: a page that stays open would not prove
    // that nothing was deleted.
    expect(calls.some((c) => c.method === 'deleteForever')).toBe(false);

    // The same button must ask again after a refusal, so declining may not leave the page in a
    // state that blocks the next try.
    fireEvent.click(screen.getByTestId('thread.deleteForever'));
    fireEvent.click(await screen.findByTestId('confirm.ok'));
    await settle();
    expect(calls.filter((c) => c.method === 'deleteForever')).toHaveLength(1);
    expect(pops).toHaveLength(1);
  });

  it('star stays; a dismissed snooze sheet stays; a picked time snoozes and closes', async () => {
    const { calls, pops } = await show(world());
    fireEvent.click(screen.getByTestId('thread.more'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Star' }));
    await settle();
    // The first argument is a list of ids and the second holds just the flags to change, so
    // starring leaves the read state out of the call.
    expect(calls.filter((c) => c.method === 'setFlags')[0]?.args).toEqual([
      ['m1'],
      { starred: true },
    ]);
    expect(pops).toHaveLength(0);

    fireEvent.click(screen.getByTestId('thread.snooze'));
    await screen.findByTestId('later.sheet');
    // The key goes to the focused element and bubbles up from there, as a real key press would.
    // The body stands in when nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('later.sheet')).toBeNull());
    await settle();
    // Closing the sheet without a choice must count as no action at all. Popping here would lose
    // the page although the message never left its folder.
    expect(pops).toHaveLength(0);

    fireEvent.click(screen.getByTestId('thread.snooze'));
    fireEvent.click(await screen.findByTestId('later.choice.0'));
    await settle();
    expect(calls.filter((c) => c.method === 'snooze')).toHaveLength(1);
    expect(pops).toHaveLength(1);
  });

  it('a failed re-read leaves the conversation on screen', async () => {
    let fail = false;
    const { store } = await show({
      messages: {
        // As a function the entry is evaluated at read time, so flipping fail changes the outcome
        // of later reads while the first one succeeds.
        m1: () => {
          if (fail) throw new Error('gone');
          return message();
        },
      },
    });
    expect(screen.getByRole('heading', { name: 'Plans' })).toBeInTheDocument();
    fail = true;
    // Raising the revision makes the page read its message again. It runs inside act so that React
    // handles the resulting updates before the test goes on.
    act(() => store.set(messagesRevision, (n) => n + 1));
    await settle();
    // The earlier value has to survive the error, because the screen chooses the conversation over
    // the error view as long as it has a value.
    expect(screen.getByRole('heading', { name: 'Plans' })).toBeInTheDocument();
    expect(screen.queryByTestId('thread.error')).toBeNull();
  });

  it('a first load that fails shows why under a back button', async () => {
    // The world holds no message under this id, so the very first read fails and there is no
    // earlier value to fall back on.
    await showWith(<ThreadScreen id="nope" fromList={false} />, { messages: {} });
    expect(screen.getByTestId('thread.error')).toHaveTextContent('Not on this device.');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});

describe('the reply bar', () => {
  it('sends nothing for blanks, and a refusal keeps the text with the reason', async () => {
    const { calls } = await show({
      ...world(),
      // Only send is refused. The draft is still created and saved, so the failure hits the last
      // step, after the text has already been stored.
      refuse: (method) => (method === 'send' ? 'The service refused it.' : null),
    });
    const field = screen.getByTestId('thread.replyField');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('thread.replySend'));
    await settle();
    // Creating a draft comes before saving and sending it, so its absence shows that a field of
    // three spaces stops before the first call.
    expect(calls.some((c) => c.method === 'newDraft')).toBe(false);

    fireEvent.change(field, { target: { value: '  Yes, gladly.  ' } });
    fireEvent.click(screen.getByTestId('thread.replySend'));
    await settle();
    const saved = calls.find((c) => c.method === 'saveDraft')?.args[0] as { body: string };
    // The saved body is trimmed, while the field checked below keeps its outer spaces. A refused
    // reply can thus be sent again or edited exactly as it was typed.
    expect(saved.body).toBe('Yes, gladly.');
    expect(screen.getByTestId('thread.replyError')).toHaveTextContent('The service refused it.');
    expect(field).toHaveValue('  Yes, gladly.  ');
  });

  it('the compose buttons carry the text as typed', async () => {
    const { calls, pushed } = await show(world());
    fireEvent.change(screen.getByTestId('thread.replyField'), { target: { value: ' draft  ' } });
    fireEvent.click(screen.getByTestId('thread.replyTemplate'));
    await settle();
    expect(calls.find((c) => c.method === 'newDraft')?.args[0]).toEqual({
      accountId: null,
      mode: 'reply',
      sourceId: 'm1',
    });
    // Unlike sending, moving to the compose page does not trim: ' draft  ' arrives with its one
    // leading and two trailing spaces, since the user is still writing.
    expect((calls.find((c) => c.method === 'saveDraft')?.args[0] as { body: string }).body).toBe(
      ' draft  ',
    );
    expect(pushed).toEqual(['/compose/d1?template=1']);
  });
});

describe('the Apple layout', () => {
  // Forward floats alone for a sent message, because an outgoing row that isn't scheduled gets the
  // floating group even when it can't be replied to. Incoming spam meets neither condition, so the
  // whole group is missing.
  it.each([
    ['an incoming message', { folder: 'inbox' }, { reply: true, forward: true }],
    ['a sent message', { folder: 'sent', outgoing: true }, { reply: false, forward: true }],
    ['incoming spam', { folder: 'spam' }, { reply: false, forward: false }],
    [
      'a scheduled outgoing message',
      { folder: 'scheduled', outgoing: true, scheduledAt: Date.now() + 60_000 },
      { reply: false, forward: false },
    ],
  ])('%s floats %j', async (_name, row, floats) => {
    await show(world(row), true);
    expect(screen.queryByTestId('thread.reply') !== null).toBe(floats.reply);
    expect(screen.queryByTestId('thread.floatForward') !== null).toBe(floats.forward);
    expect(screen.getByTestId('thread.star')).toBeInTheDocument();
    expect(screen.queryByTestId('thread.replyBar')).toBeNull();
  });

  it('counts the messages only when there are two or more, and keeps reply all out of the menu', async () => {
    await show(world(), true);
    expect(screen.queryByTestId('thread.count')).toBeNull();
    // The phone layout lists five entries for the same inbox message. Reply all and Forward drop
    // out here, where holding the floating Reply and pressing the floating Forward take their
    // place.
    expect(await menuValues()).toEqual(['Mark as unread', 'Star', 'Mark as spam']);
    closeAllMqWindows();
  });

  it('shows "{count} messages" for a longer conversation', async () => {
    await show(
      world({}, [
        { id: 'm0', from: 'ann@x.test', to: 'me@x.test', text: 'one', occurredAt: 1 },
        { id: 'm1', from: 'ann@x.test', to: 'me@x.test', text: 'two', occurredAt: 2 },
      ]),
      true,
    );
    expect(screen.getByTestId('thread.count')).toHaveTextContent('2 messages');
  });
});

describe("the Apple layout's floating Reply", () => {
  type Gesture = (button: HTMLElement) => void;
  // Moves the fake clock on and ignores the button, so that a pause can stand in the same list as
  // the pointer events.
  const hold = (ms: number) => () => vi.advanceTimersByTime(ms);
  const touch: Gesture = (button) =>
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 10, clientY: 10 });

  // Each case lists the gestures in order and the modes of all drafts they may create. The pause
  // of 600 ms is long enough to count as a hold and 200 ms is not. The long pause after a cancel
  // or a move of 30 pixels shows that the pending hold was really dropped.
  it.each<[string, Gesture[], string[]]>([
    ['a tap replies', [(button) => fireEvent.click(button)], ['reply']],
    [
      'a touch held still replies to all, and its click is no reply',
      [touch, hold(600), (button) => fireEvent.pointerUp(button), (b) => fireEvent.click(b)],
      ['replyAll'],
    ],
    [
      'a touch the browser takes for a scroll does nothing',
      [touch, hold(200), (button) => fireEvent.pointerCancel(button), hold(600)],
      [],
    ],
    [
      'a touch that moves on does nothing',
      [
        touch,
        (button) =>
          fireEvent.pointerMove(button, { pointerType: 'touch', clientX: 10, clientY: 40 }),
        hold(600),
      ],
      [],
    ],
  ])('%s', async (_name, gestures, modes) => {
    const { calls } = await show(world(), true);
    const button = screen.getByTestId('thread.reply');
    // The fake clock covers the gestures alone. It starts after the page has loaded and ends
    // before settle, since waiting for asynchronous work under a stopped clock could hang. The
    // finally block restores real time even if a gesture throws, which keeps later tests
    // unaffected.
    vi.useFakeTimers();
    try {
      for (const gesture of gestures) gesture(button);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    // Comparing the full list catches a double action: the click that follows a hold would
    // otherwise add 'reply' after 'replyAll'.
    expect(
      calls.filter((c) => c.method === 'newDraft').map((c) => (c.args[0] as { mode: string }).mode),
    ).toEqual(modes);
  });
});
