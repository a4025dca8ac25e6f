/*
 * Lists the domains on which an inbox can be created and shows the form that creates one. A
 * settings row passes on an account id, and the screen uses that id to load the domain's inboxes
 * and to send the request. What is typed lives in local state, while the account list, the engine
 * and the mail view are shared through the store. A creation ends in one of two ways: the inbox
 * joins the app and the mail view switches to it, or the form is emptied and a notice appears in
 * place.
 */
import { useStore } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import type { Account, InboxSummary } from '../../core/models';
import { usePageStack } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { engineProvider } from '../../core/state/engine';
import { Revision } from '../../core/state/machinery';
import { MailView, MailViewNotifier } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { OpenMessageNotifier } from '../../core/state/open_message';
import { accountsRevision } from '../../core/state/revisions';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { display, mono } from '../../theme/theme';
import { BackButton, MqButton, MqChip, MqIcon } from '../../theme/widgets';
import {
  SENDER_NAME_MAX,
  addsToApp,
  createInboxArgs,
  createdNotice,
  cutTo,
  domainInboxesProvider,
  localPartText,
  usageLine,
} from '../settings/new_inbox_state';
import { SettingsCard, SmallHeading } from '../settings/settings_parts';
import { createInboxTargets, domainOf } from './inbox_domains';
import { useStillShown } from '../../theme/still_shown';

/**
 * The rows that open the new-inbox screen from the settings: one per domain on which the
 * signed-in addresses can create inboxes.
 */
export function CreateInboxEntries({
  accounts,
  onOpen,
}: {
  /**
   * The order matters: the first usable account of a domain becomes the one its row opens.
   */
  accounts: readonly Account[];
  /**
   * Receives the id of the account that will create the inbox, not the domain shown on the row.
   */
  onOpen: (accountId: string) => void;
}): ReactNode {
  // The domain can serve as the key because `createInboxTargets` gives at most one target per
  // domain. With no usable address the result is an empty list and no row appears.
  return createInboxTargets(accounts).map((target) => (
    <button
      key={target.domain}
      type="button"
      className="mq-set-entry mq-set-accent"
      data-testid={`newInbox.open.${target.domain}`}
      onClick={() => onOpen(target.accountId)}
    >
      <MqIcon name="userplus" size={20} color="var(--mq-accent)" />
      <span className="mq-set-entry-label">{t('newInbox.open', { domain: target.domain })}</span>
    </button>
  ));
}

