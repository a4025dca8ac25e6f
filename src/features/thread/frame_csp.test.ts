/*
 * Holds the policy written in index.html equal to the one the build code computes from the two
 * frame scripts, then checks its place in the page and the headers sent with it. A changed script
 * text changes its hash, so index.html must change with it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appPolicy, pageHeaders, policyOf, scriptHash } from '../../../build/frame_csp';
import { DARK_FRAME_SCRIPT, LIGHT_FRAME_SCRIPT } from './frame_script';

const indexHtml = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');

describe("the app page's policy", () => {
  it('is the one index.html carries, so the frame script of either theme may run', () => {
    expect(policyOf(indexHtml)).toBe(appPolicy());
    // A missing directive gives an empty list, which fails the comparison below; the order of the
    // sources counts too.
    const scripts = /script-src ([^;]*)/.exec(appPolicy())?.[1]?.split(' ') ?? [];
    expect(scripts).toEqual([
      "'self'",
      scriptHash(LIGHT_FRAME_SCRIPT),
      scriptHash(DARK_FRAME_SCRIPT),
    ]);
    // No way for any other inline script, or eval, to run in the page or the frame.
    expect(/script-src[^;]*/.exec(appPolicy())?.[0]).not.toContain('unsafe');
  });

  it('comes before anything the page loads', () => {
    const head = indexHtml.slice(0, indexHtml.indexOf('</head>'));
    // A missing policy gives -1, which would pass the order check below by itself.
    expect(head.indexOf('Content-Security-Policy')).toBeGreaterThan(-1);
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.indexOf('<title>'));
    expect(indexHtml.indexOf('Content-Security-Policy')).toBeLessThan(indexHtml.indexOf('<script'));
  });

  it('goes out as a header too, with what only a header can say about framing', () => {
    const headers = pageHeaders();
    // Browsers ignore frame-ancestors in a meta element, so only the header adds it.
    expect(headers['Content-Security-Policy']).toBe(`${appPolicy()}; frame-ancestors 'none'`);
    expect(headers).toMatchObject({
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    // No frame of the app may be navigated anywhere, its own pages included.
    expect(appPolicy()).toContain("frame-src 'none'");
  });
});
