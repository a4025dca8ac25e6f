/*
 * Checks how a link's visible text is turned into a host and weighed against the host its address
 * opens. Most cases go through checkLink, which relies on seenText, shownHost and siteOf; those
 * three are also called directly where their own result matters.
 */
import { describe, expect, it } from 'vitest';
import { checkLink, seenText, shownHost, siteOf } from './links';

const EVIL = 'https://evil.test/login';

describe('the link check', () => {
  // In the last row the letters are stored backwards: under the override tset.knab is drawn as
  // bank.test.
  it.each([
    ['bare', 'bank.test'],
    ['with a scheme', 'https://bank.test'],
    ['with www', 'www.bank.test'],
    ['with a path', 'https://www.bank.test/login?next=1'],
    ['with trailing punctuation', 'bank.test.'],
    ['in brackets', '(bank.test),'],
    ['in upper case', 'BANK.TEST'],
    ['with a zero-width space', 'bank\u200b.test'],
    ['with a soft hyphen', 'ba\u00adnk.test'],
    ['with a word joiner', 'bank.\u2060test'],
    ['with a Cyrillic а', 'b\u0430nk.test'],
    ['turned round by an override', '\u202etset.knab\u202c'],
  ])('flags a link whose text shows bank.test %s and opens evil.test', (_case, text) => {
    const flagged = checkLink(EVIL, text);
    // The shown host is not compared, because the Cyrillic row yields a punycode name instead of
    // bank.test.
    expect(flagged).toMatchObject({ target: 'evil.test', href: EVIL, key: EVIL, capped: false });
  });

  // A host must fill the whole text, so a sentence or an @ means none is named. The last two rows
  // return before the text is read.
  it.each([
    ['the same site', 'https://bank.test/login', 'bank.test'],
    ['a subdomain of the same site', 'https://login.bank.test/', 'www.bank.test'],
    ['a shared suffix of the same owner', 'https://a.bank.co.uk/', 'bank.co.uk'],
    ['text that names no host', EVIL, 'Log in here'],
    ['a sentence around a host', EVIL, 'Visit bank.test today'],
    ['a mail address', EVIL, 'help@bank.test'],
    ['a mail link', 'mailto:a@evil.test', 'bank.test'],
    ['no address at all', 'not a url', 'bank.test'],
  ])('leaves %s alone', (_case, href, text) => {
    expect(checkLink(href, text)).toBeNull();
  });

  it('tells sites apart under the public suffix list, not by their last two labels', () => {
    // github.io is itself a public suffix, so each name under it counts as a site of its own.
    expect(siteOf('alice.github.io')).not.toBe(siteOf('bob.github.io'));
    expect(checkLink('https://alice.github.io/', 'bob.github.io')).not.toBeNull();
    expect(siteOf('mail.bank.co.uk')).toBe('bank.co.uk');
    expect(siteOf('127.0.0.1')).toBe('127.0.0.1');
  });

  it('flags user info in the address, naming the host it really opens', () => {
    expect(checkLink('https://bank.test@evil.test/', 'Your account')).toMatchObject({
      shown: 'bank.test',
      target: 'evil.test',
    });
    // Here the text itself misleads, so shown comes from it and not from the user info.
    expect(checkLink('https://bank.test@evil.test/', 'bank.test')).toMatchObject({
      shown: 'bank.test',
      target: 'evil.test',
    });
  });

  it('keeps the shown host in the form the address would open', () => {
    expect(shownHost('b\u0430nk.test')).toBe('xn--bnk-6cd.test');
    expect(shownHost('https://Bank.Test:8443/x')).toBe('bank.test');
    expect(shownHost('localhost')).toBeNull();
  });

  it('caps a very long key and keeps the whole tapped address', () => {
    // 18 characters plus 700 make 718, past the key limit of 512.
    const long = `https://evil.test/${'a'.repeat(700)}`;
    const flagged = checkLink(long, 'bank.test')!;
    expect(flagged.capped).toBe(true);
    expect(flagged.key).toHaveLength(512);
    expect(flagged.href).toBe(long);
  });

  // In the second row the inner override closes as one piece, so x, yz, w reversed gives wyzx. An
  // unclosed override ends with the text, and isolates are dropped without turning anything round.
  it.each([
    ['a\u202ecba\u202cd', 'aabcd'],
    ['\u202ex\u202dyz\u202cw\u202c', 'wyzx'],
    ['\u202eunclosed', 'desolcnu'],
    ['\u2067bank.test\u2069', 'bank.test'],
  ])('reads %j as %j', (text, seen) => {
    expect(seenText(text)).toBe(seen);
  });
});
