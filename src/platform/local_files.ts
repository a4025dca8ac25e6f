/**
 * Files the app keeps on the device: paths such as "/app-support/mail/files/…" name files of the
 * origin private file system, which the page, the core's worker and the service worker share.
 */
import { webGlobals } from './web_globals';

export interface LocalFiles {
  /** The file at the path, as a `File` of its plain bytes that reads from disk when read. */
  open(path: string): Promise<File>;
  /**
   * The plain bytes of the file from `start` up to `end` (exclusive), clipped to its size. Previews
   * read through this, so a large file is never read whole to show a part of it.
   */
  read(path: string, start: number, end: number): Promise<Uint8Array<ArrayBuffer>>;
  /** The file's size in plain bytes. */
  size(path: string): Promise<number>;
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

/** Files kept as they are: a range read is a slice of the file. */
export function plainFiles(files: Pick<LocalFiles, 'open' | 'write' | 'remove'>): LocalFiles {
  return {
    ...files,
    async read(path, start, end) {
      const file = await files.open(path);
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    },
    async size(path) {
      return (await files.open(path)).size;
    },
  };
}

export const webLocalFiles: LocalFiles = plainFiles({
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
});
