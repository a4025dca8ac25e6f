import type { PrecacheEntry } from 'workbox-precaching';

/** Where the build puts the PDF reader's data files (see build/pdf_assets.ts). */
const READER_DATA_PREFIX = 'pdfjs/';

export type ManifestEntry = PrecacheEntry | string;

/** The part of a cache the filling needs; the browser's `Cache` is one. */
export interface FileCache {
  keys(): Promise<readonly { readonly url: string }[]>;
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
}

/** How many files are fetched at once while the cache fills. */
const LANES = 6;

/**
 * The build's file list in two: the app itself, which a worker must hold before it takes over
 * (so that it can answer every page offline from then on), and the PDF reader's data files.
 * The latter are most of the list (their decoders, fonts and character maps) and are fetched
 * one after another by the install, so holding them back there kept a new visitor's app from
 * working offline for seconds; they are filled in after the worker took over instead.
 */
export function splitManifest(entries: readonly ManifestEntry[]): {
  readonly shell: readonly ManifestEntry[];
  readonly readerData: readonly PrecacheEntry[];
} {
  const shell: ManifestEntry[] = [];
  const readerData: PrecacheEntry[] = [];
  for (const entry of entries) {
    const url = typeof entry === 'string' ? entry : entry.url;
    if (url.replace(/^\//, '').startsWith(READER_DATA_PREFIX)) {
      readerData.push(typeof entry === 'string' ? { url: entry } : entry);
    } else {
      shell.push(entry);
    }
  }
  return { shell, readerData };
}

/** The file's full address. */
export function addressOf(entry: PrecacheEntry, scope: string): string {
  return new URL(entry.url, scope).href;
}

/** The key a file is kept under: its address with its revision, so a new build's file replaces the old. */
export function cacheKeyOf(entry: PrecacheEntry, scope: string): string {
  const url = new URL(entry.url, scope);
  if (entry.revision) url.searchParams.set('__mq_revision', entry.revision);
  return url.href;
}

/**
 * Brings the cache to exactly the listed files: fetches those it lacks, drops those of other
 * builds. A file that cannot be fetched is left for the next filling; the others are still kept,
 * and the filling then fails so that its caller knows to try again.
 */
export async function fillCache(
  cache: FileCache,
  entries: readonly PrecacheEntry[],
  scope: string,
  fetchFile: (address: string) => Promise<Response>,
): Promise<void> {
  const wanted = new Map(entries.map((entry) => [cacheKeyOf(entry, scope), entry]));
  const held = new Set((await cache.keys()).map((request) => request.url));
  for (const key of held) if (!wanted.has(key)) await cache.delete(key);
  const missing = [...wanted].filter(([key]) => !held.has(key));
  let failed = 0;
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < missing.length) {
      const [key, entry] = missing[next++]!;
      try {
        const response = await fetchFile(addressOf(entry, scope));
        if (!response.ok) throw new Error(`${response.status}`);
        await cache.put(key, response);
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, missing.length) }, lane));
  if (failed > 0) throw new Error(`${failed} of the reader's files could not be fetched`);
}
