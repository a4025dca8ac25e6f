/**
 * Files the app keeps on the device: paths such as "/app-support/mail/files/…" name files of the
 * origin private file system, which the page, the core's worker and the service worker share.
 */
import { webGlobals } from './web_globals';

export interface LocalFiles {
  /** The file at the path, as a `File` that reads from disk when read. */
  open(path: string): Promise<File>;
  /** Writes the bytes to the path, making its folders. */
  write(path: string, data: Blob): Promise<void>;
  /** Removes the file or folder at the path with everything in it; a missing one is no error. */
  remove(path: string): Promise<void>;
}

/** The steps of an absolute path; a path with empty, "." or ".." steps is refused. */
export function pathSteps(path: string): string[] {
  if (!path.startsWith('/')) throw new RangeError('a local path must be absolute');
  const steps = path.slice(1).split('/');
  if (steps.some((s) => s === '' || s === '.' || s === '..')) {
    throw new RangeError('a local path must not have empty, "." or ".." steps');
  }
  return steps;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = webGlobals().navigator?.storage;
  if (!storage?.getDirectory) throw new Error('this browser keeps no files for the app');
  return storage.getDirectory();
}

async function folder(
  steps: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const step of steps) dir = await dir.getDirectoryHandle(step, { create });
  return dir;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

export const webLocalFiles = {
  async open(path) {
    const steps = pathSteps(path);
    const dir = await folder(steps.slice(0, -1), false);
    return (await dir.getFileHandle(steps[steps.length - 1]!)).getFile();
  },

  async write(path, data) {
    const steps = pathSteps(path);
    const dir = await folder(steps.slice(0, -1), true);
    const handle = await dir.getFileHandle(steps[steps.length - 1]!, { create: true });
    const writable = await handle.createWritable();
    // pipeTo closes the file when the data is through, and aborts it on a failure.
    await data.stream().pipeTo(writable);
  },

  async remove(path) {
    const steps = pathSteps(path);
    try {
      const dir = await folder(steps.slice(0, -1), false);
      await dir.removeEntry(steps[steps.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
} satisfies LocalFiles;
