import { stringsEn } from './strings_en';

/** A value that fills a placeholder; none leaves the empty text. */
export type TextArg = string | number | boolean | bigint | null | undefined;

/** Placeholder values by name, applied in the map's order. */
export type TextArgs = Readonly<Record<string, TextArg>>;

/**
 * The table's text of `key` (the key itself when the table has none), with every "{name}" of each
 * argument replaced by its value. Arguments apply in order to the text as it stands, so a value that
 * holds a later argument's placeholder is filled too; placeholders without an argument stay.
 */
export function t(key: string, args: TextArgs = {}): string {
  let text = stringsEn.get(key) ?? key;
  for (const [name, value] of Object.entries(args)) {
    // split/join rather than replaceAll: a value holding "$&" must go in as it stands.
    text = text.split(`{${name}}`).join(value === null || value === undefined ? '' : String(value));
  }
  return text;
}

type Clock = () => Date;

const systemClock: Clock = () => new Date();
let currentClock: Clock = systemClock;

/** The app's clock: the current local date and time, from which every "now" comes. */
export function mqClock(): Date {
  return currentClock();
}

/** Replaces the app's clock (tests move time with it); none restores the system clock. */
export function setMqClock(clock: Clock | null): void {
  currentClock = clock ?? systemClock;
}

const skeletons = {
  jm: { hour: 'numeric', minute: '2-digit' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  E: { weekday: 'short' },
  MMM: { month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** A date pattern by its locale skeleton. */
export type DateSkeleton = keyof typeof skeletons;

// Made on first use, so a time zone set before the first text is the one they format in.
const formats = new Map<DateSkeleton, Intl.DateTimeFormat>();

/** Local date text of an instant in the app's locale by skeleton; "" for an invalid instant. */
export function dateText(at: Date | number, skeleton: DateSkeleton): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  if (Number.isNaN(date.getTime())) return '';
  let format = formats.get(skeleton);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', skeletons[skeleton]);
    formats.set(skeleton, format);
  }
  return format.format(date);
}

const wallFormats = new Map<DateSkeleton, Intl.DateTimeFormat>();

/**
 * Text of a wall time (a date whose UTC fields are a clock reading somewhere, as the time zone
 * table gives them) by skeleton; "" for an invalid date. Formatting it in the browser's zone would
 * move every reading by the browser's offset.
 */
export function wallText(wall: Date, skeleton: DateSkeleton): string {
  if (Number.isNaN(wall.getTime())) return '';
  let format = wallFormats.get(skeleton);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { ...skeletons[skeleton], timeZone: 'UTC' });
    wallFormats.set(skeleton, format);
  }
  return format.format(wall);
}

/** Midnight UTC of the local calendar date of `date`, in ms. */
function calendarDay(date: Date): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
  const day = new Date(0);
  day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return day.getTime();
}

/**
 * Calendar days from `at` to `now` (1 = `at` was yesterday, negative = a later day). Counted on
 * the dates, not on elapsed hours, so days of 23 or 25 hours count as one day.
 */
function daysBetween(at: Date, now: Date): number {
  return Math.round((calendarDay(now) - calendarDay(at)) / 86_400_000);
}

/** Byte counts as "1023 B", "2 KB" (rounded up) or "1.5 MB". */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * The time of a message in a list: the clock time today, "Yesterday", the weekday within the
 * week (and for any later day), else month and day, with the year when it is not this year.
 */
export function shortTime(ms: number, options: { now?: Date } = {}): string {
  const at = new Date(ms);
  const now = options.now ?? mqClock();
  const days = daysBetween(at, now);
  if (Number.isNaN(days)) return '';
  if (days === 0) return dateText(at, 'jm');
  if (days === 1) return 'Yesterday';
  if (days < 7) return dateText(at, 'E');
  return dateText(at, at.getFullYear() === now.getFullYear() ? 'MMMd' : 'yMMMd');
}

/** The full time of an open message: "Today, 3:07 PM", "Yesterday, …" or "Sun, Jan 5, …". */
export function longTime(ms: number): string {
  const at = new Date(ms);
  const days = daysBetween(at, mqClock());
  if (Number.isNaN(days)) return '';
  const time = dateText(at, 'jm');
  if (days === 0) return `Today, ${time}`;
  if (days === 1) return `Yesterday, ${time}`;
  return `${dateText(at, 'MMMEd')}, ${time}`;
}

/** When a device was last used, as the second line of its row. */
export function lastUsedText(ms: number, now: Date): string {
  const minutes = Math.trunc((now.getTime() - ms) / 60_000);
  if (minutes < 5) return t('devices.activeNow');
  if (minutes < 60) return t('devices.lastUsedMinutes', { count: minutes });
  const days = daysBetween(new Date(ms), now);
  if (days === 1) return t('devices.lastUsedYesterday');
  if (days > 1) return t('devices.lastUsedOn', { date: shortTime(ms, { now }) });
  return t('devices.lastUsedToday', { time: dateText(ms, 'jm') });
}

/** One initial upper-cased, unless that takes more than one character ("ß" gives "SS"). */
function upperInitial(letter: string): string {
  const upper = letter.toUpperCase();
  return Array.from(upper).length === 1 ? upper : letter;
}

/**
 * The letters of an avatar: the first letter of the first two words, upper-cased, after every
 * character that is not a letter, digit or space has become a space; "?" when none is left.
 */
export function initials(name: string): string {
  // Combining marks belong to their letter: a decomposed "Jörg" is one word, not "Jo" and "rg".
  const words = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{Nd}\s]/gu, ' ')
    .trim()
    .split(/\s+/u);
  const first = leadingLetter(words[0]);
  if (first === undefined) return '?';
  const second = leadingLetter(words[1]);
  return upperInitial(first) + (second === undefined ? '' : upperInitial(second));
}

/** The first letter or digit of a word (a code point, never half of a surrogate pair). */
function leadingLetter(word: string | undefined): string | undefined {
  return Array.from(word ?? '').find((char) => !/\p{M}/u.test(char));
}
