/*
 * Pins down how a recurrence rule turns into send instants, and how the timer, the rule checks and
 * the summary texts build on that. Rules are made by laying a few changed fields over one daily
 * rule, and results are compared as UTC instants or as the wall clock of a zone. The tests pass in
 * the moment to count from, so no result depends on when they run. In the timer tests a schedule's
 * next time is state that the caller keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { wallTime, zoneTable } from '../../../common/time_zones';
import {
  badRecurrenceFields,
  dueRun,
  nextAfterSkip,
  nextOccurrences,
  readRecurrence,
  recurrencePreview,
  recurrenceProblem,
  recurrenceSummary,
  recurrenceToJson,
  runStatus,
  statusFor,
  zonedInstant,
  type Recurrence,
  type StoredSchedule,
} from './recurrence';

/**
 * A valid rule: every day at 09:00 UTC from 1 January 2025, without an end. Many expected dates
 * below rest on these values, so changing one shifts them.
 */
const BASE: Recurrence = {
  frequency: 'daily',
  weekday: null,
  time: '09:00',
  timezone: 'UTC',
  startsOn: '2025-01-01',
  businessDaysOnly: false,
  endKind: 'never',
  endAfterCount: null,
  endOn: null,
};
/**
 * The changed fields replace those of BASE and nothing is checked here, so broken rules can be
 * built the same way.
 */
const rule = (over: Partial<Recurrence>): Recurrence => ({ ...BASE, ...over });
/**
 * Drops zero milliseconds only. An instant that was off by some milliseconds would keep them and
 * fail the comparison.
 */
const iso = (dates: readonly Date[]) => dates.map((d) => d.toISOString().replace('.000', ''));
/** The send days as the zone's clock reads them, "YYYY-MM-DD HH:MM". */
const walls = (dates: readonly Date[], zone: string) =>
  dates.map((d) => wallTime(d, zone).toISOString().slice(0, 16).replace('T', ' '));
const at = (text: string) => new Date(text);

