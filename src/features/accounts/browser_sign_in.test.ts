/*
 * Table-driven checks of the decisions around a sign-in: which pages the popup and the new tab
 * accept, how tall the popup opens, and when the demo accounts are offered. The rows hand their
 * inputs straight to the functions, so no window is opened and no configured service address is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAccepts, popupAccepts, signInSheetHeight } from './browser_sign_in';
import { demoAccountsAvailable } from './demo_accounts';

describe('which pages a sign-in may open', () => {
  it.each([
    // page, in the popup, in the fallback tab
    ['https://accounts.example.com/o/auth?state=1', true, true],
    ['http://localhost:4173/dev-signin/?state=1', true, true],
    ['http://127.0.0.1:4173/dev-signin/', true, true],
    ['http://accounts.example.com/o/auth', true, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ])('%s', (page, popup, fallback) => {
    const uri = new URL(page);
    expect(popupAccepts(uri)).toBe(popup);
    expect(fallbackAccepts(uri)).toBe(fallback);
  });
});

describe('signInSheetHeight', () => {
  // Three quarters of 800 is 600, the same as the height without a window, so the 1000 row with
  // its 750 is the one that proves the scaling.
  it.each([
    ['no window', null, 600],
    ['a window 800 high', { innerHeight: 800 }, 600],
    ['a window 1000 high', { innerHeight: 1000 }, 750],
    ['a window with no height yet', { innerHeight: 0 }, 600],
  ])('%s', (_, view, height) => {
    expect(signInSheetHeight(view)).toBe(height);
  });
});

describe('demoAccountsAvailable', () => {
  it.each([
    ['http://localhost/v1', false, true],
    ['http://127.0.0.1:8080', false, true],
    ['http://10.0.2.2:3000/api', false, true],
    ['https://api.marrowquill.example', false, false],
    ['not a uri', false, false],
    ['', false, false],
    ['http://localhost/v1', true, false],
  ])('%s (under the test runner: %s)', (base, testRunner, shown) => {
    expect(demoAccountsAvailable({ base, testRunner })).toBe(shown);
  });

  // Leaves `testRunner` out so that its default is worked out from the environment. The same base
  // gives true in the first row above, so the false here comes from the runner check.
  it('is off under this unit test runner', () => {
    expect(demoAccountsAvailable({ base: 'http://localhost/v1' })).toBe(false);
  });
});
