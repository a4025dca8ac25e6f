/*
 * Builds the accounts card: person addresses grouped by account, then agent inboxes, then the
 * entries for signing out of everything and adding more. Rows start their own actions and pass
 * them through `showingFailure`; the sign-outs go to `signOutOne` or `signOutMany` with a context
 * built at the moment of the click. Deleting an address runs through a dialog that calls the
 * engine itself and reports true once that succeeded, after which the row updates shared state and
 * may leave for the sign-in page. Rows can vanish as a result of their own action, so code after
 * an await checks a shown ref first.
 */
import { useStore } from 'jotai';
import { useCallback, useState, type ReactNode, type RefObject } from 'react';
import { CoreError } from '../../core/backend';
import type { Engine } from '../../core/engine';
import { AccountState, isAgentInboxAddress, type Account } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { Revision } from '../../core/state/machinery';
import { MailViewNotifier } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { accountsRevision } from '../../core/state/revisions';
import { t } from '../../l10n/strings';
import { MqAlertDialog, MqDialogAction, showMqDialog } from '../../theme/slide_window';
import { mono } from '../../theme/theme';
import { Avatar, MqIcon } from '../../theme/widgets';
import { CreateInboxEntries } from '../accounts/new_inbox_screen';
import { useStillShown } from '../../theme/still_shown';
import { confirm } from '../../theme/confirm';
import { accountGroups, needsSignOutEverything } from './account_groups';
import { SettingsCard, SmallHeading } from './settings_parts';
import { showingFailure } from '../../core/flash';
import { signOutMany, signOutOne, type SignOutContext } from './sign_out';

/**
 * What a sign-out takes from the view that starts it: the engine, the page stack and the snack
 * bar, all taken before anything is awaited.
 */
function useSignOutContext(shown: RefObject<boolean>): () => SignOutContext {
  const store = useStore();
  const stack = usePageStack();
  // Returns a factory rather than a context, so the engine and the messenger are looked up when a
  // sign-out starts and not when the row was rendered. The factory stays the same function while
  // store, stack and ref do.
  return useCallback(
    () => ({
      engine: store.get(engineProvider),
      store,
      go: (location: string) => stack.go(location),
      messenger: messengerKey.current,
      confirm,
      // Reads the ref on each call, so a long sign-out learns about an unmount that happened after
      // the context was built.
      stillShown: () => shown.current,
    }),
    [store, stack, shown],
  );
}

/**
 * The signed-in addresses grouped by the account they came through, the agent inboxes apart,
 * then signing out of everything, new inboxes and adding an address.
 */
export function AccountsCard({ accounts }: { accounts: readonly Account[] }): ReactNode {
  const stack = usePageStack();
  const cardShown = useStillShown();
  // The same test splits the list in two, so an address lands in exactly one of them, and agent
  // inboxes don't count towards the size of a person group.
  const people = accounts.filter((a) => !isAgentInboxAddress(a.address));
  const agents = accounts.filter((a) => isAgentInboxAddress(a.address));

  // Collected in one flat list, so headers and tiles are siblings and need distinct keys: headers
  // use a "group:" prefix, tiles the account id.
  const rows: ReactNode[] = [];
  for (const group of accountGroups(people)) {
    // A header needs both an account e-mail and at least two addresses. With two addresses through
    // one account and a third signed in by itself, the first two get a header and the third is a
    // plain tile. The group without an e-mail gets none, however large it is.
    if (group.email !== null && group.accounts.length > 1) {
      rows.push(
        <AccountGroupHeader
          key={`group:${group.email}`}
          email={group.email}
          accounts={group.accounts}
        />,
      );
    }
    for (const account of group.accounts) {
      rows.push(<AccountTile key={account.id} account={account} cardShown={cardShown} />);
    }
  }
  if (agents.length > 0) {
    rows.push(
      <SmallHeading
        key="agents"
        level={3}
        text={t('agentInboxes.title')}
        testId="settings.accounts.agentInboxes"
      />,
    );
    for (const account of agents) {
      rows.push(<AccountTile key={account.id} account={account} cardShown={cardShown} />);
    }
  }
  // Takes the full list, agent inboxes included: one person address and one agent inbox that came
  // through different accounts already make two groups, so the entry appears.
  if (needsSignOutEverything(accounts)) {
    rows.push(<SignOutEverything key="everything" accounts={accounts} />);
  }

  return (
    <SettingsCard testId="settings.accountsCard">
      {rows}
      <CreateInboxEntries
        accounts={accounts}
        onOpen={(accountId) => void stack.push(Locations.newInbox(accountId))}
      />
      <button
        type="button"
        className="mq-set-entry mq-set-accent"
        onClick={() => void stack.push(Locations.signIn({ add: true }))}
      >
        <MqIcon name="plus" size={20} color="var(--mq-accent)" />
        <span className="mq-set-entry-label">{t('mailboxes.add')}</span>
      </button>
    </SettingsCard>
  );
}

