import { describe, expect, it } from 'vitest';
import { countsUnread, unreadOfActive } from './unread';

describe('unread of the addresses in use', () => {
  it.each<[string, readonly { state: string; unread: number }[], number]>([
    [
      'active addresses only',
      [
        { state: 'active', unread: 3 },
        { state: 'locked', unread: 40 },
        { state: 'sessionExpired', unread: 7 },
        { state: 'active', unread: 2 },
      ],
      5,
    ],
    ['no addresses', [], 0],
    ['only locked ones', [{ state: 'locked', unread: 9 }], 0],
  ])('%s', (_, accounts, sum) => {
    expect(unreadOfActive(accounts)).toBe(sum);
  });

  it.each([
    ['active', true],
    ['locked', false],
    ['sessionExpired', false],
    ['', false],
  ])('an address in the state %j counts: %s', (state, counts) => {
    expect(countsUnread(state)).toBe(counts);
  });
});
