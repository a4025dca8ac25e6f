/*
 * Builds small binary workbooks in memory and checks what readTable makes of them. Byte helpers
 * form records, workbook() joins these into one stream with correct sheet offsets, and compound()
 * wraps the stream in a container that the reader can open. The xls helper then returns the sheets
 * for comparison, while refusedCode turns a refusal into its code. No fixture files or shared
 * state are involved, so each test shows the bytes it depends on.
 */
import * as CFB from 'cfb';
import { describe, expect, it } from 'vitest';
import { CoreFailure } from '../failure';
import { readTable, TABLE_CAPS, type TableCaps } from './table';

// Workbooks written record by record: a compound file whose "Workbook" stream holds the globals
// (formats, styles, sheets, shared strings) and then each sheet's cells.

const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
/**
 * The unsigned shift keeps negative input right: -26 becomes e6 ff ff ff, its two's complement in
 * little-endian order.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
/**
 * The bytes come in the host's order, which has to be little-endian to match the reader.
 */
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const latin = (s: string) => [...s].map((c) => c.charCodeAt(0));
const wide = (s: string) => [...s].flatMap((c) => le16(c.charCodeAt(0)));

/**
 * The length field has two bytes, so data must stay under 65536 bytes; longer content needs
 * continuation records.
 */
const rec = (type: number, data: number[]) => [...le16(type), ...le16(data.length), ...data];
/** A string with a two-byte count; wide when it holds anything past Latin-1. */
const xlString = (s: string) =>
  [...s].some((c) => c.charCodeAt(0) > 0xff)
    ? [...le16(s.length), 1, ...wide(s)]
    : [...le16(s.length), 0, ...latin(s)];
/**
 * The reader insists on version 0x0600 in the stream's first record. Callers pass kind 5 for the
 * globals and 0x10 for a sheet.
 */
const bof = (kind: number) =>
  rec(0x0809, [...le16(0x0600), ...le16(kind), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const eof = rec(0x000a, []);
/**
 * These six bytes open a cell record, so its value starts at byte 6. The xf is an index into the
 * XF records; with none written, numbers stay plain.
 */
const cell = (row: number, col: number, xf = 0) => [...le16(row), ...le16(col), ...le16(xf)];

interface Sheet {
  name: string;
  records: number[][];
  /**
   * Left out, it is written as 0, a worksheet; the reader skips entries of any other kind.
   */
  kind?: number;
}

function workbook(globals: number[][], sheets: Sheet[], stream = 'Workbook'): Uint8Array {
  // The name's length takes one byte and its characters one byte each, so names must be short and
  // within Latin-1.
  const sheetEntry = (s: Sheet, offset: number) =>
    rec(0x0085, [...le32(offset), 0, s.kind ?? 0, s.name.length, 0, ...latin(s.name)]);
  // The sheet entries hold offsets that depend on the globals' own length, which they are part of.
  const entriesLength = sheets.reduce((n, s) => n + sheetEntry(s, 0).length, 0);
  // The first sheet starts right after the globals' end record. With no globals and one sheet
  // named 'S' that is 20 + 0 + 13 + 4 = 37.
  let offset = bof(5).length + globals.flat().length + entriesLength + eof.length;
  const entries: number[] = [];
  const bodies: number[] = [];
  for (const s of sheets) {
    entries.push(...sheetEntry(s, offset));
    const body = [...bof(0x10), ...s.records.flat(), ...eof];
    bodies.push(...body);
    // Bodies lie back to back, so each sheet's offset is the previous one plus that body's length.
    offset += body.length;
  }
  return compound(
    new Uint8Array([...bof(5), ...globals.flat(), ...entries, ...eof, ...bodies]),
    stream,
  );
}

function compound(data: Uint8Array, stream = 'Workbook'): Uint8Array {
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, `/${stream}`, data);
  return new Uint8Array(CFB.write(container, { type: 'array' }) as ArrayLike<number>);
}

const xls = (bytes: Uint8Array, limits: TableCaps = TABLE_CAPS) =>
  readTable(bytes, { filename: 'book.xls' }, limits).sheets;

function refusedCode(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Only a CoreFailure counts as a refusal. Any other error is thrown on, so a crash in the
    // reader cannot pass for one.
    if (error instanceof CoreFailure) return error.code;
    throw error;
  }
  return 'not refused';
}

