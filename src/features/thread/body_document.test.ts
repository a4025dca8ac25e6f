// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  bodyDocument,
  cleanMailHtml,
  framePolicy,
  linkRoute,
  makeNonce,
  neutraliseCssUrls,
  nextBodySize,
  readFrameMessage,
  templateAssetsUrl,
} from './body_document';
import { DARK_FRAME_SCRIPT, LIGHT_FRAME_SCRIPT } from './frame_script';

// Holds the cleaner to both sides, what must vanish and what must stay. The first call installs
// the DOMPurify hooks, which then serve the remaining cases. The cleaner remembers its last input,
// but neighbouring cases differ, so each one is really cleaned.
describe('cleanMailHtml', () => {
  // Each case: hostile input, and what must not survive the cleaning.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', /<script/i],
    ['an event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', /onerror/i],
    ['a script address', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['a data address on a link', '<a href="data:text/html,<b>x</b>">x</a>', /href=/i],
    ['an SVG handler', '<svg onload="alert(1)"><circle r="2"/></svg>', /onload/i],
    [
      'a MathML script link',
      '<math><mtext><a href="javascript:alert(1)">m</a></mtext></math>',
      /javascript:/i,
    ],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://x.test">', /<meta/i],
    ['a base', '<base href="https://x.test/">', /<base/i],
    ['a form', '<form action="https://x.test"><input name="q"></form>', /<form|action=/i],
    ['a frame', '<iframe src="https://x.test"></iframe>', /<iframe/i],
    [
      'an object and an embed',
      '<object data="x.swf"></object><embed src="x.swf">',
      /<object|<embed/i,
    ],
    ['a remote style sheet', '<link rel="stylesheet" href="https://x.test/a.css">', /<link/i],
    ['a ping', '<a href="https://x.test" ping="https://t.test">x</a>', /ping=/i],
    ['a target', '<a href="https://x.test" target="_top">x</a>', /target=/i],
  ])('drops %s', (_name, html, left) => {
    // The pattern runs over the whole output. For the data address it looks for any href at all,
    // because a refused address takes its attribute with it and does not leave an empty one.
    expect(cleanMailHtml(html)).not.toMatch(left);
  });

  // The input starts with a style element on purpose: an HTML parser would put it in the head, and
  // FORCE_BODY is what keeps it in the returned body. Its rule comes back unchanged because it
  // holds no address to rewrite.
  it('keeps style sheets, inline styles and presentational markup', () => {
    const html =
      '<style>p{color:red}</style><table width="600" bgcolor="#eee"><tr><td style="padding:4px"><b>x</b></td></tr></table>';
    const cleaned = cleanMailHtml(html);
    expect(cleaned).toContain('<style>p{color:red}</style>');
    expect(cleaned).toContain('width="600"');
    expect(cleaned).toContain('style="padding:4px"');
  });

  it('drops relative addresses, which would reach the app, and keeps absolute ones', () => {
    const cleaned = cleanMailHtml(
      '<img src="/api/x.png"><img src="https://cdn.test/a.png"><a href="next.html">n</a>' +
        '<a href="#top">t</a><img srcset="/a.png 1x, https://cdn.test/b.png 2x">',
    );
    expect(cleaned).not.toContain('/api/x.png');
    expect(cleaned).toContain('src="https://cdn.test/a.png"');
    expect(cleaned).not.toContain('next.html');
    expect(cleaned).toContain('href="#top"');
    // One refused candidate drops the whole srcset: /a.png is relative, so the attribute goes even
    // though the second entry is an https address.
    expect(cleaned).not.toContain('srcset');
  });

  // An address such as http:rt/a.png looks absolute, but on a page of the same scheme it resolves
  // as a relative path, so it is dropped like one.
  it.each([
    ['a relative SVG image', '<svg><image href="/x.png"></image></svg>', 'image', 'href'],
    [
      'a relative xlink SVG image',
      '<svg><image xlink:href="x.png"></image></svg>',
      'image',
      'xlink:href',
    ],
    ['a relative poster', '<video poster="p.png"></video>', 'video', 'poster'],
    ['a same-scheme address with no host', '<img src="http:rt/a.png">', 'img', 'src'],
    ['a scheme-relative image', '<img src="//cdn.test/a.png">', 'img', 'src'],
    ['a relative table background', '<table background="bg.png"></table>', 'table', 'background'],
    [
      'a scheme-relative srcset entry',
      '<img srcset="https://cdn.test/a.png 1x, //cdn.test/b.png 2x">',
      'img',
      'srcset',
    ],
    ['a phone link', '<a href="tel:123">call</a>', 'a', 'href'],
    ['a relative link', '<a href="/inbox">in</a>', 'a', 'href'],
  ])('drops %s', (_case, html, tag, attribute) => {
    // The output is parsed again so that one attribute of one element can be checked. If the
    // element itself were missing, the optional call would give undefined and not false, so the
    // case also proves that the element stays.
    const doc = new DOMParser().parseFromString(cleanMailHtml(html), 'text/html');
    expect(doc.querySelector(tag)?.hasAttribute(attribute)).toBe(false);
  });

  it.each([
    [
      'an SVG fragment link',
      '<svg><a href="#part2"><text>t</text></a></svg>',
      'a',
      'href',
      '#part2',
    ],
    ['an image-map fragment', '<map name="m"><area href="#top"></map>', 'area', 'href', '#top'],
    [
      'a remote srcset, in normal form',
      '<img srcset="HTTPS://CDN.test/a.png 1x, https://cdn.test/b.png 2x">',
      'img',
      'srcset',
      'https://cdn.test/a.png 1x, https://cdn.test/b.png 2x',
    ],
    ['a mail link', '<a href="mailto:a@x.test">m</a>', 'a', 'href', 'mailto:a@x.test'],
    [
      'a gradient built on another',
      '<svg><linearGradient id="b" href="#a"></linearGradient></svg>',
      'linearGradient',
      'href',
      '#a',
    ],
    ['a gradient paint', '<svg><rect fill="url(#g)"></rect></svg>', 'rect', 'fill', 'url(#g)'],
    [
      'a relative paint made to point nowhere',
      '<svg><rect fill="url(/p.svg#g)"></rect></svg>',
      'rect',
      'fill',
      'url(about:invalid)',
    ],
    [
      'a remote poster',
      '<video poster="https://cdn.test/p.png"></video>',
      'video',
      'poster',
      'https://cdn.test/p.png',
    ],
  ])('keeps %s', (_case, html, tag, attribute, value) => {
    const doc = new DOMParser().parseFromString(cleanMailHtml(html), 'text/html');
    expect(doc.querySelector(tag)?.getAttribute(attribute)).toBe(value);
  });

  it('balances dangling markup so it cannot swallow what follows', () => {
    // The quote after src never closes. Put into a page as it stands, the attribute value would
    // run on through the markup behind it.
    const cleaned = cleanMailHtml("<p>a</p><img src='https://t.test/?<p>rest");
    // The element after the box is the probe: an open quote in the cleaned text would swallow it,
    // and the lookup below would find nothing.
    const doc = new DOMParser().parseFromString(
      `<div id="box">${cleaned}</div><i id="after"></i>`,
      'text/html',
    );
    expect(doc.getElementById('after')).not.toBeNull();
  });
});

