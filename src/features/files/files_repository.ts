/**
 * The files of an address's mail as the core keeps them: its four file operations, sent by name,
 * and the records their replies are read into.
 */
import { FILE_KINDS, isFileKind, type FileKind } from '../../../common/file_types';
import { CoreError, type CoreBackend } from '../../core/backend';
import { FileSafetyView } from '../../core/models';
import {
  asMap,
  isJsonObject,
  member,
  objectOrEmpty,
  optText,
  parseIsoTime,
  text,
  textForm,
  type JsonMap,
} from '../../core/models/read';
import { displayFileName } from '../../core/safe_name';

export { FILE_KINDS, type FileKind };

/**
 * Milliseconds since the epoch of a number, an ISO-8601 text (a text naming no zone is local
 * time) or a decimal text; 0 for anything else.
 */
export function epochMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value !== 'string') return 0;
  const trimmed = value.trim();
  const iso = parseIsoTime(expandBasicIso(trimmed));
  if (iso !== null) return Math.floor(iso.getTime());
  if (/^[+-]?\d+$/.test(trimmed)) {
    const n = Number(trimmed);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * The basic ISO form ("20260315T101500Z") written in the extended form the reader takes; any
 * other text comes back as it is.
 */
function expandBasicIso(text: string): string {
  const m =
    /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?:\d{2})?)?$/i.exec(
      text,
    );
  if (!m) return text;
  let out = `${m[1]}-${m[2]}-${m[3]}`;
  if (m[4] !== undefined) {
    out += `T${m[4]}:${m[5]}`;
    if (m[6] !== undefined) out += `:${m[6]}`;
    if (m[7] !== undefined) out += `.${m[7]}`;
  }
  if (m[8] !== undefined) {
    const zone = m[8];
    out += zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  }
  return out;
}

/** The other party of a file: the recipient of a sent file, the sender of a received one. */
export class FileCounterpart {
  constructor(
    readonly address: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): FileCounterpart {
    return new FileCounterpart(text(json, 'address'), text(json, 'name'));
  }

  /** The trimmed name, or the address when the name is blank. */
  get label(): string {
    const name = this.name.trim();
    return name === '' ? this.address : name;
  }
}

/** The message that carries a file. */
export class FileMessageRef {
  constructor(
    readonly id: string,
    readonly folder: string,
  ) {}

  static fromJson(json: JsonMap): FileMessageRef {
    return new FileMessageRef(text(json, 'id'), text(json, 'folder'));
  }
}

/** One file of an address. Two rows are the same file when their id and account agree. */
export class FileRow {
  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly filename: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly kind: FileKind,
    readonly sent: boolean,
    readonly counterpart: FileCounterpart,
    readonly occurredAt: number,
    readonly message: FileMessageRef,
    readonly safety: FileSafetyView | null,
  ) {}

  /** One row map of a list reply, for the account the page was asked for. */
  static fromJson(json: unknown, accountId: string): FileRow {
    const m = asMap(json, 'a file row');
    const size = member(m, 'sizeBytes');
    if (size != null && typeof size !== 'number') {
      throw new TypeError('"sizeBytes" must be a number');
    }
    const kind = member(m, 'kind');
    return new FileRow(
      text(m, 'id'),
      accountId,
      optText(m, 'filename') ?? 'file',
      text(m, 'contentType'),
      size == null || !Number.isFinite(size) ? 0 : Math.trunc(size) + 0,
      isFileKind(kind) ? kind : 'other',
      member(m, 'direction') === 'sent',
      FileCounterpart.fromJson(objectOrEmpty(m, 'counterpart')),
      epochMs(member(m, 'occurredAt')),
      FileMessageRef.fromJson(objectOrEmpty(m, 'message')),
      FileSafetyView.maybe(member(m, 'file')),
    );
  }

  /** The name as every view shows it. */
  get displayName(): string {
    return displayFileName(this.filename);
  }

  /** The key of the file among all files of all accounts. */
  get key(): string {
    return fileRowKey(this.accountId, this.id);
  }

  equals(other: unknown): boolean {
    return other instanceof FileRow && other.id === this.id && other.accountId === this.accountId;
  }
}

/** The key two equal rows share; used where rows key families and selections. */
export function fileRowKey(accountId: string, id: string): string {
  return `${accountId}\u0000${id}`;
}

/** One page of a file list. */
export class FilePage {
  constructor(
    readonly rows: readonly FileRow[],
    readonly cursor: string | null,
    readonly hasMore: boolean,
  ) {}

