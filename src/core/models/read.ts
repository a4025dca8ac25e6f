/**
 * The reading rules shared by every record read from the core, and the reply kinds of the engine's
 * operations. Readers are forgiving about absence and strict about kind: a missing key or a JSON
 * null gives the field's default, a value of the wrong JSON kind throws a `TypeError` (never a
 * `CoreError`, so callers can tell a malformed reply from a refusal).
 */

import { isJsonObject, ownMember as member } from '../../../common/json';

export { isJsonObject, member };

/** A JSON object with text keys, as the readers receive it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The value must be a JSON object; `what` names it in the error. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/**
 * The text form of a JSON value: a text as it is, a number in decimal, true and false as words,
 * null as "null", and an array or object as its JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

function truncate(value: number): number {
  // Adding 0 turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value) + 0;
}

function number(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return truncate(value);
}

/** int: 0 when absent; must be a number, truncated toward zero. */
export function int(json: JsonMap, key: string): number {
  const value = member(json, key);
  return value == null ? 0 : number(value, key);
}

/** int?: none when absent; must be a number, truncated toward zero. */
export function optInt(json: JsonMap, key: string): number | null {
  const value = member(json, key);
  return value == null ? null : number(value, key);
}

/** text: "" when absent; otherwise the value's text form. */
export function text(json: JsonMap, key: string): string {
  const value = member(json, key);
  return value == null ? '' : textForm(value);
}

/** text?: none when absent; otherwise the value's text form. */
export function optText(json: JsonMap, key: string): string | null {
  const value = member(json, key);
  return value == null ? null : textForm(value);
}

/** flag: true only for JSON true. */
export function flag(json: JsonMap, key: string): boolean {
  return member(json, key) === true;
}

/** flag, true unless false: false only for JSON false. */
export function flagUnlessFalse(json: JsonMap, key: string): boolean {
  return member(json, key) !== false;
}

function array(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a JSON array`);
  return value;
}

/** list of R: empty when absent; must be an array of objects, each read by `read`. */
export function list<R>(json: JsonMap, key: string, read: (json: JsonMap) => R): R[] {
  const value = member(json, key);
  if (value == null) return [];
  return array(value, key).map((element) => read(asMap(element, `an element of "${key}"`)));
}

/** text list: empty when absent; must be an array; each element's text form ("null" for null). */
export function textList(json: JsonMap, key: string): string[] {
  const value = member(json, key);
  if (value == null) return [];
  return array(value, key).map(textForm);
}

/** A nested object that must be there: absent, null or another kind fails the read. */
export function requiredRecord<R>(json: JsonMap, key: string, read: (json: JsonMap) => R): R {
  return read(asMap(member(json, key), `"${key}"`));
}

/** A nested object, or an empty one when the value is absent or of another kind. */
export function objectOrEmpty(json: JsonMap, key: string): JsonMap {
  const value = member(json, key);
  return isJsonObject(value) ? value : {};
}

/** record if object: the nested record when the value is an object, none for any other kind. */
export function recordIfObject<R>(
  json: JsonMap,
  key: string,
  read: (json: JsonMap) => R,
): R | null {
  const value = member(json, key);
  return isJsonObject(value) ? read(value) : null;
}

/** record if present: none when absent; any other value must be an object. */
export function recordIfPresent<R>(
  json: JsonMap,
  key: string,
  read: (json: JsonMap) => R,
): R | null {
  const value = member(json, key);
  return value == null ? null : read(asMap(value, `"${key}"`));
}

/**
 * A text-keyed map of texts from a JSON object, each value by its text form, a null value giving
 * `nullAs`. Entries are defined rather than assigned, so a "__proto__" key stays an ordinary key.
 */
export function textMap(value: JsonMap, nullAs: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, v === null ? nullAs : textForm(v)]),
  );
}

/** time: the value's text form parsed as ISO-8601 and taken as an instant; none when absent. */
export function time(json: JsonMap, key: string): Date | null {
  const value = member(json, key);
  return value == null ? null : parseIsoTime(textForm(value));
}

/** A list of instants from a JSON array; elements that give none (null, unparsable) are left out. */
export function timeList(json: JsonMap, key: string): Date[] {
  const value = member(json, key);
  if (value == null) return [];
  const times: Date[] = [];
  for (const element of array(value, key)) {
    const at = element == null ? null : parseIsoTime(textForm(element));
    if (at !== null) times.push(at);
  }
  return times;
}

const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(Z|[+-]\d\d(?::?\d\d)?))?)?$/i;

/**
 * Parses an ISO-8601 date or date and time. A text without a zone offset is the device's local
 * time; one with "Z" or an offset is that instant. Written by hand because `Date.parse` takes a
 * bare date as UTC and accepts forms that are no ISO text. Gives none for anything else, and for
 * out-of-range fields such as a 13th month.
 */
export function parseIsoTime(input: string): Date | null {
  const m = ISO_TIME.exec(input);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getMonth() !== month - 1) return null;
    // A local time inside a daylight-saving gap moves forward, as the clock does.
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (date.getUTCMonth() !== month - 1) return null;
  const zone = m[8].toUpperCase();
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetMinutes > 59) return null;
    const sign = zone.startsWith('-') ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}

// Reply kinds of the engine's operations.

/** A record: the reply must be a JSON object, read by the record's reader. */
export function replyRecord<R>(reply: unknown, read: (json: JsonMap) => R): R {
  return read(asMap(reply, 'the reply'));
}

/** A list of records: the reply must be an array of objects. */
export function replyList<R>(reply: unknown, read: (json: JsonMap) => R): R[] {
  if (!Array.isArray(reply)) throw new TypeError('the reply must be a JSON array');
  return reply.map((element) => read(asMap(element, 'an element of the reply')));
}

/** A text: the reply must be a JSON text. */
export function replyText(reply: unknown): string {
  if (typeof reply !== 'string') throw new TypeError('the reply must be a JSON text');
  return reply;
}

/** A number: the reply must be a JSON number, truncated to an integer. */
export function replyInt(reply: unknown): number {
  if (typeof reply !== 'number') throw new TypeError('the reply must be a JSON number');
  return truncate(reply);
}

/** A list of texts: the reply must be an array whose elements are texts. */
export function replyTextList(reply: unknown): string[] {
  if (!Array.isArray(reply)) throw new TypeError('the reply must be a JSON array');
  return reply.map((element: unknown) => {
    if (typeof element !== 'string') throw new TypeError('the reply must hold only texts');
    return element;
  });
}

/** True when the reply is JSON true, false for every other reply. */
export function replyTrue(reply: unknown): boolean {
  return reply === true;
}

/** A field: the named member when the reply is a JSON object, else undefined. */
export function replyField(reply: unknown, key: string): unknown {
  return isJsonObject(reply) ? member(reply, key) : undefined;
}
