// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { stubEngine } from '../../core/recorded_ops';
import { Account, ListPage } from '../../core/models';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { MailView, mailViewProvider } from '../../core/state/mail_view';
import { SyncStatusNotifier } from '../../core/state/sync_status';
import { setMqClock } from '../../l10n/strings';
import { MqTheme } from '../../theme/mq_theme';
import { AppleInbox } from './apple_inbox';
import { MailSelection, mailSelectionProvider } from './selection';

/**
 * A fixed moment for the app's clock. The sync cases subtract seconds from it, so the age in the
 * status text does not depend on how long a test takes.
 */
const NOW = Date.UTC(2025, 2, 10, 9);

/**
 * What a test may vary; show fills in the rest: no rows, zero counts, the store's own initial view
 * and a width of 400.
 */
interface World {
  readonly rows?: Record<string, unknown>[];
  readonly total?: number;
  readonly unread?: number;
  readonly view?: MailView;
  readonly width?: number;
}

/**
 * The id a1 is the one the tests put into a MailView to look at a single address.
 */
const ACCOUNTS = [
  { id: 'a1', address: 'rowan@quillworks.test', displayName: 'Rowan', state: 'active' },
];

/**
 * Mounts the inbox on a fresh store with a stub engine and waits for the first answers. Clock,
 * width, engine and view are all set before rendering, so the first render already sees them.
 */
async function show(world: World = {}) {
  setMqClock(() => new Date(NOW));
  // Being configurable lets the next call define the width again; otherwise a second call with
  // another value would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: world.width ?? 400 });
  const engine = stubEngine({
    accounts: async () => ACCOUNTS.map((json) => Account.fromJson(json)),
    // The same page is returned whatever view is asked for. A folder or filter in a test therefore
    // changes what the screen draws around the rows, not the rows themselves.
    list: async () =>
      ListPage.fromJson({
        rows: world.rows ?? [],
        total: world.total ?? 0,
        unread: world.unread ?? 0,
      }),
    settings: async () => ({}),
    setView: async () => undefined,
  });
  const store = createStore();
  store.set(engineProvider, engine);
  if (world.view) store.set(mailViewProvider, world.view);
  // Collects the pushed locations in order, so a test can check where a click leads without a real
  // page being mounted.
  const pushed: string[] = [];
  // Just enough of a page stack for this screen. The double cast turns off type checking of its
  // shape, so a member the screen starts using must be added here by hand.
  const stack = {
    push: (location: string) => {
      pushed.push(location);
      return Promise.resolve(undefined);
    },
    pop: () => undefined,
    go: () => undefined,
    canPop: () => true,
    top: null,
  } as unknown as PageStack;
  render(
    <Provider store={store}>
      <MqTheme isIOS applyToDocument={false}>
        <PageStackContext.Provider value={stack}>
          <AppleInbox />
        </PageStackContext.Provider>
      </MqTheme>
    </Provider>,
  );
  await settle();
  return { store, pushed };
}

