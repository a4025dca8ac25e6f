/*
 * Checks how addresses become creation targets and tile colours. Accounts are built from JSON and
 * passed through `createInboxTargets`, where list order decides which address speaks for a domain.
 * Domain comparison keeps letter case while the colour ignores it, and both rules are pinned here.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models';
import { createInboxTargets, domainColor, domainColorArgb, domainOf } from './inbox_domains';

/**
 * The state defaults to active, so a test names a state just where it matters.
 */
function account(id: string, address: string, state = 'active'): Account {
  return Account.fromJson({ id, address, state });
}

describe('domainOf', () => {
  it.each([
    ['rowan@quillworks.test', 'quillworks.test'],
    ['odd@name@Example.COM', 'Example.COM'],
    ['no-at-sign', ''],
    ['trailing@', ''],
  ])('%s gives %j', (address, domain) => {
    expect(domainOf(address)).toBe(domain);
  });
});

describe('createInboxTargets', () => {
  it('keeps the first active address of each domain, in list order', () => {
    const targets = createInboxTargets([
      account('a1', 'one@quillworks.test'),
      account('a2', 'two@quillworks.test'),
      account('b1', 'me@vale.test'),
    ]);
    expect(targets.map((t) => [t.accountId, t.domain])).toEqual([
      ['a1', 'quillworks.test'],
      ['b1', 'vale.test'],
    ]);
  });

  // Each account is alone in its list, so an empty result can't be due to a domain already taken.
  // The agent row also carries blanks and capitals, which must not hide it from the check.
  it.each([
    ['a locked address', account('x', 'x@locked.test', 'locked')],
    ['an expired address', account('x', 'x@expired.test', 'sessionExpired')],
    ['an agent inbox', account('x', ' Agent-Scout@Agents.quillworks.test ')],
    ['an address without "@"', account('x', 'nobody')],
  ])('gives no target for %s', (_, skipped) => {
    expect(createInboxTargets([skipped])).toEqual([]);
  });

  it('lets a locked address leave its domain to the next active one', () => {
    const targets = createInboxTargets([
      account('locked', 'a@d.test', 'locked'),
      account('active', 'b@d.test'),
    ]);
    expect(targets.map((t) => t.accountId)).toEqual(['active']);
  });

  it('counts domains in different letter case as different domains', () => {
    const targets = createInboxTargets([
      account('a', 'a@Example.com'),
      account('b', 'b@example.com'),
    ]);
    expect(targets.map((t) => t.domain)).toEqual(['Example.com', 'example.com']);
  });
});

describe('domainColor', () => {
  it.each([
    ['abc', 0xffe5484d, '#e5484d'],
    ['ABC', 0xffe5484d, '#e5484d'],
    ['', 0xff1795cf, '#1795cf'],
  ])('%j is %s', (domain, argb, css) => {
    expect(domainColorArgb(domain)).toBe(argb);
    expect(domainColor(domain)).toBe(css);
  });

  it('stays within 32 bits on long domains', () => {
    // Recomputes the hash with BigInt, reduced modulo 2^32 at each step, as an exact reference for
    // the `Math.imul` and `>>> 0` arithmetic. The text is already lower case, so the loop needs no
    // lowering.
    const long = 'a-very-long-subdomain.of-a-domain-that-overflows.example.test';
    let h = 0n;
    for (const c of long) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    const table = [
      0xff1795cf, 0xff7c5cff, 0xffe5484d, 0xff12a594, 0xfff76b15, 0xffd6409f, 0xff3e63dd,
      0xff46a758,
    ];
    expect(domainColorArgb(long)).toBe(table[Number(h % 8n)]);
  });
});
