// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../../core/state/machinery';
import { OpenMessageNotifier, openMessageProvider } from '../../core/state/open_message';
import { closeAllMqWindows } from '../../theme/slide_window';
import { ReadingPane } from './reading_pane';
import { settle, showWith, type ThreadWorld } from './test_thread_world';

// Closes whatever menu or confirmation a test left open, so that the next test does not find it.
afterEach(() => closeAllMqWindows());

/**
 * The row fields are spread last and so replace the defaults: { folder: 'trash' } turns the inbox
 * message into one lying in the trash.
 */
function view(id: string, row: Record<string, unknown> = {}) {
  return {
    row: { id, accountAddress: 'me@x.test', folder: 'inbox', to: 'me@x.test', ...row },
    subject: `Subject ${id}`,
    items: [{ id, from: 'ann@x.test', to: 'me@x.test', text: `Body of ${id}` }],
  };
}

/** Five rows; the fourth is a local draft, which the pane never moves on to. */
function world(row: Record<string, unknown> = {}): ThreadWorld {
  // The row fields go into both the message and the list row of m2, so the two agree on its
  // folder. m4 has a row but no message behind it.
  return {
    messages: {
      m1: view('m1'),
      m2: view('m2', row),
      m3: view('m3'),
      m5: view('m5'),
    },
    rows: [
      { id: 'm1', receivedAt: 5 },
      { id: 'm2', receivedAt: 4, ...row },
      { id: 'm3', receivedAt: 3 },
      { id: 'm4', receivedAt: 2, source: 'local', folder: 'drafts' },
      { id: 'm5', receivedAt: 1 },
    ],
  };
}

/**
 * Opens the message through the notifier instead of a tap on a row, then lets the reads settle
 * before the test looks. The row fields change m2 even when another id is opened.
 */
async function open(row: Record<string, unknown> = {}, id = 'm2') {
  const shown = await showWith(<ReadingPane />, world(row));
  act(() => OpenMessageNotifier.of(shown.store).open(id));
  await settle();
  return shown;
}

const openId = (store: Store) => store.get(openMessageProvider)?.id ?? null;

