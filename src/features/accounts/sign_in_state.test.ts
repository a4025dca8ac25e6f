/*
 * Checks the pure functions behind the sign-in screen by passing in states, accounts, errors and
 * shares and comparing what comes back; nothing is rendered and no engine is called. The `typed`
 * and `inCodeStep` states stand for the two steps of the form, and the failure and argument tests
 * build on them. Most groups are tables in which the first column names the case and the last ones
 * hold the expected result.
 */
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { Account } from '../../core/models';
import {
  afterBrowserFailure,
  afterSubmitFailure,
  initialSignInState,
  providerOnlyReauth,
  appleOnlyReauth,
  shareWaitingTexts,
  signInArgs,
  signInSubtitle,
  type SignInState,
  type WaitingShare,
} from './sign_in_state';

/**
 * Written out rather than fetched through `t`, so a change to the wording in the string table
 * fails these tests.
 */
const OFFLINE = "Can't reach Marrowquill. Check your connection and try again.";
const GENERIC = 'Something went wrong. Try again.';

/**
 * Fields passed in come after the defaults and override them, so a case names only what matters to
 * it.
 */
function account(json: Record<string, unknown>): Account {
  return Account.fromJson({ id: 'a1', address: 'me@vale.test', ...json });
}

/**
 * The spaces show what is trimmed and what is not. `busy: true` and the error 'old' are there so
 * that a handler which forgot to reset them would be caught.
 */
const typed: SignInState = {
  ...initialSignInState(null),
  address: ' me@vale.test ',
  password: '  secret ',
  code: ' 123456 ',
  busy: true,
  error: 'old',
};
const inCodeStep: SignInState = { ...typed, codeStep: true };

describe('afterSubmitFailure', () => {
  // The 'Network' error's own message, 'no route', must not reach the screen, whereas the messages
  // of `refused` and `expired` must appear word for word.
  const refused = new CoreError({ code: 'bad_password', message: 'Wrong password.' });
  const offline = new CoreError({ kind: 'Network', code: 'offline', message: 'no route' });
  const required = new CoreError({ kind: 'Auth', code: 'mfa_required', message: 'code needed' });
  const expired = new CoreError({ kind: 'Auth', code: 'mfa_expired', message: 'Step expired.' });

  // The same refusal has two outcomes: in the first step it empties the password, but in the code
  // step it keeps '  secret ' and ' 123456 ' so the code can be corrected. A demanded code step
  // empties only the code, and an expired one drops back and empties only the password. An error
  // of another type keeps both.
  it.each([
    // name, state before, error, code step, password, code, error line
    ['mfa_required', typed, required, true, '  secret ', '', null],
    ['mfa_expired in the code step', inCodeStep, expired, false, '', ' 123456 ', 'Step expired.'],
    ['a refusal outside the code step', typed, refused, false, '', ' 123456 ', 'Wrong password.'],
    ['offline outside the code step', typed, offline, false, '', ' 123456 ', OFFLINE],
    [
      'a wrong code in the code step',
      inCodeStep,
      refused,
      true,
      '  secret ',
      ' 123456 ',
      'Wrong password.',
    ],
    ['offline in the code step', inCodeStep, offline, true, '  secret ', ' 123456 ', OFFLINE],
    [
      'an error that is not the core’s',
      typed,
      new TypeError('boom'),
      false,
      '  secret ',
      ' 123456 ',
      GENERIC,
    ],
  ])('%s', (_, before, error, codeStep, password, code, line) => {
    const after = afterSubmitFailure(before, error);
    expect(after).toMatchObject({ codeStep, password, code, error: line, busy: false });
    // Holds for all the rows: no kind of failure loses the typed address.
    expect(after.address).toBe(before.address);
  });
});

describe('afterBrowserFailure', () => {
  // The error starts as null because a cancellation leaves that field as it finds it; the 'old'
  // from `typed` would otherwise survive and hide whether something was added.
  const waiting: SignInState = { ...typed, waitingForBrowser: true, error: null };

  // Both cancellation codes end the wait silently. The blocked popup is a plain `Error`, so its
  // text 'no browser' is replaced by the generic line.
  it.each([
    ['google_cancelled', new CoreError({ code: 'google_cancelled', message: 'x' }), false, null],
    ['apple_cancelled', new CoreError({ code: 'apple_cancelled', message: 'x' }), false, null],
    ['mfa_required', new CoreError({ code: 'mfa_required', message: 'x' }), true, null],
    ['offline', new CoreError({ kind: 'Network', message: 'x' }), false, OFFLINE],
    ['a refusal', new CoreError({ message: 'Denied.' }), false, 'Denied.'],
    ['a blocked popup', new Error('no browser'), false, GENERIC],
  ])('%s', (_, error, codeStep, line) => {
    const after = afterBrowserFailure(waiting, error);
    expect(after).toMatchObject({ codeStep, error: line, waitingForBrowser: false });
    // Unlike a failed submit, a refusal on this path leaves the typed password in place.
    expect(after.password).toBe(waiting.password);
  });
});

