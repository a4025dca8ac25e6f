/*
 * Pins down what readHtml reports about a mail body: how many remote images it would load, which
 * links show one host but open another, and what text a reader sees. The cases pass small HTML
 * strings straight through the real parser and share no state.
 */
import { describe, expect, it } from 'vitest';
import { readHtml } from './html';

describe('the remote images of mail HTML', () => {
  // The number is the expected count. Relative, scheme-relative and data: addresses give 0, and so
  // does a plain link, whose href is not read as an image. The doubled backslash puts the CSS
  // escape \72, an "r", into the markup, so u\72l must still be read as url.
  it.each([
    ['an image', '<img src="https://x.test/a.png">', 1],
    ['a relative image', '<img src="a.png">', 0],
    ['a scheme-relative image', '<img src="//x.test/a.png">', 0],
    ['an embedded image', '<img src="data:image/png;base64,AA">', 0],
    ['srcset entries', '<img srcset="https://x.test/a.png 1x, https://x.test/b.png 2x">', 2],
    ['a picture source', '<picture><source srcset="https://x.test/a.png"></picture>', 1],
    ['a poster', '<video poster="https://x.test/p.png"></video>', 1],
    ['a table background', '<table background="https://x.test/bg.png"></table>', 1],
    ['an image button', '<input type="image" src="https://x.test/go.png">', 1],
    ['an SVG image by href', '<svg><image href="https://x.test/a.png"/></svg>', 1],
    ['an SVG image by xlink', '<svg><image xlink:href="https://x.test/a.png"/></svg>', 1],
    ['an SVG filter image', '<svg><feImage href="https://x.test/a.png"/></svg>', 1],
    ['a style url', '<div style="background:url(https://x.test/a.png)"></div>', 1],
    ['an escaped style url', '<div style="background:u\\72l(https://x.test/a.png)"></div>', 1],
    [
      'image-set strings',
      '<div style="background:image-set(\'https://x.test/a.png\' 1x)"></div>',
      1,
    ],
    ['a style sheet', '<style>.a{background:url("https://x.test/a.png")}</style>', 1],
    ['a link', '<a href="https://x.test/a.png">x</a>', 0],
  ])('counts %s', (_case, html, count) => {
    expect(readHtml(html).remoteImages).toBe(count);
  });
});

describe('the deceptive links of mail HTML', () => {
  // Keeps only the two hosts of a flagged link, so href, key and capped play no part in the
  // comparison.
  const flaggedOf = (html: string) => readHtml(html).links.map((l) => [l.shown, l.target]);

  // Each row must come down to the same pair. The area has no text, so its bank.test comes from
  // the user info. The self-closed SVG group really ends, but the "self-closed" span stays open
  // and hides .evil.test.
  it.each([
    ['nested spans', '<a href="https://evil.test/"><span>bank</span><b>.test</b></a>'],
    [
      'a hidden part left out',
      '<a href="https://evil.test/">bank<span style="display:none">.evil</span>.test</a>',
    ],
    [
      'a part hidden by its size',
      '<a href="https://evil.test/">bank<i style="font-size: 0px">x</i>.test</a>',
    ],
    ['an image-map area with user info', '<map><area href="https://bank.test@evil.test/"></map>'],
    ['an SVG link', '<svg><a xlink:href="https://evil.test/"><text>bank.test</text></a></svg>'],
    ['an SVG link by href', '<svg><a href="https://evil.test/"><text>bank.test</text></a></svg>'],
    ['an entity in the text', '<a href="https://evil.test/">bank&#46;test</a>'],
    [
      'an SVG text after a self-closed hidden group',
      '<svg><a href="https://evil.test/"><g style="display:none"/><text>bank.test</text></a></svg>',
    ],
    [
      'a hidden tail after a "self-closed" span',
      '<a href="https://evil.test/">bank.test<span style="display:none"/>.evil.test</a>',
    ],
  ])('finds %s', (_case, html) => {
    expect(flaggedOf(html)).toEqual([['bank.test', 'evil.test']]);
  });

  it('leaves hidden and script text out of what the reader sees', () => {
    // The script is skipped by its tag name; the style matches despite its space because
    // whitespace is stripped before the test.
    const reading = readHtml(
      '<p>Hello</p><div hidden>secret</div><script>var x</script><p style="display: none">gone</p>',
    );
    expect(reading.text).toBe('Hello');
  });

  it('lists a hundred flagged links, so the app can warn at each, and counts the rest', () => {
    // With 103 flagged links and a limit of 100, 3 are left for moreLinks.
    const html = '<a href="https://evil.test/">bank.test</a>'.repeat(103);
    const reading = readHtml(html);
    expect(reading.links).toHaveLength(100);
    expect(reading.moreLinks).toBe(3);
  });
});