// Both kinds of change come out as if the offset from before the change still held. New York's
// 02:30 on 9 March 2025 is taken at UTC-5, giving 07:30Z, which the clock then shows as 03:30. Its
// 01:30 on 2 November is taken at UTC-4, giving 05:30Z and not the second 01:30 at 06:30Z.
describe('wall time to instant across daylight-saving changes', () => {
  // A daily send starting on the night of the change, asked for from the day before.
  it.each([
    // Spring forward: the reading never happens and moves on by the gap.
    ['America/New_York', '02:30', '2025-03-09', '2025-03-09T07:30:00Z'],
    ['Europe/Berlin', '02:30', '2025-03-30', '2025-03-30T01:30:00Z'],
    ['Europe/London', '01:30', '2025-03-30', '2025-03-30T01:30:00Z'],
    ['Atlantic/Azores', '00:30', '2025-03-30', '2025-03-30T01:30:00Z'],
    ['Australia/Sydney', '02:30', '2025-10-05', '2025-10-04T16:30:00Z'],
    ['Pacific/Auckland', '02:30', '2025-09-28', '2025-09-27T14:30:00Z'],
    // Fall back: the reading happens twice and the earlier one is taken.
    ['America/New_York', '01:30', '2025-11-02', '2025-11-02T05:30:00Z'],
    ['Europe/Berlin', '02:30', '2025-10-26', '2025-10-26T00:30:00Z'],
    ['Europe/London', '01:30', '2025-10-26', '2025-10-26T00:30:00Z'],
    ['Australia/Sydney', '02:30', '2025-04-06', '2025-04-05T15:30:00Z'],
    ['Pacific/Auckland', '02:30', '2025-04-06', '2025-04-05T13:30:00Z'],
  ])('%s at %s on %s fires at %s', (timezone, time, startsOn, instant) => {
    const r = rule({ timezone, time, startsOn });
    // The search starts a full day before midnight UTC of the start date, because the send may
    // fall on the previous UTC day: 02:30 in Sydney on 5 October is 16:30Z on the 4th.
    expect(iso(nextOccurrences(r, at(`${startsOn}T00:00:00Z`).getTime() - 86_400_000, 1))).toEqual([
      instant,
    ]);
  });

  it('sends once on the night the clock falls back', () => {
    const r = rule({ timezone: 'America/New_York', time: '01:30', startsOn: '2025-11-02' });
    // The search starts exactly at the first 01:30, which is therefore left out. The second 01:30
    // of that night, at 06:30Z on 2 November, must not appear; the next send is a day later, at
    // UTC-5.
    expect(iso(nextOccurrences(r, at('2025-11-02T05:30:00Z'), 2))).toEqual([
      '2025-11-03T06:30:00Z',
      '2025-11-04T06:30:00Z',
    ]);
  });

  it('keeps the wall clock of a daily send while the instant moves by the hour', () => {
    const r = rule({ timezone: 'Europe/Berlin', startsOn: '2025-03-29' });
    // The clocks in Berlin change on 30 March, so 09:00 moves from 08:00Z to 07:00Z and the first
    // two sends are 23 hours apart.
    const next = nextOccurrences(r, at('2025-03-28T12:00:00Z'), 3);
    expect(iso(next)).toEqual([
      '2025-03-29T08:00:00Z',
      '2025-03-30T07:00:00Z',
      '2025-03-31T07:00:00Z',
    ]);
    expect(walls(next, 'Europe/Berlin')).toEqual([
      '2025-03-29 09:00',
      '2025-03-30 09:00',
      '2025-03-31 09:00',
    ]);
  });

  it('round-trips every reading of every zone from 2023 to 2030', () => {
    // Mismatches are collected and compared once at the end, so a failure lists all the zones and
    // days concerned instead of stopping at the first.
    const bad: string[] = [];
    // Days are counted as whole days since the epoch, which is the form zonedInstant takes.
    const first = Math.floor(Date.UTC(2023, 0, 1) / 86_400_000);
    const last = Math.floor(Date.UTC(2030, 11, 31) / 86_400_000);
    for (const zone of zoneTable) {
      for (let day = first; day <= last; day++) {
        // Minutes after midnight: 00:30, 01:30 and 02:30 lie in the hours where the changes tested
        // above happen, and 09:00 is an ordinary reading.
        for (const minutes of [30, 90, 150, 540]) {
          const t = zonedInstant(zone, day, minutes);
          // Reads the instant back as minutes after the asked day's midnight. For New York on 9
          // March 2025 and 150 minutes, t is 07:30Z and the offset -240, which reads 03:30, or
          // 210: the asked 150 plus the hour of the gap.
          const read = (t + zone.offsetAt(t) * 60_000) / 60_000 - day * 1440;
          // A reading in a gap is moved on by exactly the hour; any other reads back as asked,
          // and in an overlap no earlier instant reads the same.
          const earlier = t - 3_600_000;
          const earlierRead = (earlier + zone.offsetAt(earlier) * 60_000) / 60_000 - day * 1440;
          // The second check catches an overlap resolved to the later instant: the reading is
          // right, but the same reading already occurred an hour earlier.
          if (read !== minutes && read !== minutes + 60) bad.push(`${zone.name} ${day} ${minutes}`);
          if (read === minutes && earlierRead === minutes) bad.push(`${zone.name} ${day} late`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});

// With businessDaysOnly a daily rule leaves weekend days out, while the other frequencies move a
// weekend send to the Friday before. Moving does not shift the series: 27 February plus 30 days is
// Saturday 29 March, sent on the 28th, and 30 days from the 29th give Monday 28 April.
describe('rules', () => {
  // A row holds its title, the changed fields, the moment to search from, the number of sends
  // asked for and the expected wall times in UTC.
  it.each<[string, Partial<Recurrence>, string, number, string[]]>([
    [
      'every day',
      {},
      '2025-01-01T10:00:00Z',
      3,
      ['2025-01-02 09:00', '2025-01-03 09:00', '2025-01-04 09:00'],
    ],
    [
      'every working day skips the weekend',
      { businessDaysOnly: true },
      '2025-01-03T10:00:00Z',
      2,
      ['2025-01-06 09:00', '2025-01-07 09:00'],
    ],
    [
      'every Wednesday from a Monday start',
      { frequency: 'weekly', weekday: 3, startsOn: '2025-01-06' },
      '2025-01-01T00:00:00Z',
      2,
      ['2025-01-08 09:00', '2025-01-15 09:00'],
    ],
    [
      'every Saturday on working days goes out the Friday before',
      { frequency: 'weekly', weekday: 6, startsOn: '2025-06-01', businessDaysOnly: true },
      '2025-06-01T00:00:00Z',
      2,
      ['2025-06-06 09:00', '2025-06-13 09:00'],
    ],
    [
      'a Friday before a Saturday start is dropped',
      { frequency: 'weekly', weekday: 6, startsOn: '2025-06-07', businessDaysOnly: true },
      '2025-06-01T00:00:00Z',
      1,
      ['2025-06-13 09:00'],
    ],
    [
      'every 30 days over a leap day',
      { frequency: 'every_30_days', startsOn: '2028-02-01' },
      '2028-01-01T00:00:00Z',
      3,
      ['2028-02-01 09:00', '2028-03-02 09:00', '2028-04-01 09:00'],
    ],
    [
      'every 30 days on working days keeps counting from its own dates',
      // 2025-03-29 is a Saturday and goes out on the 28th; the next counts from the 29th.
      { frequency: 'every_30_days', startsOn: '2025-02-27', businessDaysOnly: true },
      '2025-01-01T00:00:00Z',
      3,
      ['2025-02-27 09:00', '2025-03-28 09:00', '2025-04-28 09:00'],
    ],
    [
      'the last day of the month',
      { frequency: 'month_end', startsOn: '2025-01-15' },
      '2025-01-01T00:00:00Z',
      4,
      ['2025-01-31 09:00', '2025-02-28 09:00', '2025-03-31 09:00', '2025-04-30 09:00'],
    ],
    [
      'the last day of February in a leap year',
      { frequency: 'month_end', startsOn: '2028-02-01' },
      '2028-01-01T00:00:00Z',
      2,
      ['2028-02-29 09:00', '2028-03-31 09:00'],
    ],
    [
      'the last day of February in 2100, which is no leap year',
      { frequency: 'month_end', startsOn: '2100-02-01' },
      '2100-01-01T00:00:00Z',
      1,
      ['2100-02-28 09:00'],
    ],
    [
      'month ends on working days',
      { frequency: 'month_end', startsOn: '2025-05-01', businessDaysOnly: true },
      '2025-05-01T00:00:00Z',
      10,
      [
        '2025-05-30 09:00',
        '2025-06-30 09:00',
        '2025-07-31 09:00',
        '2025-08-29 09:00',
        '2025-09-30 09:00',
        '2025-10-31 09:00',
        '2025-11-28 09:00',
        '2025-12-31 09:00',
        '2026-01-30 09:00',
        '2026-02-27 09:00',
      ],
    ],
    [
      'a month end moved before a start on that day is dropped',
      { frequency: 'month_end', startsOn: '2025-08-31', businessDaysOnly: true },
      '2025-08-01T00:00:00Z',
      1,
      ['2025-09-30 09:00'],
    ],
  ])('%s', (_, over, after, count, expected) => {
    // The expected list also shows which sends are dropped. A send moved to a day before the start
    // is left out, not put on the start: a month end on Sunday 31 August would go out on the 29th,
    // so a rule starting on the 31st begins with 30 September.
    expect(walls(nextOccurrences(rule(over), at(after), count), 'UTC')).toEqual(expected);
  });

  it('keeps the time of the rule in its zone on month ends across a change', () => {
    const r = rule({
      frequency: 'month_end',
      timezone: 'America/New_York',
      startsOn: '2025-02-01',
    });
    // 09:00 in New York is 14:00Z in February at UTC-5 and 13:00Z at the end of March at UTC-4.
    const next = nextOccurrences(r, at('2025-02-01T00:00:00Z'), 2);
    expect(iso(next)).toEqual(['2025-02-28T14:00:00Z', '2025-03-31T13:00:00Z']);
  });

  // The search is strictly after the given moment: at exactly 09:00:00 today's send is passed
  // over, and at 08:59:59 it is still found.
  it.each([
    [
      'a start a year back gives the first send after now',
      '2024-06-01',
      '2025-06-01T12:00:00Z',
      '2025-06-02 09:00',
    ],
    [
      'a start today after its time gives tomorrow',
      '2025-06-01',
      '2025-06-01T09:00:00Z',
      '2025-06-02 09:00',
    ],
    [
      'a start today before its time gives today',
      '2025-06-01',
      '2025-06-01T08:59:59Z',
      '2025-06-01 09:00',
    ],
    [
      'a start in the future gives the start',
      '2025-07-04',
      '2025-06-01T12:00:00Z',
      '2025-07-04 09:00',
    ],
  ])('%s', (_, startsOn, now, first) => {
    expect(walls(nextOccurrences(rule({ startsOn }), at(now), 1), 'UTC')).toEqual([first]);
  });
});

// An end date is compared with the day a send really goes out. 31 May 2025 is a Saturday, so that
// month end goes out on the 30th and still counts under an end date of the 30th.
describe('ends', () => {
  it.each<[string, Partial<Recurrence>, number, string[]]>([
    [
      'after 3 with one made leaves 2',
      { endKind: 'after', endAfterCount: 3 },
      1,
      ['2025-01-01 09:00', '2025-01-02 09:00'],
    ],
    ['after 3 with three made leaves none', { endKind: 'after', endAfterCount: 3 }, 3, []],
    [
      'on a date that is a send day includes it',
      { endKind: 'on', endOn: '2025-01-03' },
      0,
      ['2025-01-01 09:00', '2025-01-02 09:00', '2025-01-03 09:00'],
    ],
    [
      'on a date is judged on the moved day',
      {
        frequency: 'month_end',
        businessDaysOnly: true,
        startsOn: '2025-05-01',
        endKind: 'on',
        endOn: '2025-05-30',
      },
      0,
      ['2025-05-30 09:00'],
    ],
    [
      'on the start day itself sends once',
      { endKind: 'on', endOn: '2025-01-01' },
      0,
      ['2025-01-01 09:00'],
    ],
    [
      'a count for another end kind is not read',
      { endKind: 'never', endAfterCount: 0 },
      0,
      [
        '2025-01-01 09:00',
        '2025-01-02 09:00',
        '2025-01-03 09:00',
        '2025-01-04 09:00',
        '2025-01-05 09:00',
      ],
    ],
  ])('%s', (_, over, sendsMade, expected) => {
    // Five sends are asked for from the day before the start, so a shorter list was cut by the
    // rule's own end. sendsMade lowers what is left of the count but does not move the dates: with
    // one of three made, the list still begins on 1 January.
    const next = nextOccurrences(rule(over), at('2024-12-31T00:00:00Z'), 5, { sendsMade });
    expect(walls(next, 'UTC')).toEqual(expected);
  });
});

describe('impossible schedules', () => {
  // The last column names the bad fields in the order of BASE, not in the order the row writes
  // them. Values that the chosen frequency or end kind does not use are left unjudged, such as
  // weekday 9 on a daily rule. Weekdays start with Monday as 1, so 0 and 8 lie just outside the
  // range.
  it.each<[string, Partial<Recurrence>, string[]]>([
    ['a good daily rule', {}, []],
    ['a weekly rule without a weekday', { frequency: 'weekly' }, ['weekday']],
    ['weekday 0', { frequency: 'weekly', weekday: 0 }, ['weekday']],
    ['weekday 8', { frequency: 'weekly', weekday: 8 }, ['weekday']],
    ['a weekday on a daily rule is not read', { weekday: 9 }, []],
    ['an unknown frequency', { frequency: 'hourly' }, ['frequency']],
    ['24:00', { time: '24:00' }, ['time']],
    ['9:00', { time: '9:00' }, ['time']],
    ['an unknown zone', { timezone: 'Mars/Olympus' }, ['timezone']],
    ['a zone in other letter case', { timezone: 'europe/berlin' }, ['timezone']],
    ['30 February', { startsOn: '2025-02-30' }, ['startsOn']],
    ['an unknown end kind', { endKind: 'sometime' }, ['endKind']],
    ['a count of 0', { endKind: 'after', endAfterCount: 0 }, ['endAfterCount']],
    ['no count', { endKind: 'after', endAfterCount: null }, ['endAfterCount']],
    ['an end before the start', { endKind: 'on', endOn: '2024-12-31' }, ['endOn']],
    ['no end date', { endKind: 'on', endOn: null }, ['endOn']],
    [
      'several at once',
      { timezone: 'Nowhere', endKind: 'after', endAfterCount: -2, time: '' },
      ['time', 'timezone', 'endAfterCount'],
    ],
  ])('%s', (_, over, fields) => {
    const r = rule(over);
    expect(badRecurrenceFields(r)).toEqual(fields);
    // A broken rule does not throw: it yields no sends and a text saying what is wrong. Callers
    // must look at the problem to tell it from a rule that has simply run out.
    if (fields.length > 0) {
      expect(nextOccurrences(r, at('2024-01-01T00:00:00Z'), 5)).toEqual([]);
      expect(recurrencePreview(r, at('2024-01-01T00:00:00Z'))).toMatchObject({ upcoming: [] });
      expect(recurrenceProblem(r)).toEqual(expect.any(String));
    } else {
      expect(recurrenceProblem(r)).toBeNull();
    }
  });

  // Both cases name the same field, endOn, so the text is what tells them apart. A value that is
  // not a date, like "soon", gets the request to choose one.
  it('tells an end before the start from a missing end date', () => {
    expect(recurrenceProblem(rule({ endKind: 'on', endOn: '2024-12-31' }))).toBe(
      'The end date is before the start date.',
    );
    expect(recurrenceProblem(rule({ endKind: 'on', endOn: 'soon' }))).toBe(
      'Choose the date it ends on.',
    );
  });

  it('reads JSON strictly and names values of the wrong kind', () => {
    // Values of the wrong kind are named and replaced, not converted: "3" becomes null and not 3,
    // and 900 becomes an empty time. The missing endKind is not named, as it has a default. The
    // count 2.5 is named although the end kind "never" does not use it.
    const { recurrence, fields } = readRecurrence({
      frequency: 'weekly',
      weekday: '3',
      time: 900,
      timezone: 'UTC',
      startsOn: '2025-01-01',
      businessDaysOnly: 'yes',
      endAfterCount: 2.5,
    });
    expect(fields).toEqual(['weekday', 'time', 'businessDaysOnly', 'endAfterCount']);
    expect(recurrence).toMatchObject({
      weekday: null,
      time: '',
      endKind: 'never',
      businessDaysOnly: false,
    });
  });

  // The weekday and the count are read without complaint, yet written back as null, because a
  // daily rule has no use for a weekday and one without an end has none for a count.
  it('reads absent optional keys as their defaults and writes them back by kind', () => {
    const { recurrence, fields } = readRecurrence({
      frequency: 'daily',
      weekday: 4,
      time: '07:15',
      timezone: 'Asia/Tokyo',
      startsOn: '2025-01-01',
      endAfterCount: 3,
    });
    expect(fields).toEqual([]);
    expect(recurrenceToJson(recurrence)).toEqual({
      frequency: 'daily',
      weekday: null,
      time: '07:15',
      timezone: 'Asia/Tokyo',
      startsOn: '2025-01-01',
      businessDaysOnly: false,
      endKind: 'never',
      endAfterCount: null,
      endOn: null,
    });
  });
});

// dueRun gives the latest send that has come due, the next time after now and the number of
// earlier sends passed over. The caller has to store that next time, since the following call
// starts from it.
describe('the timer: at most one run however much came due', () => {
  const daily = rule({ startsOn: '2024-06-01' });
  // Unless a test says otherwise, the schedule is active, has made no sends and is next due on 2
  // June 2025 at 09:00Z.
  const stored = (over: Partial<StoredSchedule>): StoredSchedule => ({
    recurrence: daily,
    status: 'active',
    sendsMade: 0,
    nextRunAt: at('2025-06-02T09:00:00Z'),
    ...over,
  });

  it('a send created with its start a year back has nothing due at once', () => {
    const now = at('2025-06-01T12:00:00Z');
    // The first next time is searched from now and not from the start, which is why a year of past
    // dates does not count as overdue.
    const nextRunAt = nextOccurrences(daily, now, 1)[0] ?? null;
    expect(dueRun(stored({ nextRunAt }), now)).toEqual({
      dueAt: null,
      nextRunAt: at('2025-06-02T09:00:00Z'),
      missed: 0,
    });
  });

  it('a next time a year back gives one run, the latest, and a next time after now', () => {
    const result = dueRun(
      stored({ nextRunAt: at('2024-06-01T09:00:00Z') }),
      at('2025-06-01T12:00:00Z'),
    );
    expect(result.dueAt?.toISOString()).toBe('2025-06-01T09:00:00.000Z');
    expect(result.nextRunAt?.toISOString()).toBe('2025-06-02T09:00:00.000Z');
    // From 1 June 2024 to 1 June 2025, both included, 366 sends came due; the last one goes out
    // and 365 are missed.
    expect(result.missed).toBe(365);
  });

  it('a timer that ticks every minute sends once a day, and once after ten days away', () => {
    let s = stored({ nextRunAt: at('2025-06-02T09:00:00Z') });
    const sent: string[] = [];
    // Plays the caller's part: it keeps the new next time and counts a send when one was due. If
    // the next time were not kept, the same send would be due again on the following tick.
    const tick = (t: number) => {
      const r = dueRun(s, t);
      if (r.dueAt !== null) sent.push(r.dueAt.toISOString().slice(0, 16));
      s = { ...s, nextRunAt: r.nextRunAt, sendsMade: s.sendsMade + (r.dueAt === null ? 0 : 1) };
    };
    const start = at('2025-06-02T00:00:00Z').getTime();
    for (let t = start; t < start + 3 * 86_400_000; t += 60_000) tick(t);
    expect(sent).toEqual(['2025-06-02T09:00', '2025-06-03T09:00', '2025-06-04T09:00']);
    // Away for ten days: one send on return, then the daily rhythm again.
    const back = at('2025-06-15T10:00:00Z').getTime();
    // The stored next time is 5 June, so eleven sends are due by 10:00 on the 15th. The first tick
    // sends just the latest of them, and the rest of the day's ticks reach 09:00 on the 16th.
    for (let t = back; t < back + 86_400_000; t += 60_000) tick(t);
    expect(sent.slice(3)).toEqual(['2025-06-15T09:00', '2025-06-16T09:00']);
  });

  it.each<[string, Partial<StoredSchedule>]>([
    ['paused', { status: 'paused' }],
    ['ended', { status: 'ended', nextRunAt: null }],
    ['not yet due', { nextRunAt: at('2025-06-02T09:00:00Z') }],
  ])('nothing runs for a send that is %s', (_, over) => {
    const s = stored(over);
    const result = dueRun(s, at('2025-06-02T08:59:59Z'));
    expect(result.dueAt).toBeNull();
    // When nothing runs, the stored next time comes back as it was, so a paused send keeps its
    // date and an ended one keeps null.
    expect(result.nextRunAt).toEqual(s.nextRunAt);
  });

  it('the last allowed send leaves no next time, and a count already reached sends nothing', () => {
    const three = rule({ startsOn: '2024-06-01', endKind: 'after', endAfterCount: 3 });
    // Exactly the due time. A send due at this very moment counts as due, whereas a search for the
    // next send leaves out its starting moment; together they keep a send from being lost or made
    // twice.
    const now = at('2025-06-02T09:00:00Z');
    expect(dueRun(stored({ recurrence: three, sendsMade: 2 }), now)).toMatchObject({
      dueAt: now,
      nextRunAt: null,
    });
    // The stored time is due, but all three sends are made, so nothing goes out and the next time
    // is cleared.
    expect(dueRun(stored({ recurrence: three, sendsMade: 3 }), now)).toMatchObject({
      dueAt: null,
      nextRunAt: null,
    });
  });

  it('an end date that passed while away still sends its last due day only', () => {
    const until = rule({ startsOn: '2025-06-01', endKind: 'on', endOn: '2025-06-05' });
    const result = dueRun(
      stored({ recurrence: until, nextRunAt: at('2025-06-02T09:00:00Z') }),
      at('2025-06-20T00:00:00Z'),
    );
    // 2, 3, 4 and 5 June were due. The 5th is sent, the three before it are missed, and the end
    // date leaves no next time.
    expect(result).toEqual({ dueAt: at('2025-06-05T09:00:00Z'), nextRunAt: null, missed: 3 });
  });

  it.each([
    ['a skip moves to the following send', '2025-06-01T12:00:00Z', '2025-06-03T09:00:00.000Z'],
    [
      'a skip of an overdue send moves past now',
      '2025-06-04T12:00:00Z',
      '2025-06-05T09:00:00.000Z',
    ],
  ])('%s', (_, now, next) => {
    // The skip counts from the later of the stored next time and now. On 1 June that is the stored
    // 2 June, giving the 3rd; on 4 June at 12:00 it is now, giving the 5th.
    expect(nextAfterSkip(stored({}), at(now))?.toISOString()).toBe(next);
  });

  it.each<['active' | 'paused', Date | null, string]>([
    ['active', at('2025-06-02T09:00:00Z'), 'active'],
    ['paused', at('2025-06-02T09:00:00Z'), 'paused'],
    ['active', null, 'ended'],
    ['paused', null, 'ended'],
  ])('status %s with next %s is %s', (requested, next, status) => {
    // Without a next time the result is "ended", whatever status was asked for.
    expect(statusFor(requested, next)).toBe(status);
  });

  it.each([
    [3, 3, 'sent'],
    [1, 3, 'partial'],
    [0, 3, 'failed'],
    [0, 0, 'failed'],
  ])('a run that reached %i of %i is %s', (sent, total, status) => {
    // A run with nobody to reach, 0 of 0, is "failed" although both numbers are equal.
    expect(runStatus(sent, total)).toBe(status);
  });
});

describe('summary and preview', () => {
  // The rows also fix the finer wording: "1 send" in the singular, a zone shown with a space for
  // its underscore, and the sentence about Fridays on a weekly Saturday rule but not on a daily
  // one, which says "working day" instead. A broken rule has an empty summary.
  it.each<[Partial<Recurrence>, string]>([
    [{ timezone: 'Europe/Berlin' }, 'Every day at 09:00 (Europe/Berlin) from 1 Jan 2025.'],
    [{ businessDaysOnly: true }, 'Every working day at 09:00 (UTC) from 1 Jan 2025.'],
    [
      {
        frequency: 'weekly',
        weekday: 6,
        businessDaysOnly: true,
        endKind: 'after',
        endAfterCount: 1,
      },
      'Every Saturday at 09:00 (UTC) from 1 Jan 2025, ending after 1 send. A send that lands on a weekend goes out the Friday before.',
    ],
    [
      { frequency: 'month_end', timezone: 'America/New_York', endKind: 'on', endOn: '2025-12-31' },
      'On the last day of every month at 09:00 (America/New York) from 1 Jan 2025, until 31 Dec 2025.',
    ],
    [{ timezone: 'Nowhere' }, ''],
  ])('%o reads %s', (over, summary) => {
    expect(recurrenceSummary(rule(over))).toBe(summary);
  });

  it('previews five sends, or the problem alone', () => {
    // The moment is noon on the start day, after that day's 09:00 send, so the preview opens 30
    // days later on 31 January.
    const preview = recurrencePreview(
      rule({ frequency: 'every_30_days' }),
      at('2025-01-01T12:00:00Z'),
    );
    expect(preview.problem).toBeNull();
    expect(preview.summary).toBe('Every 30 days at 09:00 (UTC) from 1 Jan 2025.');
    expect(walls(preview.upcoming, 'UTC')).toEqual([
      '2025-01-31 09:00',
      '2025-03-02 09:00',
      '2025-04-01 09:00',
      '2025-05-01 09:00',
      '2025-05-31 09:00',
    ]);
    // The moment is given as plain milliseconds here. The problem comes with an empty summary and
    // no sends, so no half-valid preview is shown beside it.
    expect(recurrencePreview(rule({ endKind: 'after', endAfterCount: 0 }), 0)).toEqual({
      problem: 'Say after how many sends it ends: at least 1.',
      summary: '',
      upcoming: [],
    });
  });
});
