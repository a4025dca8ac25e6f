/** A time of day: hours 0 to 23 and minutes 0 to 59. */
export interface MqTimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local midnight of a date's calendar day. */
export function dateOnly(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A date within [first, last] (both by calendar day). */
export function clampDate(date: Date, first: Date, last: Date): Date {
  const day = dateOnly(date);
  if (day < dateOnly(first)) return dateOnly(first);
  if (day > dateOnly(last)) return dateOnly(last);
  return day;
}

/** The "YYYY-MM-DD" text of a date's local calendar day, as date inputs take it. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" text; none when it is not a real day. */
export function parseIsoDate(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** The "HH:MM" text of a time of day, as time inputs take it. */
export function isoTime(time: MqTimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** A time of day from an "HH:MM" (or "HH:MM:SS") text; none when it is not one. */
export function parseIsoTime(text: string): MqTimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
