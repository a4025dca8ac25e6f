// The built-in time zone table and its wall-clock rules. The app shows recurring times through it
// and the core fires them through it, so both must import this one module; it therefore stays free
// of any framework and of the page (the core runs in workers). Nothing here reads the app clock:
// callers pass "now".

/** The daylight-saving rules of the table, in their fixed order. */
export const DST_RULES = ['none', 'eu', 'us', 'au', 'nz'] as const;
export type DstRule = (typeof DST_RULES)[number];

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** An instant, as a date or as milliseconds since the epoch. */
export type Instant = Date | number;

function ms(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** One constant row of the zone table. */
export class TzZone {
  constructor(
    /** The IANA name; the key by which zones are found and stored. */
    readonly name: string,
    /** Minutes east of UTC outside daylight saving. */
    readonly standardOffset: number,
    /** Daylight saving always adds exactly 60 minutes. */
    readonly rule: DstRule,
    /** Standard first, then daylight; only used to tell zones of equal offset apart. */
    readonly abbreviations: readonly string[],
  ) {}

  /** The zone's offset from UTC in minutes at the instant. */
  offsetAt(instant: Instant): number {
    return this.standardOffset + (inDst(this, ms(instant)) ? 60 : 0);
  }
}

// Sundays are found on UTC date-times, so no local-time shift of the runtime disturbs them.

function nthSunday(year: number, month: number, n: number, hour: number): number {
  let t = Date.UTC(year, month - 1, 1, hour);
  while (new Date(t).getUTCDay() !== 0) t += DAY_MS;
  return t + (n - 1) * 7 * DAY_MS;
}

function lastSunday(year: number, month: number, hour: number): number {
  // Day 0 of the next month is the last day of this one.
  let t = Date.UTC(year, month, 0, hour);
  while (new Date(t).getUTCDay() !== 0) t -= DAY_MS;
  return t;
}

function inDst(zone: TzZone, t: number): boolean {
  const year = new Date(t).getUTCFullYear();
  const off = zone.standardOffset * MINUTE_MS;
  switch (zone.rule) {
    case 'none':
      return false;
    case 'eu':
      return t >= lastSunday(year, 3, 1) && t < lastSunday(year, 10, 1);
    case 'us':
      return t >= nthSunday(year, 3, 2, 2) - off && t < nthSunday(year, 11, 1, 2) - off - HOUR_MS;
    // The southern rules wrap the new year: both bounds belong to the instant's UTC year.
    case 'au':
      return t >= nthSunday(year, 10, 1, 2) - off || t < nthSunday(year, 4, 1, 3) - off - HOUR_MS;
    case 'nz':
      return t >= lastSunday(year, 9, 2) - off || t < nthSunday(year, 4, 1, 3) - off - HOUR_MS;
  }
}

function row(name: string, offset: number, rule: DstRule, ...abbreviations: string[]): TzZone {
  return new TzZone(name, offset, rule, Object.freeze(abbreviations));
}

const CET = ['CET', 'CEST'];
const EET = ['EET', 'EEST'];

/** All zones, in the fixed order that decides guesses and the zone picker's list. */
export const zoneTable: readonly TzZone[] = Object.freeze([
  row('Europe/London', 0, 'eu', 'GMT', 'BST'),
  row('UTC', 0, 'none', 'UTC'),
  row('Europe/Dublin', 0, 'eu', 'IST'),
  row('Europe/Lisbon', 0, 'eu', 'WET', 'WEST'),
  row('Africa/Abidjan', 0, 'none'),
  row('Europe/Berlin', 60, 'eu', ...CET),
  row('Europe/Amsterdam', 60, 'eu', ...CET),
  row('Europe/Belgrade', 60, 'eu', ...CET),
  row('Europe/Brussels', 60, 'eu', ...CET),
  row('Europe/Budapest', 60, 'eu', ...CET),
  row('Europe/Copenhagen', 60, 'eu', ...CET),
  row('Europe/Madrid', 60, 'eu', ...CET),
  row('Europe/Oslo', 60, 'eu', ...CET),
  row('Europe/Paris', 60, 'eu', ...CET),
  row('Europe/Prague', 60, 'eu', ...CET),
  row('Europe/Rome', 60, 'eu', ...CET),
  row('Europe/Skopje', 60, 'eu', ...CET),
  row('Europe/Stockholm', 60, 'eu', ...CET),
  row('Europe/Tirane', 60, 'eu', ...CET),
  row('Europe/Vienna', 60, 'eu', ...CET),
  row('Europe/Warsaw', 60, 'eu', ...CET),
  row('Europe/Zurich', 60, 'eu', ...CET),
  row('Africa/Lagos', 60, 'none', 'WAT'),
  row('Europe/Athens', 120, 'eu', ...EET),
  row('Europe/Bucharest', 120, 'eu', ...EET),
  row('Europe/Helsinki', 120, 'eu', ...EET),
  row('Europe/Kyiv', 120, 'eu', ...EET),
  row('Europe/Sofia', 120, 'eu', ...EET),
  row('Africa/Johannesburg', 120, 'none', 'SAST'),
  row('Africa/Cairo', 120, 'none'),
  row('Europe/Istanbul', 180, 'none', 'TRT'),
  row('Europe/Moscow', 180, 'none', 'MSK'),
  row('Africa/Nairobi', 180, 'none', 'EAT'),
  row('Asia/Riyadh', 180, 'none'),
  row('Asia/Dubai', 240, 'none', 'GST'),
  row('Asia/Karachi', 300, 'none', 'PKT'),
  row('Asia/Kolkata', 330, 'none', 'IST'),
  row('Asia/Dhaka', 360, 'none'),
  row('Asia/Bangkok', 420, 'none', 'ICT'),
  row('Asia/Jakarta', 420, 'none', 'WIB'),
  row('Asia/Singapore', 480, 'none', 'SGT'),
  row('Asia/Shanghai', 480, 'none', 'CST'),
  row('Asia/Hong_Kong', 480, 'none', 'HKT'),
  row('Australia/Perth', 480, 'none', 'AWST'),
  row('Asia/Tokyo', 540, 'none', 'JST'),
  row('Asia/Seoul', 540, 'none', 'KST'),
  row('Australia/Sydney', 600, 'au', 'AEST', 'AEDT'),
  row('Australia/Melbourne', 600, 'au', 'AEST', 'AEDT'),
  row('Australia/Brisbane', 600, 'none', 'AEST'),
  row('Pacific/Auckland', 720, 'nz', 'NZST', 'NZDT'),
  row('Atlantic/Azores', -60, 'eu'),
  row('America/Sao_Paulo', -180, 'none', 'BRT'),
  row('America/Argentina/Buenos_Aires', -180, 'none', 'ART'),
  row('America/Halifax', -240, 'us', 'AST', 'ADT'),
  row('America/New_York', -300, 'us', 'EST', 'EDT'),
  row('America/Toronto', -300, 'us', 'EST', 'EDT'),
  row('America/Bogota', -300, 'none'),
  row('America/Chicago', -360, 'us', 'CST', 'CDT'),
  row('America/Mexico_City', -360, 'none'),
  row('America/Denver', -420, 'us', 'MST', 'MDT'),
  row('America/Phoenix', -420, 'none', 'MST'),
  row('America/Los_Angeles', -480, 'us', 'PST', 'PDT'),
  row('America/Vancouver', -480, 'us', 'PST', 'PDT'),
  row('America/Anchorage', -540, 'us', 'AKST', 'AKDT'),
  row('Pacific/Honolulu', -600, 'none', 'HST'),
]);

/** The row of that exact name (case matters), or none. */
export function tzZone(name: string): TzZone | null {
  return zoneTable.find((zone) => zone.name === name) ?? null;
}

/**
 * The clock reading of the instant in the named zone, as a date whose UTC fields are that reading
 * (it is not the instant itself: read it with `getUTC*` or format it with timeZone "UTC"). A name
 * the table lacks gives the runtime's local reading, to the minute.
 */
export function wallTime(instant: Instant, zoneName: string): Date {
  const t = ms(instant);
  const zone = tzZone(zoneName);
  if (zone === null) {
    const local = new Date(t);
    return new Date(
      Date.UTC(
        local.getFullYear(),
        local.getMonth(),
        local.getDate(),
        local.getHours(),
        local.getMinutes(),
      ),
    );
  }
  return new Date(t + zone.offsetAt(t) * MINUTE_MS);
}

/** Today's date in the zone at 00:00, as a wall time; `now` is the caller's clock. */
export function todayIn(zoneName: string, now: Instant): Date {
  const w = wallTime(now, zoneName);
  return new Date(Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()));
}

