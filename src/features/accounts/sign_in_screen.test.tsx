// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Account } from '../../core/models';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { mailViewProvider } from '../../core/state/mail_view';
import { deferred } from '../../core/state/test_backend';
import { accountsRevision } from '../../core/state/revisions';
import { answeringEngine, type EngineCall } from '../../core/recorded_ops';
import { MqTheme } from '../../theme/mq_theme';
import { replaceSignInBrowser, SignInScreen } from './sign_in_screen';

/** An engine whose operations the test answers; every call is recorded. */
function setUp(answers: Record<string, (...args: unknown[]) => unknown>) {
  // One array shared by the engine, which records into it, and by `called`, which reads it.
  const calls: EngineCall[] = [];
  // An operation without a prepared answer gives undefined, except `accounts`, which gives an
  // empty list so that code reading the accounts gets an array. A prepared answer may return a
  // value or a promise, or throw to play a failing operation.
  const engine = answeringEngine(calls, (method, args) => {
    const answer = answers[method];
    return answer ? answer(...args) : method === 'accounts' ? [] : undefined;
  });
  // A fresh store per call keeps revisions and the mail view from leaking between tests.
  const store = createStore();
  store.set(engineProvider, engine);
  // Records navigation instead of performing it; `canPop` says there is no page beneath.
  const stack = { go: vi.fn(), pop: vi.fn(), replace: vi.fn(), canPop: () => false };
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <MqTheme mode="light">
        <PageStackContext.Provider value={stack as unknown as PageStack}>
          {children}
        </PageStackContext.Provider>
      </MqTheme>
    </Provider>
  );
  // `called` filters at the moment it is asked, so the same method can be counted again later in a
  // test.
  return { calls, store, stack, wrap, called: (m: string) => calls.filter((c) => c.method === m) };
}

/**
 * Serves twice in the unlock test: as the account the screen opens for and as the account the
 * finished sign-in returns.
 */
const expired = Account.fromJson({
  id: 'acc-1',
  address: 'ada@lind.test',
  state: 'sessionExpired',
  viaAccount: 'ada@marrowquill.test',
});

/**
 * Does nothing until a test replaces the browser functions, so the hook below can run after tests
 * that never do.
 */
let restoreBrowser: () => void = () => undefined;
afterEach(() => restoreBrowser());

describe('SignInScreen', () => {
  it('drops the rest of a sign-in that ends after the screen closed', async () => {
    // Holds the sign-in open, so that the screen can be unmounted before the answer arrives.
    const reply = deferred<Account[]>();
    const { wrap, stack, store } = setUp({ signInAny: () => reply.promise });
    const view = render(wrap(<SignInScreen add />));
    fireEvent.change(screen.getByTestId('signin.address'), { target: { value: 'a@b.test' } });
    fireEvent.click(screen.getByTestId('signin.submit'));
    view.unmount();
    // Resolved inside `act` so that the code waiting on the reply has run before the checks below.
    await act(async () => reply.resolve([]));
    expect(stack.go).not.toHaveBeenCalled();
    // The core did sign in: the list still re-reads, but an empty list switches no view.
    expect(store.get(accountsRevision)).toBe(1);
    expect(store.get(mailViewProvider).accountId).toBeNull();
  });

  it('completes a second step asked for by an unlock with the code, not the password again', async () => {
    // Counts the unlock attempts; it must still be 1 at the end, which shows that entering the
    // code didn't repeat the unlock.
    let step = 0;
    const { wrap, called, stack } = setUp({
      unlock: () => {
        step += 1;
        throw new CoreError({ kind: 'Auth', code: 'mfa_required', message: 'Code needed.' });
      },
      signInAny: () => [expired],
    });
    render(wrap(<SignInScreen account={expired} />));
    // The blanks around the password must reach the engine, since they may belong to it. Those
    // around the code below must be cut, turning " 424242 " into "424242".
    fireEvent.change(screen.getByTestId('signin.password'), { target: { value: ' pw ' } });
    await act(async () => fireEvent.click(screen.getByTestId('signin.submit')));
    const code = await screen.findByTestId('signin.code');
    expect(code).toHaveFocus();
    fireEvent.change(code, { target: { value: ' 424242 ' } });
    await act(async () => fireEvent.keyDown(code, { key: 'Enter' }));
    expect(step).toBe(1);
    expect(called('unlock')[0]!.args).toEqual(['acc-1', ' pw ']);
    // The second step goes out as a `signInAny` carrying the code, with neither the address nor
    // the password filled in.
    expect(called('signInAny')[0]!.args).toEqual(['', '', false, { code: '424242' }]);
    expect(stack.go).toHaveBeenCalledWith('/');
  });

  describe('while a browser sign-in waits', () => {
    // Backs the mocked `document.hasFocus`, so the tests decide whether the app counts as being in
    // front.
    let focused = true;
    beforeEach(() => {
      focused = true;
      vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    });
    afterEach(() => vi.restoreAllMocks());

    // The flag changes before the event fires, so a handler that asks `hasFocus` gets the new
    // answer; `back` follows the same order.
    const away = () => {
      focused = false;
      fireEvent.blur(window);
    };
    const back = () => {
      focused = true;
      fireEvent.focus(window);
    };

    it('wakes the core once per return to the app, and not once the wait is over', async () => {
      // Keeps the browser sign-in waiting until the test rejects it, which leaves time to move the
      // focus back and forth.
      const finish = deferred<Account[]>();
      const opened: string[] = [];
      restoreBrowser = replaceSignInBrowser({
        open: async (uri) => {
          opened.push(uri.href);
          return true;
        },
        close: async () => undefined,
      });
      // Although the Apple button starts the flow, its wait ends through `googleFinish` and is
      // woken through `googleWake`, so those are the operations to answer and count.
      const { wrap, called } = setUp({
        appleStart: () => 'http://localhost:4173/dev-signin/#state=1',
        googleFinish: () => finish.promise,
      });
      render(wrap(<SignInScreen />));
      // Focus arriving before a sign-in has begun must wake nothing.
      back();
      expect(called('googleWake')).toHaveLength(0);

      await act(async () => fireEvent.click(screen.getByTestId('signin.apple')));
      expect(opened).toEqual(['http://localhost:4173/dev-signin/#state=1']);
      expect(screen.getByTestId('signin.googleWaiting')).toHaveTextContent('with Apple');
      // The first return wakes once, the second `back` has no departure before it and adds
      // nothing, and the next departure and return wake again, which makes two.
      away();
      back();
      back();
      away();
      back();
      expect(called('googleWake')).toHaveLength(2);

      // A cancellation by the user ends the wait without an error text and brings the sign-in
      // buttons back.
      await act(async () =>
        finish.reject(new CoreError({ code: 'apple_cancelled', message: 'Cancelled.' })),
      );
      expect(screen.queryByTestId('signin.error')).toBeNull();
      expect(screen.getByTestId('signin.google')).toBeVisible();
      // Leaves and returns once more after the wait has ended; the count staying at two shows that
      // focus no longer wakes the core.
      away();
      back();
      expect(called('googleWake')).toHaveLength(2);
    });
  });
});
