/*
 * Tests the files operations from end to end, through the same named calls a client makes, against
 * a started core and a test world. The first import puts an in-memory IndexedDB in the global
 * scope, so it has to stay ahead of the modules that open a store. Each test builds its own world
 * with setUp, so settings, drafts and delivered mail do not leak from one test into the next.
 * Listings go through page for a single request or all for a walk along the cursor.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../common/base64';
import { MIRA, newWorld, signIn, startCore, type TestCore } from '../testing/harness';

/**
 * Just the fields these tests read; the operation's rows carry more.
 */
interface FileRow {
  id: string;
  filename: string;
  kind: string;
  direction: string;
  occurredAt: number;
  sizeBytes: number;
  message: { id: string; folder: string };
}
interface FilePage {
  data: FileRow[];
  page: { cursor: string | null; hasMore: boolean };
}

/**
 * Eighty messages per address are asked for so that there are enough files, of several kinds, to
 * page through and filter.
 */
async function setUp() {
  const { world, name } = newWorld();
  const t = await startCore(world, name, { messagesPerAddress: 80 });
  const accounts = await signIn(t);
  const rowan = accounts.find((a) => a.address === 'rowan@quillworks.test')!;
  return { t, rowan };
}

function page(t: TestCore, accountId: string, extra: Record<string, unknown> = {}) {
  // The extra arguments are spread last, so a test can replace the default limit of 50 as well as
  // add filters.
  return t.call<FilePage>('filesList', { accountId, limit: 50, ...extra });
}

/** Every row of a listing, following its cursor. */
async function all(t: TestCore, accountId: string, extra: Record<string, unknown>) {
  const rows: FileRow[] = [];
  let cursor: string | null = null;
  // A bound on the walk: a cursor that stood still or started over would otherwise loop until the
  // test timed out, and here it ends with a clear error.
  for (let i = 0; i < 100; i++) {
    // The first request leaves the cursor out altogether.
    const p: FilePage = await page(t, accountId, { ...extra, ...(cursor ? { cursor } : {}) });
    rows.push(...p.data);
    if (!p.page.hasMore) return rows;
    cursor = p.page.cursor;
  }
  throw new Error('the cursor never ended');
}

