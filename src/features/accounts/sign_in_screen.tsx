/*
 * Renders a sign-in form, provider buttons, new-inbox tiles and a demo picker over one
 * `SignInState` held by `SignInScreen`. The child components get that state as props and report
 * back through callbacks; changes pass through `update`, which also mirrors them into the
 * `current` ref for async code. A password, unlock or typed code goes through `submit`, while a
 * provider button goes through `continueInBrowser` into `runBrowserSignIn`, which must start, open
 * the page and then finish, in that order. Both paths end by bumping the accounts revision and
 * going home, or by turning the failure into new state.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { Engine } from '../../core/engine';
import type { Account } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { engineProvider } from '../../core/state/engine';
import { Revision, type Store } from '../../core/state/machinery';
import { MailViewNotifier } from '../../core/state/mail_view';
import { accountsRevision } from '../../core/state/revisions';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { MqPopupMenuButton } from '../../theme/slide_window';
import { BrandLockup, MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import { pendingSharesProvider } from '../compose/share_intake';
import { watchLifecycle } from '../home/app_lifecycle';
import { closeSignInBrowser, openInBrowser, prepareSignInBrowser } from './browser_sign_in';
import { createInboxTargets, domainColor, type CreateInboxTarget } from './inbox_domains';
import { demoAccountsAvailable, loadDemoAccounts, type DemoAccount } from './demo_accounts';
import {
  afterBrowserFailure,
  afterSubmitFailure,
  appleOnlyReauth,
  initialSignInState,
  providerOnlyReauth,
  shareWaitingTexts,
  signInArgs,
  signInSubtitle,
  type SignInState,
} from './sign_in_state';
import { useStillShown } from '../../theme/still_shown';
import './sign_in.css';

// The replaceable browser functions live beside the screen's name for them.
// eslint-disable-next-line react-refresh/only-export-components
export { openInBrowser, closeSignInBrowser, replaceSignInBrowser } from './browser_sign_in';

/**
 * Takes a function of the latest state rather than a finished state, so two changes made before
 * the next render build on each other instead of one overwriting the other.
 */
type Update = (change: (state: SignInState) => SignInState) => void;

/**
 * The one screen through which addresses enter the app: a first sign-in, adding an address
 * (`add`), or signing in again to a locked or expired address (`account`).
 */