describe('ReadingPane', () => {
  it('shows the empty state with nothing open', async () => {
    await showWith(<ReadingPane />, world());
    expect(screen.getByTestId('pane-none')).toHaveTextContent('Select a message to read it');
    expect(screen.getByRole('region', { name: 'Message' })).toBeInTheDocument();
  });

  it('shows the open message with its place in the list', async () => {
    await open();
    const pane = screen.getByTestId('pane-m2');
    expect(within(pane).getByRole('heading', { name: 'Subject m2' })).toBeInTheDocument();
    // m2 is at index 1 and is shown counting from one. The draft m4 counts towards the five,
    // although the pane skips it when moving on.
    expect(within(pane).getByTestId('pane.position')).toHaveTextContent('2 of 5');
    expect(within(pane).getByTestId('pane-scroll-m2')).toHaveTextContent('Body of m2');
    expect(within(pane).getByTestId('pane.reply')).toBeInTheDocument();
  });

  it('moves on to the next message before archiving the one shown', async () => {
    const { store, calls } = await open();
    fireEvent.click(within(screen.getByTestId('pane-m2')).getByRole('button', { name: 'Archive' }));
    await settle();
    expect(openId(store)).toBe('m3');
    // A recorded call holds the ids first and the changed flags second, so args[1] is what was
    // written.
    expect(calls.find((c) => c.method === 'setFlags')?.args[1]).toMatchObject({
      folder: 'archive',
    });
  });

  // The row after m3 is the local draft m4, so the pane has to go one row further than the plain
  // next index.
  it('skips local drafts: from the third row it moves on to the fifth', async () => {
    const { store } = await open({}, 'm3');
    fireEvent.click(
      within(screen.getByTestId('pane-m3')).getByRole('button', { name: 'Move to Trash' }),
    );
    await settle();
    expect(openId(store)).toBe('m5');
  });

  it('mark as unread closes the pane first, so it does not mark the message read again', async () => {
    const { store, calls } = await open();
    fireEvent.click(
      within(screen.getByTestId('pane-m2')).getByRole('button', { name: 'Mark as unread' }),
    );
    // Looked at straight after the click, without settling: the pane is closed by then, while the
    // write still waits for the frame that PaneActions.before awaits. Settling here first could
    // let the write through and hide a wrong order.
    expect(openId(store)).toBeNull();
    expect(calls.some((c) => c.method === 'setFlags')).toBe(false);
    // Only after the frame.
    await waitFor(() =>
      expect(calls.find((c) => c.method === 'setFlags')?.args).toEqual([['m2'], { unread: true }]),
    );
  });

  it('starring keeps the message', async () => {
    const { store } = await open();
    fireEvent.click(within(screen.getByTestId('pane-m2')).getByRole('button', { name: 'Star' }));
    await settle();
    expect(openId(store)).toBe('m2');
  });

  it('"Delete forever" asks first; only a yes moves on and deletes', async () => {
    const { store, calls } = await open({ folder: 'trash' });
    const pane = screen.getByTestId('pane-m2');
    // A message already in the trash offers the way back to the inbox in place of another move to
    // the trash.
    expect(within(pane).queryByRole('button', { name: 'Move to Trash' })).toBeNull();
    expect(within(pane).getByTestId('pane.moveToInbox')).toBeInTheDocument();
    fireEvent.click(within(pane).getByRole('button', { name: 'Delete forever' }));
    // The confirmation appears some time after the click, so its button is awaited with findBy.
    // Cancelling must leave m2 open.
    fireEvent.click(await screen.findByTestId('confirm.cancel'));
    await settle();
    expect(openId(store)).toBe('m2');
    fireEvent.click(within(pane).getByRole('button', { name: 'Delete forever' }));
    fireEvent.click(await screen.findByTestId('confirm.ok'));
    await settle();
    expect(openId(store)).toBe('m3');
    // Exactly one call in total also proves that the cancelled first attempt deleted nothing.
    await waitFor(() => expect(calls.filter((c) => c.method === 'deleteForever')).toHaveLength(1));
  });

  it('a scheduled message has an empty toolbar; cancelling it moves on once it succeeded', async () => {
    // 86,400,000 milliseconds is one day, so the send still lies ahead and can be cancelled.
    const { store } = await open({ folder: 'scheduled', scheduledAt: Date.now() + 86_400_000 });
    const pane = screen.getByTestId('pane-m2');
    expect(within(pane).queryByRole('button', { name: 'Archive' })).toBeNull();
    expect(within(pane).queryByTestId('pane.position')).toBeNull();
    fireEvent.click(within(pane).getByTestId('later.cancel'));
    await settle();
    expect(openId(store)).toBe('m3');
  });

  it('a refused cancel keeps the scheduled message open', async () => {
    const shown = await showWith(<ReadingPane />, {
      ...world({ folder: 'scheduled', scheduledAt: Date.now() + 86_400_000 }),
      // A returned text makes the call fail with it, and null lets the call through, so the
      // message opens as usual and the cancel alone is refused.
      refuse: (method) => (method === 'cancelScheduled' ? 'Too late.' : null),
    });
    act(() => OpenMessageNotifier.of(shown.store).open('m2'));
    await settle();
    fireEvent.click(screen.getByTestId('later.cancel'));
    await settle();
    // Had the pane moved on before the cancel was answered, m3 would be open here.
    expect(openId(shown.store)).toBe('m2');
  });
});

describe("the Apple look's menu of the pane", () => {
  // The last column is the number of setFlags calls expected: one when the choice of spam runs,
  // none when it is dropped.
  it.each([
    ['while the message is shown, runs the choice', false, 1],
    ['after the pane has closed the message, does nothing', true, 0],
  ])('%s', async (_name, closeFirst, moves) => {
    const shown = await showWith(<ReadingPane />, world(), { ios: true });
    act(() => OpenMessageNotifier.of(shown.store).open('m2'));
    await settle();
    fireEvent.click(within(screen.getByTestId('pane-m2')).getByTestId('pane.more'));
    const spam = await screen.findByTestId('pane.menu.spam');
    if (closeFirst) {
      act(() => OpenMessageNotifier.of(shown.store).close());
      // The column may stay on the page for a while after the close, so the test waits until it
      // has gone before making the choice.
      await waitFor(() => expect(screen.queryByTestId('pane-m2')).toBeNull());
    }
    // The button was found before the close, so the choice can be made after the message has left
    // the pane.
    fireEvent.click(spam);
    await settle();
    expect(shown.calls.filter((c) => c.method === 'setFlags')).toHaveLength(moves);
  });
});