/** The providers answer over a few turns of the event loop. */
async function settle() {
  // Five timer turns inside act let chained promises resolve and their state updates render before
  // anything is asserted. A provider chain that needs more turns would need a higher count.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const heading = () => screen.getByRole('heading', { level: 1 });
/**
 * Uses the query form, which gives null instead of throwing, so the same helper can prove that the
 * toolbar is absent.
 */
const toolbar = () => screen.queryByRole('group', { name: 'Act on the selected messages' });

// The app's clock lives outside the store, so a new store does not reset it. Without this the
// fixed time would leak into later tests.
afterEach(() => {
  cleanup();
  setMqClock(null);
});

describe('AppleInbox', () => {
  it('shows the folder as a large title over the scope and count, and reaches settings and search', async () => {
    const { pushed } = await show({ unread: 4 });
    expect(heading()).toHaveTextContent('Inbox');
    expect(screen.getByTestId('inbox.scope')).toHaveTextContent('All mailboxes');
    expect(screen.getByText('4 unread')).toBeInTheDocument();
    expect(screen.getByTestId('home.menu')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Search mail' }));
    fireEvent.click(screen.getByTestId('inbox.settings'));
    // Compares the whole array, so an extra push or a swapped order fails as well.
    expect(pushed).toEqual(['/search', '/settings']);
    expect(screen.getByTestId('inbox.settings')).toHaveAccessibleName('Settings');
    expect(screen.getByTestId('inbox.compose')).toHaveAccessibleName('New message');
    expect(toolbar()).toBeNull();
    // One scroll view: the header, title and search field scroll away with the rows; the bar
    // at the bottom stays.
    const scroller = screen.getByTestId('list.body');
    expect(scroller).toContainElement(screen.getByTestId('inbox.settings'));
    expect(scroller).toContainElement(heading());
    expect(scroller).toContainElement(screen.getByRole('button', { name: 'Search mail' }));
    expect(scroller).not.toContainElement(screen.getByTestId('inbox.compose'));
  });

  // Outside the inbox the label counts all messages, not the unread ones. The totals 1 and 12
  // cover the singular and the plural form.
  it.each([
    { folder: 'archive', total: 1, count: '1 message' },
    { folder: 'sent', total: 12, count: '12 messages' },
  ])('counts $total in $folder as "$count"', async ({ folder, total, count }) => {
    await show({ view: new MailView('a1', folder), total });
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.getByTestId('inbox.scope')).toHaveTextContent('rowan@quillworks.test');
  });

  // Both halves use the same trash row and differ only in the account: a1 shows the button, null
  // hides it.
  it('offers Empty Trash in the trash of one address with rows only', async () => {
    const rows = [{ id: 'm1', folder: 'trash', subject: 'Old' }];
    await show({ view: new MailView('a1', 'trash'), rows, total: 1 });
    expect(screen.getByRole('button', { name: 'Empty Trash' })).toBeInTheDocument();
    // Unmounts the first screen by hand; otherwise its button would still be in the document and
    // the absence check below would fail.
    cleanup();
    await show({ view: new MailView(null, 'trash'), rows, total: 1 });
    expect(screen.queryByRole('button', { name: 'Empty Trash' })).toBeNull();
  });

  it('hides the menu button on three panes', async () => {
    await show({ width: 1300 });
    expect(screen.queryByTestId('home.menu')).toBeNull();
    expect(screen.getByTestId('inbox.settings')).toBeInTheDocument();
  });

  it.each([
    { name: 'a filter names itself', filter: 'starred', sync: null, want: 'Filtered by Starred' },
    { name: 'offline beats a known sync time', filter: 'all', sync: 'offline', want: 'Offline' },
    { name: '59 seconds', filter: 'all', sync: 59, want: 'Updated just now' },
    { name: '61 seconds', filter: 'all', sync: 61, want: 'Updated a minute ago' },
    { name: '130 seconds', filter: 'all', sync: 130, want: 'Updated 2 minutes ago' },
    { name: 'no sync yet', filter: 'all', sync: null, want: 'Updated just now' },
  ])('the status pill: $name', async ({ filter, sync, want }) => {
    const { store } = await show({ view: new MailView(null, 'inbox', filter) });
    act(() => {
      // Leaves the sync status as the new store has it, which covers both the "no sync yet" case
      // and the filter case.
      if (sync === null) return;
      // The sync succeeded at this moment of the app's clock.
      setMqClock(() => new Date(NOW - (typeof sync === 'number' ? sync : 300) * 1000));
      // The success is recorded while the clock is set back. With 130, the clock returns to NOW
      // 130 seconds later, and two whole minutes have passed. The offline case uses 300 seconds,
      // so a sync time is known there too.
      SyncStatusNotifier.of(store).update(true, false);
      setMqClock(() => new Date(NOW));
      // Comes after the recorded success, so the text has to prefer being offline over an age it
      // could have shown.
      if (sync === 'offline') SyncStatusNotifier.of(store).update(false, true);
    });
    // Matches part of the text, so the pill may hold more than the wanted words.
    expect(screen.getByText(want, { exact: false })).toBeInTheDocument();
    // The button is looked up by the same name in each case; the icon's colour is what shows that
    // a filter is on.
    const filterIcon = screen.getByRole('button', { name: 'All' }).querySelector('svg');
    expect(filterIcon?.style.color).toBe(filter === 'all' ? 'var(--mq-text)' : 'var(--mq-accent)');
  });

  it('while selecting: select-all and Cancel above, the bulk actions below in place of the bar', async () => {
    const rows = [
      { id: 'm1', source: 'server', subject: 'One' },
      { id: 'm2', source: 'server', subject: 'Two' },
    ];
    const { store } = await show({ rows, total: 2 });
    // Changes the store from outside React's own events, so act is needed to have the screen
    // redrawn before the checks.
    act(() => MailSelection.of(store).start());
    // Nothing picked yet: the title stays, every action is there but dimmed and disabled.
    expect(heading()).toHaveTextContent('Inbox');
    expect(screen.queryByTestId('inbox.compose')).toBeNull();
    const bar = toolbar();
    expect(bar).not.toBeNull();
    const buttons = within(bar!).getAllByRole('button');
    // Checks the order as well as the set, because the actions are laid out in this sequence.
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual([
      'bulk.trash',
      'bulk.archive',
      'bulk.read',
      'bulk.unread',
    ]);
    for (const button of buttons) expect(button).toBeDisabled();
    expect(screen.getByTestId('selection.all')).toHaveTextContent('Select all messages');

    act(() => MailSelection.of(store).toggle('m1'));
    expect(heading()).toHaveTextContent('1 selected');
    const trash = screen.getByTestId('bulk.trash');
    expect(trash).toBeEnabled();
    // Move to Trash is drawn in red although it is not destructive.
    expect(trash.querySelector('svg')?.style.color).toBe('var(--mq-red)');
    expect(screen.getByTestId('bulk.archive').querySelector('svg')?.style.color).toBe(
      'var(--mq-accent)',
    );

    fireEvent.click(screen.getByTestId('selection.all'));
    // Selecting all adds m2 to the m1 already picked, and keeps m1 in the set once.
    expect([...(store.get(mailSelectionProvider) ?? [])]).toEqual(['m1', 'm2']);
    expect(screen.getByTestId('selection.all')).toHaveTextContent('Unselect all messages');
    fireEvent.click(screen.getByTestId('selection.all'));
    // Unselecting all leaves an empty selection, not null: the mode goes on and only the title
    // falls back to the folder name.
    expect(store.get(mailSelectionProvider)?.size).toBe(0);
    expect(heading()).toHaveTextContent('Inbox');

    fireEvent.click(screen.getByTestId('selection.toggle'));
    // The toggle is what ends the mode. Null brings the compose button back and removes the
    // toolbar.
    expect(store.get(mailSelectionProvider)).toBeNull();
    expect(toolbar()).toBeNull();
    expect(screen.getByTestId('inbox.compose')).toBeInTheDocument();
  });

  // The list is not empty here, yet no row comes from the server, so there is nothing that select
  // all could pick. The trash view also checks that this folder has its own set of actions.
  it('select all is disabled over local drafts and outbox items only', async () => {
    const rows = [
      { id: 'draft:1', source: 'local' },
      { id: 'outbox:2', source: 'outbox' },
    ];
    const { store } = await show({ rows, view: new MailView(null, 'trash') });
    act(() => MailSelection.of(store).start());
    expect(screen.getByTestId('selection.all')).toBeDisabled();
    expect(
      within(toolbar()!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('data-testid')),
    ).toEqual(['bulk.delete', 'bulk.inbox', 'bulk.read', 'bulk.unread']);
  });
});
