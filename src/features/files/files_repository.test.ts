// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { FakeBackend } from '../../core/state/test_backend';
import {
  EngineFilesRepository,
  epochMs,
  FilePage,
  FileRow,
  FilesUnavailable,
  FileTable,
  isFilesUnavailable,
  listArguments,
} from './files_repository';

/**
 * Months count from zero in `Date.UTC`, so this is 2026-03-15T10:15:00.250Z; the 250 ms part lets
 * the cases below show that milliseconds survive and smaller digits are cut.
 */
const INSTANT = Date.UTC(2026, 2, 15, 10, 15, 0, 250);

// Each case gives a partial row, a picker and the value it must yield. An empty filename stays ''
// in `filename` while `displayName` falls back to 'file'; in the bidi case U+202E is dropped and
// U+0007 turns into a space, giving 'invoice .pdf'.
describe('a file row', () => {
  it.each([
    [
      'filename null',
      { filename: null },
      (r: FileRow) => [r.filename, r.displayName],
      ['file', 'file'],
    ],
    ['filename empty', { filename: '' }, (r: FileRow) => [r.filename, r.displayName], ['', 'file']],
    ['kind in capitals', { kind: 'IMAGE' }, (r: FileRow) => r.kind, 'other'],
    ['kind missing', {}, (r: FileRow) => r.kind, 'other'],
    ['kind known', { kind: 'spreadsheet' }, (r: FileRow) => r.kind, 'spreadsheet'],
    ['direction received', { direction: 'received' }, (r: FileRow) => r.sent, false],
    ['direction in capitals', { direction: 'SENT' }, (r: FileRow) => r.sent, false],
    ['direction sent', { direction: 'sent' }, (r: FileRow) => r.sent, true],
    [
      'a blank name',
      { counterpart: { name: '  ', address: 'a@x.test' } },
      (r: FileRow) => r.counterpart.label,
      'a@x.test',
    ],
    [
      'a padded name',
      { counterpart: { name: ' Ada ', address: 'a@x.test' } },
      (r: FileRow) => r.counterpart.label,
      'Ada',
    ],
    ['counterpart not a map', { counterpart: 'x' }, (r: FileRow) => r.counterpart.label, ''],
    ['a fractional size', { sizeBytes: 1234.9 }, (r: FileRow) => r.sizeBytes, 1234],
    ['a numeric id', { id: 42 }, (r: FileRow) => r.id, '42'],
    [
      'message not a map',
      { message: [1] },
      (r: FileRow) => [r.message.id, r.message.folder],
      ['', ''],
    ],
    ['a verdict', { file: { flagged: true } }, (r: FileRow) => r.safety?.flagged, true],
    ['no verdict', { file: 'x' }, (r: FileRow) => r.safety, null],
    [
      'bidi in the name',
      { filename: 'inv\u202Eoice\u0007.pdf' },
      (r: FileRow) => r.displayName,
      'invoice .pdf',
    ],
  ])('reads %s', (_case, json, pick, expected) => {
    // The case's fields are spread after `id: 'f1'`, so the numeric id case overrides it with 42.
    // Fields a case doesn't name are absent, so their defaults must not throw either.
    expect(pick(FileRow.fromJson({ id: 'f1', ...json }, 'A'))).toEqual(expected);
  });

  // A missing or null size reads as 0, but text throws even when it holds digits: '12' is not
  // converted.
  it('refuses a size that is not a number, and is equal by id and account only', () => {
    expect(() => FileRow.fromJson({ sizeBytes: '12' }, 'A')).toThrow(TypeError);
    const a = FileRow.fromJson({ id: 'f', filename: 'a' }, 'A');
    // The filenames differ here and the rows are still equal; on the next line the same id under
    // account B is another file.
    expect(a.equals(FileRow.fromJson({ id: 'f', filename: 'b' }, 'A'))).toBe(true);
    expect(a.equals(FileRow.fromJson({ id: 'f' }, 'B'))).toBe(false);
  });
});

