import { CoreError } from '../../core/backend';
import { AccountState, type Account } from '../../core/models';
import { t } from '../../l10n/strings';
import type { DemoAccount } from './demo_accounts';

/** What the sign-in screen holds between renders. */
export interface SignInState {
  readonly address: string;
  /** Never trimmed: the password goes to the core exactly as typed. */
  readonly password: string;
  readonly code: string;
  readonly askPassword: boolean;
  readonly codeStep: boolean;
  readonly newInboxTab: boolean;
  readonly waitingForBrowser: boolean;
  readonly waitingForApple: boolean;
  readonly busy: boolean;
  readonly pickedDemo: DemoAccount | null;
  readonly error: string | null;
}

export function initialSignInState(account: Account | null): SignInState {
  return {
    address: account?.address ?? '',
    password: '',
    code: '',
    askPassword: false,
    codeStep: false,
    newInboxTab: false,
    waitingForBrowser: false,
    waitingForApple: false,
    busy: false,
    pickedDemo: null,
    error: null,
  };
}

/** Re-authentication that only Apple can give: the address came from Apple and is not locked. */
export function appleOnlyReauth(account: Account | null): boolean {
  return account !== null && account.viaApple && account.state !== AccountState.locked;
}

/**
 * Re-authentication through a provider alone. A locked address always gets the password form,
 * whichever way it first came in.
 */
export function providerOnlyReauth(account: Account | null): boolean {
  return (
    appleOnlyReauth(account) ||
    (account !== null && account.viaGoogle && account.state !== AccountState.locked)
  );
}

/** The line under the title. */
export function signInSubtitle(
  account: Account | null,
  { newInbox }: { newInbox: boolean },
): string {
  if (account === null) return newInbox ? t('addAddress.newIntro') : t('signin.subtitle');
  if (account.state === AccountState.locked) {
    return account.lockMessage ?? t('locked.body', { address: account.address });
  }
  const email = account.viaAccount;
  if (email !== null) {
    if (account.viaApple) return t('expired.bodyApple', { email });
    if (account.viaGoogle) return t('expired.bodyGoogle', { email });
    return t('expired.bodyAccount', { email });
  }
  return t('expired.body');
}

/** The error line for a failure the core explained, or the generic text for any other. */
export function failureText(error: unknown): string {
  if (!(error instanceof CoreError)) return t('error.generic');
  return error.isNetwork ? t('signin.offline') : error.message;
}

/** How a failed submit (password, code or unlock) changes the screen, in one update. */
export function afterSubmitFailure(state: SignInState, error: unknown): SignInState {
  const done = { ...state, busy: false };
  if (!(error instanceof CoreError)) return { ...done, error: t('error.generic') };
  if (error.code === 'mfa_required') return { ...done, codeStep: true, code: '', error: null };
  if (error.code === 'mfa_expired') {
    return { ...done, codeStep: false, password: '', error: failureText(error) };
  }
  if (state.codeStep) return { ...done, error: failureText(error) };
  return { ...done, password: '', error: failureText(error) };
}

/**
 * How a failed browser sign-in changes the screen. A cancellation is the user's own doing and
 * shows nothing; the password is never touched on this path.
 */
export function afterBrowserFailure(state: SignInState, error: unknown): SignInState {
  const done = { ...state, waitingForBrowser: false };
  if (!(error instanceof CoreError)) return { ...done, error: t('error.generic') };
  if (error.code === 'mfa_required') return { ...done, codeStep: true, code: '' };
  if (error.code === 'google_cancelled' || error.code === 'apple_cancelled') return done;
  return { ...done, error: failureText(error) };
}

/** What the submit sends to `signInAny`: trimmed address, untouched password, code only in step two. */
export function signInArgs(state: SignInState): {
  email: string;
  password: string;
  askPassword: boolean;
  code: string | null;
} {
  if (state.codeStep) {
    return { email: '', password: '', askPassword: state.askPassword, code: state.code.trim() };
  }
  return {
    email: state.address.trim(),
    password: state.password,
    askPassword: state.askPassword,
    code: null,
  };
}

/** The parts of a waiting share that the sign-in screen describes. */
export interface WaitingShare {
  readonly fromMailto: boolean;
  readonly files: readonly { readonly name: string }[];
  readonly to: readonly string[];
  readonly cc: readonly string[];
}

/** Every waiting share is a mailto link without files. */
export function onlyLinks(shares: readonly WaitingShare[]): boolean {
  return shares.every((share) => share.fromMailto && share.files.length === 0);
}

/** The title and detail line of the box that says what waits for a signed-in address. */
export function shareWaitingTexts(shares: readonly WaitingShare[]): {
  icon: 'mail' | 'paperclip';
  title: string;
  detail: string;
} {
  if (onlyLinks(shares)) {
    const recipients = [...shares.flatMap((s) => s.to), ...shares.flatMap((s) => s.cc)];
    return {
      icon: 'mail',
      title: t('mailto.signInFirst'),
      detail:
        recipients.length === 0
          ? t('mailto.waitingBlank')
          : t('mailto.waiting', { to: recipients.join(', ') }),
    };
  }
  const files = shares.flatMap((s) => s.files);
  const items =
    files.length === 1
      ? files[0]!.name
      : files.length === 0
        ? t('share.text')
        : t('share.files', { count: files.length });
  return {
    icon: 'paperclip',
    title: t('share.signInFirst'),
    detail: t('share.waiting', { items }),
  };
}