describe('neutraliseCssUrls', () => {
  // In the escaped row, \72 is the CSS escape for the letter r, so the browser reads url( there
  // and the rule must too. An address that starts with // has no scheme and counts as relative.
  // The refused image-set becomes none as a whole.
  it.each([
    ['background:url(/x.png)', 'background:url(about:invalid)'],
    ["background:url('img/x.png')", 'background:url(about:invalid)'],
    ['background:url(https://cdn.test/x.png)', 'background:url(https://cdn.test/x.png)'],
    ['background:url(data:image/png;base64,AA==)', 'background:url(data:image/png;base64,AA==)'],
    ['background:url(//cdn.test/x.png)', 'background:url(about:invalid)'],
    ['background:u\\72l(/x.png)', 'background:url(about:invalid)'],
    ["background:image-set('/x.png' 1x)", 'background:none'],
  ])('%j becomes %j', (css, result) => {
    expect(neutraliseCssUrls(css)).toBe(result);
  });
});

describe('the page', () => {
  // The html goes into the page as given, since bodyDocument expects it cleaned already. The fixed
  // nonce lets the script element be compared as exact text.
  const page = (allowRemoteImages: boolean, dark: boolean) =>
    bodyDocument({
      html: '<p>mail</p>',
      allowRemoteImages,
      dark,
      nonce: '0123456789abcdef',
      assetsUrl: 'https://svc.test/v1/template-assets/',
    });

  it('lets no script but its own run, and images only as allowed', () => {
    expect(framePolicy({ allowRemoteImages: false, nonce: 'n', assetsUrl: 'https://a/' })).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data: https://a/; font-src data:; " +
        "script-src 'nonce-n'; base-uri 'none'; form-action 'none'",
    );
    // The semicolon in the expected text marks the end of the image list, so an extra source after
    // http: would fail the test.
    expect(page(true, false)).toContain('img-src data: https: http:;');
    expect(page(false, false)).toContain('img-src data: https://svc.test/v1/template-assets/;');
  });

  it('carries the light or the dark script exactly, before the mail', () => {
    const light = page(false, false);
    const dark = page(false, true);
    expect(light).toContain(`<script nonce="0123456789abcdef">${LIGHT_FRAME_SCRIPT}</script>`);
    expect(dark).toContain(`<script nonce="0123456789abcdef">${DARK_FRAME_SCRIPT}</script>`);
    // indexOf finds the first script element, so nothing scripted may stand ahead of the page's
    // own, and that one must precede the mail.
    expect(light.indexOf('<script')).toBeLessThan(light.indexOf('<p>mail</p>'));
    expect(light).toMatch(/^<!doctype html><html><head>/);
    expect(dark).toMatch(/^<!doctype html><html class="mq-dark"><head>/);
    expect(dark).toContain('html,body{background:#15171b;color:#e4e6eb}');
    expect(light).not.toContain('#15171b');
    expect(light).toContain('<meta name="referrer" content="no-referrer">');
  });

  it('takes the template assets from the service of the build', () => {
    // The result is https even for an http base, because only the host and path are taken from it.
    // Trailing slashes are cut first, so /v2/ does not lead to a double slash.
    expect(templateAssetsUrl('http://localhost/v1')).toBe('https://localhost/v1/template-assets/');
    expect(templateAssetsUrl('https://api.svc.test/v2/')).toBe(
      'https://api.svc.test/v2/template-assets/',
    );
  });

  it('draws a new nonce of 16 hexadecimal digits each time', () => {
    // Each digit comes from the low four bits of one random byte, so byte 0xab gives b. Sixteen
    // digits make 64 random bits, which leaves a chance repeat in the last check out of practical
    // reach.
    const a = makeNonce();
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(makeNonce()).not.toBe(a);
  });
});

