/*
 * Checks the badge text and the icon rule on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, iconsFit } from './home_tabs_rules';

describe('the tab bar', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('a badge count of %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // At scale 1.5, a width of 400 is about 267 units and too narrow, while 450 is exactly 300,
  // which is enough.
  it.each([
    [290, 1, false],
    [300, 1, true],
    [400, 1.5, false],
    [450, 1.5, true],
  ])('%i wide at text scale %d shows icons: %s', (width, scale, shown) => {
    expect(iconsFit(width, scale)).toBe(shown);
  });
});