describe('the files of an address', () => {
  it('pages through every file once, newest first, whatever the page size', async () => {
    const { t, rowan } = await setUp();
    // The largest limit filesList accepts, so that one page can serve as the reference for the
    // walks below.
    const whole = (await page(t, rowan.id, { limit: 200 })).data;
    // More than five rows make sure that limits 1 and 3 really cross page borders.
    expect(whole.length).toBeGreaterThan(5);
    const times = whole.map((r) => r.occurredAt);
    // The sort is stable, so files with equal times do not upset the comparison.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const limit of [1, 3, 7]) {
      // Comparing ids in order catches a row that is skipped, repeated or moved where two pages
      // meet.
      expect((await all(t, rowan.id, { limit })).map((r) => r.id)).toEqual(whole.map((r) => r.id));
    }
  });

  it('filters by kind and by search text', async () => {
    const { t, rowan } = await setUp();
    const whole = (await page(t, rowan.id, { limit: 200 })).data;
    const kinds = [...new Set(whole.map((r) => r.kind))];
    expect(kinds.length).toBeGreaterThan(2);
    for (const kind of kinds) {
      // A limit of 2 makes the filter and the cursor work together: the filter has to hold on
      // later pages as well.
      const rows = await all(t, rowan.id, { kind, limit: 2 });
      expect(rows.map((r) => r.id)).toEqual(whole.filter((r) => r.kind === kind).map((r) => r.id));
    }
    const name = whole[0].filename;
    // Searching in capitals for the start of a known name shows that the case of the query does
    // not matter.
    const found = (await page(t, rowan.id, { q: name.slice(0, 6).toUpperCase() })).data;
    expect(
      found.every((r) => r.filename.toLowerCase().includes(name.slice(0, 6).toLowerCase())),
    ).toBe(true);
    // The kind is called "image", so the plural is unknown and the refusal has to name the field.
    expect(
      (await t.fail('filesList', { accountId: rowan.id, kind: 'images', limit: 50 })).fields,
    ).toEqual(['kind']);
  });

  it('reads spreadsheets as tables and opens files into a local copy', async () => {
    const { t, rowan } = await setUp();
    const rows = (await page(t, rowan.id, { kind: 'spreadsheet', limit: 200 })).data;
    const csv = rows.find((r) => r.filename.endsWith('.csv'))!;
    const table = await t.call<{ sheets: { rows: unknown[][]; truncated: boolean }[] }>(
      'filesTable',
      {
        accountId: rowan.id,
        partId: csv.id,
        filename: csv.filename,
      },
    );
    expect(table.sheets[0].rows.length).toBeGreaterThan(1);
    const opened = await t.call<{ path: string; contentType: string }>('filesOpen', {
      accountId: rowan.id,
      partId: csv.id,
      filename: csv.filename,
    });
    expect(opened.contentType).toBe('text/csv');
    expect((await t.core.platform.files.read(opened.path))?.length).toBeGreaterThan(0);
  });

  it('answers files_unavailable for an address without files, and attaches from mail elsewhere', async () => {
    const { t, rowan } = await setUp();
    // Signed in on the same core, so the two addresses differ in their service's abilities and not
    // in their setup.
    const [mira] = await signIn(t, MIRA);
    expect((await t.fail('filesList', { accountId: mira.id, limit: 50 })).code).toBe(
      'files_unavailable',
    );
    // Asking whether files can be attached gives a plain false here, where listing them fails.
    expect(await t.call('filesAttachable', { accountId: mira.id })).toEqual({ attachable: false });
    expect(await t.call('filesAttachable', { accountId: rowan.id })).toEqual({ attachable: true });

    const [file] = (await page(t, rowan.id, { kind: 'image' })).data;
    const d = await t.call<{ id: string }>('newDraft', {
      accountId: rowan.id,
      mode: 'new',
      sourceId: null,
    });
    // The size the request claims is not believed; the service's is.
    const files = [{ id: file.id, filename: 'x', contentType: 'x', sizeBytes: 1 }];
    const after = await t.call<{
      attachments: { state: string; sourceFileId: string; sizeBytes: number }[];
    }>('attachFromFiles', { draftId: d.id, files });
    expect(after.attachments).toEqual([
      expect.objectContaining({ state: `file:${file.id}`, sourceFileId: file.id }),
    ]);
    // The draft already holds one file, so a maximum of one leaves no room for the next.
    await t.call('setSetting', { key: 'attachment_limits', value: '{"maxCount":1}' });
    // It has to be a different file: one already on the draft is filtered out before the count is
    // checked, and the refusal would not come.
    const [other] = (await page(t, rowan.id, { kind: 'pdf' })).data;
    const more = [{ id: other.id, filename: 'y', contentType: 'y', sizeBytes: 1 }];
    expect((await t.fail('attachFromFiles', { draftId: d.id, files: more })).code).toBe(
      'too_many_files',
    );
    const miraDraft = await t.call<{ id: string }>('newDraft', {
      accountId: mira.id,
      mode: 'new',
      sourceId: null,
    });
    expect((await t.fail('attachFromFiles', { draftId: miraDraft.id, files })).code).toBe(
      'files_attach_unavailable',
    );
  });
});

describe('files delivered through the test hook', () => {
  it('lists them, copies their exact bytes, and refuses a file that is not base64', async () => {
    const { t, rowan } = await setUp();
    // Seven shares no factor with 256, so the first 256 bytes take on every value once, such as 37
    // * 7 = 259, which becomes 3. A copy that treated the bytes as text would not come back equal.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 255);
    await t.call('devHook.deliver', {
      from: 'ann@stranger.test',
      to: [rowan.address],
      subject: 'Scans',
      attachments: [
        { filename: 'scan\u202E.png', contentType: 'image/png', base64: encodeBase64(bytes) },
      ],
    });
    const [row] = (await page(t, rowan.id, { q: 'scan' })).data;
    // The name holds a character that reverses the direction of the text after it; the listing
    // must return it unchanged.
    expect(row).toMatchObject({ filename: 'scan\u202E.png', sizeBytes: 300, kind: 'image' });
    const args = { accountId: rowan.id, partId: row!.id, filename: row!.filename };
    const opened = await t.call<{ path: string }>('filesOpen', args);
    // The copy's path holds ids only; its name is kept inside it.
    expect(opened.path).not.toContain('scan');
    expect(await t.core.platform.files.read(opened.path)).toEqual(bytes);
    // Opening the same file again must lead to the same place and not to a second copy.
    expect((await t.call<{ path: string }>('filesOpen', args)).path).toBe(opened.path);

    // Both entries are wrong in different ways, one with text that is not base64 and one that is
    // not an object, and a single refusal must name both by index.
    const bad = await t.fail('devHook.deliver', {
      from: 'ann@stranger.test',
      to: [rowan.address],
      subject: 'x',
      attachments: [{ filename: 'a', contentType: 'b', base64: '***' }, 'c'],
    });
    expect(bad.fields).toEqual(['attachments.0', 'attachments.1']);
  });
});
