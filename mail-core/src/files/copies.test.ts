/*
 * Runs FileCopies against a file area held in a Map, with a clock the tests set by hand and a lock
 * that simply runs its task. The copy helper from setUp logs each fetch, so the tests tell a
 * reused copy from a refetched one by that list, and look at the Map to see which files are left.
 */
import { describe, expect, it } from 'vitest';
import type { FileArea } from '../platform';
import { FileCopies } from './copies';

const MIN = 60_000;

/** A file area in memory whose writes can be made to fail. */
function area() {
  const files = new Map<string, Uint8Array>();
  let failWrites = false;
  const fs: FileArea = {
    async write(path, bytes) {
      if (failWrites && path !== '/index') {
        files.set(path, new Uint8Array(0)); // the file is made before its bytes arrive
        throw new Error('disk full');
      }
      files.set(path, new Uint8Array(bytes));
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async size(path) {
      return files.get(path)?.length ?? null;
    },
    async head(path, bytes) {
      return files.get(path)?.slice(0, bytes) ?? null;
    },
    async remove(path) {
      files.delete(path);
    },
  };
  return { files, fs, failing: (on: boolean) => (failWrites = on) };
}

function setUp(limit = 100) {
  const { files, fs, failing } = area();
  let now = 0;
  const fetched: string[] = [];
  const copies = new FileCopies(
    { files: fs, now: () => now, withLock: (_name, task) => task() },
    '/index',
    limit,
    10 * MIN,
  );
  const copy = (path: string, size: number) =>
    copies.copy(path, size, async () => {
      fetched.push(path);
      return new Uint8Array(size).fill(7);
    });
  return { files, fetched, copy, failing, at: (ms: number) => (now = ms) };
}

describe('file copies', () => {
  it('serves a copy again only at the file’s size', async () => {
    const { files, fetched, copy } = setUp();
    await copy('/a', 10);
    await copy('/a', 10);
    expect(fetched).toEqual(['/a']);
    files.set('/a', new Uint8Array(3)); // cut short
    await copy('/a', 10);
    expect(fetched).toEqual(['/a', '/a']);
    expect(files.get('/a')?.length).toBe(10);
  });

  it('leaves no empty copy behind after a failed write', async () => {
    const { files, fetched, copy, failing } = setUp();
    failing(true);
    await expect(copy('/a', 10)).rejects.toThrow('disk full');
    // The failed write had already made an empty file; copy removes the path before it rethrows.
    expect(files.has('/a')).toBe(false);
    failing(false);
    await copy('/a', 10);
    expect(fetched).toEqual(['/a', '/a']);
  });

  it('keeps under the bound, evicting the least recently opened but never a recent one', async () => {
    const { files, copy, at } = setUp(100);
    at(0);
    await copy('/old', 40);
    at(1 * MIN);
    await copy('/older-but-opened-again', 40);
    at(2 * MIN);
    await copy('/old', 40); // opened again: now the newer of the two
    at(30 * MIN);
    await copy('/new', 40);
    // Adding /new makes 120 bytes against a limit of 100. Both others are past the ten spared
    // minutes; the one opened at minute 1 goes first, and the remaining 80 stops the eviction
    // before /old, reopened at minute 2.
    expect([...files.keys()].filter((p) => p !== '/index').sort()).toEqual(['/new', '/old']);
    at(31 * MIN);
    // With /newest the total is 170; dropping /old leaves 130, still over the limit, because
    // sparing a recent copy wins over the bound.
    await copy('/newest', 90);
    // Everything else is older than ten minutes and goes; /new was opened 1 minute ago and stays.
    expect([...files.keys()].filter((p) => p !== '/index').sort()).toEqual(['/new', '/newest']);
  });
});
