import { HEADER_BYTES, openFile, readHeader, sealFile } from '../../../common/sealed_file';
import type { CorePlatform, FileArea } from '../platform';

/**
 * The core's file area with every file sealed at rest under the store's file key (see
 * `common/sealed_file.ts`), its name kept inside it. Until the core has its key, and for files
 * written unsealed (by a build before this one, or by a page that did not have the key yet),
 * bytes pass as they are.
 */
export function sealedFileArea(raw: FileArea, key: () => Promise<CryptoKey> | null): FileArea {
  return {
    async write(path, bytes, name) {
      const k = key();
      const stored = k
        ? await sealFile(await k, bytes, name ?? path.slice(path.lastIndexOf('/') + 1))
        : bytes;
      await raw.write(path, stored);
    },
    async read(path) {
      const stored = await raw.read(path);
      const k = key();
      if (stored === null || !k) return stored;
      try {
        return (await openFile(await k, stored))?.bytes ?? stored;
      } catch {
        // Sealed under a key this store no longer has (it was rebuilt), or damaged: as good as
        // gone, so a download fetches it again and a draft names the file as missing.
        return null;
      }
    },
    async size(path) {
      const head = await raw.head(path, HEADER_BYTES);
      if (head === null) return null;
      return readHeader(head)?.size ?? raw.size(path);
    },
    async head(path, bytes) {
      return (await this.read(path))?.slice(0, bytes) ?? null;
    },
    remove: (path) => raw.remove(path),
  };
}

/** The platform with its file area replaced; everything else is the host's own. */
export function withFileArea(host: CorePlatform, files: FileArea): CorePlatform {
  return Object.create(host, {
    files: { value: files, enumerable: true },
  }) as CorePlatform;
}
