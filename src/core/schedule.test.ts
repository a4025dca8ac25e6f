// Checks the ready-made times, the choice lists, the free-pick minute and the short texts against
// fixed dates in one time zone. The zone must be set before the cases build their dates, since
// local hours and clock changes depend on it: in 2025 Berlin skips 02:00 to 03:00 on 30 March and
// repeats that hour on 26 October. Most functions take `now` as an argument, but `shortWhen` reads
// the clock that its cases set.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { setMqClock } from '../l10n/strings';
import {
  TimeChoice,
  distinctTimes,
  earliestPick,
  isPickable,
  laterToday,
  mondayMorning,
  sendLaterChoices,
  shortWhen,
  snoozeChoices,
  tomorrowMorning,
  whenText,
} from './schedule';

/** A local date and time in Berlin. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/** Local wall-clock text, so a case reads as the user sees it. */
const wall = (at: Date | null) =>
  at === null
    ? null
    : `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;

// Intl may put a narrow no-break space before AM and PM.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('ready-made times', () => {
  // Minutes are dropped before three hours are added: 10:45 gives 10 + 3 = 13:00, and 17:59 gives
  // 20:00, the latest answer there is. On 30 March, 00:30 gives 03:00 on the clock, though only an
  // hour and a half really passes.
  it.each([
    ['10:45', local(2025, 3, 5, 10, 45), '2025-3-5 13:00'],
    ['17:59', local(2025, 3, 5, 17, 59), '2025-3-5 20:00'],
    ['18:00', local(2025, 3, 5, 18, 0), null],
    ['00:30 on the day clocks go forward', local(2025, 3, 30, 0, 30), '2025-3-30 3:00'],
  ])('laterToday at %s', (_label, now, expected) => {
    expect(wall(laterToday(now))).toBe(expected);
  });

  it.each([
    ['on the last day of a month', local(2025, 1, 31, 22), '2025-2-1 8:00'],
    ['on the last day of the year', local(2025, 12, 31, 9), '2026-1-1 8:00'],
    ['before clocks go forward', local(2025, 3, 29, 12), '2025-3-30 8:00'],
    ['before clocks go back', local(2025, 10, 25, 12), '2025-10-26 8:00'],
  ])('tomorrowMorning %s', (_label, now, expected) => {
    expect(wall(tomorrowMorning(now))).toBe(expected);
  });

  it('adds calendar days, so a day of 23 hours still ends at 08:00', () => {
    const now = local(2025, 3, 29, 8);
    // 08:00 on 29 March is 07:00 UTC and 08:00 on 30 March is 06:00 UTC, hence 23 hours; adding 24
    // would land on 09:00.
    expect(tomorrowMorning(now).getTime() - now.getTime()).toBe(23 * 3_600_000);
  });

  // Sunday counts as weekday 7, so it is (8 - 7) % 7 = 1 day ahead, and Tuesday is 6. Monday comes
  // to 0, which is turned into 7, whether or not 08:00 has passed.
  it.each([
    ['a Monday at 09:00', local(2025, 3, 3, 9), '2025-3-10 8:00'],
    ['a Monday at 07:00', local(2025, 3, 3, 7), '2025-3-10 8:00'],
    ['a Tuesday', local(2025, 3, 4, 12), '2025-3-10 8:00'],
    ['a Sunday at 23:30', local(2025, 3, 9, 23, 30), '2025-3-10 8:00'],
    ['a Saturday before clocks go forward', local(2025, 3, 29, 12), '2025-3-31 8:00'],
    ['a Friday before clocks go back', local(2025, 10, 24, 12), '2025-10-27 8:00'],
  ])('mondayMorning on %s', (_label, now, expected) => {
    expect(wall(mondayMorning(now))).toBe(expected);
  });
});

describe('choices', () => {
  const labelled = (choices: TimeChoice[]) => choices.map((c) => `${c.label} ${wall(c.at)}`);

  it.each([
    [
      'a Wednesday morning',
      local(2025, 3, 5, 9, 15),
      [
        'Later today 2025-3-5 12:00',
        'Tomorrow morning 2025-3-6 8:00',
        'Monday morning 2025-3-10 8:00',
      ],
      ['Tomorrow morning 2025-3-6 8:00', 'Monday morning 2025-3-10 8:00'],
    ],
    [
      'a Wednesday evening',
      local(2025, 3, 5, 18),
      ['Tomorrow morning 2025-3-6 8:00', 'Monday morning 2025-3-10 8:00'],
      ['Tomorrow morning 2025-3-6 8:00', 'Monday morning 2025-3-10 8:00'],
    ],
    [
      'a Sunday night, when tomorrow is Monday',
      local(2025, 3, 9, 23, 30),
      ['Tomorrow morning 2025-3-10 8:00'],
      ['Tomorrow morning 2025-3-10 8:00'],
    ],
  ])('on %s', (_label, now, snooze, sendLater) => {
    // On the Sunday, tomorrow and next Monday are both 10 March 08:00, so one entry is left and it
    // carries the earlier label, tomorrow's.
    expect(labelled(snoozeChoices(now))).toEqual(snooze);
    expect(labelled(sendLaterChoices(now))).toEqual(sendLater);
  });

  it('keeps the first of choices at the same time', () => {
    const at = local(2025, 3, 10, 8);
    // The third choice holds a separate Date for the same instant, so this passes only if times
    // are compared by value, not by object.
    const kept = distinctTimes([
      new TimeChoice('a', at),
      new TimeChoice('b', local(2025, 3, 11, 8)),
      new TimeChoice('c', new Date(at.getTime())),
    ]);
    expect(kept.map((c) => c.label)).toEqual(['a', 'b']);
    expect(String(kept[0])).toBe('a @ 2025-03-10 08:00:00.000');
  });
});

describe('free picks', () => {
  // The minute ahead is rounded up, never down: 10:00:00.001 becomes 10:01:00.001, whose whole
  // minute 10:01 is too early, so 10:02 is the answer. At exactly 10:00 the target is already
  // whole and stays 10:01.
  it.each([
    ['10:00:00.000', local(2025, 3, 5, 10), '2025-3-5 10:01'],
    ['10:00:00.001', local(2025, 3, 5, 10, 0, 0, 1), '2025-3-5 10:02'],
    ['10:00:30', local(2025, 3, 5, 10, 0, 30), '2025-3-5 10:02'],
    ['23:59:30', local(2025, 3, 5, 23, 59, 30), '2025-3-6 0:01'],
  ])('earliestPick at %s', (_label, now, expected) => {
    const pick = earliestPick(now);
    expect(wall(pick)).toBe(expected);
    // Neither part can be negative, so a sum of 0 means both are 0.
    expect(pick.getSeconds() + pick.getMilliseconds()).toBe(0);
    expect(isPickable(pick, now)).toBe(true);
  });

  it('finds the minute after, not an hour before, in the hour repeated when clocks go back', () => {
    // 02:30:30 the second time, on standard time.
    const now = new Date(Date.UTC(2025, 9, 26, 1, 30, 30));
    const pick = earliestPick(now);
    // The target is 01:31:30 UTC; cut to 01:31:00 it falls short, so 01:32:00 is picked, 90
    // seconds after `now`.
    expect(pick.getTime() - now.getTime()).toBe(90_000);
    expect(isPickable(pick, now)).toBe(true);
  });

  // The bound is inclusive: 60,000 ms passes and one less fails.
  it.each([
    [60_000, true],
    [59_999, false],
    [59_000, false],
    [3_600_000, true],
    [-1, false],
  ])('a pick %d ms ahead is pickable: %s', (ahead, pickable) => {
    const now = local(2025, 3, 5, 10);
    expect(isPickable(new Date(now.getTime() + ahead), now)).toBe(pickable);
  });
});

describe('texts', () => {
  // Once at the end is enough, because each `shortWhen` case sets its own clock first.
  afterAll(() => setMqClock(null));

  it('whenText gives weekday, month and day, then the time', () => {
    expect(plain(whenText(local(2026, 12, 16, 8).getTime()))).toBe('Wed, Dec 16, 8:00 AM');
  });

  const friday = local(2025, 3, 7, 9, 30);
  const beforeSummerTime = local(2025, 3, 24, 9, 30); // the Monday before clocks go forward

  // The calendar day is tested first, so 00:05 on the same day shows a bare time. Then real
  // elapsed time decides: 143 hours is under the 144 of six days and shows a weekday, exactly 144
  // shows the date. Across the clock change those 144 hours run from Monday 09:30 to Sunday 10:30,
  // not 09:30.
  it.each([
    ['later today', friday, local(2025, 3, 7, 23, 59), '11:59 PM'],
    ['earlier today', friday, local(2025, 3, 7, 0, 5), '12:05 AM'],
    [
      '5 days and 23 hours ahead',
      friday,
      new Date(friday.getTime() + 143 * 3_600_000),
      'Thu 8:30 AM',
    ],
    ['exactly 6 days ahead', friday, new Date(friday.getTime() + 6 * 86_400_000), 'Mar 13'],
    ['three weeks ago', friday, local(2025, 2, 14, 9, 30), 'Fri 9:30 AM'],
    [
      'just under 6 days ahead, across the change',
      beforeSummerTime,
      local(2025, 3, 30, 10, 29),
      'Sun 10:29 AM',
    ],
    [
      'exactly 6 days ahead, across the change',
      beforeSummerTime,
      local(2025, 3, 30, 10, 30),
      'Mar 30',
    ],
  ])('shortWhen of a time %s', (_label, now, at, expected) => {
    setMqClock(() => now);
    expect(plain(shortWhen(at.getTime()))).toBe(expected);
  });
});
