/*
 * Runs `saveToDevice` with a fake saver and a fake file opener, so the order of picking and
 * reading shows without a browser. A fake saver that calls `content()` makes the file open; one
 * that returns null stands for a cancelled picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainFiles, type LocalFiles } from '../platform/local_files';
import { fileSaver, saveToDevice, setFileSaver, type SaveRequest } from './save_file';

const files = (open: LocalFiles['open']): LocalFiles =>
  plainFiles({ open, write: async () => undefined, remove: async () => undefined });

describe('saveToDevice', () => {
  // The saver is a module variable, so without this a fake set by one case would still serve the
  // next.
  afterEach(() => setFileSaver(null));

  it('opens the picker with the safe name and type before it opens the file', async () => {
    const steps: string[] = [];
    let request: SaveRequest | undefined;
    setFileSaver(async (r) => {
      request = r;
      steps.push('picker');
      const blob = await r.content();
      steps.push(`wrote ${await blob.text()}`);
      return 'report.pdf';
    });
    const open = vi.fn(async (path: string) => {
      steps.push(`open ${path}`);
      return new File(['%PDF'], 'x');
    });
    // The expected name shows what must go: the folder part `q3/`, the colon and the invisible
    // direction mark. The empty type falls back to the general binary one.
    await expect(
      saveToDevice(
        { path: '/app-support/mail/files/a/1/r', fileName: 'q3/re:port\u202e.pdf', mimeType: '' },
        { files: files(open) },
      ),
    ).resolves.toBe(true);
    expect(steps).toEqual(['picker', 'open /app-support/mail/files/a/1/r', 'wrote %PDF']);
    expect([request?.fileName, request?.mimeType]).toEqual([
      'report.pdf',
      'application/octet-stream',
    ]);
  });

  it('answers false when the user cancels, without reading the file', async () => {
    setFileSaver(async () => null);
    const open = vi.fn(async () => new File([''], 'x'));
    await expect(
      saveToDevice(
        { path: '/p', fileName: 'a.txt', mimeType: 'text/plain' },
        { files: files(open) },
      ),
    ).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('passes a file that cannot be read on to the caller', async () => {
    // The comma expression awaits the content first, so the rejection leaves through the saver and
    // 'x' is never returned.
    setFileSaver(async (r) => (await r.content(), 'x'));
    const open = async () => {
      throw new DOMException('gone', 'NotFoundError');
    };
    await expect(
      saveToDevice({ path: '/p', fileName: 'a', mimeType: 'x/y' }, { files: files(open) }),
    ).rejects.toThrow('gone');
  });

  it('puts the browser’s saver back', () => {
    const before = fileSaver;
    setFileSaver(async () => null);
    expect(fileSaver).not.toBe(before);
    setFileSaver(null);
    expect(fileSaver).toBe(before);
  });
});
