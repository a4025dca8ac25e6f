/*
 * Checks how the build's file list is split and how the reader's cache is filled, with no browser
 * cache or network. The filling tests run fillCache over a fixture whose map stands for the cache
 * and whose status table stands for the server, then compare the addresses fetched and the keys
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { cacheKeyOf, fillCache, splitManifest, type FileCache } from './reader_data_rules';

/**
 * The closing slash matters: FONT_URL and MAP_URL join scope and path as plain text.
 */
const SCOPE = 'https://mail.example.test/';

describe('the build’s file list in two', () => {
  // Only a leading pdfjs/ counts, with or without a slash before it. The worker under assets/ and
  // the icon named pdfjs.svg therefore stay in the shell.
  it('keeps the app in the install and puts the reader’s data aside', () => {
    const { shell, readerData } = splitManifest([
      { url: 'index.html', revision: 'a' },
      'assets/index-x1.js',
      { url: 'assets/pdf.worker.min-x2.mjs', revision: null },
      { url: 'pdfjs/cmaps/78-H.bcmap', revision: 'b' },
      '/pdfjs/wasm/openjpeg.wasm',
      { url: 'icons/pdfjs.svg', revision: 'c' },
    ]);
    expect(shell).toEqual([
      { url: 'index.html', revision: 'a' },
      'assets/index-x1.js',
      { url: 'assets/pdf.worker.min-x2.mjs', revision: null },
      { url: 'icons/pdfjs.svg', revision: 'c' },
    ]);
    // The bare string comes back as an object, and its url keeps the leading slash, which is
    // dropped only for the comparison.
    expect(readerData).toEqual([
      { url: 'pdfjs/cmaps/78-H.bcmap', revision: 'b' },
      { url: '/pdfjs/wasm/openjpeg.wasm' },
    ]);
  });
});

/** A cache over a map, and a network that answers from a table of files. */
function fixture(held: Record<string, string>, network: Record<string, number>) {
  const store = new Map(Object.entries(held).map(([k, v]) => [k, new Response(v)]));
  const cache: FileCache = {
    keys: async () => [...store.keys()].map((url) => ({ url })),
    match: async (key) => store.get(key),
    put: async (key, response) => void store.set(key, response),
    delete: async (key) => store.delete(key),
  };
  const fetched: string[] = [];
  // The address is noted before the outcome, so failed tries count as fetched too. An address
  // missing from the table throws as a lost connection does, while a listed 404 still gives a
  // response.
  const fetchFile = async (address: string) => {
    fetched.push(address);
    const status = network[address];
    if (status === undefined) throw new TypeError('Failed to fetch');
    return new Response(`body of ${address}`, { status });
  };
  return { store, cache, fetched, fetchFile };
}

const FONT = { url: 'pdfjs/standard_fonts/FoxitSerif.pfb', revision: 'r2' };
const MAP = { url: 'pdfjs/cmaps/UniJIS-UTF16-H.bcmap', revision: 'r1' };
const FONT_URL = `${SCOPE}${FONT.url}`;
const MAP_URL = `${SCOPE}${MAP.url}`;

describe('filling the reader’s cache', () => {
  it('fetches only what it lacks and drops another build’s copy of a file', async () => {
    // Same path, other revision: the key differs only in its query, so the filling sees a file it
    // does not want and deletes it.
    const oldFont = cacheKeyOf({ ...FONT, revision: 'r1' }, SCOPE);
    const { store, cache, fetched, fetchFile } = fixture(
      { [cacheKeyOf(MAP, SCOPE)]: 'kept', [oldFont]: 'old' },
      { [FONT_URL]: 200, [MAP_URL]: 200 },
    );
    await fillCache(cache, [FONT, MAP], SCOPE, fetchFile);
    expect(fetched).toEqual([FONT_URL]);
    // Sorted because the map keeps insertion order: the held MAP comes first and the new FONT
    // after it.
    expect([...store.keys()].sort()).toEqual(
      [cacheKeyOf(FONT, SCOPE), cacheKeyOf(MAP, SCOPE)].sort(),
    );
    expect(await store.get(cacheKeyOf(FONT, SCOPE))!.text()).toBe(`body of ${FONT_URL}`);
    expect(await store.get(cacheKeyOf(MAP, SCOPE))!.text()).toBe('kept');
  });

  // The two cases fail in different places: with no status the fetch itself throws, with 404 the
  // ok check does. Either way FONT comes first in the list and MAP must still be stored.
  it.each([
    ['offline', {}],
    ['a file the server does not have', { [FONT_URL]: 404 }],
  ])('%s: keeps what came, stores no failure and fails for a later try', async (_case, down) => {
    const { store, cache, fetchFile } = fixture({}, { [MAP_URL]: 200, ...down });
    // One of two files fails, so the message starts with the count 1; toThrow looks for that piece
    // of text.
    await expect(fillCache(cache, [FONT, MAP], SCOPE, fetchFile)).rejects.toThrow('1 of');
    expect([...store.keys()]).toEqual([cacheKeyOf(MAP, SCOPE)]);
  });

  it('gives each revision its own key, and a file with none its plain address', () => {
    expect(cacheKeyOf(FONT, SCOPE)).not.toBe(cacheKeyOf({ ...FONT, revision: 'r3' }, SCOPE));
    expect(cacheKeyOf({ url: MAP.url }, SCOPE)).toBe(MAP_URL);
  });
});
