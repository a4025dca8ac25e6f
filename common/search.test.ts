/*
 * Checks that searchNeedle trims the ends, lower-cases, keeps inner blanks and gives an empty
 * needle for blank text.
 */
import { describe, expect, it } from 'vitest';
import { searchNeedle } from './search';

describe('searchNeedle', () => {
  it.each([
    ['  Invoice ', 'invoice'],
    ['ÄRGER', 'ärger'],
    ['two  Words', 'two  words'],
    [' \t\n', ''],
    ['', ''],
  ])('%j looks for %j', (text, needle) => {
    expect(searchNeedle(text)).toBe(needle);
  });
});
