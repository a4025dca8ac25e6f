/*
 * Checks how an image's format, size and frame count are read from its leading bytes, and how
 * those facts decide whether it is shown, shown as a first frame or refused. Small builders
 * assemble PNG, GIF, JPEG, WebP and HEIF bytes by hand, and `source` wraps them as a readable file
 * that can claim a larger size and records how far it was read. The header tests run imageHeader
 * over such files, while the planning tests start from plain header objects made by `info`. The
 * numbers in the tables sit at or just beyond the limits, so moving a limit should break a case.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSize,
  heifDeclaredSize,
  heifMayBeProbed,
  imageHeader,
  isHeif,
  planImage,
  type ImageBytes,
  type ImageHeaderInfo,
} from './image_header';

// Header-only fixtures: each holds what the format keeps before its pixel data, and nothing
// decodable, so a test that passes proves that no pixel was needed.

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
/**
 * The unsigned shift keeps the upper half right for values of 2^31 and more, such as the wrapped
 * negative height in the BMP case.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * The length counts the data alone, not the type or the checksum. The four closing zeros stand
 * where the checksum goes, so these files can be read only by code that doesn't verify it.
 */
function pngChunk(type: string, data: number[]): number[] {
  return [...be32(data.length), ...text(type), ...data, 0, 0, 0, 0];
}

/**
 * `extra` goes between IHDR and IDAT because an animation's acTL chunk has to come before the
 * image data to count.
 */
function png(width: number, height: number, extra: number[][] = []): Uint8Array {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...pngChunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    ...extra.flat(),
    ...pngChunk('IDAT', [0]),
  ]);
}

/**
 * Each frame carries a local colour table and a data sub-block, so a walker that fails to skip
 * either by its stated length loses its place before the next frame.
 */
function gif(width: number, height: number, frames: number): Uint8Array {
  const frame = [
    // A graphic control extension, then an image descriptor with a local colour table of 2.
    0x21,
    0xf9,
    4,
    0,
    10,
    0,
    0,
    0,
    0x2c,
    0,
    0,
    0,
    0,
    ...le16(width),
    ...le16(height),
    0x80,
    0,
    0,
    0,
    0,
    0,
    0,
    2,
    3,
    1,
    2,
    3,
    0,
  ];
  // The flag byte 0xf1 announces a global table of 4 colours, which is the 12 zero bytes that
  // follow. Both numbers must change together.
  return new Uint8Array([
    ...text('GIF89a'),
    ...le16(width),
    ...le16(height),
    0xf1,
    0,
    0,
    ...new Array<number>(12).fill(0),
    // An application extension (the loop count) between the screen and the first frame.
    0x21,
    0xff,
    11,
    ...text('NETSCAPE2.0'),
    3,
    1,
    0,
    0,
    0,
    ...Array.from({ length: frames }, () => frame).flat(),
    0x3b,
  ]);
}

/**
 * Each number in `app` adds an APP1 segment with that many filler bytes. A segment length is 16
 * bits and includes its own two bytes, hence n + 2, so a number may be at most 65,533. `marker`
 * picks the kind of frame header: 0xc2 is progressive, 0xc0 baseline. The height is stored before
 * the width.
 */
function jpeg(width: number, height: number, app: number[], marker = 0xc2): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    ...app.flatMap((n) => [
      0xff,
      0xe1,
      ...be32(n + 2).slice(2),
      ...new Array<number>(n).fill(0x41),
    ]),
    // Fill bytes may stand before a marker.
    0xff,
    0xff,
    0xdb,
    0,
    3,
    0,
    0xff,
    marker,
    0,
    11,
    8,
    ...be32(height).slice(2),
    ...be32(width).slice(2),
    1,
    1,
    0x11,
    0,
    0xff,
    0xda,
    0,
    2,
  ]);
}

