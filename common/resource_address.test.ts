/*
 * Checks the address rule from single values up to whole style texts. Resource and link addresses
 * come first, then the splitting of a srcset, which judges no address, then the CSS reader, which
 * passes the addresses it finds through the same resource rule.
 */
import { describe, expect, it } from 'vitest';
import {
  linkAddress,
  mapCssResources,
  remoteCssResources,
  resourceAddress,
  srcsetCandidates,
} from './resource_address';

describe('resourceAddress', () => {
  // Tabs and line breaks are removed before the scheme is tested, and the URL parser then turns
  // backslashes into slashes and lowercases the host. Embedded addresses never reach the parser
  // and come back as the trimmed text.
  it.each([
    ['https://img.example/a.png', 'remote', 'https://img.example/a.png'],
    ['  HTTP://IMG.example/a.png ', 'remote', 'http://img.example/a.png'],
    ['ht\ttp://img.example/\na.png', 'remote', 'http://img.example/a.png'],
    ['https:\\\\img.example\\a.png', 'remote', 'https://img.example/a.png'],
    ['data:image/png;base64,AAAA', 'embedded', 'data:image/png;base64,AAAA'],
    ['cid:part1@mail', 'embedded', 'cid:part1@mail'],
  ])('%j passes as %s', (value, kind, href) => {
    expect(resourceAddress(value)).toEqual({ kind, href });
  });

  // The URL parser alone would accept http:rt/a.png and https:/img.example/a.png, reading a host
  // out of both. The pattern that wants two slashes runs before it and turns them away.
  it.each([
    ['relative', 'a.png'],
    ['root-relative', '/inbox'],
    ['scheme-relative', '//img.example/a.png'],
    ['same scheme without a host', 'http:rt/a.png'],
    ['one slash', 'https:/img.example/a.png'],
    ['a page as data', 'data:text/html,<script>x</script>'],
    ['script', 'javascript:alert(1)'],
    ['blob', 'blob:http://localhost/1'],
    ['file', 'file:///etc/passwd'],
    ['nothing', ''],
  ])('drops a %s address', (_case, value) => {
    expect(resourceAddress(value)).toBeNull();
  });
});

describe('linkAddress', () => {
  it.each([
    ['#part-2', '#part-2'],
    ['mailto:ann@x.test', 'mailto:ann@x.test'],
    ['https://x.test/a', 'https://x.test/a'],
    ['/inbox', null],
    ['page.html', null],
    ['//x.test/a', null],
    ['tel:123', null],
    ['javascript:alert(1)', null],
  ])('%j keeps %j', (value, kept) => {
    expect(linkAddress(value)).toBe(kept);
  });
});

describe('srcsetCandidates', () => {
  // Without a blank after its comma, a.png,b.png is one address. The comma in (max-width: 2px,
  // 3px) is at depth 1 and does not end the descriptor, so y.png starts after the next one.
  it.each([
    ['a.png 1x, https://x.test/b.png 2x', ['a.png', 'https://x.test/b.png']],
    [
      'data:image/png;base64,AA,BB 1x, //x.test/c.png 2x',
      ['data:image/png;base64,AA,BB', '//x.test/c.png'],
    ],
    ['a.png,b.png', ['a.png,b.png']],
    ['a.png, ,, b.png', ['a.png', 'b.png']],
    ['x.png (max-width: 2px, 3px) 1x, y.png', ['x.png', 'y.png']],
  ])('%j holds %j', (srcset, urls) => {
    expect(srcsetCandidates(srcset).map((c) => c.url)).toEqual(urls);
  });
});

describe('the addresses of style text', () => {
  // The escape \72 spells r and \75 spells u; the blank after \75 belongs to the escape and goes
  // with it.
  it.each([
    ['background:url(https://x.test/a.png)', ['https://x.test/a.png']],
    ["background:url( 'https://x.test/a.png' )", ['https://x.test/a.png']],
    ['background:u\\72l(https://x.test/a.png)', ['https://x.test/a.png']],
    ['background:\\75 rl(https://x.test/a.png)', ['https://x.test/a.png']],
    ['background:URL(https://x.test/a.png)', ['https://x.test/a.png']],
    [
      'background:image-set("https://x.test/a.png" 1x, url(https://x.test/b.png) 2x)',
      ['https://x.test/a.png', 'https://x.test/b.png'],
    ],
    ['background:-webkit-image-set("https://x.test/a.png" 1x)', ['https://x.test/a.png']],
    ['background:url(a.png)', []],
    ['color:red', []],
  ])('%j loads %j', (css, remote) => {
    expect(remoteCssResources(css)).toEqual(remote);
  });

  it.each([
    ['background:url(a.png)', 'background:url(about:invalid)'],
    ['fill:url(#gradient)', 'fill:url(#gradient)'],
    ['background:u\\72l(/bg.png) no-repeat', 'background:url(about:invalid) no-repeat'],
    ['background:url("//x.test/a.png")', 'background:url(about:invalid)'],
    ['background:url("ht\\74p://x.test/a.png")', 'background:url("http://x.test/a.png")'],
    ['background:url("https://x.test/\\"a.png")', 'background:url(about:invalid)'],
    ['background:image-set("a.png" 1x, "https://x.test/b.png" 2x)', 'background:none'],
    ['background:image-set(url(/a.png) 1x)', 'background:none'],
    ['background:url(https://x.test/a.png)', 'background:url(https://x.test/a.png)'],
    ['background:url(HTTPS://X.test/a.png)', 'background:url("https://x.test/a.png")'],
    [
      'background:image-set("https://x.test/a.png" 1x)',
      'background:image-set("https://x.test/a.png" 1x)',
    ],
  ])('%j is kept as %j', (css, cleaned) => {
    expect(mapCssResources(css, (address) => address.href)).toBe(cleaned);
  });
});
