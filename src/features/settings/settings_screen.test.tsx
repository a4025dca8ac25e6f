// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Account } from '../../core/models';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { recordedOps, stubEngine, type EngineCall } from '../../core/recorded_ops';
import { engineProvider } from '../../core/state/engine';
import { Revision } from '../../core/state/machinery';
import { accountsRevision } from '../../core/state/revisions';
import { MqTheme } from '../../theme/mq_theme';
import { SnackBarHost } from '../home/snack_bar_host';
import { SettingsScreen } from './settings_screen';

const ADDRESS = 'rowan@vale.test';

/**
 * The settings screen over a stand-in engine with one address. A write that goes through changes
 * what the engine holds and bumps the accounts revision, as the core's change event does; a write
 * that `refuse` names fails with that refusal and changes nothing.
 */
async function openSettings(
  held: { notify: boolean; askPassword: boolean },
  refuse: (method: string) => string | null,
) {
  // Filled by the operations wrapped in `op` and handed back to the test. A refused operation is
  // recorded too, which lets a test check what was attempted as well as what was shown.
  const calls: EngineCall[] = [];
  const op = recordedOps(calls, refuse);
  const store = createStore();
  const changed = () => Revision.of(store, accountsRevision).bump();
  const fake = stubEngine({
    // Builds the account afresh from `held` on each call, so a read after a successful write
    // returns the new flags and a read after a refused one returns the old.
    accounts: async () => [
      Account.fromJson({ id: 'a1', address: ADDRESS, state: 'active', ...held }),
    ],
    settings: async () => ({}),
    // One allowed sender gives the sender list a row, and so a Discard button for the removal test
    // to press.
    allowedSenders: async () => ['news@vale.test'],
    removeAllowedSender: op('removeAllowedSender', (_sender: string) => undefined),
    unsentFor: op('unsentFor', (_id: string) => []),
    signOut: op('signOut', (_id: string) => undefined),
    setNotify: op('setNotify', (_id: string, on: boolean) => {
      // The new flags are put in place before the bump, so whatever reads the accounts again
      // because of the bump already gets them.
      held = { ...held, notify: on };
      changed();
    }),
    setAskPassword: op('setAskPassword', (_id: string, ask: boolean) => {
      held = { ...held, askPassword: ask };
      changed();
    }),
    setSetting: op('setSetting', (_key: string, _value: string) => undefined),
  });
  // The engine has to be in the store before the render, because the screen asks for accounts and
  // settings as soon as it mounts.
  store.set(engineProvider, fake);
  const stack = { go: vi.fn(), push: vi.fn(), pop: vi.fn(), canPop: () => false };
  render(
    <Provider store={store}>
      <MqTheme mode="light">
        <PageStackContext.Provider value={stack as unknown as PageStack}>
          <SettingsScreen />
          <SnackBarHost />
        </PageStackContext.Provider>
      </MqTheme>
    </Provider>,
  );
  // An empty async `act` lets the promises started by the first render settle and their results be
  // drawn, so a test never queries the screen before its accounts are there.
  await act(async () => undefined);
  return { calls };
}

async function tap(element: HTMLElement): Promise<void> {
  // The async form of `act` also waits for promises the click sets off, so a write and its refusal
  // have reached the screen when `tap` returns.
  await act(async () => fireEvent.click(element));
}

async function showCategory(id: string): Promise<void> {
  // Category rows exist only in the wide layout, so these tests need a window at least
  // `WIDE_SETTINGS` wide.
  await tap(screen.getByTestId(`settings.category.${id}`));
}

/**
 * Functions rather than stored elements, so each use looks the switch up again after a write has
 * redrawn it.
 */
const notifySwitch = () => screen.getByRole('switch', { name: ADDRESS });
const askSwitch = () => screen.getByRole('switch', { name: 'Ask for my password every time' });

