/*
 * Checks the zone table and the functions that read it, first at fixed instants and then against
 * the runtime's own Intl data. Offsets are minutes east of UTC. Wall-clock readings come back as
 * Dates whose UTC fields hold the local time, so they are compared through toISOString. Some cases
 * set process.env.TZ, which the whole process shares, and must do so before the call they test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceTimeZone,
  guessZone,
  offsetLabel,
  replaceDeviceTimeZone,
  todayIn,
  tzZone,
  wallTime,
  zoneTable,
  type TzZone,
} from './time_zones';

const at = (iso: string) => new Date(iso);
/**
 * tzZone gives null for an unknown name; throwing here makes a mistyped zone fail by name and
 * spares callers the null check.
 */
const zone = (name: string): TzZone => {
  const z = tzZone(name);
  if (z === null) throw new Error(`no zone ${name}`);
  return z;
};
const SECOND = 1000;

describe('zoneTable', () => {
  it('holds the 65 rows with the rule counts of the table', () => {
    expect(zoneTable).toHaveLength(65);
    // Counting per rule catches a row filed under another rule, which the length alone would miss:
    // 26 + 28 + 8 + 2 + 1 = 65.
    const counts: Record<string, number> = {};
    for (const z of zoneTable) counts[z.rule] = (counts[z.rule] ?? 0) + 1;
    expect(counts).toEqual({ eu: 26, none: 28, us: 8, au: 2, nz: 1 });
    // A duplicate name would shrink the set below 65.
    expect(new Set(zoneTable.map((z) => z.name)).size).toBe(65);
    expect(zoneTable[0]?.name).toBe('Europe/London');
    expect(zoneTable[64]?.name).toBe('Pacific/Honolulu');
  });

  it('finds rows by their exact name only', () => {
    expect(tzZone('Europe/Berlin')?.standardOffset).toBe(60);
    expect(tzZone('europe/berlin')).toBeNull();
    expect(tzZone('')).toBeNull();
    expect(tzZone('Mars/Olympus')).toBeNull();
  });
});

describe('offsetAt across daylight-saving changes', () => {
  // Each change is checked one second before and at the instant itself (start inclusive, end
  // exclusive). Several rows are months that begin or end on a Sunday, where a stepping error
  // moves the change by a week.
  it.each([
    ['Europe/Berlin', '2025-03-30T01:00:00Z', 60, 120],
    ['Europe/Berlin', '2025-10-26T01:00:00Z', 120, 60],
    ['Atlantic/Azores', '2025-03-30T01:00:00Z', -60, 0],
    ['Atlantic/Azores', '2025-10-26T01:00:00Z', 0, -60],
    ['Europe/London', '2024-03-31T01:00:00Z', 0, 60],
    ['Europe/Lisbon', '2030-03-31T01:00:00Z', 0, 60],
    ['Europe/Helsinki', '2027-10-31T01:00:00Z', 180, 120],
    ['America/New_York', '2025-03-09T07:00:00Z', -300, -240],
    ['America/New_York', '2025-11-02T06:00:00Z', -240, -300],
    ['America/Halifax', '2025-03-09T06:00:00Z', -240, -180],
    ['America/Halifax', '2025-11-02T05:00:00Z', -180, -240],
    ['America/Chicago', '2026-03-08T08:00:00Z', -360, -300],
    ['America/Los_Angeles', '2026-11-01T09:00:00Z', -420, -480],
    ['Australia/Sydney', '2025-04-05T16:00:00Z', 660, 600],
    ['Australia/Sydney', '2025-10-04T16:00:00Z', 600, 660],
    ['Australia/Melbourne', '2028-09-30T16:00:00Z', 600, 660],
    ['Australia/Sydney', '2029-03-31T16:00:00Z', 660, 600],
    ['Pacific/Auckland', '2025-04-05T14:00:00Z', 780, 720],
    ['Pacific/Auckland', '2025-09-27T14:00:00Z', 720, 780],
    ['Pacific/Auckland', '2029-09-29T14:00:00Z', 720, 780],
    ['Pacific/Auckland', '2029-03-31T14:00:00Z', 780, 720],
  ])('%s changes at %s from %i to %i', (name, iso, before, after) => {
    // The European rows change at 01:00 UTC whatever their offset, the American ones at 02:00
    // local time. New York therefore changes at 07:00 UTC in March, from -300, but at 06:00 UTC in
    // November, from -240. Southern changes fall on the UTC day before the local one.
    const t = at(iso).getTime();
    expect(zone(name).offsetAt(t - SECOND)).toBe(before);
    expect(zone(name).offsetAt(t)).toBe(after);
  });

  it.each([
    ['Pacific/Auckland', '2025-12-31T12:00:00Z', 780],
    ['Pacific/Auckland', '2026-01-01T00:30:00Z', 780],
    ['Australia/Sydney', '2026-01-15T00:00:00Z', 660],
    ['Australia/Sydney', '2026-07-15T00:00:00Z', 600],
  ])('%s at %s across the UTC new year is %i', (name, iso, offset) => {
    // Southern summer time runs across the new year, so its start falls later in the calendar year
    // than its end. At 12:00 UTC on 31 December Auckland, at 780, already reads 01:00 on 1
    // January.
    expect(zone(name).offsetAt(at(iso))).toBe(offset);
  });

  it.each(['Australia/Brisbane', 'Australia/Perth', 'Pacific/Honolulu', 'UTC'])(
    '%s never changes',
    (name) => {
      const z = zone(name);
      const offsets = new Set<number>();
      // Six-hour steps take 1,460 samples of 2025; the set keeps distinct offsets, so one stray
      // value would show.
      for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2026, 0, 1); t += 6 * 3_600_000) {
        offsets.add(z.offsetAt(t));
      }
      expect([...offsets]).toEqual([z.standardOffset]);
    },
  );
});

