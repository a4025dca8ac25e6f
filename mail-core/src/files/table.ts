// The readable content of a spreadsheet attachment, for the "filesTable" operation: CSV and TSV
// text, and .xlsx/.xlsm and .ods workbooks. Every sheet is cut to the caps so a huge or hostile
// file costs a bounded amount of work and the grid that shows it stays small.

import { CoreFailure } from '../failure';
import { readOds } from './table_ods';
import { readXls, XlsUnreadable } from './table_xls';
import { readXlsx } from './table_xlsx';
import { XmlUnreadable } from './xml';

/** A cell as the reply carries it: text, a number, or nothing. */
export type TableCell = string | number | null;

export interface TableSheet {
  /** The sheet's name in its workbook; empty for CSV and TSV. */
  readonly name: string;
  /** The first row is the header. Rows may differ in length. */
  readonly rows: TableCell[][];
  /** True when rows or columns past the caps were left out. */
  readonly truncated: boolean;
}

export interface TableCaps {
  readonly maxRows: number;
  readonly maxColumns: number;
  /** Sheets past this many are left out. */
  readonly maxSheets: number;
  /** The most text read from a CSV or TSV file, and the largest part unpacked from a workbook. */
  readonly maxBytes: number;
  /** A longer cell is cut, with an ellipsis: the grid shows a few lines of it at most. */
  readonly maxCellChars: number;
  /**
   * The most cell text of one reply. A workbook can name one long shared text in every cell, so
   * the reply, not the file, is what this bounds.
   */
  readonly maxTextChars: number;
}

export const TABLE_CAPS: TableCaps = Object.freeze({
  maxRows: 1000,
  maxColumns: 100,
  maxSheets: 50,
  maxBytes: 16 * 1024 * 1024,
  maxCellChars: 2000,
  maxTextChars: 4_000_000,
});

/** The file cannot be read as the table it claims to be. */
export function tableUnreadable(): CoreFailure {
  return CoreFailure.refused('file_unreadable', 'This file could not be read as a table.');
}

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * The sheets of a spreadsheet file. Workbooks are told apart by their content, so a renamed file
 * still reads; a workbook older than the binary format of .xls files, or a file named as a
 * workbook that is none, gives no sheets, which the app shows as a file without a preview.
 * Throws "file_unreadable" for a damaged or encrypted workbook.
 */
export function readTable(
  bytes: Uint8Array,
  file: { filename: string; contentType?: string },
  caps: TableCaps = TABLE_CAPS,
): { sheets: TableSheet[] } {
  return { sheets: withinTextCaps(readSheets(bytes, file, caps), caps) };
}

function readSheets(
  bytes: Uint8Array,
  file: { filename: string; contentType?: string },
  caps: TableCaps,
): TableSheet[] {
  const ext = extensionOf(file.filename);
  const mime = (file.contentType ?? '').toLowerCase().split(';')[0]?.trim() ?? '';
  try {
    if (startsWith(bytes, ZIP)) {
      const sheets = readOds(bytes, caps) ?? readXlsx(bytes, caps);
      if (sheets === null) throw tableUnreadable();
      return sheets;
    }
    if (startsWith(bytes, OLE)) return readXls(bytes, caps) ?? [];
    // A workbook in neither container is damaged, or something else under a workbook's name.
    if (['xls', 'xlsx', 'xlsm', 'ods'].includes(ext)) return [];
  } catch (error) {
    const unreadable = error instanceof XmlUnreadable || error instanceof XlsUnreadable;
    if (unreadable || !(error instanceof CoreFailure)) throw tableUnreadable();
    throw error;
  }
  const tab = ext === 'tsv' || mime === 'text/tab-separated-values';
  return [readDelimited(bytes, tab ? '\t' : null, caps)];
}

