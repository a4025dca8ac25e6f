/*
 * Checks where a navigation is sent for different locations, numbers of signed-in addresses and
 * settings, and which locations count as links of another kind. The facts helper builds the
 * asynchronous inputs that redirectFor asks for and records whether the settings were read. Tables
 * hold the plain cases, while separate tests cover the skipped settings read and a failing address
 * list.
 */
import { describe, expect, it } from 'vitest';
import { hasUriScheme, redirectFor, type RedirectFacts } from './redirect';

function facts(
  accounts: number,
  settings: Record<string, string> | 'fails',
): RedirectFacts & { settingsRead: () => boolean } {
  let read = false;
  return {
    accounts: async () => Array.from({ length: accounts }, (_, i) => ({ id: `a${i}` })),
    settings: async () => {
      read = true;
      if (settings === 'fails') throw new Error('settings unreadable');
      return settings;
    },
    settingsRead: () => read,
  };
}

describe('redirectFor', () => {
  // The scheme check comes first, so '/mailto%3Aann%40example.com' goes to '/' even with one
  // address. With no address, '/signin?add=1' and '/signin/' both reduce to '/signin' and stay,
  // while '/signin/extra' does not match and is redirected.
  it.each([
    // location, addresses, settings, where it goes
    ['/settings', 0, {}, '/welcome'],
    ['/settings', 0, { onboarded: '1' }, '/signin'],
    ['/settings', 0, { onboarded: 'yes' }, '/welcome'],
    ['/settings', 0, 'fails', '/welcome'],
    ['/', 0, { onboarded: '1' }, '/signin'],
    ['/welcome', 0, {}, null],
    ['/welcome', 0, { onboarded: '1' }, null],
    ['/signin', 0, {}, null],
    ['/signin?add=1', 0, { onboarded: '1' }, null],
    ['/signin/', 0, {}, null],
    ['/signin/extra', 0, {}, '/welcome'],
    ['/unlock/a1', 0, {}, '/welcome'],
    ['/settings', 1, {}, null],
    ['/welcome', 1, {}, null],
    ['/message/a%3Ab', 1, {}, null],
    ['/mailto:ann@example.com', 1, {}, '/'],
    ['/mailto%3Aann%40example.com', 1, {}, '/'],
    ['/https://example.com/x', 0, {}, '/'],
    ['mailto:ann@example.com', 0, {}, '/'],
  ] as const)('%s with %i addresses and %j goes to %s', async (location, n, settings, expected) => {
    expect(await redirectFor(location, facts(n, settings))).toBe(expected);
  });

  it('does not read the settings while an address is signed in', async () => {
    const f = facts(1, {});
    await redirectFor('/settings', f);
    expect(f.settingsRead()).toBe(false);
  });

  it('passes a failure of the address list on to the router', async () => {
    const failing: RedirectFacts = {
      accounts: () => Promise.reject(new Error('core down')),
      settings: async () => ({}),
    };
    await expect(redirectFor('/settings', failing)).rejects.toThrow('core down');
  });
});

describe('hasUriScheme', () => {
  // The pattern must match from the start: in '/message/id:with:colons' the slash after message
  // ends it before a colon. '/%E0%A4%A' is malformed encoding, so decoding throws and the raw
  // text, starting with '%', is tested.
  it.each([
    ['/mailto:a@b.c', true],
    ['mailto:a@b.c', true],
    ['/HTTPS:x', true],
    ['/', false],
    ['/message/id:with:colons', false],
    ['/settings', false],
    ['/1abc:x', false],
    ['/%E0%A4%A', false],
  ])('%s: %s', (location, expected) => {
    expect(hasUriScheme(location)).toBe(expected);
  });
});
