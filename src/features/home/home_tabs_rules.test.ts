import { describe, expect, it } from 'vitest';
import type { AccountState } from '../../core/models';
import { badgeText, iconsFit, unreadOfActive } from './home_tabs_rules';

describe('the tab bar', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('a badge count of %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('counts the unread mail of active addresses only', () => {
    const rows: { state: AccountState; unread: number }[] = [
      { state: 'active', unread: 3 },
      { state: 'locked', unread: 40 },
      { state: 'sessionExpired', unread: 7 },
      { state: 'active', unread: 2 },
    ];
    expect(unreadOfActive(rows)).toBe(5);
    expect(unreadOfActive([])).toBe(0);
  });

  it.each([
    [290, 1, false],
    [300, 1, true],
    [400, 1.5, false],
    [450, 1.5, true],
  ])('%i wide at text scale %d shows icons: %s', (width, scale, shown) => {
    expect(iconsFit(width, scale)).toBe(shown);
  });
});
