/**
 * Files the app keeps on the device: paths such as "/app-support/mail/files/…" name files of the
 * origin private file system, which the page, the core's worker and the service worker share.
 */
import {
  HEADER_BYTES,
  chunkSpan,
  deriveFileKey,
  openFile,
  openRange,
  readHeader,
  sealFile,
} from '../../common/sealed_file';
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

/** The files as they lie on disk: what the sealing reader below reads and writes through. */
export type StoredFiles = Pick<LocalFiles, 'open' | 'write' | 'remove'>;

function lastStep(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Files sealed at rest (see `common/sealed_file.ts`): every read gives plain bytes, a range read
 * opens only the chunks of its range, and `open` gives the file under its own name, decrypted on
 * its way out. Files that are not sealed (written before the key was known) read as they are.
 * Until there is a key, writes are kept as they are and sealed files cannot be opened.
 */
export function sealedFiles(stored: StoredFiles, key: () => Promise<CryptoKey> | null): LocalFiles {
  const needKey = (): Promise<CryptoKey> => {
    const k = key();
    if (!k) throw new Error('the app has not started, so its files cannot be read yet');
    return k;
  };
  const headerOf = async (file: File) =>
    readHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  return {
    async open(path) {
      const file = await stored.open(path);
      if ((await headerOf(file)) === null) return file;
      const opened = await openFile(await needKey(), new Uint8Array(await file.arrayBuffer()));
      if (!opened) throw new Error('this file could not be read');
      return new File([opened.bytes], opened.name || lastStep(path));
    },
    async read(path, start, end) {
      const file = await stored.open(path);
      const header = await headerOf(file);
      if (header === null) return new Uint8Array(await file.slice(start, end).arrayBuffer());
      const span = chunkSpan(header, start, end);
      if (span === null) return new Uint8Array(0);
      const piece = new Uint8Array(await file.slice(span.from, span.to).arrayBuffer());
      return openRange(await needKey(), header, start, end, piece);
    },
    async size(path) {
      const file = await stored.open(path);
      return (await headerOf(file))?.size ?? file.size;
    },
    async write(path, data) {
      const k = key();
      if (!k) return stored.write(path, data);
      const name = data instanceof File ? data.name : lastStep(path);
      const sealed = await sealFile(await k, new Uint8Array(await data.arrayBuffer()), name);
      return stored.write(path, new Blob([sealed]));
    },
    remove: (path) => stored.remove(path),
  };
}

let fileKey: Promise<CryptoKey> | null = null;

/** Gives the app's files the key they are sealed under, derived from the database key. */
export function sealLocalFilesWith(dbKey: string): void {
  fileKey = deriveFileKey(dbKey);
}

const diskFiles: StoredFiles = {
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
};

export const webLocalFiles: LocalFiles = sealedFiles(diskFiles, () => fileKey);
