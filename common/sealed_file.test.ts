/*
 * Seals byte arrays and opens them again, whole or by range, comparing the result with the plain
 * input. Range reads go through the header and the chunk span first, so openRange is handed just
 * the sealed bytes of the chunks concerned. The remaining cases expect damaged files and a wrong
 * key to be rejected, and plain bytes to be recognised as no sealed file.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHUNK_BYTES,
  chunkSpan,
  deriveFileKey,
  openFile,
  openRange,
  readHeader,
  sealFile,
} from './sealed_file';

// Sealing runs real AES-GCM over chunks of 64 KiB; under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/** Byte arrays compared whole: a deep comparison element by element is slow at this size. */
function hex(bytes: Uint8Array): string {
  // The offset and length matter for a view made by subarray; the bare buffer would bring in bytes
  // outside it.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/**
 * One promise shared by the tests: each awaits it, and the key is derived once.
 */
const key = deriveFileKey('k'.repeat(64));

function bytesOf(size: number): Uint8Array {
  // The pattern repeats every 251 bytes, which does not divide a 64 KiB chunk, so neighbouring
  // chunks differ and a misplaced one shows.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);
}

/** A range read the way a reader does it: the header, then only the sealed bytes of its chunks. */
async function range(sealed: Uint8Array, start: number, end: number): Promise<Uint8Array> {
  const header = readHeader(sealed)!;
  const span = chunkSpan(header, start, end);
  // With no span, openRange is still called, with an empty piece.
  const piece = span ? sealed.subarray(span.from, span.to) : new Uint8Array(0);
  return openRange(await key, header, start, end, piece);
}

describe('sealed files', () => {
  // The sizes sit on both sides of a chunk boundary, with an empty file at the low end.
  it.each([0, 1, CHUNK_BYTES - 1, CHUNK_BYTES, CHUNK_BYTES + 1, 3 * CHUNK_BYTES + 5])(
    'open whole to what was sealed, %i bytes',
    async (size) => {
      const plain = bytesOf(size);
      const sealed = await sealFile(await key, plain, 'Quarterly report.pdf');
      const opened = await openFile(await key, sealed);
      expect(opened?.name).toBe('Quarterly report.pdf');
      expect(hex(opened!.bytes)).toBe(hex(plain));
      expect(readHeader(sealed)?.size).toBe(size);
    },
  );

  // The file ends at 3 * CHUNK_BYTES + 5, so the range up to 10 * CHUNK_BYTES gives the last 5
  // bytes. The last two ranges give none: one is empty, the other starts past the end.
  it.each([
    // start, end: the plain range asked for
    [0, 10],
    [CHUNK_BYTES - 3, CHUNK_BYTES + 3],
    [CHUNK_BYTES, 2 * CHUNK_BYTES],
    [2 * CHUNK_BYTES + 100, 3 * CHUNK_BYTES + 5],
    [3 * CHUNK_BYTES, 10 * CHUNK_BYTES],
    [5, 5],
    [4 * CHUNK_BYTES, 5 * CHUNK_BYTES],
  ])('give the plain bytes of a range %i to %i, clipped to the size', async (start, end) => {
    const plain = bytesOf(3 * CHUNK_BYTES + 5);
    const sealed = await sealFile(await key, plain, 'a.bin');
    expect(hex(await range(sealed, start, end))).toBe(hex(plain.slice(start, end)));
  });

  it('read only the chunks a range falls in', async () => {
    const sealed = await sealFile(await key, bytesOf(3 * CHUNK_BYTES), 'a.bin');
    const span = chunkSpan(readHeader(sealed)!, CHUNK_BYTES + 1, CHUNK_BYTES + 2)!;
    expect([span.first, span.last]).toEqual([1, 1]);
    // A full chunk takes 16 bytes more sealed than plain, even when a single byte of it is wanted.
    expect(span.to - span.from).toBe(CHUNK_BYTES + 16);
  });

  it('hold neither the name nor the content in the clear', async () => {
    const text = new TextEncoder().encode('Dear Rowan, the secret plan is attached. '.repeat(50));
    const sealed = await sealFile(await key, text, 'secret-plan.txt');
    // A single-byte decoding accepts any bytes and leaves ASCII text readable, so a leaked word
    // would be found.
    const raw = new TextDecoder('latin1').decode(sealed);
    expect(raw).not.toContain('secret');
    expect(raw).not.toContain('Rowan');
  });

  it.each([
    [
      'a changed byte in a chunk',
      (s: Uint8Array) => {
        const out = new Uint8Array(s);
        out[out.length - 20] ^= 1;
        return out;
      },
    ],
    ['a cut-off end', (s: Uint8Array) => s.slice(0, s.length - CHUNK_BYTES)],
    [
      'two chunks swapped',
      (s: Uint8Array) => {
        // Both swapped chunks are full ones, the 9 spare bytes being in a third. The file keeps
        // its length and layout, and order is the one thing wrong.
        const header = readHeader(s)!;
        const stored = CHUNK_BYTES + 16;
        const out = new Uint8Array(s);
        const a = s.slice(header.dataStart, header.dataStart + stored);
        const b = s.slice(header.dataStart + stored, header.dataStart + 2 * stored);
        out.set(b, header.dataStart);
        out.set(a, header.dataStart + stored);
        return out;
      },
    ],
  ])('refuse to open with %s', async (_case, spoil) => {
    // Each spoiler returns a new array and leaves the sealed one as it was.
    const sealed = await sealFile(await key, bytesOf(2 * CHUNK_BYTES + 9), 'a.bin');
    await expect(openFile(await key, spoil(sealed))).rejects.toThrow();
  });

  it('do not open under another key, and plain bytes are no sealed file', async () => {
    const sealed = await sealFile(await key, bytesOf(10), 'a.bin');
    await expect(openFile(await deriveFileKey('x'.repeat(64)), sealed)).rejects.toThrow();
    expect(readHeader(new TextEncoder().encode('%PDF-1.7 plain file of some length'))).toBeNull();
    // Bytes without a valid header give null, while a sealed file under the wrong key throws.
    expect(await openFile(await key, bytesOf(100))).toBeNull();
  });
});
