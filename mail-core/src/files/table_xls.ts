// Sheets of a legacy binary workbook (.xls, BIFF8): a compound file whose "Workbook" stream is a
// run of records. The globals name the sheets, their shared strings, formats and the date system;
// each sheet's records, from the offset its entry gives, hold its cells. Every length and offset
// comes from the sender, so each read is checked against the record it lies in.

import * as CFB from 'cfb';
import type { TableCaps, TableCell, TableSheet } from './table';
import { builtinDateKind, customDateKind, serialText, type DateKind } from './table_dates';

/** The stream is no BIFF8 workbook, or is damaged. */
export class XlsUnreadable extends Error {
  override name = 'XlsUnreadable';
}

const BOF = 0x0809;
const EOF = 0x000a;
const CONTINUE = 0x003c;
const FILEPASS = 0x002f;
const DATEMODE = 0x0022;
const FORMAT = 0x041e;
const XF = 0x00e0;
const BOUNDSHEET = 0x0085;
const SST = 0x00fc;
const LABELSST = 0x00fd;
const LABEL = 0x0204;
const RSTRING = 0x00d6;
const NUMBER = 0x0203;
const RK = 0x027e;
const MULRK = 0x00bd;
const BOOLERR = 0x0205;
const FORMULA = 0x0006;
const STRING = 0x0207;

const ERRORS: Readonly<Record<number, string>> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
};

interface BiffRecord {
  readonly type: number;
  readonly data: Uint8Array;
  /** The record's data followed by those of the continuation records after it. */
  readonly parts: readonly Uint8Array[];
  /** Where the record after it and its continuations starts. */
  readonly next: number;
}

function u16(b: Uint8Array, i: number): number {
  if (i + 2 > b.length) throw new XlsUnreadable('A record is shorter than its fields.');
  return b[i]! | (b[i + 1]! << 8);
}

function u32(b: Uint8Array, i: number): number {
  return u16(b, i) + u16(b, i + 2) * 0x10000;
}

function f64(b: Uint8Array, i: number): number {
  if (i + 8 > b.length) throw new XlsUnreadable('A record is shorter than its fields.');
  return new DataView(b.buffer, b.byteOffset + i, 8).getFloat64(0, true);
}

function recordAt(stream: Uint8Array, pos: number): BiffRecord | null {
  if (pos + 4 > stream.length) return null;
  const read = (at: number) => {
    const length = u16(stream, at + 2);
    if (at + 4 + length > stream.length) throw new XlsUnreadable('A record runs past the stream.');
    return stream.subarray(at + 4, at + 4 + length);
  };
  const type = u16(stream, pos);
  const data = read(pos);
  const parts = [data];
  let next = pos + 4 + data.length;
  while (next + 4 <= stream.length && u16(stream, next) === CONTINUE) {
    const part = read(next);
    parts.push(part);
    next += 4 + part.length;
  }
  return { type, data, parts, next };
}

/**
 * Reads a record and its continuations as one run of bytes, except for strings: a string's
 * characters that cross into a continuation start it with a fresh flag byte saying how they are
 * stored.
 */
class PartsReader {
  private part = 0;
  private pos = 0;

  constructor(private readonly parts: readonly Uint8Array[]) {}

  private current(): Uint8Array {
    let p = this.parts[this.part];
    while (p !== undefined && this.pos >= p.length) {
      this.part++;
      this.pos = 0;
      p = this.parts[this.part];
    }
    if (p === undefined) throw new XlsUnreadable('A string runs past its record.');
    return p;
  }

  u8(): number {
    const p = this.current();
    return p[this.pos++]!;
  }

  u16(): number {
    return this.u8() | (this.u8() << 8);
  }

  u32(): number {
    return this.u16() + this.u16() * 0x10000;
  }

  skip(n: number): void {
    while (n > 0) {
      const p = this.current();
      const step = Math.min(n, p.length - this.pos);
      this.pos += step;
      n -= step;
    }
  }

