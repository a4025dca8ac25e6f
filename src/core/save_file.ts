/**
 * Saving a file the app has downloaded to a place the user picks. The picker opens first, while
 * the user's tap still counts; only then is the file opened, and it is streamed, never read into
 * memory whole.
 */
import { webFileSaver, type FileSaver } from '../platform/file_saver';
import { webLocalFiles, type LocalFiles } from '../platform/local_files';
import { safeFileName } from './safe_name';

export type { FileSaver, SaveRequest } from '../platform/file_saver';

/** The saver in use; `setFileSaver` replaces it (none puts the browser's back). */
export let fileSaver: FileSaver = webFileSaver;

export function setFileSaver(saver: FileSaver | null): void {
  fileSaver = saver ?? webFileSaver;
}

/**
 * True when the user saved the file, false when they cancelled; a failure is the caller's. The
 * path may be given as a function, asked for only once the place is picked, so that a file that
 * must first be made keeps the user's tap for the picker.
 */
export async function saveToDevice(
  {
    path,
    fileName,
    mimeType,
  }: { path: string | (() => Promise<string>); fileName: string; mimeType: string },
  { files = webLocalFiles }: { files?: LocalFiles } = {},
): Promise<boolean> {
  const saver = fileSaver;
  const location = await saver({
    fileName: safeFileName(fileName),
    mimeType: mimeType === '' ? 'application/octet-stream' : mimeType,
    content: async () => files.open(typeof path === 'string' ? path : await path()),
  });
  return location !== null;
}
