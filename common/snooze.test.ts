/*
 * Exercises the snooze functions against a fixed clock, so each case is a plain comparison of
 * numbers. The cases centre on the instant when the wake-up time equals now: there a message stops
 * being snoozed and is due.
 */
import { describe, expect, it } from 'vitest';
import { isSnoozedAt, snoozeDue, withSnooze, woken, type Snoozable } from './snooze';

const NOW = 1_000;
const archived: Snoozable = { folder: 'archive', snoozedUntil: null, resurfacedAt: null };

describe('snoozed or due', () => {
  it.each<[number | null, boolean, boolean]>([
    [null, false, false],
    [NOW + 1, true, false],
    [NOW, false, true],
    [NOW - 1, false, true],
  ])('a wake-up at %j is snoozed: %s, due: %s', (until, snoozed, due) => {
    expect(isSnoozedAt(until, NOW)).toBe(snoozed);
    expect(snoozeDue(until, NOW)).toBe(due);
  });
});

describe('withSnooze', () => {
  it.each<[string, number | null, Snoozable]>([
    ['a later time snoozes it where it is', NOW + 60, { ...archived, snoozedUntil: NOW + 60 }],
    [
      'no time brings it back now',
      null,
      { folder: 'inbox', snoozedUntil: null, resurfacedAt: NOW },
    ],
    [
      'the present brings it back now',
      NOW,
      { folder: 'inbox', snoozedUntil: null, resurfacedAt: NOW },
    ],
    [
      'a past time brings it back now',
      5,
      { folder: 'inbox', snoozedUntil: null, resurfacedAt: NOW },
    ],
  ])('%s', (_, until, expected) => {
    // The message starts with a wake-up time of 400, so the results show that a later time
    // replaces it and a return to the inbox clears it.
    expect(withSnooze({ ...archived, snoozedUntil: 400 }, until, NOW)).toEqual(expected);
  });

  it('wakes a due snooze into the inbox, on top as of its wake-up time', () => {
    // The time 900 comes from snoozedUntil, since woken takes no clock.
    expect(woken({ ...archived, snoozedUntil: 900 })).toEqual({
      folder: 'inbox',
      snoozedUntil: null,
      resurfacedAt: 900,
    });
  });
});