/** The best row for a device that reports this offset and abbreviation at the instant. */
export function guessZone(offset: number, abbreviation: string, instant: Instant): string {
  const candidates = zoneTable.filter((zone) => zone.offsetAt(instant) === offset);
  const named = candidates.find((zone) => zone.abbreviations.includes(abbreviation));
  return (named ?? candidates[0])?.name ?? 'UTC';
}

/** The runtime's own name for its zone and its short zone name now, as far as it can tell. */
function deviceZoneReading(now: Date): { name: string; abbreviation: string } {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    const abbreviation =
      new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(now)
        .find((part) => part.type === 'timeZoneName')?.value ?? '';
    return { name, abbreviation };
  } catch {
    return { name: '', abbreviation: '' };
  }
}

function guessDeviceZone(): string {
  // The device's own clock, not the app's: the guess is about where the device is.
  const now = new Date();
  const reading = deviceZoneReading(now);
  // The browser usually names its zone outright; the table's row of that name beats any guess.
  if (tzZone(reading.name) !== null) return reading.name;
  // getTimezoneOffset counts minutes west; the table counts east.
  const offset = Math.trunc(-now.getTimezoneOffset());
  return guessZone(offset, reading.abbreviation, now);
}

let deviceZoneSource: () => string = guessDeviceZone;

/** The device's zone name; every caller that needs it asks here, so a replacement reaches all. */
export function deviceTimeZone(): string {
  return deviceZoneSource();
}

/** Replaces the device zone reading (tests, hosts); none restores the built-in guess. */
export function replaceDeviceTimeZone(source: (() => string) | null): void {
  deviceZoneSource = source ?? guessDeviceZone;
}

/** "UTC" for 0, else "UTC+05:30" or "UTC−03:00" (with the minus sign U+2212). */
export function offsetLabel(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const abs = Math.abs(minutes);
  const hh = String(Math.trunc(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `UTC${minutes > 0 ? '+' : '\u2212'}${hh}:${mm}`;
}