describe('legacy binary workbooks', () => {
  it('reads every kind of cell of each worksheet, in workbook order', () => {
    // The two leading counts are total uses and unique strings; the reader skips the first. 'Name'
    // is stored narrow, while the check mark makes the second string wide.
    const sst = rec(0x00fc, [...le32(2), ...le32(2), ...xlString('Name'), ...xlString('Zoë ✓')]);
    const bytes = workbook(
      [sst],
      [
        {
          name: 'People',
          records: [
            rec(0x00fd, [...cell(0, 0), ...le32(0)]),
            rec(0x0204, [...cell(0, 1), ...xlString('Score')]),
            rec(0x00fd, [...cell(1, 0), ...le32(1)]),
            rec(0x0203, [...cell(1, 1), ...f64(0.1 + 0.2)]),
            // Integers and hundredths in 30 bits, two at once.
            rec(0x00bd, [
              ...le16(2),
              ...le16(0),
              ...le16(0),
              ...le32((-7 << 2) | 2),
              ...le16(0),
              ...le32((1234 << 2) | 3),
              ...le16(1),
            ]),
            rec(0x027e, [...cell(3, 0), ...le32(0x3ff00000)]),
            rec(0x0205, [...cell(3, 1), 1, 0]),
            rec(0x0205, [...cell(3, 2), 0x07, 1]),
            // A formula with a text result, whose text follows in its own record.
            rec(0x0006, [...cell(4, 0), 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0, 0, 0, 0, 0]),
            rec(0x0207, xlString('joined')),
            rec(0x0006, [...cell(4, 1), ...f64(42), 0, 0, 0, 0, 0, 0]),
          ],
        },
        { name: 'Chart', kind: 2, records: [] },
        { name: 'Empty', records: [] },
      ],
    );
    // The packed numbers carry two flag bits: (-7 << 2) | 2 is the integer -7, and (1234 << 2) | 3
    // is 1234 hundredths, 12.34. Without flags, 0x3ff00000 is the upper half of the double 1. The
    // sum 0.1 + 0.2 comes back as 0.3 after rounding to 15 digits, and the chart entry yields no
    // sheet.
    expect(xls(bytes)).toEqual([
      {
        name: 'People',
        truncated: false,
        rows: [
          ['Name', 'Score'],
          ['Zoë ✓', 0.3],
          [-7, 12.34],
          [1, 'TRUE', '#DIV/0!'],
          ['joined', 42],
        ],
      },
      { name: 'Empty', rows: [], truncated: false },
    ]);
  });

  it('reads shared strings that run on into continuation records, changing width there', () => {
    const long = 'a'.repeat(10);
    // The count says 13 characters but only 10 follow, which forces the reader into the next
    // record for the rest.
    const sstStart = [...le32(2), ...le32(2), ...le16(long.length + 3), 0, ...latin(long)];
    // The string's last three characters continue in the next record, now stored wide.
    const cont = rec(0x003c, [1, ...wide('Ωβγ'), ...xlString('second')]);
    const bytes = workbook(
      [rec(0x00fc, sstStart), cont],
      [
        {
          name: 'S',
          records: [
            rec(0x00fd, [...cell(0, 0), ...le32(0)]),
            rec(0x00fd, [...cell(0, 1), ...le32(1)]),
          ],
        },
      ],
    );
    // 'second' starts inside the continuation with its own count and flag, so it reads correctly
    // only if the first string stopped at exactly the right byte.
    expect(xls(bytes)[0]?.rows).toEqual([[`${long}Ωβγ`, 'second']]);
  });

  it('shows numbers in date and time formats as dates and times', () => {
    // The order of the XF records is what cells refer to: index 0 has format 0, index 1 the
    // built-in date format 14, and index 2 the custom format 164.
    const globals = [
      rec(0x041e, [...le16(164), ...xlString('dd/mm/yyyy hh:mm')]),
      rec(0x00e0, [0, 0, ...le16(0), ...new Array<number>(16).fill(0)]),
      rec(0x00e0, [0, 0, ...le16(14), ...new Array<number>(16).fill(0)]),
      rec(0x00e0, [0, 0, ...le16(164), ...new Array<number>(16).fill(0)]),
    ];
    const bytes = workbook(globals, [
      {
        name: 'D',
        records: [
          rec(0x0203, [...cell(0, 0, 1), ...f64(45717)]),
          rec(0x0203, [...cell(0, 1, 2), ...f64(45717.5)]),
          rec(0x0203, [...cell(0, 2, 0), ...f64(45717)]),
        ],
      },
    ]);
    // Serial 45717 is 2025-03-01 and the added .5 is noon. The same 45717 under format 0 stays a
    // number, so the format alone decides.
    expect(xls(bytes)[0]?.rows).toEqual([['2025-03-01', '2025-03-01 12:00', 45717]]);
  });

  it('keeps cells within the row and column caps and marks the sheet cut', () => {
    const records = [
      rec(0x0203, [...cell(0, 0), ...f64(1)]),
      rec(0x0203, [...cell(0, 3), ...f64(2)]),
      rec(0x0203, [...cell(5, 0), ...f64(3)]),
    ];
    const sheets = xls(workbook([], [{ name: 'S', records }]), {
      ...TABLE_CAPS,
      maxRows: 2,
      maxColumns: 3,
    });
    // Column 3 and row 5 lie past the caps. Such cells set truncated and are dropped before any
    // padding, so no nulls or empty rows appear.
    expect(sheets).toEqual([{ name: 'S', rows: [[1]], truncated: true }]);
  });

  it('gives no sheets for a workbook older than this format', () => {
    // Only the stream's name differs from a readable workbook, so it is the name 'Book' that leads
    // to an empty list instead of a refusal.
    const bytes = workbook([], [{ name: 'S', records: [] }], 'Book');
    expect(xls(bytes)).toEqual([]);
  });

  // Each case stops the reader at a different point: opening the container, the encryption record,
  // a length of 900 with 2 bytes present, a first string claiming 50 characters but holding 3, and
  // a sheet offset beyond the stream. A string cut short is refused only when it is the first;
  // after that, the reader keeps the strings it has.
  it.each<[string, Uint8Array]>([
    [
      'a damaged compound file',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0]),
    ],
    ['an encrypted workbook', workbook([rec(0x002f, [0, 0])], [])],
    ['a record that runs past its stream', workbook([[...le16(0x00fc), ...le16(900), 1, 2]], [])],
    [
      'a shared string cut short',
      workbook([rec(0x00fc, [...le32(1), ...le32(1), ...le16(50), 0, ...latin('abc')])], []),
    ],
    [
      'a sheet whose offset points nowhere',
      compound(
        new Uint8Array([
          ...bof(5),
          ...rec(0x0085, [...le32(999_999), 0, 0, 1, 0, ...latin('S')]),
          ...eof,
        ]),
      ),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(refusedCode(() => xls(bytes))).toBe('file_unreadable');
  });
});