  static fromJson(reply: unknown, accountId: string): FilePage {
    const m = asMap(reply, 'the reply');
    const data = member(m, 'data');
    if (data != null && !Array.isArray(data)) throw new TypeError('"data" must be a JSON array');
    const rows = ((data ?? []) as readonly unknown[]).map((row) =>
      FileRow.fromJson(row, accountId),
    );
    const page = member(m, 'page');
    if (!isJsonObject(page)) return new FilePage(rows, null, false);
    const cursor = member(page, 'cursor');
    return new FilePage(
      rows,
      cursor == null ? null : textForm(cursor),
      member(page, 'hasMore') === true,
    );
  }
}

/** One sheet of a spreadsheet: its rows of text cells, and whether the core cut it. */
export class FileTableSheet {
  constructor(
    readonly name: string,
    readonly rows: readonly (readonly string[])[],
    readonly truncated: boolean,
  ) {}

  static fromJson(json: unknown): FileTableSheet {
    const m = asMap(json, 'a sheet');
    const rows = member(m, 'rows');
    if (rows != null && !Array.isArray(rows)) throw new TypeError('"rows" must be a JSON array');
    return new FileTableSheet(
      text(m, 'name'),
      ((rows ?? []) as readonly unknown[]).map((row) => {
        if (!Array.isArray(row)) throw new TypeError('a row must be a JSON array');
        return (row as readonly unknown[]).map((cell) => (cell == null ? '' : textForm(cell)));
      }),
      member(m, 'truncated') === true,
    );
  }
}

/** The readable content of a spreadsheet file. */
export class FileTable {
  constructor(readonly sheets: readonly FileTableSheet[]) {}

  static fromJson(reply: unknown): FileTable {
    const m = asMap(reply, 'the reply');
    const sheets = member(m, 'sheets');
    if (sheets != null && !Array.isArray(sheets)) {
      throw new TypeError('"sheets" must be a JSON array');
    }
    return new FileTable(((sheets ?? []) as readonly unknown[]).map(FileTableSheet.fromJson));
  }
}

/** A file copied to the device: the local path of the copy and its type. */
export class OpenedFile {
  constructor(
    readonly path: string,
    readonly contentType: string,
  ) {}

  static fromJson(reply: unknown): OpenedFile {
    const m = asMap(reply, 'the reply');
    return new OpenedFile(text(m, 'path'), text(m, 'contentType'));
  }
}

/** The address's server offers no files at all. */
export class FilesUnavailable extends Error {
  static readonly instance = new FilesUnavailable();

  private constructor() {
    super("Files isn't available on this server yet.");
    this.name = 'FilesUnavailable';
  }
}

/** True for `FilesUnavailable` and for the core's "files_unavailable" refusal. */
export function isFilesUnavailable(error: unknown): boolean {
  return (
    error instanceof FilesUnavailable ||
    (error instanceof CoreError && error.code === 'files_unavailable')
  );
}

/** The page size of every list request. */
export const FILES_PAGE_SIZE = 50;

export interface FilesRepository {
  list(
    accountId: string,
    kind: string | null,
    query: string,
    cursor?: string | null,
  ): Promise<FilePage>;
  table(row: FileRow): Promise<FileTable>;
  open(row: FileRow): Promise<OpenedFile>;
  /** Never fails: any failure reads as false. */
  attachable(accountId: string): Promise<boolean>;
}

/** The argument map of a list request, keys in their order; absent values are left out. */
export function listArguments(
  accountId: string,
  kind: string | null,
  query: string,
  cursor: string | null,
): Record<string, unknown> {
  const args: Record<string, unknown> = { accountId };
  if (kind !== null) args.kind = kind;
  const q = query.trim();
  if (q !== '') args.q = q;
  if (cursor !== null) args.cursor = cursor;
  args.limit = FILES_PAGE_SIZE;
  return args;
}

function fileArguments(row: FileRow): Record<string, unknown> {
  return { accountId: row.accountId, partId: row.id, filename: row.filename };
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isFilesUnavailable(error)) throw FilesUnavailable.instance;
    throw error;
  }
}

export class EngineFilesRepository implements FilesRepository {
  constructor(readonly backend: CoreBackend) {}

  list(
    accountId: string,
    kind: string | null,
    query: string,
    cursor: string | null = null,
  ): Promise<FilePage> {
    return mapped(async () =>
      FilePage.fromJson(
        await this.backend.call('filesList', listArguments(accountId, kind, query, cursor)),
        accountId,
      ),
    );
  }

  table(row: FileRow): Promise<FileTable> {
    return mapped(async () =>
      FileTable.fromJson(await this.backend.call('filesTable', fileArguments(row))),
    );
  }

  open(row: FileRow): Promise<OpenedFile> {
    return mapped(async () =>
      OpenedFile.fromJson(await this.backend.call('filesOpen', fileArguments(row))),
    );
  }

  async attachable(accountId: string): Promise<boolean> {
    try {
      const reply = await this.backend.call('filesAttachable', { accountId });
      return isJsonObject(reply) && member(reply, 'attachable') === true;
    } catch {
      return false;
    }
  }
}