describe('wallTime and todayIn', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it.each([
    ['Europe/Berlin', '2025-07-01T14:00:00.000Z'],
    ['America/New_York', '2025-07-01T08:00:00.000Z'],
    ['Asia/Kolkata', '2025-07-01T17:30:00.000Z'],
    ['Pacific/Auckland', '2025-07-02T00:00:00.000Z'],
  ])('2025-07-01 12:00 UTC reads in %s as %s', (name, reading) => {
    // The result is a reading, not the real instant. Kolkata is 330 minutes ahead, so 12:00 UTC
    // becomes a Date that prints 17:30Z; local getters would add the runtime's zone on top.
    expect(wallTime(at('2025-07-01T12:00:00Z'), name).toISOString()).toBe(reading);
  });

  // Around a change the clock skips an hour (a gap) or reads an hour twice (an overlap).
  it.each([
    ['America/New_York', '2025-03-09T06:59:59Z', '2025-03-09T01:59:59'],
    ['America/New_York', '2025-03-09T07:00:00Z', '2025-03-09T03:00:00'],
    ['America/New_York', '2025-11-02T05:30:00Z', '2025-11-02T01:30:00'],
    ['America/New_York', '2025-11-02T06:30:00Z', '2025-11-02T01:30:00'],
    ['Europe/Berlin', '2025-03-30T00:59:59Z', '2025-03-30T01:59:59'],
    ['Europe/Berlin', '2025-03-30T01:00:00Z', '2025-03-30T03:00:00'],
    ['Europe/Berlin', '2025-10-26T00:30:00Z', '2025-10-26T02:30:00'],
    ['Europe/Berlin', '2025-10-26T01:30:00Z', '2025-10-26T02:30:00'],
    ['Australia/Sydney', '2025-10-04T15:59:59Z', '2025-10-05T01:59:59'],
    ['Australia/Sydney', '2025-10-04T16:00:00Z', '2025-10-05T03:00:00'],
    ['Australia/Sydney', '2025-04-05T15:30:00Z', '2025-04-06T02:30:00'],
    ['Australia/Sydney', '2025-04-05T16:30:00Z', '2025-04-06T02:30:00'],
  ])('%s at %s reads %s', (name, instant, reading) => {
    // In New York on 2 November, 05:30 UTC at -240 and 06:30 UTC at -300 both read 01:30, so a
    // reading alone cannot be turned back into one instant.
    expect(wallTime(at(instant), name).toISOString()).toBe(`${reading}.000Z`);
  });

  it('keeps seconds for a table zone', () => {
    expect(wallTime(at('2025-01-10T08:15:42Z'), 'Europe/Paris').toISOString()).toBe(
      '2025-01-10T09:15:42.000Z',
    );
  });

  it('reads a name outside the table in the runtime zone, to the minute', () => {
    // Node applies a new TZ to later date calls, so it is set first. Tokyo is 540 minutes ahead:
    // 12:34:56 UTC reads 21:34, and the seconds come back as zero.
    process.env.TZ = 'Asia/Tokyo';
    expect(wallTime(at('2025-07-01T12:34:56Z'), 'Mars/Olympus').toISOString()).toBe(
      '2025-07-01T21:34:00.000Z',
    );
  });

  it.each([
    ['Pacific/Auckland', '2025-06-30T13:00:00Z', '2025-07-01T00:00:00.000Z'],
    ['Pacific/Honolulu', '2025-07-01T05:00:00Z', '2025-06-30T00:00:00.000Z'],
    ['Europe/London', '2025-03-30T00:59:59Z', '2025-03-30T00:00:00.000Z'],
  ])('todayIn %s at %s is %s', (name, now, day) => {
    // The day is the zone's own, given as midnight in UTC fields. At 05:00 UTC on 1 July it is
    // still 19:00 on 30 June in Honolulu.
    expect(todayIn(name, at(now)).toISOString()).toBe(day);
  });
});

