import type { CorePlatform, FileArea } from '../platform';

/** The copies of mail files together stay under this many bytes. */
export const COPIES_LIMIT_BYTES = 512 * 1024 * 1024;
/** A copy opened this recently is never evicted: a preview or a save may still be reading it. */
export const COPIES_SPARED_MS = 10 * 60_000;

interface CopyNote {
  readonly size: number;
  readonly openedAt: number;
}

type CopyIndex = Map<string, CopyNote>;

function readIndex(bytes: Uint8Array | null): CopyIndex {
  const index: CopyIndex = new Map();
  if (bytes === null) return index;
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return index;
    for (const [path, note] of Object.entries(json)) {
      const { size, openedAt } = (note ?? {}) as Record<string, unknown>;
      if (typeof size === 'number' && typeof openedAt === 'number') {
        index.set(path, { size, openedAt });
      }
    }
  } catch {
    // A torn index starts afresh; the copies it lost are found again when opened.
  }
  return index;
}

/**
 * The core's local copies of mail files (for previews, saving and sharing). A copy is served again
 * only while it has the file's size, so a copy cut short by a failed write is made again; the
 * copies stay under a bound, the least recently opened going first, but never one opened in the
 * last minutes. A small index in the file area remembers sizes and opening times.
 */
export class FileCopies {
  constructor(
    private readonly platform: Pick<CorePlatform, 'now' | 'withLock'> & {
      readonly files: FileArea;
    },
    private readonly indexPath: string,
    private readonly limit: number = COPIES_LIMIT_BYTES,
    private readonly spared: number = COPIES_SPARED_MS,
  ) {}

  /**
   * The path of an up-to-date copy of the file, fetching its bytes only when needed; `name` is
   * the file's own name, kept with the copy.
   */
  copy(
    path: string,
    size: number,
    fetch: () => Promise<Uint8Array>,
    name?: string,
  ): Promise<string> {
    return this.platform.withLock('marrowquill.mail.file-copies', async () => {
      const files = this.platform.files;
      const index = readIndex(await files.read(this.indexPath));
      const now = this.platform.now();
      if ((await files.size(path)) !== size) {
        const bytes = await fetch();
        try {
          await files.write(path, bytes, name);
        } catch (error) {
          await files.remove(path);
          throw error;
        }
        index.set(path, { size: bytes.length, openedAt: now });
        await this.evict(index, path, now);
      } else {
        index.set(path, { size, openedAt: now });
      }
      await files.write(
        this.indexPath,
        new TextEncoder().encode(JSON.stringify(Object.fromEntries(index))),
      );
      return path;
    });
  }

  private async evict(index: CopyIndex, keep: string, now: number): Promise<void> {
    let total = 0;
    for (const note of index.values()) total += note.size;
    if (total <= this.limit) return;
    const oldest = [...index.entries()]
      .filter(([path, note]) => path !== keep && now - note.openedAt >= this.spared)
      .sort((a, b) => a[1].openedAt - b[1].openedAt);
    for (const [path, note] of oldest) {
      if (total <= this.limit) break;
      await this.platform.files.remove(path);
      index.delete(path);
      total -= note.size;
    }
  }
}

/** The copies of a core, indexed beside its data folder. */
export function fileCopies(core: {
  readonly platform: CorePlatform;
  readonly config: { readonly dataFolder: string };
}): FileCopies {
  return new FileCopies(core.platform, `${core.config.dataFolder}/file-copies.json`);
}