  /** A (rich, extended) unicode string; its count takes one byte when `countBytes` is 1. */
  string(countBytes: 1 | 2 = 2): string {
    const count = countBytes === 1 ? this.u8() : this.u16();
    const flags = this.u8();
    const runs = flags & 0x08 ? this.u16() : 0;
    const ext = flags & 0x04 ? this.u32() : 0;
    let wide = (flags & 0x01) !== 0;
    const units: number[] = [];
    while (units.length < count) {
      let p = this.parts[this.part];
      if (p !== undefined && this.pos >= p.length) {
        // The characters go on in the next continuation, which first says how they are stored.
        this.part++;
        this.pos = 0;
        p = this.parts[this.part];
        if (p === undefined || p.length === 0) throw new XlsUnreadable('A string is cut short.');
        wide = (p[this.pos++]! & 0x01) !== 0;
      }
      p = this.current();
      const step = wide ? 2 : 1;
      while (units.length < count && this.pos + step <= p.length) {
        units.push(wide ? p[this.pos]! | (p[this.pos + 1]! << 8) : p[this.pos]!);
        this.pos += step;
      }
      if (units.length < count && this.pos < p.length) {
        throw new XlsUnreadable('A wide character is split between records.');
      }
    }
    this.skip(runs * 4 + ext);
    let text = '';
    for (let i = 0; i < units.length; i += 8192) {
      text += String.fromCharCode(...units.slice(i, i + 8192));
    }
    return text;
  }
}

/** A number stored in 30 bits: an integer or the top of a double, perhaps hundredths. */
function rkValue(rk: number): number {
  let n: number;
  if (rk & 0x02) {
    n = (rk | 0) >> 2;
  } else {
    const b = new DataView(new ArrayBuffer(8));
    b.setUint32(4, rk & 0xfffffffc, true);
    n = b.getFloat64(0, true);
  }
  return rk & 0x01 ? n / 100 : n;
}

interface Globals {
  readonly sheets: { name: string; offset: number }[];
  readonly strings: string[];
  readonly xfFormats: number[];
  readonly formats: Map<number, string>;
  date1904: boolean;
}

function readGlobals(stream: Uint8Array): Globals {
  const first = recordAt(stream, 0);
  if (first === null || first.type !== BOF || u16(first.data, 0) !== 0x0600) {
    throw new XlsUnreadable('The stream is no BIFF8 workbook.');
  }
  const g: Globals = {
    sheets: [],
    strings: [],
    xfFormats: [],
    formats: new Map(),
    date1904: false,
  };
  let pos = first.next;
  for (let rec = recordAt(stream, pos); rec !== null; rec = recordAt(stream, pos)) {
    pos = rec.next;
    switch (rec.type) {
      case EOF:
        return g;
      case FILEPASS:
        throw new XlsUnreadable('The workbook is encrypted.');
      case DATEMODE:
        g.date1904 = u16(rec.data, 0) === 1;
        break;
      case XF:
        g.xfFormats.push(u16(rec.data, 2));
        break;
      case FORMAT: {
        const r = new PartsReader(rec.parts);
        const id = r.u16();
        g.formats.set(id, r.string());
        break;
      }
      case BOUNDSHEET: {
        const offset = u32(rec.data, 0);
        // Only worksheets hold cells; charts, macro and module sheets do not.
        if ((rec.data[5] ?? 0) !== 0) break;
        const r = new PartsReader([rec.data.subarray(6)]);
        g.sheets.push({ offset, name: r.string(1) });
        break;
      }
      case SST: {
        const r = new PartsReader(rec.parts);
        r.skip(4);
        const unique = r.u32();
        // The count is the sender's: the strings really present bound the loop.
        for (let i = 0; i < unique; i++) {
          try {
            g.strings.push(r.string());
          } catch (error) {
            if (error instanceof XlsUnreadable && i > 0) break;
            throw error;
          }
        }
        break;
      }
    }
  }
  return g;
}

function dateKindOf(g: Globals, xf: number): DateKind | null {
  const id = g.xfFormats[xf];
  if (id === undefined) return null;
  const code = g.formats.get(id);
  return code !== undefined ? customDateKind(code) : builtinDateKind(id);
}

function numberCell(g: Globals, xf: number, n: number): TableCell {
  if (!Number.isFinite(n)) return null;
  const kind = dateKindOf(g, xf);
  if (kind !== null) return serialText(n, kind, g.date1904) ?? n;
  return Number(n.toPrecision(15));
}

