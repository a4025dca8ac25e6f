import { isJsonObject } from '../../common/json';
import { CoreFailure } from './failure';

type JsonObject = Record<string, unknown>;

/** The furthest a `Date` reaches either side of the epoch, in milliseconds. */
export const MAX_TIME_MS = 8.64e15;

function isTime(ms: number): boolean {
  return Math.abs(ms) <= MAX_TIME_MS;
}

/**
 * Reads an operation's arguments strictly. Each getter records a missing or mistyped field and
 * returns a placeholder; `done()` then refuses the whole call with every bad field named, so an
 * operation never acts on half-read input.
 */
export class Args {
  private readonly bad: string[];

  constructor(
    readonly json: JsonObject,
    private readonly prefix = '',
    bad: string[] = [],
  ) {
    this.bad = bad;
  }

  static parse(text: string): Args {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw CoreFailure.refused('bad_request', 'The request is not valid JSON.');
    }
    if (!isJsonObject(json)) {
      throw CoreFailure.refused('bad_request', 'The request must be a JSON object.');
    }
    return new Args(json);
  }

  private fail<T>(key: string, placeholder: T): T {
    const name = this.prefix + key;
    if (!this.bad.includes(name)) this.bad.push(name);
    return placeholder;
  }

  /**
   * The arguments nested under `key` (an object). Its bad fields are reported with the parent's,
   * named "key.field", and checked by the parent's `done()`.
   */
  sub(key: string): Args {
    // A missing object is one bad field, not one per member.
    const bad = isJsonObject(this.json[key]) ? this.bad : [];
    return new Args(this.object(key), `${this.prefix}${key}.`, bad);
  }

  /** A JSON value of any kind, as given (absent reads as undefined). */
  raw(key: string): unknown {
    return this.json[key];
  }

  has(key: string): boolean {
    return key in this.json;
  }

  text(key: string): string {
    const value = this.json[key];
    return typeof value === 'string' ? value : this.fail(key, '');
  }

  optText(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(key, null);
  }

  int(key: string): number {
    const value = this.json[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 0);
  }

  optInt(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, null);
  }

  /** A time in milliseconds since the epoch, within the range a `Date` can hold. */
  time(key: string): number {
    const value = this.int(key);
    return isTime(value) ? value : this.fail(key, 0);
  }

  optTime(key: string): number | null {
    const value = this.optInt(key);
    return value === null || isTime(value) ? value : this.fail(key, null);
  }

  bool(key: string): boolean {
    const value = this.json[key];
    return typeof value === 'boolean' ? value : this.fail(key, false);
  }

  optBool(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'boolean' ? value : this.fail(key, null);
  }

  texts(key: string): string[] {
    const value = this.json[key];
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
    return this.fail(key, []);
  }

  optTexts(key: string): string[] | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return this.texts(key);
  }

  object(key: string): JsonObject {
    const value = this.json[key];
    return isJsonObject(value) ? value : this.fail(key, {});
  }

  optObject(key: string): JsonObject | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return this.object(key);
  }

  /** A text that must be one of `choices`. */
  choice<T extends string>(key: string, choices: readonly T[]): T {
    const value = this.json[key];
    return typeof value === 'string' && (choices as readonly string[]).includes(value)
      ? (value as T)
      : this.fail(key, choices[0]);
  }

  /** Marks a field bad for a reason the getters cannot see (an unknown id's shape, a range). */
  reject(key: string): void {
    this.fail(key, null);
  }

  done(): void {
    if (this.bad.length > 0) throw CoreFailure.badRequest(this.bad);
  }
}
