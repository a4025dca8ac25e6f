/*
 * Holds the committed icon files, the page's HTML and the web manifest to each other and to the
 * artwork in code. The files are read from disk and their image headers parsed by hand, so a
 * changed accent, size or path fails here until the files match again. Paths resolve from this
 * module, not from the working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MANIFEST_ICONS, PAGE_ICONS, THEME_COLOR, WEB_MANIFEST } from '../../build/web_manifest';
import { brandMarkSvg, hexRgb } from './brand_art';
import { MQ_LIGHT_ARGB } from './mq_tokens';

/**
 * `path` must start with a slash, as it is joined directly to `public`.
 */
const publicFile = (path: string) => new URL(`../../public${path}`, import.meta.url);
const indexHtml = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** Width, height and whether the image has an alpha channel, from a PNG's header. */
function pngHeader(bytes: Buffer): { width: number; height: number; alpha: boolean } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  // After the 8-byte signature come the chunk's length and type, 4 bytes each, so width starts at
  // 16, height at 20, bit depth is at 24 and colour type at 25. Types 4 and 6 carry an alpha
  // channel.
  const colourType = bytes.readUInt8(25);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType >= 4 };
}

describe('the install icons', () => {
  it('the committed SVG is the mark in the light accent, so the icon files follow the artwork', () => {
    const committed = readFileSync(publicFile('/icons/icon.svg'), 'utf8');
    // An exact text match, including the newline `brandMarkSvg` ends with.
    expect(committed).toBe(brandMarkSvg(hexRgb(MQ_LIGHT_ARGB.accent)));
  });

  it.each(MANIFEST_ICONS.filter((icon) => icon.type === 'image/png'))(
    '$src is a PNG of $sizes',
    ({ src, sizes }) => {
      const { width, height } = pngHeader(readFileSync(publicFile(src)));
      expect(`${width}x${height}`).toBe(sizes);
    },
  );

  it('lists the sizes an install needs: any at 192 and 512, and a maskable 512', () => {
    // An icon without a purpose counts as `any`, the manifest's default.
    const kinds = MANIFEST_ICONS.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
    expect(kinds).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    expect(WEB_MANIFEST.icons).toEqual(MANIFEST_ICONS);
    expect(WEB_MANIFEST.id).toBe('/');
    expect(WEB_MANIFEST.description.length).toBeGreaterThan(0);
  });

  it('the Apple touch icon is 180 pixels', () => {
    const { width, height } = pngHeader(readFileSync(publicFile(PAGE_ICONS.appleTouch)));
    expect([width, height]).toEqual([180, 180]);
  });

  it('the favicon is an icon file of small PNGs', () => {
    const bytes = readFileSync(publicFile(PAGE_ICONS.favicon));
    // An icon file opens with a reserved 0 and the type 1, both little-endian.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      // The directory follows the 6-byte header in 16-byte entries, so the second starts at 22.
      // Each holds its image's byte length at +8 and its offset from the file's start at +12.
      const at = 6 + 16 * i;
      const image = bytes.subarray(
        bytes.readUInt32LE(at + 12),
        bytes.readUInt32LE(at + 12) + bytes.readUInt32LE(at + 8),
      );
      const { width } = pngHeader(image);
      // The directory keeps the width in one byte, where 256 is written as 0, so this comparison
      // holds only for images up to 255 pixels wide.
      expect(width).toBe(bytes.readUInt8(at));
      return width;
    });
    expect(sizes).toEqual(expect.arrayContaining([16, 32]));
  });

  it('the page links every icon it names and wears the manifest theme colour', () => {
    for (const href of Object.values(PAGE_ICONS)) {
      expect(indexHtml).toContain(`href="${href}"`);
      expect(existsSync(publicFile(href))).toBe(true);
    }
    // The pattern needs `name` directly before `content`; without a match the result is undefined
    // and the comparison fails.
    expect(/<meta name="theme-color" content="([^"]*)"/.exec(indexHtml)?.[1]).toBe(THEME_COLOR);
    expect(WEB_MANIFEST.theme_color).toBe(THEME_COLOR);
  });
});
