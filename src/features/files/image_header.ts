// What an image file says about itself before any pixel is decoded: its format, size and frame
// count, read from the first bytes and, where the format keeps them further in, by walking its
// blocks a slice at a time. Files come from senders, so nothing here trusts a length or a count
// beyond the bytes really at hand, and nothing reads a file whole.

/** The image formats the preview decodes; anything else is not shown as an image. */
export type ImageFormat = 'png' | 'gif' | 'jpeg' | 'webp' | 'bmp' | 'heif';

/** The type a format is handed to the browser's decoders under, whatever its sender called it. */
export const IMAGE_TYPES: Readonly<Record<ImageFormat, string>> = {
  png: 'image/png',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heif: 'image/heif',
};

export interface ImageHeaderInfo {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
  /** The frame count; 1 for a still. */
  readonly frames: number;
  /** The file starts like a JPEG. */
  readonly jpeg: boolean;
  /** An HEIF file that was not probed because its size cannot be read cheaply. */
  readonly refused: boolean;
}

/** Where the header is read from: a file's size and the bytes of a range of it. */
export interface ImageBytes {
  size(): Promise<number>;
  read(start: number, end: number): Promise<Uint8Array>;
}

export const HEAD_BYTES = 64;
export const HEIF_HEAD_BYTES = 262_144;
export const HEIF_PROBE_BYTES = 2_097_152;
export const JPEG_PIXEL_LIMIT = 64_000_000;
export const PIXEL_LIMIT = 32_000_000;
export const ANIMATION_PIXEL_BUDGET = 256_000_000;
export const DECODE_SIDE = 4096;

const u16be = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;
const i32le = (b: Uint8Array, i: number) => u32le(b, i) | 0;

function ascii(b: Uint8Array, start: number, length: number): string {
  let s = '';
  for (let i = start; i < start + length && i < b.length; i++) s += String.fromCharCode(b[i]!);
  return s;
}

function startsWith(b: Uint8Array, prefix: readonly number[]): boolean {
  return b.length >= prefix.length && prefix.every((x, i) => b[i] === x);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'heif',
]);

/** The bytes name an HEIF brand in their leading "ftyp" box (major, minor or compatible). */
export function isHeif(head: Uint8Array): boolean {
  if (head.length < 12 || ascii(head, 4, 4) !== 'ftyp') return false;
  const size = Math.max(u32be(head, 0), 16);
  for (let at = 8; at + 4 <= size && at + 4 <= head.length; at += 4) {
    if (HEIF_BRANDS.has(ascii(head, at, 4))) return true;
  }
  return false;
}

/**
 * The largest size that an "ispe" property anywhere in the bytes declares. A plain scan, not a
 * walk of the box tree: thumbnails and tiles count too, and the largest area wins.
 */