describe('guessZone', () => {
  it.each([
    [330, 'IST', '2025-01-15T00:00:00Z', 'Asia/Kolkata'],
    [330, 'IST', '2025-07-01T00:00:00Z', 'Asia/Kolkata'],
    [60, 'IST', '2025-07-01T00:00:00Z', 'Europe/Dublin'],
    [60, 'CET', '2025-01-15T00:00:00Z', 'Europe/Berlin'],
    [60, 'GMT+01:00', '2025-07-01T00:00:00Z', 'Europe/London'],
    [60, 'GMT+1', '2025-01-15T00:00:00Z', 'Europe/Berlin'],
    [-300, 'CDT', '2025-07-01T00:00:00Z', 'America/Chicago'],
    [-300, 'EST', '2025-01-15T00:00:00Z', 'America/New_York'],
    [345, 'NPT', '2025-07-01T00:00:00Z', 'UTC'],
  ])('offset %i with %s at %s gives %s', (offset, abbreviation, instant, name) => {
    // An offset alone is ambiguous, so the short name and the date decide. IST means Kolkata at
    // 330 but Dublin at 60. With a bare GMT+1 name, 60 gives London in July and Berlin in January,
    // when London is at 0.
    expect(guessZone(offset, abbreviation, at(instant))).toBe(name);
  });
});

describe('deviceTimeZone', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
    // The replacement outlives a test, so null removes it before the next one reads the runtime
    // zone.
    replaceDeviceTimeZone(null);
  });

  it.each([
    // The runtime names a table zone: taken as it is, not guessed from the offset.
    ['Europe/Paris', 'Europe/Paris'],
    ['America/Toronto', 'America/Toronto'],
    // Names the table lacks are guessed from the offset and the short name.
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['America/Argentina/Cordoba', 'America/Sao_Paulo'],
  ])('a runtime in %s gives %s', (tz, name) => {
    process.env.TZ = tz;
    expect(deviceTimeZone()).toBe(name);
  });

  it('can be replaced for every caller and restored', () => {
    replaceDeviceTimeZone(() => 'Asia/Tokyo');
    expect(deviceTimeZone()).toBe('Asia/Tokyo');
    // The zone changes while the replacement still holds, so getting Rome afterwards shows that
    // the runtime is read afresh.
    process.env.TZ = 'Europe/Rome';
    replaceDeviceTimeZone(null);
    expect(deviceTimeZone()).toBe('Europe/Rome');
  });
});

