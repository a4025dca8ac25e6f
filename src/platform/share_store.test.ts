/*
 * Takes shares through saving, claiming and deletion, with the records in IndexedDB and, where
 * files matter, the copies in an in-memory map that can be made to fail. The tests use one
 * database, so they look for a share by its id or compare counts instead of expecting an empty
 * store.
 */
import { describe, expect, it } from 'vitest';
import { plainFiles, type LocalFiles } from './local_files';
import { claimShares, deleteShare, saveShare, SHARE_INTAKE_ROOT } from './share_store';

/**
 * A write to a path ending in `failOn` throws before it stores anything, while earlier writes stay
 * in `stored`, so a half-copied share would show there.
 */
function memoryFiles(failOn: string | null = null) {
  const stored = new Map<string, string>();
  const files: LocalFiles = plainFiles({
    open: async (path) => new File([stored.get(path) ?? ''], path),
    write: async (path, data) => {
      if (failOn !== null && path.endsWith(failOn)) throw new Error('disk full');
      stored.set(path, await data.text());
    },
    remove: async (path) => {
      // The added slash limits removal to what lies below the folder: removing `a/1` takes `a/1/x`
      // but leaves `a/10/x`.
      for (const key of [...stored.keys()]) if (key.startsWith(`${path}/`)) stored.delete(key);
    },
  });
  return { files, stored };
}

const text = (value: string) => ({
  kind: 'share' as const,
  title: '',
  body: value,
  files: [],
});

/** A shared file named `name`, which the app made into the safe name `safeName`. */
const shared = (content: string, name: string, safeName = name) => ({
  file: new File([content], name),
  safeName,
});

describe('the share store', () => {
  it('gives each waiting share to one tab, and again to it, until its tab is gone', async () => {
    const id = (await saveShare(text('one tab only')))!;
    const alive = new Set(['tab-a', 'tab-b']);
    // Reads the set at each call, so taking 'tab-a' out of it further down is enough to free that
    // tab's claim.
    const isAlive = (tab: string) => alive.has(tab);

    expect((await claimShares('tab-a', isAlive)).map((s) => s.id)).toContain(id);
    expect((await claimShares('tab-b', isAlive)).map((s) => s.id)).not.toContain(id);
    expect((await claimShares('tab-a', isAlive)).map((s) => s.id)).toContain(id);

    alive.delete('tab-a');
    expect((await claimShares('tab-b', isAlive)).map((s) => s.id)).toContain(id);
    await deleteShare(id);
    expect((await claimShares('tab-b', isAlive)).map((s) => s.id)).not.toContain(id);
  });

  it('copies files below the share’s own folder, one folder per file, and removes them with it', async () => {
    const { files, stored } = memoryFiles();
    const id = (await saveShare(
      {
        kind: 'share',
        title: 'Two of a name',
        body: '',
        files: [shared('a', 'same.txt'), shared('b', '../same.txt', 'same.txt')],
      },
      { files },
    ))!;
    const [share] = (await claimShares('tab', () => true)).filter((s) => s.id === id);
    const manifest = JSON.parse(share!.manifest) as { files: { file: string; name: string }[] };
    expect(share!.root).toBe(`${SHARE_INTAKE_ROOT}/${id}`);
    expect(manifest.files.map((f) => f.file)).toEqual(['0/same.txt', '1/same.txt']);
    // The manifest keeps the file's own name, '../same.txt', for display only; the path comes from
    // the index and `safeName`, giving '1/same.txt'.
    expect(manifest.files.map((f) => f.name)).toEqual(['same.txt', '../same.txt']);
    expect([...stored.values()]).toEqual(['a', 'b']);

    await deleteShare(id, files);
    expect(stored.size).toBe(0);
  });

  it('keeps nothing of a share whose files cannot be copied, nor of an empty one', async () => {
    const { files, stored } = memoryFiles('big.bin');
    // Claims whatever waits for 'tab', so the same call at the end returns an equal number unless
    // a record was added.
    const before = (await claimShares('tab', () => true)).length;
    await expect(
      saveShare(
        { ...text('x'), files: [shared('ok', 'ok.txt'), shared('x', 'big.bin')] },
        { files },
      ),
    ).rejects.toThrow('disk full');
    await expect(saveShare(text('  '), { files })).resolves.toBeNull();
    // 'ok.txt' was already written as `0/ok.txt` when 'big.bin' failed, so an empty map shows that
    // `saveShare` removed the share's folder.
    expect(stored.size).toBe(0);
    expect(await claimShares('tab', () => true)).toHaveLength(before);
  });
});