/** A JPEG whose first segment is an Exif block naming an orientation. */
function jpegWithExif(
  width: number,
  height: number,
  orientation: number,
  order: 'II' | 'MM',
): Uint8Array {
  // Exif data states its own byte order, so the same block is built either way; the JPEG segment
  // length around it stays big-endian.
  const u16 = (n: number) => (order === 'II' ? le16(n) : be32(n).slice(2));
  const u32 = (n: number) => (order === 'II' ? le32(n) : be32(n));
  // The directory starts at offset 8 and holds two 12-byte entries. The orientation comes second,
  // so a reader has to step over the first entry to find it. Its two-byte value fills the front of
  // a four-byte field, and two zeros pad the rest.
  const tiff = [
    ...text(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...text('Cam\0'),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const app1 = [...text('Exif\0\0'), ...tiff];
  // The plain file's own two-byte start marker is cut off below, since the new file already begins
  // with one.
  const plain = jpeg(width, height, []);
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe1,
    ...be32(app1.length + 2).slice(2),
    ...app1,
    ...plain.subarray(2),
  ]);
}

/**
 * The RIFF size covers the WEBP tag as well as the chunks, hence the 4 added.
 */
function riff(chunks: number[]): Uint8Array {
  return new Uint8Array([...text('RIFF'), ...le32(chunks.length + 4), ...text('WEBP'), ...chunks]);
}

/**
 * Data of odd length gets a padding byte that the length leaves out: 17 bytes of ANMF data take 8
 * + 17 + 1 = 26 bytes. A reader that ignores the padding misses the next chunk.
 */
function webpChunk(type: string, data: number[]): number[] {
  return [...text(type), ...le32(data.length), ...data, ...(data.length & 1 ? [0] : [])];
}

/**
 * The canvas sides are stored less one, so 500 is written as 499. With no frames the animation
 * flag is clear, though the ANIM chunk is still there, and the image must count as a single frame.
 */
function webpVp8x(width: number, height: number, frames: number): Uint8Array {
  const flags = frames > 0 ? 0x02 : 0;
  return riff([
    ...webpChunk('VP8X', [flags, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]),
    ...webpChunk('ANIM', [0, 0, 0, 0, 0, 0]),
    ...Array.from({ length: frames }, () =>
      webpChunk('ANMF', new Array<number>(17).fill(0)),
    ).flat(),
  ]);
}

/**
 * The first brand is the major one and the others are listed as compatible, after four version
 * bytes. Each `ispe` box is 20 bytes: size, type, version, width and height. They follow the
 * padding directly, with no enclosing boxes, so finding them can't depend on a complete box tree.
 */
function heif(brands: string[], ispe: [number, number][] = [], pad = 0): Uint8Array {
  const ftyp = [
    ...text('ftyp'),
    ...text(brands[0] ?? 'avif'),
    0,
    0,
    0,
    0,
    ...brands.slice(1).flatMap(text),
  ];
  const props = ispe.flatMap(([w, h]) => [
    ...be32(20),
    ...text('ispe'),
    0,
    0,
    0,
    0,
    ...be32(w),
    ...be32(h),
  ]);
  return new Uint8Array([
    ...be32(ftyp.length + 4),
    ...ftyp,
    ...new Array<number>(pad).fill(0),
    ...props,
  ]);
}

/** A file of `size` bytes whose start is `bytes`, the rest zeros; notes how far it was read. */
function source(bytes: Uint8Array, size = bytes.length): ImageBytes & { readEnd: number } {
  // `readEnd` keeps the furthest end asked for, clipped to the file size, not the sum of bytes
  // read. Reads past the fixture but within `size` return zeros, so a file of 50 MB needs no such
  // array unless it's read whole.
  const s = {
    readEnd: 0,
    size: () => Promise.resolve(size),
    read(start: number, end: number) {
      s.readEnd = Math.max(s.readEnd, Math.min(end, size));
      const out = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      out.set(bytes.subarray(start, Math.min(end, bytes.length)));
      return Promise.resolve(out);
    },
  };
  return s;
}

const info = (over: Partial<ImageHeaderInfo>): ImageHeaderInfo => ({
  format: 'png',
  width: 100,
  height: 100,
  frames: 1,
  jpeg: false,
  refused: false,
  ...over,
});

