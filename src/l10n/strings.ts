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
