import { dateText, mqClock, t } from '../l10n/strings';

/** One offered time for snoozing or sending later. */
export class TimeChoice {
  constructor(
    /** The string-table text of the choice. */
    readonly label: string,
    /** A local date and time. */
    readonly at: Date,
  ) {}

  toString(): string {
    return `${this.label} @ ${localText(this.at)}`;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localText(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * The given hour on the calendar day `days` after `day`. Days are added as calendar days, not as
 * 24-hour steps, so a daylight-saving change in between does not move the hour.
 */
function _at(day: Date, hour: number, days = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, 0, 0, 0);
}

/** 08:00 on the day after `now`. */
export function tomorrowMorning(now: Date): Date {
  return _at(now, 8, 1);
}

/** 08:00 on the next Monday; on a Monday, the Monday a week later. */
export function mondayMorning(now: Date): Date {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const ahead = (8 - weekday) % 7 || 7;
  return _at(now, 8, ahead);
}

/** Before 18:00, the whole hour three hours after the current one; from 18:00 on, none. */
export function laterToday(now: Date): Date | null {
  const hour = now.getHours();
  return hour < 18 ? _at(now, hour + 3) : null;
}

/** The choices in order, without any whose time equals that of an earlier one. */
export function distinctTimes(choices: readonly TimeChoice[]): TimeChoice[] {
  const seen = new Set<number>();
  return choices.filter((choice) => {
    const time = choice.at.getTime();
    if (seen.has(time)) return false;
    seen.add(time);
    return true;
  });
}

export function snoozeChoices(now: Date): TimeChoice[] {
  const later = laterToday(now);
  return distinctTimes([
    ...(later === null ? [] : [new TimeChoice(t('later.laterToday'), later)]),
    ...sendLaterOptions(now),
  ]);
}

export function sendLaterChoices(now: Date): TimeChoice[] {
  return distinctTimes(sendLaterOptions(now));
}

function sendLaterOptions(now: Date): TimeChoice[] {
  return [
    new TimeChoice(t('later.tomorrowMorning'), tomorrowMorning(now)),
    new TimeChoice(t('later.mondayMorning'), mondayMorning(now)),
  ];
}

const MINUTE = 60_000;

/** A free pick must lie at least a minute ahead. */
export function isPickable(picked: Date, now: Date): boolean {
  return picked.getTime() >= now.getTime() + MINUTE;
}

/** The first whole minute at or after a minute from now; it always passes `isPickable`. */
export function earliestPick(now: Date): Date {
  const target = now.getTime() + MINUTE;
  const at = new Date(target);
  // The seconds are taken off the instant rather than set on the local fields, so that in the hour
  // repeated when clocks go back the minute found is not the one an hour earlier.
  const whole = target - (at.getSeconds() * 1000 + at.getMilliseconds());
  return new Date(whole >= target ? whole : whole + MINUTE);
}

/** An instant as weekday, month and day, then the time: "Wed, Dec 16, 8:00 AM". */
export function whenText(ms: number): string {
  const at = new Date(ms);
  return `${dateText(at, 'MMMEd')}, ${dateText(at, 'jm')}`;
}

const SIX_DAYS = 518_400_000;

/** An instant as briefly as it reads well: the time today, a weekday soon, else the date. */
export function shortWhen(ms: number): string {
  const at = new Date(ms);
  const now = mqClock();
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (today) return dateText(at, 'jm');
  // Signed on purpose: every earlier day, however long ago, shows its weekday.
  if (ms - now.getTime() < SIX_DAYS) return `${dateText(at, 'E')} ${dateText(at, 'jm')}`;
  return dateText(at, 'MMMd');
}