describe('a write on the settings screen', () => {
  // A refused write must leave the switch at the stored flag in both directions: false stays false
  // and true stays true. In the last row `setNotify` changes `held` from false to true, and the
  // switch follows once the accounts are read again.
  it.each([
    { name: 'turning on refused', notify: false, refusal: 'Not now.', shown: false },
    { name: 'turning off refused', notify: true, refusal: 'Not now.', shown: true },
    { name: 'turning on', notify: false, refusal: null, shown: true },
  ])(
    'notification switch, $name: shows the refusal and the stored flag',
    async ({ notify, refusal, shown }) => {
      await openSettings({ notify, askPassword: false }, (m) =>
        m === 'setNotify' ? refusal : null,
      );
      await showCategory('notifications');
      await tap(notifySwitch());

      expect(notifySwitch()).toHaveAttribute('aria-checked', String(shown));
      // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so
      // absence is checked with the former.
      if (refusal === null) expect(screen.queryByTestId('snackbar')).toBeNull();
      else expect(screen.getByTestId('snackbar')).toHaveTextContent(refusal);
    },
  );

  it.each([
    { name: 'refused', refusal: 'Locked for now.', shown: false },
    { name: 'taken', refusal: null, shown: true },
  ])('ask-password switch, $name', async ({ refusal, shown }) => {
    const { calls } = await openSettings({ notify: true, askPassword: false }, (m) =>
      m === 'setAskPassword' ? refusal : null,
    );
    await showCategory('accounts');
    await tap(askSwitch());

    // Expected in the refused row too: the write is tried once, with the wanted state `true`
    // rather than a request to toggle.
    expect(calls.filter((c) => c.method === 'setAskPassword').map((c) => c.args)).toEqual([
      ['a1', true],
    ]);
    expect(askSwitch()).toHaveAttribute('aria-checked', String(shown));
    if (refusal === null) expect(screen.queryByTestId('snackbar')).toBeNull();
    else expect(screen.getByTestId('snackbar')).toHaveTextContent(refusal);
  });

  it.each([
    {
      name: 'signing out an address whose outbox cannot be read',
      category: 'accounts',
      refused: 'unsentFor',
      // Signing out first counts the unsent mail, so refusing `unsentFor` stops the run before the
      // question and before `signOut`.
      act: () => tap(screen.getByRole('button', { name: 'Sign out' })),
    },
    {
      name: 'removing an allowed sender',
      category: 'reading',
      refused: 'removeAllowedSender',
      // The sender list has to be opened first; its Discard buttons are not there until then.
      act: async () => {
        await tap(screen.getByRole('button', { name: 'Senders whose images always load' }));
        await tap(screen.getByRole('button', { name: 'Discard' }));
      },
    },
  ])('$name shows the refusal and goes no further', async (row) => {
    const { calls } = await openSettings({ notify: true, askPassword: false }, (m) =>
      m === row.refused ? 'The core said no.' : null,
    );
    await showCategory(row.category);
    await row.act();

    expect(screen.getByTestId('snackbar')).toHaveTextContent('The core said no.');
    // Compares the whole record, so a further operation after the refused one fails the test.
    // Reads such as `accounts` and `settings` are not wrapped in `op` and do not appear here.
    expect(calls.map((c) => c.method)).toEqual([row.refused]);
  });

  it('shows a refused choice, which stays chosen in memory', async () => {
    const { calls } = await openSettings({ notify: true, askPassword: false }, (m) =>
      m === 'setSetting' ? 'The settings cannot be written.' : null,
    );
    // No category is opened first, because the screen starts on the appearance category, which
    // holds the theme row.
    await tap(screen.getByTestId('settings.dropdown.theme'));
    // A choice: the menu says which option holds now.
    expect(screen.getByRole('menuitemradio', { name: 'System' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tap(screen.getByRole('menuitemradio', { name: 'Dark' }));

    expect(calls.filter((c) => c.method === 'setSetting').map((c) => c.args)).toEqual([
      ['theme', 'dark'],
    ]);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('The settings cannot be written.');
    // Unlike the switches, which show what the engine stores, a choice row reads the settings map,
    // and that keeps `dark` although the write was refused.
    expect(screen.getByTestId('settings.dropdown.theme')).toHaveTextContent('Dark');
  });
});