/** A new inbox, with its own mail and sign-in, on the domain of a signed-in address. */
export function CreateInboxScreen({ id }: { id: string }): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  // Read through `.current` after the wait in `submit`, since the user may leave the screen while
  // the engine works.
  const shown = useStillShown();
  // Keyed by account id; `submit` invalidates this same key after a creation.
  const inboxes = useFuture(domainInboxesProvider(id));
  const accounts = useFuture(accountsProvider);
  const [local, setLocal] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Holds the user's wish, not the effective choice: nothing resets it when the password is
  // emptied, so an earlier tick or untick comes back with the next password.
  const [addToApp, setAddToApp] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Besides its text, a notice brings up the Done button; `warning` picks amber over green.
  const [notice, setNotice] = useState<{ text: string; warning: boolean } | null>(null);
  // Prefix that ties the labels and the password hint to their inputs, unique even if the screen
  // is mounted twice.
  const ids = useId();

  // Null while the account list loads or when the id isn't in it; the intro line is then left out.
  const account = (accounts.value ?? []).find((candidate) => candidate.id === id) ?? null;
  // A failed load counts as nothing loaded, even if a value is still present. The usage line and
  // the inbox list then disappear, and the error line near the end of the page takes over.
  const loaded = inboxes.hasValue && !inboxes.hasError ? (inboxes.value ?? null) : null;
  // The loaded domain wins. Until it arrives the account's own address supplies it, so the title
  // and the "@" suffix needn't wait for the inbox list.
  const domain = loaded?.domain ?? (account === null ? '' : domainOf(account.address));
  // The effective choice, worked out from the wish and the password. The checkbox and the button
  // label both show this value, so they can't disagree.
  const adding = addsToApp({ addToApp, password });
  // The password is compared untrimmed, so a single space already unlocks the checkbox.
  const canToggle = password !== '';

  // A screen reached directly has no page beneath it to pop, so it goes to the start page instead.
  const back = () => (stack.canPop() ? stack.pop() : stack.go('/'));

  // Typing removes an error about the earlier values. A notice stays until the next submission,
  // and the Done button stays with it.
  const edit = (set: (value: string) => void, value: string) => {
    set(value);
    setError(null);
  };

  const submit = async () => {
    // Enter in the password field calls this directly, past the button's own state, so both
    // conditions are tested again here. Trimming serves just the emptiness test; `local` itself is
    // passed on as it stands.
    if (busy || local.trim() === '') return;
    // Taking the focus away lets an on-screen keyboard close, leaving room for the outcome. The
    // optional calls cover a missing active element or one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const created = await store
        .get(engineProvider)
        .createInbox(
          createInboxArgs(id, { localPart: local, senderName: name, password, addToApp }),
        );
      // If the screen has gone during the wait, the rest is skipped, so a late answer doesn't pull
      // the user away from the page they moved to. The `finally` block still runs.
      if (!shown.current) return;
      // Placed before the branch so that both outcomes make the domain's inbox list and usage line
      // be read again.
      domainInboxesProvider.invalidate(store, id);
      // An account in the answer means the inbox was also added to the app. The account list is
      // told to re-read, the open message is closed and the view is set to the new inbox before
      // navigation, so the start page comes up on it. The confirmation goes through the app-wide
      // messenger because this screen's own notice would vanish with it.
      if (created.account !== null) {
        Revision.of(store, accountsRevision).bump();
        OpenMessageNotifier.of(store).close();
        MailViewNotifier.of(store).set(new MailView(created.account.id, 'inbox', 'all', null));
        stack.go('/');
        messengerKey.current?.show(t('newInbox.added', { address: created.inbox.address }));
        return;
      }
      // Emptying the address also disables the button, so a second press can't send the same inbox
      // again. The wish to add to the app is kept for the next one.
      setLocal('');
      setName('');
      setPassword('');
      setNotice(createdNotice(created));
    } catch (failure) {
      // The fields are left as typed after a failure, so the user can correct and retry. A
      // `CoreError` brings its own text, and anything else gets the generic one.
      if (shown.current) {
        setError(failure instanceof CoreError ? failure.message : t('error.generic'));
      }
    } finally {
      // Also reached through the early returns above, which is why it checks again that the screen
      // is still there.
      if (shown.current) setBusy(false);
    }
  };

  // Dragging the page drops the focus from an input, so an on-screen keyboard doesn't cover what
  // is being scrolled to.
  const blurOnDrag = () => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  // The form gives way to the "cannot manage" line just when a successful load says so. While
  // loading, and after a failed load, the form stays usable.
  return (
    <main className="mq-column mq-column--background mq-set-page" data-testid="newInbox.screen">
      <header className="mq-set-bar">
        <BackButton appleChevron testId="page.back" onBack={back} />
      </header>
      <div className="mq-set-scroll" onTouchMove={blurOnDrag}>
        <div className="mq-set-narrow">
          <h1 className="mq-set-new-title" style={display('var(--mq-text)', 24)}>
            {t('newInbox.open', { domain })}
          </h1>
          {account !== null && (
            <p className="mq-set-muted-135">{t('newInbox.intro', { creator: account.address })}</p>
          )}
          {loaded !== null && !loaded.canManage ? (
            <p className="mq-set-line" data-testid="newInbox.cannotManage" aria-live="polite">
              {t('newInbox.cannotManage')}
            </p>
          ) : (
            <div className="mq-card mq-set-card mq-set-form-card">
              <label className="mq-set-label" htmlFor={`${ids}-local`}>
                {t('newInbox.address')}
              </label>
              <div className="mq-set-local-row">
                <input
                  id={`${ids}-local`}
                  className="mq-input mq-set-local"
                  style={mono('var(--mq-text)', 14)}
                  data-testid="newInbox.local"
                  aria-label={`${t('newInbox.address')}, @${domain}`}
                  placeholder={t('newInbox.addressPlaceholder')}
                  inputMode="email"
                  enterKeyHint="next"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  value={local}
                  onChange={(event) => edit(setLocal, localPartText(event.target.value))}
                />
                <span
                  className="mq-set-domain"
                  style={mono('var(--mq-text-muted)', 14)}
                  data-testid="newInbox.domain"
                  aria-hidden="true"
                >
                  @{domain}
                </span>
              </div>
              {loaded !== null && (
                <p className="mq-set-usage-12" data-testid="newInbox.usage">
                  {usageLine(domain, loaded)}
                </p>
              )}
              <label className="mq-set-label" htmlFor={`${ids}-name`}>
                {t('newInbox.name')}
              </label>
              <input
                id={`${ids}-name`}
                className="mq-input"
                data-testid="newInbox.name"
                placeholder={t('newInbox.namePlaceholder')}
                autoCapitalize="words"
                value={name}
                onChange={(event) => edit(setName, cutTo(event.target.value, SENDER_NAME_MAX))}
              />
              <label className="mq-set-label" htmlFor={`${ids}-password`}>
                {t('newInbox.password')}
              </label>
              <input
                id={`${ids}-password`}
                className="mq-input"
                data-testid="newInbox.password"
                type="password"
                autoComplete="new-password"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                enterKeyHint="done"
                aria-describedby={`${ids}-password-hint`}
                value={password}
                onChange={(event) => edit(setPassword, event.target.value)}
                onKeyDown={(event) => {
                  // The inputs aren't inside a form element, so Enter has to be wired by hand.
                  // `void` drops the promise, which is fine because `submit` catches its own
                  // failures.
                  if (event.key === 'Enter') void submit();
                }}
              />
              <p className="mq-set-hint-12" id={`${ids}-password-hint`}>
                {t('newInbox.passwordHint')}
              </p>
              <label
                className={canToggle ? 'mq-set-add-row' : 'mq-set-add-row mq-set-add-row--off'}
              >
                <input
                  type="checkbox"
                  className="mq-set-checkbox"
                  data-testid="newInbox.addToApp"
                  checked={adding}
                  disabled={!canToggle}
                  onChange={(event) => setAddToApp(event.target.checked)}
                />
                <span className="mq-set-add-texts">
                  <span
                    className={canToggle ? 'mq-set-add-title' : 'mq-set-add-title mq-set-faint'}
                  >
                    {t('newInbox.addToApp')}
                  </span>
                  <span className="mq-set-hint-12" data-testid="newInbox.addToAppHint">
                    {canToggle ? t('newInbox.addToAppHint') : t('newInbox.addToAppNeedsPassword')}
                  </span>
                </span>
              </label>
              <div aria-live="polite">
                {error !== null && (
                  <p className="mq-set-line mq-set-red-text" data-testid="newInbox.error">
                    {error}
                  </p>
                )}
              </div>
              <div aria-live="polite">
                {notice !== null && (
                  <p
                    className={
                      notice.warning ? 'mq-set-line mq-set-amber-text' : 'mq-set-line mq-set-green'
                    }
                    data-testid="newInbox.notice"
                  >
                    {notice.text}
                  </p>
                )}
              </div>
              <MqButton
                testId="newInbox.submit"
                expand
                busy={busy}
                label={
                  busy
                    ? t('newInbox.creating')
                    : adding
                      ? t('newInbox.createAndAdd')
                      : t('newInbox.create')
                }
                onPressed={local.trim() === '' ? undefined : () => void submit()}
              />
              {notice !== null && (
                <MqButton
                  testId="newInbox.done"
                  secondary
                  expand
                  label={t('newInbox.done')}
                  onPressed={back}
                />
              )}
            </div>
          )}
          {inboxes.hasError && (
            <p
              className="mq-set-line mq-set-red-text"
              data-testid="newInbox.loadError"
              role="alert"
            >
              {inboxes.error instanceof CoreError ? inboxes.error.message : t('error.generic')}
            </p>
          )}
          {loaded !== null && loaded.inboxes.length > 0 && (
            <>
              <SmallHeading text={t('newInbox.listTitle', { domain })} />
              <SettingsCard testId="newInbox.list">
                {loaded.inboxes.map((inbox) => (
                  <InboxRow key={inbox.address} inbox={inbox} />
                ))}
              </SettingsCard>
            </>
          )}
        </div>
      </div>
    </main>
  );
}

/**
 * The row's label joins the address and the chip text, so assistive technology can announce them
 * as one group.
 */
function InboxRow({ inbox }: { inbox: InboxSummary }): ReactNode {
  // Being on this device outranks the sign-in state: an inbox with both `onThisDevice` and
  // `loginEnabled` gets the green chip and no mention of sign-in. The two remaining cases are both
  // grey and differ in text alone.
  const chip = inbox.onThisDevice
    ? { label: t('newInbox.onThisDevice'), tone: 'green' }
    : { label: inbox.loginEnabled ? t('newInbox.signInOn') : t('newInbox.noSignIn'), tone: 'gray' };
  return (
    <div
      className="mq-set-inbox"
      data-testid={`newInbox.row.${inbox.address}`}
      role="group"
      aria-label={`${inbox.address}, ${chip.label}`}
    >
      <span className="mq-set-inbox-address" style={mono('var(--mq-text)', 13.5)}>
        {inbox.address}
      </span>
      <MqChip label={chip.label} tone={chip.tone} small />
    </div>
  );
}