function cutCell(cell: TableCell, max: number): TableCell {
  if (typeof cell !== 'string' || cell.length <= max) return cell;
  // Never between the two halves of a character outside the basic plane.
  const high = cell.charCodeAt(max - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? max - 1 : max;
  return `${cell.slice(0, end)}…`;
}

/**
 * Long cells cut to the cell cap with an ellipsis; rows past the reply's text budget left out,
 * their sheet marked as cut.
 */
function withinTextCaps(sheets: TableSheet[], caps: TableCaps): TableSheet[] {
  let left = caps.maxTextChars;
  return sheets.map((sheet) => {
    if (left <= 0)
      return { ...sheet, rows: [], truncated: sheet.truncated || sheet.rows.length > 0 };
    const rows: TableCell[][] = [];
    for (const row of sheet.rows) {
      const cells = row.map((cell) => cutCell(cell, caps.maxCellChars));
      for (const cell of cells) left -= typeof cell === 'string' ? cell.length : 24;
      if (left < 0) return { ...sheet, rows, truncated: true };
      rows.push(cells);
    }
    return { ...sheet, rows };
  });
}

// ---------------------------------------------------------------------------------------------
// CSV and TSV

function decoderFor(bytes: Uint8Array): TextDecoder {
  // A byte-order mark names the encoding; the decoder then drops the mark itself.
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le');
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be');
  return new TextDecoder('utf-8');
}

/** The separator that the first record uses most, outside quotes: comma, semicolon or tab. */
function guessDelimiter(text: string): string {
  const counts = new Map<string, number>([
    [',', 0],
    [';', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best = ',';
  for (const [ch, n] of counts) if (n > (counts.get(best) ?? 0)) best = ch;
  return best;
}

interface Parsed {
  rows: string[][];
  /** A record past the row cap began, so every kept record is complete. */
  full: boolean;
  cutColumns: boolean;
}

/**
 * Records of delimited text: fields in double quotes may hold separators, line breaks and doubled
 * quotes; a quote inside an unquoted field is an ordinary character; lines end with CRLF, LF or
 * CR. A line break at the very end makes no empty record.
 */
function parseDelimited(text: string, delimiter: string, caps: TableCaps): Parsed {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let cutColumns = false;
  let i = 0;
  const n = text.length;
  const endField = () => {
    if (row.length < caps.maxColumns) row.push(field);
    else cutColumns = true;
    field = '';
  };
  const endRow = (): boolean => {
    endField();
    // A blank line is an empty record.
    rows.push(row.length === 1 && row[0] === '' ? [] : row);
    row = [];
    return rows.length >= caps.maxRows;
  };
  while (i < n) {
    if (field === '' && text[i] === '"') {
      // A quoted field runs to the next quote that is not doubled.
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          field += text.slice(i);
          i = n;
          break;
        }
        field += text.slice(i, q);
        if (text[q + 1] === '"') {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      continue;
    }
    const ch = text[i];
    if (ch === delimiter) {
      endField();
      i++;
    } else if (ch === '\n' || ch === '\r') {
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      if (endRow()) return { rows, full: /[^\r\n]/.test(text.slice(i)), cutColumns };
    } else {
      field += ch;
      i++;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return { rows, full: false, cutColumns };
}

function readDelimited(bytes: Uint8Array, delimiter: string | null, caps: TableCaps): TableSheet {
  // Read a growing head of the file until the row cap is reached, so a long file is never decoded
  // whole when its first rows are all that is kept.
  let size = 256 * 1024;
  for (;;) {
    const whole = bytes.length <= Math.min(size, caps.maxBytes);
    const head = bytes.subarray(0, Math.min(size, caps.maxBytes, bytes.length));
    const text = decoderFor(bytes).decode(head);
    const parsed = parseDelimited(text, delimiter ?? guessDelimiter(text), caps);
    if (parsed.full || whole) {
      return { name: '', rows: parsed.rows, truncated: parsed.full || parsed.cutColumns };
    }
    if (size >= caps.maxBytes) {
      // Cut at the byte cap: the last record may be cut too, so it is left out.
      return { name: '', rows: parsed.rows.slice(0, -1), truncated: true };
    }
    size *= 4;
  }
}
