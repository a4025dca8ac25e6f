/*
 * Runs the sealing reader with real encryption over an in-memory disk, whose raw map lets a test
 * look at the stored bytes behind the reader's back. The cases cover a sealed round trip, files
 * stored without sealing, and the time before a key exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_BYTES, deriveFileKey, readHeader } from '../../common/sealed_file';
import { sealedFiles, type StoredFiles } from './local_files';

// Sealing runs real AES-GCM over chunks of 64 KiB; under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/** Byte arrays compared whole: a deep comparison element by element is slow at this size. */
function hex(bytes: Uint8Array): string {
  // Offset and length are passed because a Uint8Array may view only part of its buffer.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/** Files in memory, as a disk holds them. */
function memoryDisk(): StoredFiles & { readonly raw: Map<string, Uint8Array> } {
  const raw = new Map<string, Uint8Array>();
  return {
    raw,
    async open(path) {
      const bytes = raw.get(path);
      if (!bytes) throw new DOMException('no such file', 'NotFoundError');
      return new File([new Uint8Array(bytes)], path.slice(path.lastIndexOf('/') + 1));
    },
    async write(path, data) {
      raw.set(path, new Uint8Array(await data.arrayBuffer()));
    },
    async remove(path) {
      raw.delete(path);
    },
  };
}

const key = deriveFileKey('k'.repeat(64));
/**
 * Two full chunks and 300 bytes, so the last chunk is a partial one.
 */
const content = Uint8Array.from({ length: 2 * CHUNK_BYTES + 300 }, (_, i) => i % 256);

describe('the file area reader over sealed files', () => {
  it('writes sealed and gives plain bytes, ranges, the size and the name back', async () => {
    const disk = memoryDisk();
    const files = sealedFiles(disk, () => key);
    const path = '/app-support/mail/files/a/m1/p1';
    await files.write(path, new File([content], 'Budget 2027.xlsx'));
    expect(readHeader(disk.raw.get(path)!)).not.toBeNull();
    // Latin-1 maps each byte to one character, so a file name stored in plain text would show up
    // here.
    expect(new TextDecoder('latin1').decode(disk.raw.get(path)!)).not.toContain('Budget');
    expect(await files.size(path)).toBe(content.length);
    const opened = await files.open(path);
    // The path ends in "p1", so this name can only come from what was sealed with the content.
    expect(opened.name).toBe('Budget 2027.xlsx');
    expect(hex(new Uint8Array(await opened.arrayBuffer()))).toBe(hex(content));
    // In order: inside the first chunk, across the first chunk boundary, from the last chunk far
    // past the end (clipped to 300 bytes), and wholly past the end, which gives no bytes.
    for (const [start, end] of [
      [0, 16],
      [CHUNK_BYTES - 8, CHUNK_BYTES + 8],
      [2 * CHUNK_BYTES, 10 * CHUNK_BYTES],
      [content.length + 5, content.length + 10],
    ]) {
      expect(hex(await files.read(path, start, end))).toBe(hex(content.slice(start, end)));
    }
  });

  it('reads files that are not sealed as they are', async () => {
    const disk = memoryDisk();
    disk.raw.set('/app-support/mail/intake/share/s/0/notes.txt', new TextEncoder().encode('hello'));
    const files = sealedFiles(disk, () => key);
    const path = '/app-support/mail/intake/share/s/0/notes.txt';
    expect(await files.size(path)).toBe(5);
    expect(new TextDecoder().decode(await files.read(path, 1, 4))).toBe('ell');
    expect((await files.open(path)).name).toBe('notes.txt');
  });

  it('keeps writes as they are before the key is known, and cannot open sealed files then', async () => {
    const disk = memoryDisk();
    const sealedPath = '/app-support/mail/files/a/m1/p1';
    await sealedFiles(disk, () => key).write(sealedPath, new Blob([content]));
    // Same disk, but no key: writes pass through unchanged, while opening the sealed file finds
    // its header and then rejects for want of a key.
    const early = sealedFiles(disk, () => null);
    await early.write('/app-support/mail/intake/x', new Blob(['plain']));
    expect(new TextDecoder().decode(disk.raw.get('/app-support/mail/intake/x'))).toBe('plain');
    await expect(early.open(sealedPath)).rejects.toThrow(/not started/);
  });
});
