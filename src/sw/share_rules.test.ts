/*
 * Pins down which share posts are accepted and how large one share may be. Both tables call the
 * rules directly with headers, a referrer or bare sizes, so no worker or real files are needed.
 */
import { describe, expect, it } from 'vitest';
import { mayTakeShare, withinShareLimits } from './share_rules';

const APP = 'https://mail.example.test';
const headers = (values: Record<string, string>) => new Headers(values);

describe('which share posts are taken', () => {
  // Each row gives a name, the request headers, the referrer and the expected answer. No single
  // value decides: an origin of null passes with an empty referrer but not with a foreign one, and
  // the app's own origin is refused beside same-site metadata or a foreign page.
  it.each([
    ['a share the browser itself posts', {}, '', true],
    ['the browser, with an opaque origin', { origin: 'null' }, '', true],
    ['the fetch metadata of the browser', { 'sec-fetch-site': 'none' }, '', true],
    ['a form of the app', { origin: APP }, `${APP}/compose`, true],
    ['the fetch metadata of the app', { 'sec-fetch-site': 'same-origin' }, `${APP}/`, true],
    ['another site’s form', { origin: 'https://evil.test' }, 'https://evil.test/', false],
    ['another site’s form that hides its page', { origin: 'https://evil.test' }, '', false],
    ['a sandboxed frame of another site', { origin: 'null' }, 'https://evil.test/x', false],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: APP }, '', false],
    ['a cross-site post', { 'sec-fetch-site': 'cross-site' }, '', false],
    ['the app’s origin with a foreign page', { origin: APP }, 'https://evil.test/', false],
  ])('%s: %s', (_case, values, referrer, taken) => {
    expect(mayTakeShare(headers(values), referrer, APP)).toBe(taken);
  });
});

describe('the limits of one share', () => {
  const mb = 1024 * 1024;
  // Both limits are inclusive: 20 files pass and 21 fail, though they total only 21 bytes. Two
  // files of 25 MB make exactly 52,428,800 bytes and pass; one more byte fails, even in a single
  // file.
  it.each([
    ['no files', [], true],
    ['20 small files', Array.from({ length: 20 }, () => ({ size: 10 })), true],
    ['21 files', Array.from({ length: 21 }, () => ({ size: 1 })), false],
    ['exactly 50 MB', [{ size: 25 * mb }, { size: 25 * mb }], true],
    ['a byte over 50 MB', [{ size: 50 * mb + 1 }], false],
  ])('%s', (_case, files, within) => {
    expect(withinShareLimits(files)).toBe(within);
  });
});
