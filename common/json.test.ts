/*
 * Checks which values count as a JSON object, and that a lookup keeps a stored null apart from a
 * missing key.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, ownMember } from './json';

describe('isJsonObject', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [], false],
    ['a text', '{}', false],
    ['a number', 0, false],
    ['undefined', undefined, false],
  ])('%s: %s', (_, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('ownMember', () => {
  // Parsed from text because JSON.parse makes "__proto__" an own member, while an object literal
  // would take that key as its prototype.
  const parsed = JSON.parse('{"id":"m1","__proto__":"own","gone":null}') as Record<string, unknown>;

  it.each<[string, unknown]>([
    ['id', 'm1'],
    ['__proto__', 'own'],
    ['gone', null],
    ['constructor', undefined],
    ['toString', undefined],
    ['missing', undefined],
  ])('reads %s as %j', (key, expected) => {
    expect(ownMember(parsed, key)).toBe(expected);
  });
});