export function SignInScreen({
  add = false,
  account = null,
}: {
  add?: boolean;
  account?: Account | null;
}): ReactNode {
  // The initial state is built once per mount. A later change of the `account` prop therefore
  // changes the title and the layout but does not refill the address field.
  const store = useStore();
  const stack = usePageStack();
  const shown = useStillShown();
  const [state, setState] = useState(() => initialSignInState(account));
  // The ref lets callbacks and awaited code read the newest state without listing it as a
  // dependency, which would give them a new identity on each keystroke.
  const current = useRef(state);
  current.current = state;
  // React may run the inner updater more than once, so a `change` must be a pure function of its
  // argument and start no work of its own.
  const update: Update = useCallback((change) => {
    setState((before) => {
      const after = change(before);
      current.current = after;
      return after;
    });
  }, []);

  const shares = useAtomValue(pendingSharesProvider);
  const accounts = useFuture(accountsProvider);
  // Stays empty outside `add` mode and when the accounts failed to load. Accounts that are still
  // loading count as an empty list, so the tabs can appear a moment after the form.
  const targets = useMemo(
    () => (add && !accounts.hasError ? createInboxTargets(accounts.value ?? []) : []),
    [add, accounts.hasError, accounts.value],
  );
  // The chosen tab alone is not enough: if the targets become empty while `newInboxTab` is true,
  // the tabs disappear and the card comes back, so the user is not left with an empty grid.
  const showGrid = add && state.newInboxTab && targets.length > 0;
  const demos = useDemoAccounts(account === null);

  useWakeOnResume(store, current);
  // Holds the attempt of the latest provider press so that Cancel can reach it. Nothing is drawn
  // from it, hence a ref and not state.
  const browserAttempt = useRef<BrowserAttempt | null>(null);

  // A sign-in can succeed after the user has closed the screen. The check keeps that late success
  // from pulling them away from where they are now.
  const leave = useCallback(() => {
    if (shown.current) stack.go(Locations.home);
  }, [shown, stack]);

  // Works on a snapshot of the state taken at the press, so edits made while the core is answering
  // do not alter what was sent. A failure goes through `afterSubmitFailure`, which decides whether
  // the code step opens, stays or closes and whether the password is kept.
  const submit = useCallback(async () => {
    const before = current.current;
    // The Enter key checks only for a waiting browser before it calls this, so the guard here is
    // what drops a second submit while the first is running.
    if (before.busy || before.waitingForBrowser) return;
    update((s) => ({ ...s, busy: true, error: null }));
    const engine = store.get(engineProvider);
    try {
      // The code step completes whatever first step the core holds, a password, an unlock or a
      // browser sign-in, so the typed code is never dropped.
      if (account === null || before.codeStep) {
        // In the code step the arguments carry an empty address and password and the trimmed code:
        // a typed ' 123456 ' is sent as '123456'. In the first step the code is null and only the
        // address is trimmed.
        const args = signInArgs(before);
        const added = await engine.signInAny(args.email, args.password, args.askPassword, {
          code: args.code,
        });
        // Done before `leave`, so the mail view already points at the first new address when home
        // opens. An empty result leaves the current view as it was.
        if (add && added.length > 0) MailViewNotifier.of(store).account(added[0]!.id);
      } else {
        // Unlocking goes by the account's id, not by the address field, which is disabled for an
        // existing account. The password is passed on exactly as typed.
        await engine.unlock(account.id, before.password);
      }
      // Runs even if the screen has been closed meanwhile, because the core has accepted the
      // sign-in by this point; `leave` makes its own check.
      Revision.of(store, accountsRevision).bump();
      leave();
    } catch (error) {
      if (shown.current) update((s) => afterSubmitFailure(s, error));
    } finally {
      // `afterSubmitFailure` has already cleared `busy` on a failure; this covers success, where
      // nothing else does.
      if (shown.current) update((s) => ({ ...s, busy: false }));
    }
  }, [account, add, leave, shown, store, update]);

  // Starts one provider sign-in, with true for Apple and false for Google. It is deliberately not
  // async, and the long-running part is handed to `runBrowserSignIn`, which turns failures into
  // state itself.
  const continueInBrowser = useCallback(
    (apple: boolean) => {
      const before = current.current;
      if (before.busy || before.waitingForBrowser) return;
      // Still inside the click: a window opened after an await would meet the popup blocker.
      prepareSignInBrowser();
      // A fresh object for each press: a Cancel meant for an earlier attempt stays on that
      // attempt's object and cannot stop this one.
      const attempt = { cancelled: false };
      browserAttempt.current = attempt;
      void runBrowserSignIn({ apple, add, store, update, shown, leave, current, attempt });
    },
    [add, leave, shown, store, update],
  );

  // Marks the attempt first and then asks the core to give up. The mark matters while the start
  // operation is still running, because `runBrowserSignIn` reads it later and repeats the request.
  // The waiting display is not cleared here; it goes once the attempt itself settles.
  const cancelBrowser = useCallback(() => {
    const attempt = browserAttempt.current;
    if (attempt) attempt.cancelled = true;
    cancelBrowserSignIn(store.get(engineProvider));
  }, [store]);

  // Merges the changed field and drops the error line, so a message about earlier input does not
  // stay beside new input.
  const edited = (change: Partial<SignInState>) =>
    update((s) => ({ ...s, ...change, error: s.error === null ? s.error : null }));

  // A given `account` takes precedence over `add` in the title, as it does in `submit` outside the
  // code step.
  const providerOnly = providerOnlyReauth(account);
  const title =
    account !== null ? t('locked.title') : add ? t('signin.addTitle') : t('signin.title');

  // The close button falls back to home when the page stack has nothing to pop. Picking a demo
  // user only fills in the address and password and clears the error; the user still has to
  // submit.
  return (
    <main className="mq-signin" data-testid="signin.screen">
      {(add || account !== null) && (
        <div className="mq-signin-bar">
          <MqIconButton
            icon="close"
            label={t('action.cancel')}
            size={20}
            onPressed={() => (stack.canPop() ? stack.pop() : stack.go(Locations.home))}
          />
        </div>
      )}
      <div className="mq-signin-column">
        <div className="mq-signin-brand">
          <BrandLockup size={34} textSize={21} />
        </div>
        <h1 className="mq-signin-title">{title}</h1>
        <p className="mq-signin-subtitle">{signInSubtitle(account, { newInbox: showGrid })}</p>
        {shares.length > 0 && <ShareWaiting shares={shares} />}
        {add && targets.length > 0 && (
          <AddTabs
            count={targets.length}
            newInbox={state.newInboxTab}
            onChoose={(newInboxTab) => update((s) => ({ ...s, newInboxTab }))}
          />
        )}
        {showGrid ? (
          <NewInboxGrid
            targets={targets}
            onOpen={(target) => stack.replace(Locations.newInbox(target.accountId))}
          />
        ) : (
          <SignInCard
            state={state}
            account={account}
            providerOnly={providerOnly}
            onEdit={edited}
            onToggleAsk={() => update((s) => ({ ...s, askPassword: !s.askPassword }))}
            onSubmit={() => void submit()}
            onBrowser={continueInBrowser}
            onCancelBrowser={cancelBrowser}
          />
        )}
        {account === null && demos !== null && (
          <DemoPicker
            demos={demos}
            picked={state.pickedDemo}
            enabled={!state.busy}
            onPick={(demo) =>
              update((s) => ({
                ...s,
                pickedDemo: demo,
                address: demo.address,
                password: demo.password,
                error: null,
              }))
            }
          />
        )}
      </div>
    </main>
  );
}