describe('signInArgs', () => {
  it('sends the address trimmed, the password as typed, and no code', () => {
    // The typed state still holds ' 123456 ', yet the code sent is null: what counts is the step,
    // not whether the field has text.
    expect(signInArgs({ ...typed, askPassword: true })).toEqual({
      email: 'me@vale.test',
      password: '  secret ',
      askPassword: true,
      code: null,
    });
  });

  it('sends only the trimmed code in the code step, with the flag', () => {
    // The address and password are still filled in the state but go out as empty strings, while
    // `askPassword` is carried along in both steps.
    expect(signInArgs({ ...inCodeStep, askPassword: true })).toEqual({
      email: '',
      password: '',
      askPassword: true,
      code: '123456',
    });
  });

  it('sends a password of spaces unchanged', () => {
    // Spaces can be a real password, so they must be neither trimmed nor treated as empty.
    expect(signInArgs({ ...typed, password: '   ' }).password).toBe('   ');
  });
});

describe('re-authentication kinds', () => {
  // The last two columns are Apple-only and provider-only. A locked address gives false for both
  // however it came in, and an expired Apple address gives true for both, since provider-only
  // includes Apple-only.
  it.each([
    ['no account', null, false, false],
    ['a locked Google address', account({ state: 'locked', viaGoogle: true }), false, false],
    ['a locked Apple address', account({ state: 'locked', viaApple: true }), false, false],
    [
      'an expired Google address',
      account({ state: 'sessionExpired', viaGoogle: true }),
      false,
      true,
    ],
    ['an expired Apple address', account({ state: 'sessionExpired', viaApple: true }), true, true],
    ['an expired password address', account({ state: 'sessionExpired' }), false, false],
  ])('%s', (_, given, appleOnly, providerOnly) => {
    expect(appleOnlyReauth(given)).toBe(appleOnly);
    expect(providerOnlyReauth(given)).toBe(providerOnly);
  });
});

describe('signInSubtitle', () => {
  it.each([
    ['no account', null, false, 'One email and password for everything'],
    ['the new-inbox tab', null, true, 'Create a new address on a domain you already use.'],
    [
      'a locked address',
      account({ state: 'locked' }),
      false,
      'The password for me@vale.test was changed.',
    ],
    [
      'a locked address with its message',
      account({ state: 'locked', lockMessage: 'Reset by admin.' }),
      false,
      'Reset by admin.',
    ],
    [
      'Apple through an account',
      account({
        state: 'sessionExpired',
        viaApple: true,
        viaGoogle: true,
        viaAccount: 'Ro@x.test',
      }),
      false,
      'continue with Apple as Ro@x.test',
    ],
    [
      'Google through an account',
      account({ state: 'sessionExpired', viaGoogle: true, viaAccount: 'ro@x.test' }),
      false,
      'continue with Google as ro@x.test',
    ],
    [
      'an account',
      account({ state: 'sessionExpired', viaAccount: 'ro@x.test' }),
      false,
      'enter the password for ro@x.test',
    ],
    [
      'Apple without an account',
      account({ state: 'sessionExpired', viaApple: true }),
      false,
      'Your session ended',
    ],
  ])('%s', (_, given, newInbox, expected) => {
    // Compares a fragment only, so the rest of each sentence can change without touching the
    // table.
    expect(signInSubtitle(given, { newInbox })).toContain(expected);
  });
});

describe('shareWaitingTexts', () => {
  // Builds a share that came from a mailto link and has no files, the only kind that gets the mail
  // icon.
  const link = (to: string[], cc: string[] = []): WaitingShare => ({
    fromMailto: true,
    files: [],
    to,
    cc,
  });
  // Builds a share from elsewhere; an empty list of names stands for shared text.
  const shared = (names: string[]): WaitingShare => ({
    fromMailto: false,
    files: names.map((name) => ({ name })),
    to: [],
    cc: [],
  });

  it.each([
    [
      'two links: to first, then cc',
      [link([], ['cc@x.test']), link(['to@x.test'])],
      'mail',
      'To: to@x.test, cc@x.test',
    ],
    ['a link without recipients', [link([])], 'mail', 'A new message'],
    ['one shared file', [shared(['plan.pdf'])], 'paperclip', 'Waiting to send: plan.pdf'],
    ['shared text', [shared([])], 'paperclip', 'Waiting to send: text'],
    [
      'files across shares',
      [shared(['a.png']), shared(['b.png', 'c.png'])],
      'paperclip',
      'Waiting to send: 3 files',
    ],
    [
      'a link beside a file',
      [link(['to@x.test']), shared(['a.png'])],
      'paperclip',
      'Waiting to send: a.png',
    ],
  ])('%s', (_, shares, icon, detail) => {
    // The title is not compared; only the icon and the detail line are.
    expect(shareWaitingTexts(shares)).toMatchObject({ icon, detail });
  });
});