function readSheet(
  stream: Uint8Array,
  g: Globals,
  sheet: { name: string; offset: number },
  caps: TableCaps,
): TableSheet {
  const rows: TableCell[][] = [];
  let truncated = false;
  const put = (row: number, col: number, value: TableCell) => {
    if (row >= caps.maxRows || col >= caps.maxColumns) {
      if (value !== null && value !== '') truncated = true;
      return;
    }
    while (rows.length <= row) rows.push([]);
    const cells = rows[row]!;
    while (cells.length < col) cells.push(null);
    cells[col] = value;
  };
  const first = recordAt(stream, sheet.offset);
  if (first === null || first.type !== BOF) throw new XlsUnreadable('A sheet has no start.');
  let pos = first.next;
  // A formula whose result is text keeps that text in the next STRING record.
  let pendingString: { row: number; col: number } | null = null;
  for (let rec = recordAt(stream, pos); rec !== null; rec = recordAt(stream, pos)) {
    pos = rec.next;
    const d = rec.data;
    switch (rec.type) {
      case EOF:
        return { name: sheet.name, rows: trimRows(rows), truncated };
      case BOF:
        // An embedded chart's substream: its records are not this sheet's cells.
        for (let inner = recordAt(stream, pos); inner !== null; inner = recordAt(stream, pos)) {
          pos = inner.next;
          if (inner.type === EOF) break;
        }
        break;
      case LABELSST:
        put(u16(d, 0), u16(d, 2), g.strings[u32(d, 6)] ?? '');
        break;
      case LABEL:
      case RSTRING: {
        const r = new PartsReader(rec.parts);
        r.skip(6);
        put(u16(d, 0), u16(d, 2), r.string());
        break;
      }
      case NUMBER:
        put(u16(d, 0), u16(d, 2), numberCell(g, u16(d, 4), f64(d, 6)));
        break;
      case RK:
        put(u16(d, 0), u16(d, 2), numberCell(g, u16(d, 4), rkValue(u32(d, 6))));
        break;
      case MULRK: {
        const row = u16(d, 0);
        const firstCol = u16(d, 2);
        const count = Math.floor((d.length - 6) / 6);
        for (let i = 0; i < count; i++) {
          const at = 4 + i * 6;
          put(row, firstCol + i, numberCell(g, u16(d, at), rkValue(u32(d, at + 2))));
        }
        break;
      }
      case BOOLERR: {
        const v = d[6] ?? 0;
        const isError = (d[7] ?? 0) !== 0;
        put(u16(d, 0), u16(d, 2), isError ? (ERRORS[v] ?? '#ERROR') : v ? 'TRUE' : 'FALSE');
        break;
      }
      case FORMULA: {
        const row = u16(d, 0);
        const col = u16(d, 2);
        if (u16(d, 12) === 0xffff) {
          const kind = d[6];
          if (kind === 0) pendingString = { row, col };
          else if (kind === 1) put(row, col, d[8] ? 'TRUE' : 'FALSE');
          else if (kind === 2) put(row, col, ERRORS[d[8] ?? 0] ?? '#ERROR');
          else put(row, col, '');
        } else {
          put(row, col, numberCell(g, u16(d, 4), f64(d, 6)));
        }
        break;
      }
      case STRING:
        if (pendingString !== null) {
          put(pendingString.row, pendingString.col, new PartsReader(rec.parts).string());
          pendingString = null;
        }
        break;
    }
  }
  throw new XlsUnreadable('A sheet has no end.');
}

/** Trailing empty cells of each row are left out, as the other formats leave them. */
function trimRows(rows: TableCell[][]): TableCell[][] {
  for (const row of rows) {
    while (row.length > 0 && (row[row.length - 1] === null || row[row.length - 1] === ''))
      row.pop();
  }
  return rows;
}

/** The workbook stream of a compound file; none when the file holds none. */
function workbookStream(bytes: Uint8Array): Uint8Array | null {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: 'buffer' });
  } catch (error) {
    throw new XlsUnreadable(error instanceof Error ? error.message : String(error));
  }
  const entry = CFB.find(container, '/Workbook') ?? CFB.find(container, '/Book');
  if (entry === null || entry.name !== 'Workbook') return null;
  const content = entry.content;
  return content instanceof Uint8Array ? content : Uint8Array.from(content);
}

/**
 * The worksheets of a BIFF8 workbook; none when the compound file holds no such workbook (an
 * older one, or another kind of document). Throws `XlsUnreadable` for a damaged or encrypted one.
 */
export function readXls(bytes: Uint8Array, caps: TableCaps): TableSheet[] | null {
  if (bytes.length > caps.maxBytes) throw new XlsUnreadable('The workbook is too large.');
  const stream = workbookStream(bytes);
  if (stream === null) return null;
  const g = readGlobals(stream);
  return g.sheets.slice(0, caps.maxSheets).map((sheet) => readSheet(stream, g, sheet, caps));
}