export function heifDeclaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  let best: { width: number; height: number } | null = null;
  for (let i = 4; i + 16 <= bytes.length; i++) {
    if (bytes[i] !== 0x69 || ascii(bytes, i, 4) !== 'ispe') continue;
    const size = { width: u32be(bytes, i + 8), height: u32be(bytes, i + 12) };
    if (best === null || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** An HEIF file may be probed when it is small, or declares a size within the still limit. */
export function heifMayBeProbed(
  length: number,
  declared: { width: number; height: number } | null,
): boolean {
  if (declared === null) return length <= HEIF_PROBE_BYTES;
  return (
    declared.width > 0 && declared.height > 0 && declared.width * declared.height <= PIXEL_LIMIT
  );
}

/** The format of the first bytes; none for anything the preview does not decode. */
export function sniffImage(head: Uint8Array): ImageFormat | null {
  if (startsWith(head, PNG_SIGNATURE)) return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'webp';
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26) return 'bmp';
  if (isHeif(head)) return 'heif';
  return null;
}

/**
 * Reads a file a window at a time, so walking many small blocks costs a few range reads and never
 * holds more than one window.
 */
class Walker {
  private start = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly source: ImageBytes,
    readonly size: number,
    private readonly windowBytes = 65_536,
  ) {}

  /** `n` bytes at `pos`; fewer at the end of the file. */
  async bytes(pos: number, n: number): Promise<Uint8Array> {
    const end = Math.min(pos + n, this.size);
    if (pos < this.start || end > this.start + this.window.length) {
      this.start = pos;
      this.window = await this.source.read(
        pos,
        Math.min(this.size, pos + Math.max(n, this.windowBytes)),
      );
    }
    return this.window.subarray(pos - this.start, end - this.start);
  }

  async byte(pos: number): Promise<number | null> {
    const b = await this.bytes(pos, 1);
    return b.length === 1 ? b[0]! : null;
  }
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * The orientation an Exif block gives its image (1 to 8; 1 when it names none). Values 5 to 8
 * turn the image a quarter, so it shows with its width and height swapped.
 */
export function exifOrientation(app1: Uint8Array): number {
  if (ascii(app1, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = app1.subarray(6);
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const u16 = (i: number) => (little ? u16le(tiff, i) : u16be(tiff, i));
  const u32 = (i: number) => (little ? u32le(tiff, i) : u32be(tiff, i));
  const ifd = u32(4);
  const entries = u16(ifd);
  for (let k = 0; k < entries; k++) {
    const at = ifd + 2 + k * 12;
    if (at + 12 > tiff.length) break;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * A JPEG's size as it shows, from its frame header, reached by walking the segments before it,
 * and turned where its Exif orientation turns the image.
 */
async function jpegSize(walk: Walker): Promise<{ width: number; height: number } | null> {
  let pos = 2;
  let turned = false;
  while (pos < walk.size) {
    if ((await walk.byte(pos)) !== 0xff) return null;
    // Any number of fill bytes may stand before a marker.
    let marker = await walk.byte(pos + 1);
    while (marker === 0xff) marker = await walk.byte(++pos + 1);
    if (marker === null) return null;
    pos += 2;
    // Markers without a segment: restarts, the temporary marker and a stray start of image.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) continue;
    // The scan or the end came before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const seg = await walk.bytes(pos, 7);
    if (seg.length < 2) return null;
    const length = u16be(seg, 0);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (seg.length < 7) return null;
      const size = { height: u16be(seg, 3), width: u16be(seg, 5) };
      return turned ? { width: size.height, height: size.width } : size;
    }
    if (marker === 0xe1) turned = exifOrientation(await walk.bytes(pos + 2, length - 2)) >= 5;
    pos += length;
  }
  return null;
}

/** PNG chunks up to the image data: an animation control chunk there names the frame count. */
async function pngFrames(walk: Walker): Promise<number> {
  let pos = 8;
  while (pos + 8 <= walk.size) {
    const head = await walk.bytes(pos, 16);
    const type = ascii(head, 4, 4);
    if (type === 'acTL') return head.length >= 12 ? Math.max(1, u32be(head, 8)) : 1;
    if (type === 'IDAT' || type === 'IEND') return 1;
    pos += 12 + u32be(head, 0);
  }
  return 1;
}

/** Sub-blocks from `pos` to their terminator; the position after it, or none at a cut. */
async function skipSubBlocks(walk: Walker, pos: number): Promise<number | null> {
  for (;;) {
    const n = await walk.byte(pos);
    if (n === null) return null;
    pos += 1 + n;
    if (n === 0) return pos;
  }
}

/** GIF frames: its image descriptors, counted by walking its blocks up to `cap`. */
async function gifFrames(walk: Walker, cap: number): Promise<number> {
  const screen = await walk.bytes(6, 7);
  let pos = 13;
  if ((screen[4] ?? 0) & 0x80) pos += 3 * (1 << (((screen[4] ?? 0) & 0x07) + 1));
  let frames = 0;
  while (frames < cap) {
    const block = await walk.byte(pos);
    if (block === 0x2c) {
      frames++;
      const desc = await walk.bytes(pos, 10);
      if (desc.length < 10) break;
      pos += 10;
      if ((desc[9] ?? 0) & 0x80) pos += 3 * (1 << (((desc[9] ?? 0) & 0x07) + 1));
      // The code size byte, then the image data.
      const next = await skipSubBlocks(walk, pos + 1);
      if (next === null) break;
      pos = next;
    } else if (block === 0x21) {
      const next = await skipSubBlocks(walk, pos + 2);
      if (next === null) break;
      pos = next;
    } else {
      // The trailer, the end of the file, or bytes that are no block.
      break;
    }
  }
  return Math.max(frames, 1);
}

/** A WebP file's size, and whether its extended header marks it animated. */
function webpSize(head: Uint8Array): { width: number; height: number; animated: boolean } | null {
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8 ') {
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return { width: u16le(head, 26) & 0x3fff, height: u16le(head, 28) & 0x3fff, animated: false };
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) return null;
    const bits = u32le(head, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, animated: false };
  }
  if (chunk === 'VP8X') {
    return {
      width: u24le(head, 24) + 1,
      height: u24le(head, 27) + 1,
      animated: ((head[20] ?? 0) & 0x02) !== 0,
    };
  }
  return null;
}

/** Animation frames of a WebP file, counted by walking its chunks up to `cap`. */
async function webpFrames(walk: Walker, cap: number): Promise<number> {
  let pos = 12;
  let frames = 0;
  while (pos + 8 <= walk.size && frames < cap) {
    const head = await walk.bytes(pos, 8);
    if (ascii(head, 0, 4) === 'ANMF') frames++;
    const size = u32le(head, 4);
    // Chunks are padded to an even size.
    pos += 8 + size + (size & 1);
  }
  return Math.max(frames, 1);
}

function bmpSize(head: Uint8Array): { width: number; height: number } {
  // The oldest header keeps 16-bit sizes; every later one 32-bit, a negative height for an image
  // stored top down.
  if (u32le(head, 14) === 12) return { width: u16le(head, 18), height: u16le(head, 20) };
  return { width: Math.abs(i32le(head, 18)), height: Math.abs(i32le(head, 22)) };
}

/** Counts frames with the browser's image decoder, which reads the file without decoding pixels. */
export type FrameCounter = (format: ImageFormat) => Promise<number | null>;

/** The pixel limit of a still of the format: JPEGs may be larger than the others. */
export function pixelLimit(jpeg: boolean): number {
  return jpeg ? JPEG_PIXEL_LIMIT : PIXEL_LIMIT;
}

export interface HeaderOptions {
  /** Frames past what this budget allows need not be counted: the decision is made. */
  readonly animationPixelBudget?: number;
  /** Counts frames where the browser can; the walk counts them otherwise. */
  readonly countFrames?: FrameCounter;
}

/**
 * The header of an image file: 64 bytes from its start, 256 KiB for HEIF; frames only for what
 * can animate and is within the still limits. None for a file that cannot be read or is no image
 * the preview decodes. Never throws.
 */
export async function imageHeader(
  source: ImageBytes,
  options: HeaderOptions = {},
): Promise<ImageHeaderInfo | null> {
  try {
    const size = await source.size();
    const head = await source.read(0, Math.min(size, HEAD_BYTES));
    const format = sniffImage(head);
    if (format === null) return null;
    const jpeg = format === 'jpeg';
    const walk = new Walker(source, size);
    const info = (width: number, height: number, frames = 1, refused = false): ImageHeaderInfo => ({
      format,
      width,
      height,
      frames,
      jpeg,
      refused,
    });
    switch (format) {
      case 'heif': {
        const declared = heifDeclaredSize(await source.read(0, Math.min(size, HEIF_HEAD_BYTES)));
        const refused = !heifMayBeProbed(size, declared);
        return info(declared?.width ?? 0, declared?.height ?? 0, 1, refused);
      }
      case 'jpeg': {
        const s = await jpegSize(walk);
        return s === null ? null : info(s.width, s.height);
      }
      case 'bmp': {
        const s = bmpSize(head);
        return info(s.width, s.height);
      }
      case 'png': {
        if (ascii(head, 12, 4) !== 'IHDR') return null;
        const width = u32be(head, 16);
        const height = u32be(head, 20);
        if (!withinStillLimit(width, height, false)) return info(width, height);
        const stated = await pngFrames(walk);
        if (stated <= 1) return info(width, height);
        return info(width, height, await frames(format, width, height, walk, options));
      }
      case 'gif': {
        const width = u16le(head, 6);
        const height = u16le(head, 8);
        if (!withinStillLimit(width, height, false)) return info(width, height);
        return info(width, height, await frames(format, width, height, walk, options));
      }
      case 'webp': {
        const s = webpSize(head);
        if (s === null) return null;
        if (!s.animated || !withinStillLimit(s.width, s.height, false)) {
          return info(s.width, s.height);
        }
        return info(s.width, s.height, await frames(format, s.width, s.height, walk, options));
      }
    }
  } catch {
    return null;
  }
}

function withinStillLimit(width: number, height: number, jpeg: boolean): boolean {
  return width > 0 && height > 0 && width * height <= pixelLimit(jpeg);
}

async function frames(
  format: ImageFormat,
  width: number,
  height: number,
  walk: Walker,
  options: HeaderOptions,
): Promise<number> {
  const counted = options.countFrames ? await options.countFrames(format).catch(() => null) : null;
  if (counted !== null && counted > 0) return counted;
  const budget = options.animationPixelBudget ?? ANIMATION_PIXEL_BUDGET;
  // One frame past the budget settles that only the first frame is shown.
  const cap = Math.floor(budget / (width * height)) + 1;
  if (format === 'gif') return gifFrames(walk, cap);
  if (format === 'webp') return webpFrames(walk, cap);
  // An animated PNG states its count in its control chunk.
  return pngFrames(walk);
}

/** What the preview does with an image, from its header alone. */
export type ImagePlan =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'firstFrame'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'show';
      readonly width: number;
      readonly height: number;
      readonly animated: boolean;
    };

/** The size an image is decoded at: its own, or 4096 on the longer side with the aspect kept. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  if (Math.max(width, height) <= DECODE_SIDE) return { width, height };
  if (width >= height) {
    return { width: DECODE_SIDE, height: Math.max(1, Math.round((height * DECODE_SIDE) / width)) };
  }
  return { width: Math.max(1, Math.round((width * DECODE_SIDE) / height)), height: DECODE_SIDE };
}

/**
 * The limits: a refused HEIF, a side of zero or a still over its pixel limit is too large; an
 * animation whose frames together pass the budget shows its first frame; the rest is shown.
 * Pixel counts are doubles, so crafted 32-bit sizes cannot wrap.
 */
export function planImage(info: ImageHeaderInfo | null, animationPixelBudget: number): ImagePlan {
  if (info === null) return { kind: 'unreadable' };
  const { width, height, frames } = info;
  if (info.refused || !withinStillLimit(width, height, info.jpeg)) return { kind: 'tooLarge' };
  const size = decodeSize(width, height);
  if (frames > 1 && width * height * frames > animationPixelBudget) {
    return { kind: 'firstFrame', ...size };
  }
  return { kind: 'show', ...size, animated: frames > 1 };
}