describe('imageHeader', () => {
  // toMatchObject compares just the fields named in a row. The large JPEG has its frame header
  // past 110,000 bytes, so segments must be skipped by length. Orientation 6 swaps the sides, 4032
  // × 3024 becoming 3024 × 4032, and the BMP's height of -80 marks rows stored top down and reads
  // as 80.
  it.each<[string, Uint8Array, Partial<ImageHeaderInfo>]>([
    ['PNG', png(20000, 20000), { format: 'png', width: 20000, height: 20000, frames: 1 }],
    [
      'APNG',
      png(640, 480, [
        pngChunk('tEXt', text('Comment\0hi')),
        pngChunk('acTL', [...be32(12), 0, 0, 0, 0]),
      ]),
      { format: 'png', width: 640, height: 480, frames: 12 },
    ],
    [
      'GIF of 3 frames',
      gif(1000, 1000, 3),
      { format: 'gif', width: 1000, height: 1000, frames: 3 },
    ],
    [
      'JPEG, frame header far past 64 bytes',
      jpeg(8001, 8000, [60_000, 50_000]),
      { format: 'jpeg', width: 8001, height: 8000, jpeg: true },
    ],
    ['baseline JPEG', jpeg(640, 480, [10], 0xc0), { width: 640, height: 480, jpeg: true }],
    [
      'JPEG turned a quarter by its Exif block',
      jpegWithExif(4032, 3024, 6, 'MM'),
      { width: 3024, height: 4032 },
    ],
    ['JPEG the right way up', jpegWithExif(4032, 3024, 1, 'II'), { width: 4032, height: 3024 }],
    [
      'lossy WebP',
      riff(webpChunk('VP8 ', [0x10, 0x02, 0, 0x9d, 0x01, 0x2a, ...le16(300), ...le16(200), 0, 0])),
      { format: 'webp', width: 300, height: 200 },
    ],
    [
      'lossless WebP',
      riff(webpChunk('VP8L', [0x2f, ...le32((299 & 0x3fff) | ((199 & 0x3fff) << 14)), 0])),
      { format: 'webp', width: 300, height: 200 },
    ],
    [
      'animated WebP',
      webpVp8x(500, 400, 7),
      { format: 'webp', width: 500, height: 400, frames: 7 },
    ],
    ['still extended WebP', webpVp8x(500, 400, 0), { width: 500, height: 400, frames: 1 }],
    [
      'BMP stored top down',
      new Uint8Array([
        ...text('BM'),
        ...new Array<number>(12).fill(0),
        ...le32(40),
        ...le32(120),
        ...le32(-80 >>> 0),
        1,
        0,
      ]),
      { format: 'bmp', width: 120, height: 80 },
    ],
  ])('%s', async (_, bytes, want) => {
    await expect(imageHeader(source(bytes))).resolves.toMatchObject(want);
  });

  // The content decides, so markup gives null. The cut JPEG ends at byte 200 while its first
  // segment runs to byte 306, so the reader must stop at the end of the data.
  it.each([
    [
      'an HTML page named like a photo',
      new Uint8Array(text('<!doctype html><script>alert(1)</script>')),
    ],
    [
      'an SVG drawing',
      new Uint8Array(text('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')),
    ],
    ['an empty file', new Uint8Array(0)],
    [
      'a JPEG whose scan comes before any frame header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]),
    ],
    ['a JPEG cut inside its segments', jpeg(10, 10, [300]).subarray(0, 200)],
  ])('gives nothing for %s', async (_, bytes) => {
    await expect(imageHeader(source(bytes))).resolves.toBeNull();
  });

  // A rejected read is turned into null, so callers handle it like an unknown format.
  it('gives nothing when the file cannot be read', async () => {
    const broken: ImageBytes = {
      size: () => Promise.reject(new Error('gone')),
      read: () => Promise.reject(new Error('gone')),
    };
    await expect(imageHeader(broken)).resolves.toBeNull();
  });

  it('counts GIF frames only as far as the budget needs', async () => {
    const file = source(gif(1000, 1000, 300));
    // A frame here is 1,000,000 pixels, so 256 frames use the budget exactly and the 257th exceeds
    // it. Counting can stop there, as the remaining 43 frames can't change the plan.
    const head = await imageHeader(file, { animationPixelBudget: 256_000_000 });
    expect(head?.frames).toBe(257);
    expect(planImage(head, 256_000_000).kind).toBe('firstFrame');
    await expect(imageHeader(source(gif(1000, 1000, 256)))).resolves.toMatchObject({ frames: 256 });
  });

  // The count of 40 differs from the file's 3 frames, so the result shows which of the two ways
  // was used.
  it('takes the browser decoder’s count where it has one, and walks where it fails', async () => {
    const file = gif(10, 10, 3);
    await expect(
      imageHeader(source(file), { countFrames: () => Promise.resolve(40) }),
    ).resolves.toMatchObject({ frames: 40 });
    await expect(
      imageHeader(source(file), { countFrames: () => Promise.reject(new Error('no')) }),
    ).resolves.toMatchObject({ frames: 3 });
  });

  // The size is judged before the frames: 9000 × 9000 is too large, so the decoder isn't asked,
  // and frames stays 1 although the file holds 2.
  it('counts no frames of an image already too large to show', async () => {
    let asked = false;
    const head = await imageHeader(source(gif(9000, 9000, 2)), {
      countFrames: () => {
        asked = true;
        return Promise.resolve(2);
      },
    });
    expect(head).toMatchObject({ frames: 1, width: 9000 });
    expect(asked).toBe(false);
  });

  it('reads only the first 64 bytes of a PNG, whatever its size', async () => {
    const file = source(png(6000, 5000), 50_000_000);
    await imageHeader(file);
    // The limit is 65,544 bytes out of a claimed 50,000,000.
    expect(file.readEnd).toBeLessThanOrEqual(65_536 + 8);
  });

  // A declared size outweighs the file length: 4000 × 3000 passes at 9 MB, while 8064 × 6048,
  // about 48.8 million pixels, is refused at 1000 bytes. Without one the length decides, and the
  // refused header has a width of 0.
  it.each<[string, Uint8Array, number, Partial<ImageHeaderInfo> & { readEnd?: number }]>([
    [
      'a 5 MB HEIC without ispe is refused',
      heif(['heic', 'mif1']),
      5_000_000,
      { refused: true, width: 0 },
    ],
    ['the same at 1.5 MB is probed', heif(['heic', 'mif1']), 1_500_000, { refused: false }],
    [
      'a declared 8064 × 6048 is refused at any size',
      heif(['mif1'], [[8064, 6048]]),
      1000,
      { refused: true, width: 8064, height: 6048 },
    ],
    [
      'the largest ispe wins',
      heif(
        ['heix'],
        [
          [512, 512],
          [4000, 3000],
          [64, 64],
        ],
        100,
      ),
      9_000_000,
      { refused: false, width: 4000, height: 3000 },
    ],
  ])('HEIF: %s', async (_, bytes, size, want) => {
    const file = source(bytes, size);
    const head = await imageHeader(file);
    expect(head).toMatchObject({ format: 'heif', frames: 1, jpeg: false, ...want });
    expect(file.readEnd).toBeLessThanOrEqual(262_144);
  });
});