describe("the page's messages", () => {
  // Text that fits no prefix falls through to the size rule, which needs a plain number before the
  // first comma. So y:-3 and ,x both end as null, and 42 fails for not being a string. The height
  // is not limited here: 25000 stays 25000.
  it.each([
    ['s1', { kind: 'selection', on: true }],
    ['s0', { kind: 'selection', on: false }],
    ['0', { kind: 'size', height: 0, wide: false }],
    ['25000,x', { kind: 'size', height: 25000, wide: true }],
    ['l:https://x.test/a', { kind: 'link', url: 'https://x.test/a' }],
    ['y:340', { kind: 'fragment', top: 340 }],
    ['y:-3', null],
    ['y:', null],
    ['abc', null],
    ['', null],
    [',x', null],
    [42, null],
  ])('%j reads as %j', (data, message) => {
    expect(readFrameMessage(data)).toEqual(message);
  });

  const start = { height: 120, wide: false };
  // From 120, reports of 122 and 118 lie within the tolerance of 2, while 123 is 3 away and
  // counts. The report 122,x counts because the wide mark flipped, and it brings its height along.
  // 0 is raised to 40 and 25000 cut to 20000.
  it.each([
    ['0', { height: 40, wide: false }],
    ['25000,x', { height: 20000, wide: true }],
    ['122', start],
    ['118', start],
    ['123', { height: 123, wide: false }],
    ['122,x', { height: 122, wide: true }],
  ])('with 120 high, %j gives %j', (data, size) => {
    const message = readFrameMessage(data);
    // Narrows the type for nextBodySize and makes a row that is not a size report fail loudly.
    if (message?.kind !== 'size') throw new Error('not a size');
    const next = nextBodySize(start, message);
    expect(next).toEqual(size);
    // Rows that expect no change name the start object itself. For them equal values are not
    // enough: the same object must come back, since a copy would count as a change.
    if (size === start) expect(next).toBe(start);
  });
});

describe('linkRoute', () => {
  it.each([
    ['  https://x.test/a  ', 'web'],
    ['http://x.test', 'web'],
    ['MAILTO:ann@x.test?subject=hi', 'mailto'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,hi', 'refused'],
    ['blob:https://x.test/1', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://x#Intent;end', 'refused'],
    ['not a url', 'refused'],
  ])('%j goes %s', (url, kind) => {
    expect(linkRoute(url).kind).toBe(kind);
  });
});