/** One press of a provider button; Cancel may come at any point of it. */
interface BrowserAttempt {
  /**
   * Goes from false to true and is never reset; the next press gets a new object instead.
   */
  cancelled: boolean;
}

/**
 * Lists the five engine operations the browser path needs, so the helpers below accept any object
 * that has them.
 */
type BrowserSignInCore = Pick<
  Engine,
  'googleStart' | 'appleStart' | 'googleFinish' | 'googleCancel' | 'googleWake'
>;

// The core waits for, gives up and re-checks a browser sign-in with one call each, whichever
// provider's page started it; only the start differs per provider.
function startBrowserSignIn(engine: BrowserSignInCore, apple: boolean): Promise<string> {
  // Resolves to the address of the provider's page as text, which `runBrowserSignIn` turns into a
  // URL.
  return apple ? engine.appleStart() : engine.googleStart();
}

/**
 * Stays pending while the user is in the browser and settles with the accounts that were added, or
 * rejects, for instance with a cancellation code or a demand for a second step.
 */
function finishBrowserSignIn(engine: BrowserSignInCore, askPassword: boolean): Promise<Account[]> {
  return engine.googleFinish(askPassword);
}

/**
 * The result of a cancellation shows up in the pending finish call, so a rejection here is
 * swallowed rather than left unhandled.
 */
function cancelBrowserSignIn(engine: BrowserSignInCore): void {
  void engine.googleCancel().catch(() => undefined);
}

function wakeBrowserSignIn(engine: BrowserSignInCore): void {
  void engine.googleWake().catch(() => undefined);
}

