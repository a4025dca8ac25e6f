/*
 * Pins down how the JSON field readers and the ISO-8601 parser treat absent, null and malformed
 * values. Table rows pair a rule with a raw value, and a shared body wraps that value in a one-key
 * object before calling the rule. Tolerated values are compared by result, while values of the
 * wrong JSON kind must throw. The parser is checked through epoch milliseconds, with its own block
 * under a fixed time zone for texts that carry no offset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  flag,
  flagUnlessFalse,
  int,
  list,
  optInt,
  optText,
  parseIsoTime,
  recordIfObject,
  recordIfPresent,
  text,
  textList,
  textMap,
  timeList,
  type JsonMap,
} from './read';

/**
 * The shape the table bodies call; readers that take a third argument are wrapped in arrow
 * functions to fit it.
 */
type Rule = (json: JsonMap, key: string) => unknown;
const nested = (m: JsonMap) => m;

describe('reading rules', () => {
  // The -0.5 row guards the sign of zero: `Math.trunc(-0.5)` is -0, which `toEqual` tells apart
  // from 0.
  it.each<[string, Rule, unknown, unknown]>([
    ['int', int, undefined, 0],
    ['int', int, null, 0],
    ['int', int, 2.7, 2],
    ['int', int, -2.5, -2],
    ['int', int, -0.5, 0],
    ['int?', optInt, undefined, null],
    ['int?', optInt, 9.99, 9],
    ['text', text, undefined, ''],
    ['text', text, null, ''],
    ['text', text, 5, '5'],
    ['text', text, 1.5, '1.5'],
    ['text', text, false, 'false'],
    ['text', text, [1, 'a'], '[1,"a"]'],
    ['text?', optText, null, null],
    ['text?', optText, '', ''],
    ['text?', optText, true, 'true'],
    ['flag', flag, true, true],
    ['flag', flag, 'true', false],
    ['flag', flag, 1, false],
    ['flag', flag, null, false],
    ['flag true unless false', flagUnlessFalse, undefined, true],
    ['flag true unless false', flagUnlessFalse, null, true],
    ['flag true unless false', flagUnlessFalse, 0, true],
    ['flag true unless false', flagUnlessFalse, false, false],
    ['text list', textList, undefined, []],
    ['text list', textList, ['a', null, 2], ['a', 'null', '2']],
    ['list', (m, k) => list(m, k, nested), null, []],
    ['list', (m, k) => list(m, k, nested), [{ a: 1 }, {}], [{ a: 1 }, {}]],
    ['record if object', (m, k) => recordIfObject(m, k, nested), 'x', null],
    ['record if object', (m, k) => recordIfObject(m, k, nested), [{}], null],
    ['record if present', (m, k) => recordIfPresent(m, k, nested), null, null],
    ['record if present', (m, k) => recordIfPresent(m, k, nested), { a: 1 }, { a: 1 }],
  ])('%s reads %j as %j', (_, rule, value, expected) => {
    // `undefined` in a row means the key is left out, while null is stored as a value, so both
    // forms of absence are covered.
    const json = value === undefined ? {} : { v: value };
    expect(rule(json, 'v')).toEqual(expected);
  });

  it.each<[string, Rule, unknown]>([
    ['int', int, '3'],
    ['int', int, true],
    ['int?', optInt, '3'],
    ['text list', textList, 'a'],
    ['text list', textList, { a: 1 }],
    ['list', (m, k) => list(m, k, nested), {}],
    ['list', (m, k) => list(m, k, nested), [{}, 1]],
    ['list', (m, k) => list(m, k, nested), [null]],
    ['record if present', (m, k) => recordIfPresent(m, k, nested), 'x'],
    ['record if present', (m, k) => recordIfPresent(m, k, nested), []],
  ])('%s fails on %j with a type error', (_, rule, value) => {
    expect(() => rule({ v: value }, 'v')).toThrow(TypeError);
  });

  it('reads only own members, never what an object inherits', () => {
    expect(text({}, 'constructor')).toBe('');
    expect(optText({}, 'toString')).toBeNull();
  });

  it('keeps a "__proto__" key of a text map as an ordinary key', () => {
    // Parsed from text because `"__proto__": ...` in an object literal addresses the prototype and
    // creates no own key.
    const map = textMap(JSON.parse('{"__proto__":"x","n":null}') as JsonMap, '');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Plain assignment of a text to `__proto__` is silently ignored and leaves the prototype
    // intact, so only the entries prove that the key survived.
    expect(Object.entries(map)).toEqual([
      ['__proto__', 'x'],
      ['n', ''],
    ]);
  });

  it('skips the elements of a time list that give none', () => {
    const times = timeList(
      { v: ['2025-03-07T09:30:00Z', null, 'soon', '2025-03-08T09:30:00+01:00'] },
      'v',
    );
    expect(times.map((t) => t.toISOString())).toEqual([
      '2025-03-07T09:30:00.000Z',
      '2025-03-08T08:30:00.000Z',
    ]);
  });
});

describe('ISO-8601 times', () => {
  // `Date.UTC` counts months from 0, so 2 is March. An offset is subtracted: 09:30 at -0530
  // becomes 15:00 UTC. Fraction digits past the third are cut, not rounded.
  it.each<[string, number]>([
    ['2025-03-07T09:30:00Z', Date.UTC(2025, 2, 7, 9, 30)],
    ['2025-03-07t09:30:00z', Date.UTC(2025, 2, 7, 9, 30)],
    ['2025-03-07T09:30:00.123+02:00', Date.UTC(2025, 2, 7, 7, 30, 0, 123)],
    ['2025-03-07T09:30:00-0530', Date.UTC(2025, 2, 7, 15, 0)],
    ['2025-03-07T09:30+01', Date.UTC(2025, 2, 7, 8, 30)],
    ['2025-03-07 09:30Z', Date.UTC(2025, 2, 7, 9, 30)],
    ['20250307T093000Z', Date.UTC(2025, 2, 7, 9, 30)],
    ['2025-03-07T09:30:00.1234567Z', Date.UTC(2025, 2, 7, 9, 30, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s with its offset', (input, expected) => {
    expect(parseIsoTime(input)?.getTime()).toBe(expected);
  });

  // Some rows fit the pattern and fail later: 2025-02-29 rolls over to 1 March, which the month
  // comparison catches.
  it.each([
    '',
    'tomorrow',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T10:00Z',
    '2025-03-07T25:00Z',
    '2025-03-07T09:60Z',
    '2025-03-07T09:30:00+02:99',
    '2025-03-07T',
    ' 2025-03-07',
    '1741339800000',
  ])('gives none for %j', (input) => {
    expect(parseIsoTime(input)).toBeNull();
  });

  describe('without an offset', () => {
    // A zone far from UTC, so that reading local time as UTC would show.
    beforeAll(() => vi.stubEnv('TZ', 'America/New_York'));
    afterAll(() => vi.unstubAllEnvs());

    // New York is five hours behind UTC on 7 March and four in July, so 09:30 gives 14:30 and
    // 13:30. A bare date is local midnight, 05:00 UTC.
    it.each<[string, number]>([
      ['2025-03-07T09:30:00', Date.UTC(2025, 2, 7, 14, 30)],
      ['2025-07-07T09:30', Date.UTC(2025, 6, 7, 13, 30)],
      ['2025-03-07', Date.UTC(2025, 2, 7, 5)],
    ])('reads %s as the device-local time', (input, expected) => {
      expect(parseIsoTime(input)?.getTime()).toBe(expected);
    });
  });
});