describe('HEIF rules', () => {
  // Either the major brand or a compatible one is enough. The last case is cut at 11 bytes, one
  // short of a whole major brand.
  it.each([
    [heif(['heic']), true],
    [heif(['avif', 'mif1']), true],
    [heif(['isom', 'mp41']), false],
    [new Uint8Array(text('....ftypheic')).subarray(0, 11), false],
  ])('isHeif %#', (bytes, want) => {
    expect(isHeif(bytes)).toBe(want);
  });

  it('does not see a brand named only after byte 64', () => {
    // The compatible brands start at byte 16, so after fourteen others mif1 stands at byte 72,
    // beyond the 64 bytes kept in the second check.
    const late = heif(['isom', ...new Array<string>(14).fill('mp41'), 'mif1']);
    expect(isHeif(late)).toBe(true);
    expect(isHeif(late.subarray(0, 64))).toBe(false);
  });

  it('keeps the first of equal areas and reads crafted sizes without wrapping', () => {
    expect(
      heifDeclaredSize(
        heif(
          ['heic'],
          [
            [300, 200],
            [200, 300],
          ],
        ),
      ),
    ).toEqual({ width: 300, height: 200 });
    expect(heifDeclaredSize(heif(['heic']))).toBeNull();
    // Read as signed numbers both sides would be -1, and their product of 1 pixel would pass the
    // limit. They have to be read as unsigned.
    const huge = heifDeclaredSize(heif(['heic'], [[0xffffffff, 0xffffffff]]));
    expect(heifMayBeProbed(100, huge)).toBe(false);
  });

  // Both limits are inclusive: 2,097,152 bytes when no size is declared, and 8000 × 4000 =
  // 32,000,000 pixels when one is. A side of 0 is refused however short the file.
  it.each([
    [2_097_152, null, true],
    [2_097_153, null, false],
    [9e9, { width: 8000, height: 4000 }, true],
    [10, { width: 8001, height: 4000 }, false],
    [10, { width: 0, height: 10 }, false],
  ])('heifMayBeProbed(%d, %o) is %s', (length, declared, want) => {
    expect(heifMayBeProbed(length, declared)).toBe(want);
  });
});

