/*
 * Runs `lockedScreenFor` on pairs of account lists, before and after a change, written as short
 * texts. The rows expect an unlock location only where an active account became locked and no
 * active one remains. With several newly locked, the first in the new list wins, even over the
 * account in view.
 */
import { describe, expect, it } from 'vitest';
import type { AccountState } from '../models';
import { lockedScreenFor } from './locked_screen';

type Row = { id: string; state: AccountState };

/** "a:active b:locked" → rows; "-" is an absent list. */
function list(text: string): Row[] | null {
  // '-' gives null, while an empty text gives an empty list, because the filter drops the blank
  // part that `split` leaves.
  if (text === '-') return null;
  return text
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => {
      // The cast is unchecked, so a misspelt state in a row would pass through as it stands.
      const [id, state] = part.split(':') as [string, AccountState];
      return { id, state };
    });
}

describe('lockedScreenFor', () => {
  it.each([
    // previous, next, account in view, location
    ['a:active', 'a:locked', 'a', '/unlock/a'],
    ['a:active b:active', 'a:active b:locked', 'a', null],
    ['a:active b:active', 'a:active b:locked', null, null],
    ['a:active', 'a:locked', null, '/unlock/a'],
    ['a:active b:sessionExpired', 'a:locked b:sessionExpired', null, '/unlock/a'],
    ['a:sessionExpired', 'a:locked', 'a', null],
    ['a:active', 'a:active b:locked', 'b', null],
    ['a:active b:active', 'a:locked b:locked', null, '/unlock/a'],
    ['a:active b:active', 'b:locked a:locked', null, '/unlock/b'],
    ['a:active b:active', 'a:locked b:locked', 'b', '/unlock/a'],
    ['a:locked', 'a:locked', 'a', null],
    ['-', 'a:locked', 'a', null],
    ['a:active', '-', 'a', null],
    ['a:active', '', 'a', null],
    ['a/b:active', 'a/b:locked', 'a/b', '/unlock/a%2Fb'],
  ])('%s → %s, viewing %s: %s', (previous, next, view, expected) => {
    expect(lockedScreenFor(list(previous), list(next), view)).toBe(expected);
  });
});
