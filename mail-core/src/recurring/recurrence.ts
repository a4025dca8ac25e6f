// The recurrence engine: which instants a recurring send goes out at. Pure: every function takes
// "now" from its caller (the core's clock, which the test hooks move). Wall times are turned into
// instants through the app's own zone table, so the times the app shows are the times fired.

import { ownMember } from '../../../common/json';
import { tzZone, type Instant, type TzZone } from '../../../common/time_zones';

export const FREQUENCIES = ['daily', 'weekly', 'every_30_days', 'month_end'] as const;
export type Frequency = (typeof FREQUENCIES)[number];
export const END_KINDS = ['never', 'after', 'on'] as const;
export type EndKind = (typeof END_KINDS)[number];

/** The nine keys of a schedule, flat, as the app sends them beside a recurring send's other keys. */
export interface Recurrence {
  readonly frequency: string;
  /** 1 Monday to 7 Sunday; read only for "weekly". */
  readonly weekday: number | null;
  /** "HH:MM", 24-hour. */
  readonly time: string;
  /** A zone name of the table. */
  readonly timezone: string;
  /** "YYYY-MM-DD" in the zone. */
  readonly startsOn: string;
  readonly businessDaysOnly: boolean;
  readonly endKind: string;
  /** Read only for "after". */
  readonly endAfterCount: number | null;
  /** "YYYY-MM-DD", inclusive; read only for "on". */
  readonly endOn: string | null;
}