describe('planImage', () => {
  const budget = 256_000_000;
  // JPEGs are allowed 8000 × 8000, while a PNG of 6000 × 6000 is already too large. Images that
  // pass are scaled so the longer side is at most 4096: 6000 × 5000 gives 5000 × 4096 / 6000 =
  // 3413. The short side is rounded, so 4097 × 10 keeps its 10. An animation that exactly meets
  // the budget still plays.
  it.each<[string, Partial<ImageHeaderInfo> | null, unknown]>([
    ['no header', null, { kind: 'unreadable' }],
    [
      'JPEG 8000 × 8000',
      { width: 8000, height: 8000, jpeg: true },
      { kind: 'show', width: 4096, height: 4096 },
    ],
    ['JPEG 8001 × 8000', { width: 8001, height: 8000, jpeg: true }, { kind: 'tooLarge' }],
    ['PNG 6000 × 5000', { width: 6000, height: 5000 }, { kind: 'show', width: 4096, height: 3413 }],
    ['PNG 6000 × 6000', { width: 6000, height: 6000 }, { kind: 'tooLarge' }],
    ['PNG 20000 × 20000', { width: 20000, height: 20000 }, { kind: 'tooLarge' }],
    ['a side of 0', { width: 0, height: 100 }, { kind: 'tooLarge' }],
    ['a refused HEIF', { format: 'heif', refused: true }, { kind: 'tooLarge' }],
    [
      'GIF 1000² × 300',
      { width: 1000, height: 1000, frames: 300 },
      { kind: 'firstFrame', width: 1000 },
    ],
    [
      'GIF 1000² × 256',
      { width: 1000, height: 1000, frames: 256 },
      { kind: 'show', animated: true },
    ],
    [
      'a large single frame',
      { width: 5000, height: 6000, frames: 1 },
      { kind: 'show', animated: false, width: 3413, height: 4096 },
    ],
    ['4097 × 10', { width: 4097, height: 10 }, { kind: 'show', width: 4096, height: 10 }],
  ])('%s', (_, over, want) => {
    expect(planImage(over === null ? null : info(over), budget)).toMatchObject(want as object);
  });

  // A side equal to the limit isn't scaled; the reduction starts at 4097.
  it('decodes 4096 × 4096 at full size', () => {
    expect(decodeSize(4096, 4096)).toEqual({ width: 4096, height: 4096 });
  });
});
