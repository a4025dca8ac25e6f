// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { keepRouter } from '../../core/navigation/router_provider';
import type { Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { MqTheme } from '../../theme/mq_theme';
import { homeTabProvider } from '../contacts/contacts_state';
import { homeDrawerOpenProvider } from '../home/home_drawer';
import { storeWith, type FakeWorld } from './fake_engine';
import { MailboxDrawer } from './mailbox_drawer';
import { MailboxPicker } from './mailbox_picker';
import { MailboxRail } from './mailbox_rail';

/** A page stack that only notes where the views go. */
function fakeStack(): { stack: PageStack; pushed: string[] } {
  // Destinations in call order, shared by every method of the fake. A test can compare the whole
  // list, or only its tail when earlier taps have already added entries.
  const pushed: string[] = [];
  const stack = {
    push: (location: string) => {
      pushed.push(location);
      // Resolves at once, as if the pushed page had closed without a result, so a caller that
      // awaits the push does not hang.
      return Promise.resolve(undefined);
    },
    pop: () => undefined,
    // The "go " prefix keeps a replaced location apart from a pushed one: going to /x is noted as
    // "go /x", pushing it as "/x".
    go: (location: string) => pushed.push(`go ${location}`),
    canPop: () => true,
    top: null,
  } as unknown as PageStack;
  return { stack, pushed };
}

/**
 * Addresses that share this viaAccount land in one account group, keyed by the owner's address.
 * The fixture's m1 leaves it out and so falls into the "~own" group.
 */
const rowan = { viaAccount: 'rowan@marrowquill.test' };
/**
 * The numbers are picked so that each rule shows. The active addresses add up to 3 + 1 + 5 + 0 =
 * 9, while the 4 of the locked a2 must stay out of that total. Starred and sent do have counts, so
 * their bare rows prove that the count is held back, not absent. Only two of the three domains are
 * listed as expanded, which leaves valeandfern.test folded at the start.
 */
const world: FakeWorld = {
  accounts: [
    { id: 'a1', address: 'rowan@quillworks.test', unread: 3, ...rowan },
    { id: 'a2', address: 'hello@quillworks.test', unread: 4, state: 'locked', ...rowan },
    { id: 'a3', address: 'rowan@valeandfern.test', unread: 1, ...rowan },
    { id: 'ag', address: 'agent-scout@agents.quillworks.test', unread: 5, ...rowan },
    { id: 'm1', address: 'mira@inkpost.test', unread: 0 },
  ],
  counts: { inbox: 7, drafts: 0, spam: 2, starred: 9, sent: 4 },
  labels: [
    { name: 'Billing', color: '#12A594' },
    { name: 'Travel', color: '#7C5CFF' },
  ],
  settings: { expanded_domains: 'quillworks.test,inkpost.test' },
  workspaceOwner: 'rowan@marrowquill.test',
  workspaceName: 'Quillworks Studio',
  workspace: {
    '/sandboxes': [
      { id: 'sbx-checkout', name: 'Checkout app', color: '#7C5CFF', unread: 2 },
      { id: 'sbx-onboarding', name: 'Onboarding emails', color: '#12A594', unread: 0 },
    ],
  },
};

/**
 * Mounts a view over a fake world and waits until its data has arrived. The result gives a test
 * three things to check: the store for state, calls for what reached the engine, and pushed for
 * navigation.
 */
async function show(view: ReactNode, options: FakeWorld = world) {
  const { store, calls } = storeWith(options);
  const { stack, pushed } = fakeStack();
  // The same fake stack goes to the store here and to the React context below, so navigation
  // through either one ends up in the same pushed list.
  keepRouter(store, stack);
  render(
    <Provider store={store}>
      <MqTheme applyToDocument={false}>
        <PageStackContext.Provider value={stack}>{view}</PageStackContext.Provider>
      </MqTheme>
    </Provider>,
  );
  // The providers settle over a few turns of the event loop.
  await act(async () => {
    // Each turn waits for a timer, which lets all promise callbacks queued before it run first.
    // Several turns are needed because a provider may start its own load only after another has
    // settled.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { store, calls, pushed };
}

/**
 * Reads the store anew on each call, so an assertion after a tap sees the current view and not an
 * earlier snapshot.
 */
const view = (store: Store) => store.get(mailViewProvider);

describe('MailboxDrawer', () => {
  it('lists folders with counts only where counted, addresses by account and domain, and sandboxes', async () => {
    await show(<MailboxDrawer />);
    expect(within(screen.getByTestId('drawer.folder.inbox')).getByText('7')).toBeInTheDocument();
    // Title and count sit in neighbouring elements, so their text joins without a space. A plain
    // string matches any part of the text, which is why the rows that must have no count are
    // checked with an anchored pattern instead.
    expect(screen.getByTestId('drawer.folder.spam')).toHaveTextContent('Spam2');
    // Starred and sent never show a count; a count of 0 shows nothing.
    expect(screen.getByTestId('drawer.folder.starred')).toHaveTextContent(/^Starred$/);
    expect(screen.getByTestId('drawer.folder.sent')).toHaveTextContent(/^Sent$/);
    expect(screen.getByTestId('drawer.folder.drafts')).toHaveTextContent(/^Drafts$/);
    expect(screen.getByTestId('drawer.folder.inbox')).toHaveAttribute('aria-current', 'true');

    // Two account groups: Rowan's (with its workspace name) and "Other addresses".
    const account = screen.getByTestId('account.rowan@marrowquill.test');
    // "Collapse" means that the group is open now. The visible title is hidden from assistive
    // technology, so the name holds the owner's address while the workspace name appears only in
    // the text content.
    expect(account).toHaveAccessibleName('Collapse rowan@marrowquill.test');
    expect(account).toHaveTextContent('Quillworks Studio');
    expect(screen.getByTestId('account.~own')).toHaveAccessibleName('Collapse Other addresses');
    // Open domains show their addresses by local part, spoken in full; folded ones do not.
    expect(screen.getByRole('button', { name: 'rowan@quillworks.test' })).toHaveTextContent(
      'rowan@3',
    );
    // This address has 4 unread but is locked, and the anchored pattern proves that the number is
    // left out.
    expect(screen.getByRole('button', { name: 'hello@quillworks.test' })).toHaveTextContent(
      /^hello@$/,
    );
    expect(screen.getByTestId('domain.valeandfern.test')).toHaveAccessibleName(
      'Expand @valeandfern.test',
    );
    expect(screen.queryByRole('button', { name: 'rowan@valeandfern.test' })).toBeNull();
    // The agent inbox is not among the addresses but has its own row with its unread total.
    expect(screen.queryByRole('button', { name: /agent-scout/ })).toBeNull();
    // The 5 is the unread total of the agent inboxes, not how many there are; the picker's row of
    // the same name shows the number of inboxes, 1.
    expect(screen.getByTestId('drawer.agentInboxes')).toHaveTextContent('Agent inboxes5');

    expect(screen.getByTestId('sandbox.sbx-checkout')).toHaveAccessibleName('Sandbox Checkout app');
    expect(screen.getByTestId('sandbox.sbx-checkout')).toHaveTextContent('Checkout app2');
    expect(screen.getByTestId('sandbox.sbx-onboarding')).toHaveTextContent(/^Onboarding emails$/);
    expect(screen.getByRole('button', { name: 'Billing' })).toBeInTheDocument();
  });

  it('switches the view on the mail tab and closes; a locked address opens its unlock page', async () => {
    const { store, pushed } = await show(<MailboxDrawer />);
    // The drawer is rendered without the home screen around it, so the open flag is set by hand.
    // Otherwise a false value after the tap could not prove that the tap closed anything.
    store.set(homeDrawerOpenProvider, true);
    store.set(homeTabProvider, 'mail');

    fireEvent.click(screen.getByRole('button', { name: 'rowan@quillworks.test' }));
    expect(view(store).accountId).toBe('a1');
    expect(store.get(homeDrawerOpenProvider)).toBe(false);

    // The previous pick closed the drawer, so it is opened again to test closing for the locked
    // address on its own.
    store.set(homeDrawerOpenProvider, true);
    fireEvent.click(screen.getByRole('button', { name: 'hello@quillworks.test' }));
    expect(pushed).toEqual(['/unlock/a2']);
    // Still a1: tapping a locked address only navigates and must not select it.
    expect(view(store).accountId).toBe('a1');
    expect(store.get(homeDrawerOpenProvider)).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Billing' }));
    expect(view(store).label).toBe('Billing');
    // A chosen label takes the mark away from the folder row, so the two are not shown as current
    // together.
    expect(screen.getByTestId('drawer.folder.inbox')).not.toHaveAttribute('aria-current');
    // A second tap on the chosen label clears it, so the row works as a toggle.
    fireEvent.click(screen.getByRole('button', { name: 'Billing' }));
    expect(view(store).label).toBeNull();

    fireEvent.click(screen.getByTestId('drawer.folder.archive'));
    // Choosing a folder also resets the filter and the label; otherwise the new folder could open
    // already narrowed.
    expect(view(store)).toMatchObject({ folder: 'archive', filter: 'all', label: null });
    fireEvent.click(screen.getByTestId('sandbox.sbx-checkout'));
    fireEvent.click(screen.getByTestId('drawer.agentInboxes'));
    // The first entry is the unlock page from the locked address above, so the comparison starts
    // after it.
    expect(pushed.slice(1)).toEqual(['/sandbox/sbx-checkout', '/agent-inboxes']);
  });

  it('folds and opens groups through the settings, stored in order', async () => {
    const { calls } = await show(<MailboxDrawer />);
    fireEvent.click(screen.getByTestId('domain.valeandfern.test'));
    // The toggle runs asynchronously; an empty async act lets its promise callbacks and the
    // following render finish before the assertions.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'rowan@valeandfern.test' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('account.~own'));
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'mira@inkpost.test' })).toBeNull();
    expect(screen.getByTestId('account.~own')).toHaveAccessibleName('Expand Other addresses');
    // The two settings store opposite things: domains are listed when open, accounts when closed.
    // The domain list is written back sorted, so "quillworks.test,inkpost.test" plus
    // valeandfern.test becomes the three names in alphabetical order. Each tap makes exactly one
    // write.
    expect(calls.filter((c) => c.method === 'setSetting').map((c) => c.args)).toEqual([
      ['expanded_domains', 'inkpost.test,quillworks.test,valeandfern.test'],
      ['collapsed_accounts', '~own'],
    ]);
  });

  it('shows the tab menu in place of the mail sections on the contacts tab', async () => {
    const { store } = await show(<MailboxDrawer />);
    // The store changes outside a React event here, so act makes sure the drawer has rendered
    // again before it is queried.
    act(() => store.set(homeTabProvider, 'contacts'));
    expect(screen.queryByTestId('drawer.folder.inbox')).toBeNull();
    expect(screen.queryByTestId('sandbox.sbx-checkout')).toBeNull();
    expect(screen.getByTestId('menu.contacts.people')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
  });

  it('has no sandbox section, agent row or labels without them', async () => {
    // A world of one password address, with no labels or sandboxes given, so each optional section
    // must disappear by itself.
    await show(<MailboxDrawer />, {
      accounts: [{ id: 'm1', address: 'mira@inkpost.test', unread: 2 }],
      workspaceOwner: null,
    });
    expect(screen.queryByText('Sandboxes')).toBeNull();
    expect(screen.queryByTestId('drawer.agentInboxes')).toBeNull();
    expect(screen.queryByText('Labels')).toBeNull();
    // Password-only addresses: no account header, domains straight away.
    expect(screen.queryByTestId('account.~own')).toBeNull();
    expect(screen.getByTestId('domain.inkpost.test')).toBeInTheDocument();
  });
});

describe('MailboxRail', () => {
  it('shows a locked address with its chip and opens unlock; choices close nothing', async () => {
    const { store, pushed } = await show(<MailboxRail />);
    act(() => store.set(homeTabProvider, 'contacts'));
    // The rail keeps the mail folders whatever the tab.
    expect(screen.getByTestId('rail.folder.inbox')).toBeInTheDocument();
    const locked = screen.getByTestId('rail.mailbox.a2');
    expect(locked).toHaveTextContent('hello@locked');
    fireEvent.click(locked);
    expect(pushed).toEqual(['/unlock/a2']);
    // Null stands for all addresses, the starting view, which the tap on the locked row has left
    // as it was.
    expect(view(store).accountId).toBeNull();

    fireEvent.click(screen.getByTestId('rail.mailbox.a1'));
    expect(view(store).accountId).toBe('a1');
    // The rail leaves the home tab alone, unlike the Mailboxes page, where a pick sets the tab to
    // mail.
    expect(store.get(homeTabProvider)).toBe('contacts');
    expect(screen.getByTestId('rail.mailbox.a1')).toHaveAttribute('aria-current', 'true');
    // The footer shows the chosen address.
    expect(screen.getByRole('contentinfo')).toHaveTextContent('rowan@quillworks.test');

    fireEvent.click(screen.getByTestId('rail.label.Travel'));
    expect(view(store).label).toBe('Travel');
    fireEvent.click(screen.getByTestId('rail.folder.sent'));
    // The label picked just before is cleared by the folder choice, the same rule as in the
    // drawer.
    expect(view(store)).toMatchObject({ folder: 'sent', label: null });
    fireEvent.click(screen.getByTestId('rail.settings'));
    expect(pushed.at(-1)).toBe('/settings');
  });

  it('shows the first address in the footer for all addresses, and only Settings with none', async () => {
    await show(<MailboxRail />);
    expect(screen.getByRole('contentinfo')).toHaveTextContent('rowan@quillworks.test');
    // The total is 3 + 1 + 5 = 9: the agent inbox counts although it is not listed as an address,
    // and the 4 unread of the locked address do not.
    expect(screen.getByTestId('rail.mailbox.all')).toHaveTextContent('All mailboxes9');
  });

  it('has an empty footer but Settings without any address', async () => {
    await show(<MailboxRail />, { accounts: [] });
    const footer = screen.getByRole('contentinfo');
    expect(within(footer).queryByText(/@/)).toBeNull();
    expect(within(footer).getByTestId('rail.settings')).toHaveAccessibleName('Settings');
  });
});

describe('MailboxPicker', () => {
  it('always shows the total, switches addresses, and sends a locked one to unlock', async () => {
    // Counts the close calls instead of noting a flag, so a tap that closes twice or not at all
    // would show in the final number.
    let closed = 0;
    const close = () => (closed += 1);
    const { store, pushed } = await show(<MailboxPickerHost close={close} />);
    expect(screen.getByTestId('picker.all')).toHaveTextContent('All mailboxes9');
    expect(screen.getByTestId('picker.a2')).toHaveTextContent('hello@locked');
    expect(screen.getByTestId('picker.agentInboxes')).toHaveTextContent('Agent inboxes1');

    fireEvent.click(screen.getByTestId('picker.a1'));
    expect(view(store).accountId).toBe('a1');
    fireEvent.click(screen.getByTestId('picker.a2'));
    expect(pushed).toEqual(['/unlock/a2']);
    expect(view(store).accountId).toBe('a1');
    fireEvent.click(screen.getByTestId('picker.all'));
    expect(view(store).accountId).toBeNull();
    fireEvent.click(screen.getByTestId('picker.add'));
    // The unlock page is already in the list, so only the newest entry is compared.
    expect(pushed.at(-1)).toBe('/signin?add=1');
    // One close for each of the four taps: the active address, the locked address, all mailboxes
    // and add.
    expect(closed).toBe(4);
  });

  it('shows a zero total too', async () => {
    await show(<MailboxPickerHost close={() => undefined} />, {
      accounts: [{ id: 'm1', address: 'mira@inkpost.test', unread: 0 }],
    });
    // Unlike folder and address rows, which leave out a count of 0, the total is written even when
    // nothing is unread.
    expect(screen.getByTestId('picker.all')).toHaveTextContent('All mailboxes0');
    expect(screen.queryByTestId('picker.agentInboxes')).toBeNull();
  });
});

/** The picker acts on the store it is given; in the app `showMailboxPicker` hands it over. */
function MailboxPickerHost({ close }: { close: () => void }): ReactNode {
  // The store exists only once show has created it, so the host reads it from the surrounding
  // Provider instead of the test passing it in.
  const store = useStore();
  return <MailboxPicker store={store} fallback={[]} close={close} />;
}