/** The browser sign-in of one button press, from the start operation to the home screen. */
async function runBrowserSignIn({
  apple,
  add,
  store,
  update,
  shown,
  leave,
  current,
  attempt,
}: {
  apple: boolean;
  add: boolean;
  store: Store;
  update: Update;
  /**
   * Passed as refs, like `current` below, because both can change during the awaits; plain values
   * would be frozen at the moment of the press.
   */
  shown: { readonly current: boolean };
  leave: () => void;
  current: { readonly current: SignInState };
  attempt: BrowserAttempt;
}): Promise<void> {
  // Read once, so the start, the finish and a repeated cancel of this attempt all go to the same
  // engine.
  const engine = store.get(engineProvider);
  // A Cancel pressed before the core had an attempt to give up (while the start ran) is sent
  // again once there is one, so it always ends the wait.
  const cancelIfAsked = () => {
    if (attempt.cancelled) cancelBrowserSignIn(engine);
  };
  // Set before the first await, so the waiting block with its Cancel button is there while the
  // start operation is still running.
  update((s) => ({ ...s, waitingForBrowser: true, waitingForApple: apple, error: null }));
  try {
    // The inner blocks only tidy up the browser window; the outer one turns the error into state.
    // A failed start or open closes the window here, and a failed finish closes it further down.
    try {
      const page = await startBrowserSignIn(engine, apple);
      // Whether a browser showed the page is not asked: the core's answer ends the wait.
      await openInBrowser(new URL(page, window.location.href));
    } catch (error) {
      // The window opened for the click may still be blank; it has no page to show.
      await closeSignInBrowser();
      // Passed on to the outer catch, which puts the error on the screen and skips the finish
      // step.
      throw error;
    }
    let added: Account[];
    try {
      // The call is made but not yet awaited, so that a Cancel remembered from the start phase can
      // be sent while the core is waiting; awaiting first would hold it back until the wait was
      // over. `askPassword` is read now, so a box ticked during the start still counts, while one
      // ticked later does not.
      const finishing = finishBrowserSignIn(engine, current.current.askPassword);
      cancelIfAsked();
      added = await finishing;
    } finally {
      // Closes the window on success and on failure alike, before the screen leaves or shows an
      // error.
      await closeSignInBrowser();
    }
    // The cancelled mark is not consulted from here on: if the finish succeeds before a Cancel
    // takes effect, the accounts are kept and the screen goes home.
    if (add && added.length > 0) MailViewNotifier.of(store).account(added[0]!.id);
    Revision.of(store, accountsRevision).bump();
    leave();
  } catch (error) {
    // A closed screen takes no failure, whatever its kind.
    if (shown.current) update((s) => afterBrowserFailure(s, error));
  } finally {
    // `waitingForApple` may keep its old value, because it is read only while `waitingForBrowser`
    // is true and each new attempt sets both.
    if (shown.current) update((s) => ({ ...s, waitingForBrowser: false }));
  }
}

/**
 * Each return of the app to the foreground while a browser sign-in waits asks the core to look
 * for the page's answer; the reply is not awaited and its outcome does not matter.
 */
function useWakeOnResume(store: Store, current: { readonly current: SignInState }): void {
  // The value `watchLifecycle` returns becomes the effect's cleanup, which ends the watch on
  // unmount.
  useEffect(
    () =>
      watchLifecycle((state) => {
        // Reading the ref keeps one subscription alive across state changes. A resume with no
        // browser sign-in waiting is ignored.
        if (state !== 'resumed' || !current.current.waitingForBrowser) return;
        wakeBrowserSignIn(store.get(engineProvider));
      }),
    [current, store],
  );
}