/**
 * One address with its sign-out button, its ask-password switch and, while the account is active,
 * links to aliases, devices and deletion. It holds two shown refs: its own for the sign-out, and
 * the card's for the steps after a deletion.
 */
function AccountTile({
  account,
  cardShown,
}: {
  account: Account;
  /** Whether the settings are still on screen: the row itself goes once its address has gone. */
  cardShown: RefObject<boolean>;
}): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const shown = useStillShown();
  const signOutContext = useSignOutContext(shown);
  // Gates the three links; a locked or expired account keeps sign-out and the password switch.
  const active = account.state === AccountState.active;
  const stateText =
    account.state === AccountState.locked
      ? 'Locked'
      : account.state === AccountState.sessionExpired
        ? 'Session ended'
        : null;

  // Keeps no local copy of the value: the switch shows `account.askPassword`, so it moves when a
  // new account object arrives through the props. Callers pass the wanted value, which is the
  // opposite of the one shown.
  const setAsk = (ask: boolean) =>
    void showingFailure(() => store.get(engineProvider).setAskPassword(account.id, ask));

  // Opens the dialog, then tidies up after a deletion. It is called through `showingFailure`,
  // which also covers the account lookup at the end.
  const remove = async () => {
    // Engine and messenger are taken before the dialog opens, so the later steps work with the
    // same ones however long the user takes to type.
    const engine = store.get(engineProvider);
    const messenger = messengerKey.current;
    // The dialog does the deleting itself; the value it closes with tells whether the engine call
    // went through.
    const deleted = await showMqDialog<boolean>(
      (window) => (
        <DeleteAddressDialog
          account={account}
          engine={engine}
          onClose={(value) => window.close(value)}
        />
      ),
      { role: 'dialog' },
    );
    // Comparing with true treats a cancel and a close without a value alike. The card's ref is
    // asked instead of the tile's own, because the tile may already be unmounted once its address
    // is gone.
    if (deleted !== true || !cardShown.current) return;
    // The mail view's account is reset first, so it no longer points at the deleted address when
    // the revision bump tells dependents that the accounts changed.
    MailViewNotifier.of(store).account(null);
    Revision.of(store, accountsRevision).bump();
    messenger?.show(t('deleteAddress.done', { address: account.address }));
    // Asks the engine again because this row knows only its own account. After deleting the sole
    // address the list is empty, and the stack goes to sign-in; with one or more left the settings
    // stay open.
    const left = await engine.accounts();
    if (left.length === 0) stack.go(Locations.signIn());
  };

  return (
    <div className="mq-set-account" role="group" aria-label={account.address}>
      <div className="mq-set-account-main">
        <Avatar
          name={account.displayName === '' ? account.address : account.displayName}
          color={account.color}
          size={32}
        />
        <span className="mq-lines mq-set-grow">
          <span className="mq-set-ellipsis" style={mono('var(--mq-text)', 14)}>
            {account.address}
          </span>
          {stateText !== null && <span className="mq-set-subtitle">{stateText}</span>}
        </span>
        <button
          type="button"
          className="mq-set-text-button"
          onClick={() => void showingFailure(() => signOutOne(signOutContext(), account))}
        >
          {t('action.signOut')}
        </button>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={account.askPassword}
        className="mq-set-ask-row"
        onClick={() => setAsk(!account.askPassword)}
      >
        <span className="mq-set-ask-text">{t('signin.askPassword')}</span>
        <SettingsSwitchFace checked={account.askPassword} />
      </button>
      {active && (
        <div className="mq-set-links">
          <TileLink
            icon="mail"
            label={t('aliases.title')}
            announced={t('aliases.open', { address: account.address })}
            testId={`settings.aliases.${account.id}`}
            onPressed={() => void stack.push(Locations.aliases(account.id))}
          />
          <TileLink
            icon="phone"
            label={t('devices.title')}
            announced={t('devices.open', { address: account.address })}
            testId={`settings.devices.${account.id}`}
            onPressed={() => void stack.push(Locations.devices(account.id))}
          />
          <TileLink
            icon="trash"
            label={t('deleteAddress.link')}
            announced={t('deleteAddress.open', { address: account.address })}
            testId={`settings.delete.${account.id}`}
            red
            onPressed={() => void showingFailure(remove)}
          />
        </div>
      )}
    </div>
  );
}