/** One reason a schedule cannot be kept: the field at fault and a sentence for the user. */
export interface RecurrenceIssue {
  readonly field: keyof Recurrence;
  readonly text: string;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Occurrences past this day are never produced, so no loop can run away on a bad rule. */
const LAST_DAY = Math.floor(Date.UTC(9999, 11, 31) / DAY_MS);

// ---------------------------------------------------------------------------------------------
// Reading

/** The keys of `Recurrence`, for picking them out of a wider object. */
export const RECURRENCE_KEYS: readonly (keyof Recurrence)[] = [
  'frequency',
  'weekday',
  'time',
  'timezone',
  'startsOn',
  'businessDaysOnly',
  'endKind',
  'endAfterCount',
  'endOn',
];

/**
 * Reads the nine keys from a JSON object (a flat input, or a stored send merged with a patch).
 * Values of the wrong JSON kind are named in `fields` and read as their neutral value; absent
 * optional keys take their defaults (no weekday, working days off, end never). Impossible values
 * are judged by `recurrenceIssues`.
 */
export function readRecurrence(json: Readonly<Record<string, unknown>>): {
  recurrence: Recurrence;
  fields: (keyof Recurrence)[];
} {
  const fields: (keyof Recurrence)[] = [];
  const get = (key: keyof Recurrence) => ownMember(json, key);
  const text = (key: keyof Recurrence): string => {
    const v = get(key);
    if (typeof v === 'string') return v;
    fields.push(key);
    return '';
  };
  const optText = (key: keyof Recurrence): string | null => {
    const v = get(key);
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    fields.push(key);
    return null;
  };
  const optInt = (key: keyof Recurrence): number | null => {
    const v = get(key);
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    fields.push(key);
    return null;
  };
  const flag = (key: keyof Recurrence): boolean => {
    const v = get(key);
    if (v === undefined || v === null || typeof v === 'boolean') return v === true;
    fields.push(key);
    return false;
  };
  const recurrence: Recurrence = {
    frequency: text('frequency'),
    weekday: optInt('weekday'),
    time: text('time'),
    timezone: text('timezone'),
    startsOn: text('startsOn'),
    businessDaysOnly: flag('businessDaysOnly'),
    endKind: optText('endKind') ?? 'never',
    endAfterCount: optInt('endAfterCount'),
    endOn: optText('endOn'),
  };
  return { recurrence, fields };
}

/** The nine keys as JSON, with the weekday, count and end date only beside their own kinds. */
export function recurrenceToJson(r: Recurrence): Record<string, unknown> {
  return {
    frequency: r.frequency,
    weekday: r.frequency === 'weekly' ? r.weekday : null,
    time: r.time,
    timezone: r.timezone,
    startsOn: r.startsOn,
    businessDaysOnly: r.businessDaysOnly,
    endKind: r.endKind,
    endAfterCount: r.endKind === 'after' ? r.endAfterCount : null,
    endOn: r.endKind === 'on' ? r.endOn : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Calendar days, counted from 1970-01-01 (day 0), with no zone of their own.

/** The day of a strict "YYYY-MM-DD" that names a real calendar date, else none. */
function parseDay(text: string | null): number | null {
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return null;
  }
  return Math.floor(date.getTime() / DAY_MS);
}

/** Minutes after midnight of a strict "HH:MM", else none. */
function parseTime(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
}

/** 1 Monday to 7 Sunday. */
function isoWeekday(day: number): number {
  // Day 0 was a Thursday; days before it count negative.
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

function isWeekend(day: number): boolean {
  return isoWeekday(day) >= 6;
}

/** The Friday before a Saturday or Sunday; any other day itself. */
function fridayOnOrBefore(day: number): number {
  const wd = isoWeekday(day);
  return wd >= 6 ? day - (wd - 5) : day;
}

function yearMonthOf(day: number): { year: number; month: number } {
  const date = new Date(day * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() };
}

/** The last day of the month counted as year × 12 + month (month 0 is January). */
function monthEnd(monthIndex: number): number {
  const date = new Date(0);
  date.setUTCFullYear(Math.floor(monthIndex / 12), (monthIndex % 12) + 1, 0);
  return Math.floor(date.getTime() / DAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Wall time to instant

/**
 * The instant at which the zone's clock reads `minutes` after midnight on `day`. A reading that
 * happens twice (the hour the clock falls back) is its earlier instant, so it fires once; a
 * reading that never happens (the hour the clock springs forward) is moved on by the gap, so
 * 02:30 on the spring-forward night of New York fires at 03:30.
 */
export function zonedInstant(zone: TzZone, day: number, minutes: number): number {
  const wall = day * DAY_MS + minutes * MINUTE_MS;
  const summer = zone.standardOffset + 60;
  if (zone.rule !== 'none') {
    const early = wall - summer * MINUTE_MS;
    if (zone.offsetAt(early) === summer) return early;
  }
  // Valid in standard time, or in the gap: the offset in force before the change places it.
  return wall - zone.standardOffset * MINUTE_MS;
}

// ---------------------------------------------------------------------------------------------
// Checking

interface Checked {
  readonly zone: TzZone;
  readonly frequency: Frequency;
  readonly weekday: number;
  readonly minutes: number;
  readonly startDay: number;
  readonly businessDaysOnly: boolean;
  readonly endKind: EndKind;
  readonly afterCount: number;
  readonly endDay: number;
}

function check(r: Recurrence): { checked: Checked | null; issues: RecurrenceIssue[] } {
  const issues: RecurrenceIssue[] = [];
  const fail = (field: keyof Recurrence, text: string) => issues.push({ field, text });

  const frequency = (FREQUENCIES as readonly string[]).includes(r.frequency)
    ? (r.frequency as Frequency)
    : null;
  if (frequency === null) fail('frequency', 'Choose how often it repeats.');
  const weekday = r.weekday ?? 0;
  if (frequency === 'weekly' && !(Number.isInteger(weekday) && weekday >= 1 && weekday <= 7)) {
    fail('weekday', 'Choose a day of the week.');
  }
  const minutes = parseTime(r.time);
  if (minutes === null) fail('time', 'Choose a time of day between 00:00 and 23:59.');
  const zone = tzZone(r.timezone);
  if (zone === null) fail('timezone', 'Choose a time zone from the list.');
  const startDay = parseDay(r.startsOn);
  if (startDay === null) fail('startsOn', 'Choose a start date.');

  const endKind = (END_KINDS as readonly string[]).includes(r.endKind)
    ? (r.endKind as EndKind)
    : null;
  if (endKind === null) fail('endKind', 'Choose when it ends.');
  const afterCount = r.endAfterCount ?? 0;
  if (endKind === 'after' && !(Number.isInteger(afterCount) && afterCount >= 1)) {
    fail('endAfterCount', 'Say after how many sends it ends: at least 1.');
  }
  const endDay = endKind === 'on' ? parseDay(r.endOn) : null;
  if (endKind === 'on') {
    if (endDay === null) fail('endOn', 'Choose the date it ends on.');
    else if (startDay !== null && endDay < startDay) {
      fail('endOn', 'The end date is before the start date.');
    }
  }

  if (issues.length > 0 || zone === null || frequency === null || endKind === null) {
    return { checked: null, issues };
  }
  return {
    checked: {
      zone,
      frequency,
      weekday,
      minutes: minutes ?? 0,
      startDay: startDay ?? 0,
      businessDaysOnly: r.businessDaysOnly,
      endKind,
      afterCount: endKind === 'after' ? afterCount : Infinity,
      endDay: endKind === 'on' ? (endDay ?? LAST_DAY) : LAST_DAY,
    },
    issues,
  };
}

/** Every reason the schedule is impossible, in field order; empty when it can be kept. */
export function recurrenceIssues(r: Recurrence): RecurrenceIssue[] {
  return check(r).issues;
}

/**
 * The names of the fields that make the schedule impossible (an unknown frequency, weekday, time
 * or zone; a bad start date; an "after" end without a count of at least 1; an end date that is
 * missing or before the start). Empty when the schedule can be kept.
 */
export function badRecurrenceFields(r: Recurrence): (keyof Recurrence)[] {
  return [...new Set(check(r).issues.map((issue) => issue.field))];
}

/** The sentence of the first issue, for a preview's problem; none when there is none. */
export function recurrenceProblem(r: Recurrence): string | null {
  return check(r).issues[0]?.text ?? null;
}

// ---------------------------------------------------------------------------------------------
// Occurrences

/**
 * The days a send goes out on, in order, beginning a little before `fromDay` (callers filter by
 * instant). Weekend sends of the weekly, 30-day and month-end rules move to the Friday before
 * when working days only are asked for, while the series keeps counting from its own dates; a
 * moved day that would fall before the start is dropped. The daily rule skips weekends instead.
 */
function* sendDays(c: Checked, fromDay: number): Generator<number> {
  const shift = (day: number) => (c.businessDaysOnly ? fridayOnOrBefore(day) : day);
  const from = Math.max(c.startDay, fromDay - 3);
  const emit = (day: number) => day >= c.startDay && day <= c.endDay;
  switch (c.frequency) {
    case 'daily':
      for (let day = from; day <= c.endDay; day++) {
        if (!(c.businessDaysOnly && isWeekend(day))) yield day;
      }
      return;
    case 'weekly': {
      const first = c.startDay + ((c.weekday - isoWeekday(c.startDay) + 7) % 7);
      const k0 = Math.max(0, Math.floor((from - first) / 7));
      for (let nominal = first + k0 * 7; shift(nominal) <= c.endDay; nominal += 7) {
        if (emit(shift(nominal))) yield shift(nominal);
      }
      return;
    }
    case 'every_30_days': {
      const k0 = Math.max(0, Math.floor((from - c.startDay) / 30));
      for (let nominal = c.startDay + k0 * 30; shift(nominal) <= c.endDay; nominal += 30) {
        if (emit(shift(nominal))) yield shift(nominal);
      }
      return;
    }
    case 'month_end': {
      const start = yearMonthOf(c.startDay);
      const at = yearMonthOf(from);
      let index = Math.max(start.year * 12 + start.month, at.year * 12 + at.month - 1);
      for (; shift(monthEnd(index)) <= c.endDay; index++) {
        if (emit(shift(monthEnd(index)))) yield shift(monthEnd(index));
      }
      return;
    }
  }
}

/** Send instants at or after `from`, in order, within the end date (the count is the caller's). */
function* instantsFrom(c: Checked, from: number): Generator<number> {
  const fromDay = Math.floor(from / DAY_MS);
  for (const day of sendDays(c, fromDay)) {
    const t = zonedInstant(c.zone, day, c.minutes);
    if (t >= from) yield t;
  }
}

function remainingSends(c: Checked, sendsMade: number): number {
  return Math.max(0, c.afterCount - Math.max(0, sendsMade));
}

function ms(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/**
 * Up to `count` send instants strictly after `after`, in order. An "after N" end allows only the
 * sends not yet made (`sendsMade`, default 0); an impossible schedule has none.
 */
export function nextOccurrences(
  r: Recurrence,
  after: Instant,
  count: number,
  options: { sendsMade?: number } = {},
): Date[] {
  const { checked } = check(r);
  if (checked === null) return [];
  const limit = Math.min(count, remainingSends(checked, options.sendsMade ?? 0));
  const out: Date[] = [];
  if (limit <= 0) return out;
  for (const t of instantsFrom(checked, ms(after) + 1)) {
    out.push(new Date(t));
    if (out.length >= limit) break;
  }
  return out;
}

/** What a stored send's schedule holds, as far as the timer is concerned. */
export interface StoredSchedule {
  readonly recurrence: Recurrence;
  /** "active", "paused" or "ended". */
  readonly status: string;
  /** Sends made so far, counted toward an "after N" end. */
  readonly sendsMade: number;
  /** The instant the next send is due at, or none when nothing is left. */
  readonly nextRunAt: Instant | null;
}

/** The timer's answer for one send at one moment. */
export interface DueRun {
  /** The occurrence to send now, or none. */
  readonly dueAt: Date | null;
  /** The next send after this moment (after the due one, when there is one), or none. */
  readonly nextRunAt: Date | null;
  /** Older occurrences that came due while nothing ran; they are passed over, not sent. */
  readonly missed: number;
}

/**
 * At most one run for a stored send at `now`, and the next time after it. However long the
 * timer was away (the service off, a start date far in the past), several due occurrences never
 * become several sends: the latest of them is sent and the others are passed over.
 */
export function dueRun(stored: StoredSchedule, now: Instant): DueRun {
  const nowMs = ms(now);
  const next = stored.nextRunAt === null ? null : ms(stored.nextRunAt);
  const { checked } = check(stored.recurrence);
  if (stored.status !== 'active' || next === null || checked === null) {
    return { dueAt: null, nextRunAt: next === null ? null : new Date(next), missed: 0 };
  }
  if (next > nowMs) return { dueAt: null, nextRunAt: new Date(next), missed: 0 };
  if (remainingSends(checked, stored.sendsMade) <= 0) {
    return { dueAt: null, nextRunAt: null, missed: 0 };
  }
  let dueAt = next;
  let due = 0;
  for (const t of instantsFrom(checked, next)) {
    if (t > nowMs) break;
    dueAt = t;
    due++;
  }
  const after = nextOccurrences(stored.recurrence, nowMs, 1, { sendsMade: stored.sendsMade + 1 });
  return { dueAt: new Date(dueAt), nextRunAt: after[0] ?? null, missed: Math.max(0, due - 1) };
}

/**
 * The next send after a skip: the first occurrence after the skipped one, and never one that is
 * already due (a skip of an overdue send moves past now).
 */
export function nextAfterSkip(stored: StoredSchedule, now: Instant): Date | null {
  const base = Math.max(ms(now), stored.nextRunAt === null ? -Infinity : ms(stored.nextRunAt));
  return nextOccurrences(stored.recurrence, base, 1, { sendsMade: stored.sendsMade })[0] ?? null;
}

/** A send with no occurrence left has ended; otherwise it keeps the status asked for. */
export function statusFor(
  requested: 'active' | 'paused',
  nextRunAt: Instant | null,
): 'active' | 'paused' | 'ended' {
  return nextRunAt === null ? 'ended' : requested;
}

/** A finished run's status from its per-recipient outcome; a run is never left as running. */
export function runStatus(
  sentCount: number,
  recipientCount: number,
): 'sent' | 'partial' | 'failed' {
  if (recipientCount > 0 && sentCount >= recipientCount) return 'sent';
  return sentCount > 0 ? 'partial' : 'failed';
}

// ---------------------------------------------------------------------------------------------
// Wording

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayLabel(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * The core's one sentence for a schedule, e.g. "Every Monday at 09:00 (Europe/Berlin) from
 * 5 Jan 2026, until 31 Dec 2026." The empty text for an impossible schedule.
 */
export function recurrenceSummary(r: Recurrence): string {
  const { checked: c } = check(r);
  if (c === null) return '';
  const cadence = {
    daily: c.businessDaysOnly ? 'Every working day' : 'Every day',
    weekly: `Every ${WEEKDAYS[c.weekday - 1]}`,
    every_30_days: 'Every 30 days',
    month_end: 'On the last day of every month',
  }[c.frequency];
  const end =
    c.endKind === 'after'
      ? `, ending after ${c.afterCount} ${c.afterCount === 1 ? 'send' : 'sends'}`
      : c.endKind === 'on'
        ? `, until ${dayLabel(c.endDay)}`
        : '';
  const weekend =
    c.businessDaysOnly && c.frequency !== 'daily'
      ? ' A send that lands on a weekend goes out the Friday before.'
      : '';
  const zone = c.zone.name.replaceAll('_', ' ');
  return `${cadence} at ${r.time} (${zone}) from ${dayLabel(c.startDay)}${end}.${weekend}`;
}

/** The answer of a preview: the problem, or the sentence and the next sends. */
export function recurrencePreview(
  r: Recurrence,
  now: Instant,
  options: { count?: number; sendsMade?: number } = {},
): { problem: string | null; summary: string; upcoming: Date[] } {
  const problem = recurrenceProblem(r);
  if (problem !== null) return { problem, summary: '', upcoming: [] };
  return {
    problem: null,
    summary: recurrenceSummary(r),
    upcoming: nextOccurrences(r, now, options.count ?? 5, { sendsMade: options.sendsMade }),
  };
}