/** The test users, once loaded, when this run offers them; none otherwise. */
function useDemoAccounts(wanted: boolean): readonly DemoAccount[] | null {
  // Re-authentication passes false for `wanted`, so no demo list is loaded for it.
  const available = wanted && demoAccountsAvailable();
  const [demos, setDemos] = useState<readonly DemoAccount[] | null>(null);
  useEffect(() => {
    if (!available) return;
    // Cleared by the cleanup below, so a list that arrives after unmounting or after `available`
    // changed is dropped.
    let live = true;
    // A failed load leaves the list null, and the picker is then simply not shown.
    loadDemoAccounts().then(
      (list) => live && setDemos(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [available]);
  // Checks `available` again so that a list loaded earlier is hidden once it is no longer wanted.
  return available ? demos : null;
}

// ---------------------------------------------------------------------------------------------
// The sign-in card

function SignInCard({
  state,
  account,
  providerOnly,
  onEdit,
  onToggleAsk,
  onSubmit,
  onBrowser,
  onCancelBrowser,
}: {
  state: SignInState;
  account: Account | null;
  providerOnly: boolean;
  onEdit: (change: Partial<SignInState>) => void;
  onToggleAsk: () => void;
  onSubmit: () => void;
  onBrowser: (apple: boolean) => void;
  onCancelBrowser: () => void;
}): ReactNode {
  // With no account, the providers show in the first step and vanish in the code step. An expired
  // Google or Apple address shows them in both steps, with the form joining only in the code step.
  // A locked address shows the form alone, even if it came from a provider.
  const showProviders = (account === null && !state.codeStep) || providerOnly;
  // Re-authentication through a provider has no password to ask for; its second step still
  // needs the code field.
  const showForm = !providerOnly || state.codeStep;
  // `SignInForm` draws its own error line. The bare one here gives a failed provider sign-in a
  // place to appear when there is no form.
  return (
    <section className="mq-signin-card">
      {showProviders && (
        <ProviderBlock
          state={state}
          account={account}
          providerOnly={providerOnly}
          onBrowser={onBrowser}
          onCancel={onCancelBrowser}
        />
      )}
      {showForm ? (
        <SignInForm
          state={state}
          account={account}
          onEdit={onEdit}
          onToggleAsk={onToggleAsk}
          onSubmit={onSubmit}
        />
      ) : (
        <ErrorLine error={state.error} />
      )}
    </section>
  );
}

/**
 * The live region stays mounted while there is no error, because screen readers announce changes
 * inside an existing region more reliably than a region that arrives together with its text.
 */
function ErrorLine({ error }: { error: string | null }): ReactNode {
  return (
    <div className="mq-signin-error-region" aria-live="polite" role="status">
      {error !== null && (
        <p className="mq-signin-error" data-testid="signin.error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Shows either the buttons that suit the account or one waiting block with Cancel. The "or"
 * divider is left out when a provider is the sole way in.
 */
function ProviderBlock({
  state,
  account,
  providerOnly,
  onBrowser,
  onCancel,
}: {
  state: SignInState;
  account: Account | null;
  providerOnly: boolean;
  onBrowser: (apple: boolean) => void;
  onCancel: () => void;
}): ReactNode {
  const appleOnly = appleOnlyReauth(account);
  const waiting = state.waitingForBrowser;
  // The waiting block takes the Google slot for both providers. Without an account and idle, both
  // buttons show; an expired Google address gets only Google; an expired Apple address gets only
  // Apple, and during its wait this slot opens for the waiting text while the Apple button hides.
  const showGoogleOrWaiting = !appleOnly || waiting;
  const showApple = !waiting && (account === null || appleOnly);
  // `aria-disabled` leaves the buttons focusable and clickable, unlike `disabled`, so each click
  // handler has to check `busy` itself.
  return (
    <div className="mq-signin-providers">
      {showGoogleOrWaiting &&
        (waiting ? (
          <div className="mq-signin-waiting" data-testid="signin.googleWaiting">
            <p>{state.waitingForApple ? t('signin.appleWaiting') : t('signin.googleWaiting')}</p>
            <MqButton
              testId="signin.googleCancel"
              label={t('signin.googleCancel')}
              secondary
              expand
              onPressed={onCancel}
            />
          </div>
        ) : (
          <button
            type="button"
            className="mq-signin-provider mq-signin-google"
            data-testid="signin.google"
            aria-disabled={state.busy || undefined}
            onClick={() => !state.busy && onBrowser(false)}
          >
            <GoogleLogo />
            <span>{t('signin.google')}</span>
          </button>
        ))}
      {showApple && (
        <button
          type="button"
          className="mq-signin-provider mq-signin-apple"
          data-testid="signin.apple"
          aria-disabled={state.busy || undefined}
          onClick={() => !state.busy && onBrowser(true)}
        >
          <AppleLogo />
          <span>{t('signin.apple')}</span>
        </button>
      )}
      {!providerOnly && (
        <div className="mq-signin-or" aria-hidden="true">
          <span />
          {t('signin.or')}
          <span />
        </div>
      )}
    </div>
  );
}

/**
 * Draws one of two steps: address and password, or the code alone. The inputs of the other step
 * are unmounted, but their text lives in the screen's state and returns if the step goes back,
 * unless the failure handling cleared it.
 */
function SignInForm({
  state,
  account,
  onEdit,
  onToggleAsk,
  onSubmit,
}: {
  state: SignInState;
  account: Account | null;
  onEdit: (change: Partial<SignInState>) => void;
  onToggleAsk: () => void;
  onSubmit: () => void;
}): ReactNode {
  // A per-instance prefix that ties each label to its input without clashing with other ids on the
  // page.
  const ids = useId();
  const password = useRef<HTMLInputElement>(null);
  const code = useRef<HTMLInputElement>(null);
  const waiting = state.waitingForBrowser;

  // Runs after the code input has been mounted, so the ref is set by then. It saves the user a
  // click when the core asks for a second step.
  useEffect(() => {
    if (state.codeStep) code.current?.focus();
  }, [state.codeStep]);

  // The form groups the fields for autofill; the keyboard's keys are handled per field.
  const send = (event: FormEvent) => event.preventDefault();
  const nextField = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's implicit form submission, so Enter in the address field only moves on to
    // the password.
    event.preventDefault();
    password.current?.focus();
  };
  const go = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Mirrors the submit button, which gets no handler while a browser sign-in waits.
    if (!waiting) onSubmit();
  };
  // Builds the change handler for one field and stores the text untouched; trimming is left to
  // `signInArgs`.
  const field = (key: 'address' | 'password' | 'code') => (event: ChangeEvent<HTMLInputElement>) =>
    onEdit({ [key]: event.target.value });

  // The address cannot be edited for an existing account or during a browser wait. The
  // ask-password box shows only without an account, since `unlock` takes no such flag.
  return (
    <form className="mq-signin-form" onSubmit={send} noValidate>
      {!state.codeStep && (
        <>
          <label className="mq-signin-label" htmlFor={`${ids}-address`}>
            {account !== null ? t('signin.address') : t('signin.email')}
          </label>
          <input
            id={`${ids}-address`}
            className="mq-input mq-signin-mono"
            data-testid="signin.address"
            // Text, not "email": the browser would quietly trim and refuse what was typed,
            // while the screen keeps the text as typed and trims it only when sending.
            type="text"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={
              account !== null ? t('signin.addressPlaceholder') : t('signin.emailPlaceholder')
            }
            value={state.address}
            disabled={account !== null || waiting}
            onChange={field('address')}
            onKeyDown={nextField}
          />
        </>
      )}
      {state.codeStep ? (
        <>
          <label className="mq-signin-label" htmlFor={`${ids}-code`}>
            {t('signin.code')}
          </label>
          <input
            id={`${ids}-code`}
            ref={code}
            className="mq-input mq-signin-mono"
            data-testid="signin.code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            placeholder="123456"
            value={state.code}
            onChange={field('code')}
            onKeyDown={go}
          />
          <p className="mq-signin-hint">{t('signin.codeHint')}</p>
        </>
      ) : (
        <>
          <label className="mq-signin-label" htmlFor={`${ids}-password`}>
            {t('signin.password')}
          </label>
          <input
            id={`${ids}-password`}
            ref={password}
            className="mq-input"
            data-testid="signin.password"
            type="password"
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            value={state.password}
            onChange={field('password')}
            onKeyDown={go}
          />
        </>
      )}
      {account === null && (
        <label className="mq-signin-ask">
          <input type="checkbox" checked={state.askPassword} onChange={onToggleAsk} />
          <span>
            <span className="mq-signin-ask-text">{t('signin.askPassword')}</span>
            <span className="mq-signin-hint">{t('signin.askPasswordHint')}</span>
          </span>
        </label>
      )}
      <ErrorLine error={state.error} />
      <div className="mq-signin-submit">
        <MqButton
          testId="signin.submit"
          label={t('signin.submit')}
          expand
          busy={state.busy}
          onPressed={waiting ? undefined : onSubmit}
        />
      </div>
    </form>
  );
}

// ---------------------------------------------------------------------------------------------
// Around the card

function ShareWaiting({ shares }: { shares: Parameters<typeof shareWaitingTexts>[0] }): ReactNode {
  // Links without files give the mail icon and the recipients; as soon as one share is something
  // else, the paperclip and the file names or count are shown instead.
  const texts = shareWaitingTexts(shares);
  return (
    <div className="mq-signin-share" data-testid="signin.shareWaiting" aria-live="polite">
      <MqIcon name={texts.icon} size={18} />
      <div>
        <p className="mq-signin-share-title">{texts.title}</p>
        <p className="mq-signin-share-detail">{texts.detail}</p>
      </div>
    </div>
  );
}

/**
 * The two buttons act as a toggle, with `aria-pressed` telling which one is chosen. The screen
 * renders them only when `count` is above zero, so the badge never reads 0.
 */
function AddTabs({
  count,
  newInbox,
  onChoose,
}: {
  count: number;
  newInbox: boolean;
  onChoose: (newInbox: boolean) => void;
}): ReactNode {
  return (
    <div className="mq-signin-tabs">
      <button
        type="button"
        className="mq-signin-tab"
        data-testid="addAddress.tab.signin"
        aria-pressed={!newInbox}
        onClick={() => onChoose(false)}
      >
        <MqIcon name="userplus" size={16} />
        {t('addAddress.tabSignIn')}
      </button>
      <button
        type="button"
        className="mq-signin-tab"
        data-testid="addAddress.tab.new"
        aria-pressed={newInbox}
        onClick={() => onChoose(true)}
      >
        <MqIcon name="plus" size={16} />
        {t('addAddress.tabNew')}
        <span className="mq-signin-badge">{count}</span>
      </button>
    </div>
  );
}

/**
 * The domain serves as the React key and in the test id, so it has to be unique among the targets.
 */
function NewInboxGrid({
  targets,
  onOpen,
}: {
  targets: readonly CreateInboxTarget[];
  onOpen: (target: CreateInboxTarget) => void;
}): ReactNode {
  // The button's label speaks for the whole tile, and the parts inside are hidden from screen
  // readers to avoid hearing the domain twice. The tile letter for 'vale.test' is 'V', and an
  // empty domain gives '?'.
  return (
    <div className="mq-signin-grid">
      {targets.map((target) => (
        <button
          key={target.domain}
          type="button"
          className="mq-tile mq-signin-domain"
          data-testid={`newInbox.open.${target.domain}`}
          aria-label={t('newInbox.open', { domain: target.domain })}
          onClick={() => onOpen(target)}
        >
          <span className="mq-signin-domain-row" aria-hidden="true">
            <span
              className="mq-signin-domain-tile"
              style={{ background: domainColor(target.domain) }}
            >
              {target.domain === '' ? '?' : target.domain.charAt(0).toUpperCase()}
            </span>
            <MqIcon name="plus" size={18} color="var(--mq-accent)" />
          </span>
          <span className="mq-signin-domain-name" aria-hidden="true">
            {target.domain}
          </span>
          <span className="mq-signin-domain-hint" aria-hidden="true">
            {t('addAddress.cardHint')}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The menu's values are the demo objects themselves, so `onPick` receives the address and password
 * without a lookup. The button face shows a prompt until `picked` is set.
 */
function DemoPicker({
  demos,
  picked,
  enabled,
  onPick,
}: {
  demos: readonly DemoAccount[];
  picked: DemoAccount | null;
  enabled: boolean;
  onPick: (demo: DemoAccount) => void;
}): ReactNode {
  return (
    <section className="mq-signin-demo" data-testid="signin.demo">
      <p className="mq-signin-label">{t('signin.demo')}</p>
      <MqPopupMenuButton<DemoAccount>
        testId="signin.demoPick"
        className="mq-signin-demo-button"
        enabled={enabled}
        matchWidth
        itemBuilder={() =>
          demos.map((demo) => ({
            value: demo,
            child: (
              <span className="mq-signin-demo-entry">
                {demo.name}
                {'  '}
                <span className="mq-signin-mono mq-signin-faint">{demo.address}</span>
              </span>
            ),
          }))
        }
        onSelected={onPick}
        child={
          <span className="mq-signin-demo-face">
            {picked === null ? (
              <span className="mq-signin-faint">{t('signin.demoPick')}</span>
            ) : (
              <span className="mq-signin-demo-picked">
                {picked.name}
                {'  '}
                <span className="mq-signin-mono">{picked.address}</span>
              </span>
            )}
            <MqIcon name="chevD" size={18} />
          </span>
        }
      />
      <p className="mq-signin-hint">{t('signin.demoHint')}</p>
    </section>
  );
}

/**
 * Hidden from screen readers, as the text beside it already names the button.
 */
function GoogleLogo(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/**
 * Takes the button's text colour through `currentColor`. The 814 by 1000 drawing is scaled by
 * 18/1000, making it about 14.7 wide and centred in the 15 available.
 */
function AppleLogo(): ReactNode {
  return (
    <svg width="15" height="18" viewBox="0 0 814 1000" aria-hidden="true">
      <path
        fill="currentColor"
        d="M788 341c-6 4-108 62-108 190 0 148 130 201 134 202-1 3-21 72-69 142-43 62-88 124-156 124s-86-40-164-40c-77 0-104 41-167 41s-106-57-156-127C44 791 0 671 0 556c0-183 119-280 236-280 62 0 114 41 153 41 37 0 95-43 166-43 27 0 124 2 188 93zM554 164c29-35 50-83 50-131 0-7-1-14-2-19-47 2-103 31-137 71-27 30-52 78-52 127 0 7 1 15 2 17 3 1 8 1 13 1 43 0 97-29 126-66z"
      />
    </svg>
  );
}