/** The look of a switch inside a row that is itself the switch. */
function SettingsSwitchFace({ checked }: { checked: boolean }): ReactNode {
  // Hidden from assistive technology and without a handler of its own: the surrounding button
  // carries the switch role, the checked state and the click, so the control is announced once.
  return (
    <span className="mq-set-switch" aria-hidden="true" data-checked={checked}>
      <span className="mq-set-switch-thumb" />
    </span>
  );
}

/**
 * A link-like button for the row under an active account. The chevron is a down arrow rotated by
 * -90 degrees, which makes it point right.
 */
function TileLink({
  icon,
  label,
  announced,
  testId,
  red = false,
  onPressed,
}: {
  icon: string;
  label: string;
  /**
   * Replaces the visible label for screen readers. It names the address, since several tiles
   * repeat the same short labels.
   */
  announced: string;
  testId: string;
  /**
   * Colours both text and icon for the destructive link; it doesn't change what a press does.
   */
  red?: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={red ? 'mq-set-link mq-set-red' : 'mq-set-link'}
      data-testid={testId}
      aria-label={announced}
      onClick={onPressed}
    >
      <MqIcon name={icon} size={16} color={red ? 'var(--mq-red)' : 'var(--mq-text-muted)'} />
      <span>{label}</span>
      <MqIcon name="chevD" size={12} color="var(--mq-text-faint)" style={{ rotate: '-90deg' }} />
    </button>
  );
}

/**
 * Heads a group of two or more addresses that share an account and signs them out together. Its
 * `accounts` come from the person list, so the count excludes agent inboxes.
 */
function AccountGroupHeader({
  email,
  accounts,
}: {
  email: string;
  accounts: readonly Account[];
}): ReactNode {
  const shown = useStillShown();
  const signOutContext = useSignOutContext(shown);
  // Local to this header, so one group can be signing out while the buttons of the others stay
  // usable.
  const [signingOut, setSigningOut] = useState(false);
  const count = accounts.length;

  // The busy state is set before `signOutMany` starts and cleared in the finally block, so it ends
  // after a failure as well as after a success.
  const signOutAll = async () => {
    setSigningOut(true);
    try {
      // The context is built inside the callback, so a failure while building it goes to
      // `showingFailure` too. The question is worded here because the number and the e-mail are
      // known here.
      await showingFailure(() =>
        signOutMany(signOutContext(), accounts, t('confirm.signOutAll', { count, email })),
      );
    } finally {
      // A completed sign-out can remove this header along with its addresses, so the state is
      // reset only if it is still mounted.
      if (shown.current) setSigningOut(false);
    }
  };

  return (
    <div className="mq-set-group" data-testid={`settings.accountGroup.${email}`}>
      <span className="mq-set-group-icon">
        <MqIcon name="users" size={18} color="var(--mq-text-muted)" />
      </span>
      <span className="mq-lines mq-set-grow">
        <span className="mq-set-group-label">{t('settings.accountGroup')}</span>
        <span className="mq-set-ellipsis" style={mono('var(--mq-text)', 14)}>
          {email}
        </span>
        <span className="mq-set-subtitle">{t('settings.accountGroupAddresses', { count })}</span>
      </span>
      <button
        type="button"
        className={signingOut ? 'mq-set-text-button mq-set-faint' : 'mq-set-text-button'}
        data-testid={`settings.signOutAll.${email}`}
        aria-label={t('settings.signOutAllLabel', { count, email })}
        disabled={signingOut}
        onClick={() => void signOutAll()}
      >
        {signingOut ? t('settings.signingOut') : t('settings.signOutAll')}
      </button>
    </div>
  );
}