describe('offsetLabel', () => {
  it.each([
    [0, 'UTC'],
    [60, 'UTC+01:00'],
    [330, 'UTC+05:30'],
    [-180, 'UTC\u221203:00'],
    [-570, 'UTC\u221209:30'],
    [780, 'UTC+13:00'],
  ])('%i gives %s', (minutes, label) => {
    // Negative labels use the minus sign U+2212, not a hyphen. Hours and minutes come from the
    // size of the offset: -570 is 9 hours 30, where rounding the signed value down would give 10.
    expect(offsetLabel(minutes)).toBe(label);
  });
});

describe('the table against the runtime zone data, 2023 to 2030', () => {
  // Formatters are costly to build and each zone is asked for thousands of offsets, so one is kept
  // per name.
  const formatters = new Map<string, Intl.DateTimeFormat>();
  function intlOffset(name: string, t: number): number {
    let f = formatters.get(name);
    if (f === undefined) {
      f = new Intl.DateTimeFormat('en-US', { timeZone: name, timeZoneName: 'longOffset' });
      formatters.set(name, f);
    }
    const label = f.format(t);
    // A zero offset prints as bare GMT, so the sign and digits are optional in the pattern. The
    // sign applies to the whole sum: GMT-03:30 gives 210, returned as -210.
    const m = /GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(label);
    if (m === null) throw new Error(`unreadable offset ${label} for ${name}`);
    if (m[1] === undefined) return 0;
    const minutes = Number(m[2]) * 60 + Number(m[3]);
    return m[1] === '-' ? -minutes : minutes;
  }

  /** Instants where the two disagree: sampled daily, and each change found to the second. */
  function disagreements(z: TzZone): number[] {
    const found: number[] = [];
    const from = Date.UTC(2023, 0, 1);
    const to = Date.UTC(2031, 0, 1);
    const step = 86_400_000;
    const differs = (t: number) => z.offsetAt(t) !== intlOffset(z.name, t);
    // Compares each source with itself, so a change in either one is followed even when the other
    // stays put.
    const changes = (a: number, b: number) =>
      z.offsetAt(a) !== z.offsetAt(b) || intlOffset(z.name, a) !== intlOffset(z.name, b);
    let previous = { table: z.offsetAt(from), intl: intlOffset(z.name, from) };
    for (let t = from; t < to; t += step) {
      const next = { table: z.offsetAt(t + step), intl: intlOffset(z.name, t + step) };
      if (previous.table !== previous.intl) found.push(t);
      if (next.table !== previous.table || next.intl !== previous.intl) {
        // Walk the change down to one second and look at both sides of it.
        let lo = t;
        let hi = t + step;
        // Halving the gap in whole seconds keeps both ends on second boundaries. Any gap above
        // 1000 is at least 2000, so mid lies strictly between them and the loop ends, after about
        // 17 rounds for a day.
        while (hi - lo > 1000) {
          const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
          if (changes(lo, mid)) hi = mid;
          else lo = mid;
        }
        // A table change that is a few seconds off can agree at both daily samples; it shows only
        // here, beside the change.
        if (differs(lo) || differs(hi)) found.push(hi);
      }
      previous = next;
    }
    return found;
  }

  // The longer time limit allows for 65 zones sampled on 2,922 days each.
  it('agrees on every zone except the one the table keeps without summer time', () => {
    const differing = zoneTable.filter((z) => disagreements(z).length > 0).map((z) => z.name);
    // Cairo has had summer time again since 2023; the table gives it none.
    expect(differing).toEqual(['Africa/Cairo']);
    expect(zone('Africa/Cairo').rule).toBe('none');
    // Needs runtime zone data that knows Cairo's summer time.
    expect(intlOffset('Africa/Cairo', Date.UTC(2025, 6, 1))).toBe(180);
  }, 30_000);
});