// Text is tried as ISO time before it is tried as decimal digits. The offset case gives 12:15 at
// +02:00, which is 10:15 UTC and so the same instant; the date without a zone is compared with a
// local `Date`, so it holds in whatever zone the tests run.
describe('epochMs', () => {
  it.each([
    ['a number', INSTANT, INSTANT],
    ['a fraction', INSTANT + 0.9, INSTANT],
    ['a decimal text', String(INSTANT), INSTANT],
    ['an ISO text in UTC', new Date(INSTANT).toISOString(), INSTANT],
    ['a basic ISO text', '20260315T101500.250Z', INSTANT],
    ['sub-millisecond digits', '2026-03-15T10:15:00.2509Z', INSTANT],
    ['an offset', '2026-03-15T12:15:00.250+02:00', INSTANT],
    ['a local date', '2026-03-15', new Date(2026, 2, 15).getTime()],
    ['neither date nor number', 'soon', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a bool', true, 0],
    ['a list', [INSTANT], 0],
  ])('reads %s', (_case, value, expected) => {
    expect(epochMs(value)).toBe(expected);
  });
});

describe('list arguments and replies', () => {
  it.each([
    [
      'everything',
      'image',
      ' report ',
      'c1',
      { accountId: 'A', kind: 'image', q: 'report', cursor: 'c1', limit: 50 },
    ],
    ['a blank query', null, '   ', null, { accountId: 'A', limit: 50 }],
  ])('sends %s', (_case, kind, query, cursor, expected) => {
    const args = listArguments('A', kind, query, cursor);
    expect(args).toEqual(expected);
    // `toEqual` ignores key order and treats an undefined property as absent, so the keys are
    // compared too: this pins their order and proves that a null kind or cursor leaves no key
    // behind.
    expect(Object.keys(args)).toEqual(Object.keys(expected));
  });

  // Paging details are read leniently: a cursor of 42 becomes '42', the text 'true' does not count
  // as `hasMore`, and without a usable page map the list simply ends.
  it.each([
    ['a number cursor', { data: [], page: { cursor: 42, hasMore: true } }, ['42', true]],
    ['hasMore as text', { data: [], page: { cursor: 'c', hasMore: 'true' } }, ['c', false]],
    ['no page', { data: null }, [null, false]],
    ['page not a map', { page: 3 }, [null, false]],
  ])('reads %s', (_case, reply, expected) => {
    const page = FilePage.fromJson(reply, 'A');
    expect([page.cursor, page.hasMore]).toEqual(expected);
  });

  // Unlike null data, which reads as an empty page, data of the wrong shape must throw so that a
  // malformed reply can't pass for an address without files.
  it.each([
    ['data not a list', { data: {} }],
    ['a row not a map', { data: [1] }],
    ['not a map', []],
  ])('fails on %s', (_case, reply) => {
    expect(() => FilePage.fromJson(reply, 'A')).toThrow(TypeError);
  });

  it('reads table cells as text and fails on rows of the wrong shape', () => {
    // One sheet covers the conversions together: the null name and null cell become '', 3.5 and
    // true become text, and 'yes' is not the boolean true, so `truncated` stays false.
    const table = FileTable.fromJson({
      sheets: [{ name: null, rows: [[3.5, null, 'x', true]], truncated: 'yes' }],
    });
    expect(table.sheets[0]).toMatchObject({
      name: '',
      rows: [['3.5', '', 'x', 'true']],
      truncated: false,
    });
    // Missing sheets mean an empty table; only values present with the wrong type throw.
    expect(FileTable.fromJson({}).sheets).toEqual([]);
    expect(() => FileTable.fromJson({ sheets: [{ rows: ['a'] }] })).toThrow(TypeError);
    expect(() => FileTable.fromJson({ sheets: [{ rows: {} }] })).toThrow(TypeError);
  });
});

describe('the repository', () => {
  // The two errors part the paths through the repository: this one is recognised by its `code`,
  // while the next carries no such code and has to reach the caller unchanged.
  const unavailable = new CoreError({ code: 'files_unavailable', message: 'no files' });
  const offline = new CoreError({ kind: 'Network', message: "You're offline." });
  const row = FileRow.fromJson({ id: 'p1', filename: 'a.csv' }, 'A');

  it('maps the unavailable refusal and passes other failures on', async () => {
    const backend = new FakeBackend();
    const repository = new EngineFilesRepository(backend);
    // Handlers are keyed by the operation name the repository sends, so a renamed operation would
    // miss its handler here.
    backend.handlers = {
      filesTable: () => Promise.reject(unavailable),
      filesList: () => Promise.reject(offline),
      filesAttachable: () => Promise.reject(unavailable),
    };
    // `toBe` checks identity: the core's refusal is replaced by the one shared instance, and on
    // the next line the offline error must be the very object that was thrown.
    await expect(repository.table(row)).rejects.toBe(FilesUnavailable.instance);
    await expect(repository.list('A', null, '')).rejects.toBe(offline);
    // The same refusal that makes `table` reject is swallowed here, because `attachable` answers
    // false on failure.
    expect(await repository.attachable('A')).toBe(false);
    // Index 0 is the `table` call because it was awaited first, so moving the calls above would
    // break this check. The row's `id` travels as `partId`.
    expect(backend.calls[0]).toEqual({
      method: 'filesTable',
      args: { accountId: 'A', partId: 'p1', filename: 'a.csv' },
    });
    expect(isFilesUnavailable(unavailable)).toBe(true);
    expect(isFilesUnavailable(offline)).toBe(false);
  });

  // Only an object whose `attachable` is exactly true counts; 1, a bare true and a null reply all
  // read as false without rejecting.
  it.each([
    [{ attachable: true }, true],
    [{ attachable: 1 }, false],
    [true, false],
    [null, false],
  ])('reads attachable %j as %s', async (reply, expected) => {
    const backend = new FakeBackend();
    backend.handlers = { filesAttachable: () => reply };
    expect(await new EngineFilesRepository(backend).attachable('A')).toBe(expected);
  });
});