/**
 * Signs out the complete list it is given, across groups and agent inboxes. The card decides
 * whether it appears; this component doesn't check again.
 */
function SignOutEverything({ accounts }: { accounts: readonly Account[] }): ReactNode {
  const shown = useStillShown();
  const signOutContext = useSignOutContext(shown);
  const [signingOut, setSigningOut] = useState(false);

  const run = async () => {
    // Repeats in code what the disabled button does in the page, for a call that arrives while the
    // rendered state is already busy.
    if (signingOut) return;
    setSigningOut(true);
    try {
      await showingFailure(() =>
        signOutMany(
          signOutContext(),
          accounts,
          t('confirm.signOutEverything', { count: accounts.length }),
        ),
      );
    } finally {
      // Still mounted when the sign-out failed or left enough addresses behind; then the entry has
      // to become usable again.
      if (shown.current) setSigningOut(false);
    }
  };

  return (
    <button
      type="button"
      className={signingOut ? 'mq-set-entry mq-set-faint' : 'mq-set-entry mq-set-red'}
      data-testid="settings.signOutEverything"
      disabled={signingOut}
      onClick={() => void run()}
    >
      <MqIcon
        name="close"
        size={18}
        color={signingOut ? 'var(--mq-text-faint)' : 'var(--mq-red)'}
      />
      <span className="mq-set-entry-label mq-set-entry-label--15">
        {signingOut ? t('settings.signingOut') : t('settings.signOutEverything')}
      </span>
    </button>
  );
}

/** Deleting an address for good, after the user typed it again. */
function DeleteAddressDialog({
  account,
  engine,
  onClose,
}: {
  account: Account;
  engine: Engine;
  /**
   * Called with true after the engine has deleted the address, and with false from the cancel
   * button. A failed deletion doesn't call it, so the dialog stays open with the error.
   */
  onClose: (deleted: boolean) => void;
}): ReactNode {
  // Guards the steps after the engine call, since the dialog can be gone before the answer
  // arrives.
  const shown = useStillShown();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const matches = text.trim().toLowerCase() === account.address.toLowerCase();

  // Relies on the disabled button for the match and for the busy check; it tests neither itself.
  const go = async () => {
    setBusy(true);
    setError(null);
    try {
      // Sends the typed text, trimmed but with its letter case kept, so the engine receives what
      // the user entered and not a copy of the account's address.
      await engine.deleteAddress(account.id, text.trim());
      if (shown.current) onClose(true);
    } catch (failure) {
      if (shown.current) {
        // A CoreError brings its own message; for other failures the dialog shows the generic text
        // and hides the details.
        setError(failure instanceof CoreError ? failure.message : t('error.generic'));
      }
    } finally {
      // After a failure this enables both buttons again, so the user can retry with the text still
      // in the field or cancel.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <MqAlertDialog
      testId="deleteAddress.dialog"
      title={t('deleteAddress.title', { address: account.address })}
      content={
        <div className="mq-set-delete">
          <p className="mq-set-delete-body">{t('deleteAddress.body')}</p>
          <p className="mq-set-delete-type">
            {t('deleteAddress.type', { address: account.address })}
          </p>
          <input
            className="mq-input"
            style={mono('var(--mq-text)', 14)}
            data-testid="deleteAddress.field"
            aria-label={t('deleteAddress.type', { address: account.address })}
            placeholder={account.address}
            inputMode="email"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {error !== null && (
            <p className="mq-set-delete-error" data-testid="deleteAddress.error" role="alert">
              {error}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <MqDialogAction
            label={t('action.cancel')}
            disabled={busy}
            onPressed={() => onClose(false)}
          />
          <MqDialogAction
            label={busy ? t('deleteAddress.deleting') : t('deleteAddress.action')}
            testId="deleteAddress.confirm"
            destructive={!busy && matches}
            disabled={busy || !matches}
            onPressed={() => void go()}
          />
        </>
      }
    />
  );
}
