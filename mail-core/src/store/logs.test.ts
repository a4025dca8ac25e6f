/*
 * Holds `redact` to what it takes out, what it leaves alone and how it cuts long lines. Lines
 * within the limit also go through `byPattern`, a plain regular-expression version, and both must
 * agree. Oversized lines are checked by their length and by what must not remain in them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINE, redact } from './logs';

/** The pattern redaction used to search with, to hold the one-pass reading against. */
function byPattern(line: string): string {
  // Addresses go before tokens and numbers, as in `redact`. The address class does not exclude
  // "@", so `a@b@c` is taken whole.
  return line
    .replace(/[^\s<>()"',;:]+@[^\s<>()"',;:]+/g, '<address>')
    .replace(/\b(?:tok|tkt|seeded)-[A-Za-z0-9]+/g, '<token>')
    .replace(/\d{5,}/g, '<number>');
}

describe('redacting a log line', () => {
  it.each([
    ['an address', 'to rowan@quillworks.test failed', 'to <address> failed'],
    ['an address in brackets', 'From: Rowan <rowan@q.test>;', 'From: Rowan <<address>>;'],
    ['an address with a second at sign', 'x a@b@c y', 'x <address> y'],
    ['an at sign alone', 'a @ b', 'a @ b'],
    ['an at sign at the edges of a word', '@rowan and rowan@', '@rowan and rowan@'],
    ['two at signs only', '@@', '@@'],
    ['an at sign with one letter after', '@@x', '<address>'],
    ['a code', 'code 123456 sent', 'code <number> sent'],
    ['a short number', 'page 1234', 'page 1234'],
    ['a session token', 'token tok-AbC123 and seeded-x9', 'token <token> and <token>'],
    ['a word that merely holds a token prefix', 'stok-abc', 'stok-abc'],
    ['nothing to take out', 'TypeError: x is not a function', 'TypeError: x is not a function'],
  ])('takes out %s', (_case, line, expected) => {
    expect(redact(line)).toBe(expected);
    expect(byPattern(line)).toBe(expected);
  });

  it.each([
    ['spaced words', () => 'word '.repeat(400)],
    ['addresses and numbers', () => 'a@b.test 123456, tok-x9 '.repeat(60)],
    ['long words with at signs', () => `${'x'.repeat(90)}@${'y'.repeat(90)} `.repeat(10)],
  ])('reads %s as the pattern does', (_case, make) => {
    const line = make();
    expect(redact(line, 100_000)).toBe(byPattern(line));
  });

  it.each([
    ['a word crossing the limit is checked whole', `${'a '.repeat(999)}rowan@quillworks.test`],
    ['a word too long to finish goes', `${'a '.repeat(999)}${'x'.repeat(5000)}@q.test`],
    ['a number crossing the limit is checked whole', `${'a '.repeat(999)}1234567890`],
  ])('%s', (_case, line) => {
    // "a " 999 times fills 1998 characters, so the limit of 2000 falls two characters into the
    // last word. The address ends at 2019, within reach, and is replaced before the final cut. The
    // 5000 letters run past 2256, so that word goes whole and "…" takes its place.
    const out = redact(line);
    expect(out.length).toBeLessThanOrEqual(MAX_LINE);
    expect(out).not.toMatch(/rowan|xxxx|1234/);
  });

  it.each([
    // Each would take minutes searched by the pattern; cut first and read in one pass, they
    // finish at once, well inside the test's time.
    ['10 MB without a separator', () => 'x'.repeat(10_000_000)],
    ['10 MB without a separator after an at sign', () => `@${'x'.repeat(10_000_000)}`],
    ['10 MB of digits', () => '7'.repeat(10_000_000)],
    ['10 MB of short words', () => 'ab '.repeat(3_400_000)],
  ])('cuts %s to its limit', (_case, make) => {
    // Without a separator the cut gives up at 2256 and steps back to 0, leaving only "…". The
    // short words are cut at 2000, where a space stands.
    const out = redact(make());
    expect(out.length).toBeLessThanOrEqual(MAX_LINE);
    expect(out).not.toMatch(/\d{5}/);
  });
});
