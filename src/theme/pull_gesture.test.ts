/*
 * Checks how the offset of a held pointer is read as undecided, no pull or a pull, mostly with
 * offsets just around the slop.
 */
import { describe, expect, it } from 'vitest';
import { PRESS_SLOP } from './press';
import { pullMove } from './pull_gesture';

describe('pullMove', () => {
  const S = PRESS_SLOP;
  // With a slop of 10, "mostly sideways" is 15 across and 12 down: 12 passes the slop but not 15,
  // so it drops.
  it.each<[string, boolean, number, number, boolean, 'wait' | 'drop' | 'pull']>([
    ['a small move waits', false, 3, S, true, 'wait'],
    ['down beyond the slop pulls', false, 0, S + 1, true, 'pull'],
    ['down beyond the slop but mostly sideways drops', false, S + 5, S + 2, true, 'drop'],
    ['sideways beyond the slop drops', false, S + 1, 0, true, 'drop'],
    ['up beyond the slop drops', false, 0, -S - 1, true, 'drop'],
    ['down while the list is no longer at its top waits', false, 0, S + 1, false, 'wait'],
    ['a pull that began follows wherever it goes', true, 80, -40, false, 'pull'],
  ])('%s', (_name, pulling, dx, dy, atTop, expected) => {
    expect(pullMove(pulling, dx, dy, atTop)).toBe(expected);
  });
});
