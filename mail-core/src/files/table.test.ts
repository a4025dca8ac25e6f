/*
 * Drives readTable with files made in memory: delimited text as bytes, and xlsx and ods packages
 * zipped by small builders from XML fragments. Each test compares the returned sheets, or the
 * refusal code, with what the fragment should give. Small caps passed through the caps helper let
 * a few rows or characters reach a limit that would otherwise need a large file. The later groups
 * cover input that is no table at all and input whose size or repetition would make an unbounded
 * reader do far too much work.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CoreFailure } from '../failure';
import { readTable, TABLE_CAPS, type TableCaps, type TableSheet } from './table';

/**
 * Overrides single caps and keeps the defaults for the rest, so a case is cut by the limit it
 * names.
 */
const caps = (over: Partial<TableCaps>): TableCaps => ({ ...TABLE_CAPS, ...over });
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The length check comes before the cast, so a missing or extra sheet fails here and not as an odd
 * undefined later.
 */
const only = (sheets: { sheets: TableSheet[] }) => {
  expect(sheets.sheets).toHaveLength(1);
  return sheets.sheets[0] as TableSheet;
};
/**
 * No content type is passed, so the file name alone decides between tab and a guessed separator.
 */
const csv = (text: string | Uint8Array, filename = 'a.csv', limits = TABLE_CAPS) =>
  only(readTable(typeof text === 'string' ? utf8(text) : text, { filename }, limits));

/**
 * Gives the code of a CoreFailure and rethrows other errors, so a raw unzip or XML error that
 * slipped through would fail the test as itself. The closing text makes a missing refusal readable
 * in the assertion message.
 */
function refusedCode(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CoreFailure) return error.code;
    throw error;
  }
  return 'not refused';
}

describe('CSV and TSV', () => {
  it.each<[string, string, string[][]]>([
    [
      'plain rows',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and a last line without a break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['old Mac line ends', 'a\rb\r', [['a'], ['b']]],
    ['quoted separators and doubled quotes', '"a,b","say ""hi"""\n', [['a,b', 'say "hi"']]],
    [
      'a line break inside quotes',
      '"line 1\nline 2",x\r\ny,z',
      [
        ['line 1\nline 2', 'x'],
        ['y', 'z'],
      ],
    ],
    ['empty fields', ',a,,\n', [['', 'a', '', '']]],
    ['a blank line in the middle', 'a\n\nb\n', [['a'], [], ['b']]],
    ['a quote inside an unquoted field', 'it"s,5" tall\n', [['it"s', '5" tall']]],
    ['an unclosed quote runs to the end', '"open,\nstill', [['open,\nstill']]],
    [
      'semicolons, as some spreadsheets write them',
      'a;b;"c;d"\n1;2;3',
      [
        ['a', 'b', 'c;d'],
        ['1', '2', '3'],
      ],
    ],
  ])('%s', (_, text, rows) => {
    // The separator is guessed from the first record outside quotes. In the semicolon case two
    // semicolons count and the one inside "c;d" does not. In the case of quotes inside unquoted
    // fields, the guess sees the comma as quoted and counts nothing, so it falls back to comma.
    expect(csv(text)).toEqual({ name: '', rows, truncated: false });
  });

  it('reads tabs for .tsv and for the tab-separated type', () => {
    // The extension has to settle this one: by guessing, one tab and one comma would tie, and a
    // tie stays with comma, giving "a\tb" and "c".
    expect(csv('a\tb,c\n', 'a.tsv').rows).toEqual([['a', 'b,c']]);
    // A name without a dot has no extension, so the type decides, after its charset parameter is
    // stripped.
    const typed = readTable(utf8('a\tb,c'), {
      filename: 'export',
      contentType: 'text/tab-separated-values; charset=utf-8',
    });
    expect(only(typed).rows).toEqual([['a', 'b,c']]);
  });

  // The UTF-16 cases put a zero byte beside each character code, which works because these codes
  // are all below 256. The ï shows that the right decoder was chosen, and the exact match that the
  // mark is gone.
  it.each<[string, number[]]>([
    ['a UTF-8 byte-order mark', [0xef, 0xbb, 0xbf, ...utf8('na\u00efve,x')]],
    [
      'UTF-16 little-endian',
      [0xff, 0xfe, ...[...'na\u00efve,x'].flatMap((c) => [c.charCodeAt(0), 0])],
    ],
    [
      'UTF-16 big-endian',
      [0xfe, 0xff, ...[...'na\u00efve,x'].flatMap((c) => [0, c.charCodeAt(0)])],
    ],
  ])('drops %s from the first cell', (_, bytes) => {
    expect(csv(new Uint8Array(bytes)).rows).toEqual([['na\u00efve', 'x']]);
  });

  // Reaching the row cap counts as a cut only when something other than line breaks follows. With
  // a cap of 3, "h\n1\n2\n" followed by blank lines is complete, while a further "3" makes it
  // truncated. Dropped columns set the same flag, although all rows are kept.
  it.each<[string, string, Partial<TableCaps>, string[][], boolean]>([
    ['rows past the cap', 'h\n1\n2\n3\n', { maxRows: 3 }, [['h'], ['1'], ['2']], true],
    ['exactly the cap', 'h\n1\n2\n', { maxRows: 3 }, [['h'], ['1'], ['2']], false],
    [
      'exactly the cap and blank lines after',
      'h\n1\n2\n\n\n',
      { maxRows: 3 },
      [['h'], ['1'], ['2']],
      false,
    ],
    [
      'columns past the cap',
      'a,b,c\n1,2\n',
      { maxColumns: 2 },
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      true,
    ],
    [
      'a quoted line break past the cap counts once',
      '"x\ny"\n"z"\n',
      { maxRows: 1 },
      [['x\ny']],
      true,
    ],
  ])('cuts %s', (_, text, over, rows, truncated) => {
    // Rows and flag are compared together, since a right cut with a wrong flag would mislead the
    // reader of the grid.
    expect(csv(text, 'a.csv', caps(over))).toEqual({ name: '', rows, truncated });
  });

  it('reads only the head of a long file and drops a record cut at the byte cap', () => {
    // A line is 100 bytes with its break, so the file is 500,000 bytes, more than the first 256
    // KiB head that is decoded.
    const line = 'x'.repeat(99) + '\n';
    const big = line.repeat(5000);
    const byRows = csv(big, 'a.csv', caps({ maxRows: 10 }));
    expect(byRows.rows).toHaveLength(10);
    expect(byRows.truncated).toBe(true);
    // The 1050 bytes hold ten whole lines and 50 characters of the eleventh. That last record may
    // be incomplete, so it is dropped and ten rows remain.
    const byBytes = csv(big, 'a.csv', caps({ maxRows: 100_000, maxBytes: 1050 }));
    expect(byBytes.rows).toEqual(Array.from({ length: 10 }, () => ['x'.repeat(99)]));
    expect(byBytes.truncated).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Workbooks built in the test

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const RNS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Builds a small workbook package around the given row XML. A sheet's r:id in the workbook part
 * matches a relationship Id, whose target is the worksheet file, so the three numberings must stay
 * in step.
 */
function xlsx(
  sheets: { name: string; xml: string }[],
  extra: { sharedStrings?: string; styles?: string; date1904?: boolean } = {},
): Uint8Array {
  const files: Zippable = {
    '[Content_Types].xml': strToU8('<Types/>'),
    '_rels/.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS} ${RNS}>` +
        (extra.date1904 ? '<workbookPr date1904="1"/>' : '') +
        '<sheets>' +
        sheets
          .map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        sheets
          .map(
            (_, i) =>
              `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="${i === 0 ? '/xl/' : ''}worksheets/sheet${i + 1}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rT" Type="${REL}/styles" Target="styles.xml"/>` +
        '</Relationships>',
    ),
  };
  // The first sheet's relationship target is absolute (/xl/worksheets/…) and later ones are
  // relative to the xl folder; both must lead to the names used here.
  sheets.forEach((s, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      `<?xml version="1.0"?><worksheet ${NS}><sheetData>${s.xml}</sheetData></worksheet>`,
    );
  });
  // The relationships name the shared strings and styles in any case, so a book built without
  // these extras also covers a target that is not in the zip.
  if (extra.sharedStrings !== undefined) {
    files['xl/sharedStrings.xml'] = strToU8(`<sst ${NS}>${extra.sharedStrings}</sst>`);
  }
  if (extra.styles !== undefined) {
    files['xl/styles.xml'] = strToU8(`<styleSheet ${NS}>${extra.styles}</styleSheet>`);
  }
  return zipSync(files);
}

/**
 * Cells refer to these by position from 0. The third is split into formatted runs that join to
 * "Bold part", and its phonetic text in rPh must not show up in the cell.
 */
const STRINGS =
  '<si><t>Name</t></si><si><t xml:space="preserve"> Ann &amp; Bo </t></si>' +
  '<si><r><t>Bold</t></r><r><rPr><b/></rPr><t xml:space="preserve"> part</t></r><rPh><t>x</t></rPh></si>';

describe('xlsx', () => {
  it('reads sheets in workbook order, with shared, inline, number and boolean cells', () => {
    // The gaps are deliberate: B1, A4 and the whole of row 3 are absent, so cells and rows must be
    // placed by their references. The second sheet has no references and is placed by order.
    const book = xlsx(
      [
        {
          name: 'People',
          xml:
            '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>2</v></c></row>' +
            '<row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2"><v>3.5</v></c>' +
            '<c r="C2" t="b"><v>1</v></c><c r="D2" t="inlineStr"><is><t>&lt;i&gt;&#x263A;</t></is></c></row>' +
            '<row r="4"><c r="B4"><v>0.30000000000000004</v></c><c r="C4" t="str"><v>=x</v></c>' +
            '<c r="D4" t="e"><v>#DIV/0!</v></c></row>',
        },
        { name: 'Q2', xml: '<row><c><v>7</v></c><c><v>8</v></c></row>' },
      ],
      { sharedStrings: STRINGS },
    );
    // Missing cells before a filled one become null and the missing row an empty one.
    // 0.30000000000000004 is shown as 0.3, and "=x" stays plain text.
    expect(readTable(book, { filename: 'book.xlsx' })).toEqual({
      sheets: [
        {
          name: 'People',
          rows: [
            ['Name', null, 'Bold part'],
            [' Ann & Bo ', 3.5, 'TRUE', '<i>\u263A'],
            [],
            [null, 0.3, '=x', '#DIV/0!'],
          ],
          truncated: false,
        },
        { name: 'Q2', rows: [[7, 8]], truncated: false },
      ],
    });
  });

  it('shows numbers in date and time formats as dates and times', () => {
    // A cell's s attribute is a position in cellXfs, not a format id: s="2" leads to format 164, a
    // date with time. Format 165 has the letters of "Day" only inside quotes, so it must stay a
    // number format.
    const styles =
      '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy\\ hh:mm"/>' +
      '<numFmt numFmtId="165" formatCode="&quot;Day&quot;\\ 0.00"/></numFmts>' +
      '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/>' +
      '<xf numFmtId="165"/><xf numFmtId="20"/></cellXfs>';
    const row =
      '<row r="1"><c r="A1" s="1"><v>45717</v></c><c r="B1" s="2"><v>45717.5</v></c>' +
      '<c r="C1" s="3"><v>2.5</v></c><c r="D1" s="4"><v>0.75</v></c><c r="E1" s="1"><v>60</v></c><c r="F1" s="1"><v>1</v></c></row>';
    const sheet = (date1904: boolean) =>
      readTable(xlsx([{ name: 'S', xml: row }], { styles, date1904 }), { filename: 'd.xlsx' })
        .sheets[0]?.rows[0];
    // Serial 45717.5 is noon on the day of 45717, and 0.75 of a day is 18:00. Serial 60 gives
    // 1900-02-29, a day that never existed but that the 1900 date system counts.
    expect(sheet(false)).toEqual([
      '2025-03-01',
      '2025-03-01 12:00',
      2.5,
      '18:00',
      '1900-02-29',
      '1900-01-01',
    ]);
    // The 1904 system starts 1462 days later, so the same serial lands four years and one day
    // after 2025-03-01.
    expect(sheet(true)?.[0]).toBe('2029-03-02');
  });

  it.each<[string, Partial<TableCaps>, number, number, boolean]>([
    ['the row cap', { maxRows: 2 }, 2, 3, true],
    ['the column cap', { maxColumns: 2 }, 3, 2, true],
    ['nothing past the caps', { maxRows: 3, maxColumns: 3 }, 3, 3, false],
  ])('cuts at %s', (_, over, rowCount, columnCount, truncated) => {
    // Three rows of three cells, so a cap of 2 leaves out exactly one row or column and a cap of 3
    // leaves out nothing.
    const rows = [1, 2, 3]
      .map(
        (r) =>
          `<row r="${r}">${['A', 'B', 'C'].map((c) => `<c r="${c}${r}"><v>${r}</v></c>`).join('')}</row>`,
      )
      .join('');
    const sheet = only(
      readTable(xlsx([{ name: 'S', xml: rows }]), { filename: 'c.xlsx' }, caps(over)),
    );
    expect(sheet.rows).toHaveLength(rowCount);
    expect(sheet.rows.every((r) => r.length === columnCount)).toBe(true);
    expect(sheet.truncated).toBe(truncated);
  });

  it('parses only the rows it keeps of a long sheet', () => {
    const rows = Array.from(
      { length: 50_000 },
      (_, i) => `<row r="${i + 1}"><c><v>${i}</v></c></row>`,
    );
    // The clock also covers joining and zipping the rows, so the limit is a loose one, meant to
    // catch work that grows with all 50,000 rows.
    const start = performance.now();
    const sheet = only(
      readTable(
        xlsx([{ name: 'Big', xml: rows.join('') }]),
        { filename: 'b.xlsx' },
        caps({ maxRows: 5 }),
      ),
    );
    expect(sheet.rows).toEqual([[0], [1], [2], [3], [4]]);
    expect(sheet.truncated).toBe(true);
    expect(performance.now() - start).toBeLessThan(2000);
  });

  it('shows a sheet too large to unpack as cut before its first row', () => {
    const book = xlsx([
      { name: 'Small', xml: '<row><c><v>1</v></c></row>' },
      { name: 'Huge', xml: `<row><c t="inlineStr"><is><t>${'x'.repeat(5000)}</t></is></c></row>` },
    ]);
    // The second sheet's text alone is 5000 bytes, over the 2000 allowed for one part. It keeps
    // its name and place with no rows, and the small sheet is unaffected.
    expect(readTable(book, { filename: 'h.xlsx' }, caps({ maxBytes: 2000 })).sheets).toEqual([
      { name: 'Small', rows: [[1]], truncated: false },
      { name: 'Huge', rows: [], truncated: true },
    ]);
  });

  it('keeps at most the sheet cap of sheets', () => {
    const book = xlsx(['A', 'B', 'C'].map((name) => ({ name, xml: '' })));
    const names = readTable(book, { filename: 'm.xlsx' }, caps({ maxSheets: 2 })).sheets.map(
      (s) => s.name,
    );
    expect(names).toEqual(['A', 'B']);
  });
});

// ---------------------------------------------------------------------------------------------

function ods(tables: string): Uint8Array {
  // The mimetype entry comes first and is stored uncompressed, as the OpenDocument package format
  // asks.
  return zipSync({
    mimetype: [strToU8('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }],
    'content.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><office:document-content ' +
        'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
        'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
        'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0">' +
        `<office:body><office:spreadsheet>${tables}</office:spreadsheet></office:body>` +
        '</office:document-content>',
    ),
  });
}

describe('ods', () => {
  it('reads typed cells, repeats and text, and leaves trailing empty repeats out', () => {
    // Empty repeats are treated by position: the two blank rows in the middle must be kept so that
    // later rows hold their place, while the 16380 cells and 1048570 rows at the ends carry
    // nothing and must not count as a cut.
    const table =
      '<table:table table:name="Sheet 1">' +
      '<table:table-header-rows><table:table-row>' +
      '<table:table-cell office:value-type="string"><text:p>Name</text:p></table:table-cell>' +
      '<table:table-cell office:value-type="string"><text:p>a<text:s text:c="2"/>b</text:p><text:p>c</text:p></table:table-cell>' +
      '<table:table-cell table:number-columns-repeated="16380"/></table:table-row></table:table-header-rows>' +
      '<table:table-row><table:table-cell office:value-type="float" office:value="1234.5"><text:p>1,234.50</text:p></table:table-cell>' +
      '<table:table-cell office:value-type="date" office:date-value="2025-03-01"><text:p>01/03/2025</text:p></table:table-cell>' +
      '<table:table-cell office:value-type="boolean" office:boolean-value="true"><text:p>TRUE</text:p></table:table-cell></table:table-row>' +
      '<table:table-row table:number-rows-repeated="2"><table:table-cell/></table:table-row>' +
      '<table:table-row><table:table-cell table:number-columns-repeated="2"/>' +
      '<table:table-cell office:value-type="string" table:number-columns-repeated="2"><text:p>x</text:p></table:table-cell></table:table-row>' +
      '<table:table-row table:number-rows-repeated="1048570"><table:table-cell table:number-columns-repeated="16384"/></table:table-row>' +
      '</table:table><table:table table:name="Empty"/>';
    // The number comes from office:value, 1234.5 and not "1,234.50", but the date keeps its
    // displayed text. The text:s element stands for two spaces, and a second paragraph starts a
    // new line.
    expect(readTable(ods(table), { filename: 'sheet.ods' })).toEqual({
      sheets: [
        {
          name: 'Sheet 1',
          rows: [
            ['Name', 'a  b\nc'],
            [1234.5, '01/03/2025', 'TRUE'],
            [],
            [],
            [null, null, 'x', 'x'],
          ],
          truncated: false,
        },
        { name: 'Empty', rows: [], truncated: false },
      ],
    });
  });

  it('cuts repeated rows and cells with content at the caps', () => {
    // One row element and one cell element stand for 500 rows of 300 filled cells, so the caps
    // have to apply while the repeats are expanded.
    const table =
      '<table:table table:name="T"><table:table-row table:number-rows-repeated="500">' +
      '<table:table-cell office:value-type="float" office:value="1" table:number-columns-repeated="300"/>' +
      '</table:table-row></table:table>';
    const sheet = only(
      readTable(ods(table), { filename: 't.ods' }, caps({ maxRows: 4, maxColumns: 3 })),
    );
    expect(sheet.rows).toEqual(Array.from({ length: 4 }, () => [1, 1, 1]));
    expect(sheet.truncated).toBe(true);
  });
});

describe('files that are not readable tables', () => {
  it.each(['old.xls', 'report.xlsx', 'sheet.ods'])(
    'gives no sheets for a web page named %s',
    (filename) => {
      const page = utf8('<html><table><tr><td>1</td></tr></table></html>');
      // The page has neither container's opening bytes, so the workbook extension leads to an
      // empty list instead of a refusal or a one-column text table.
      expect(readTable(page, { filename })).toEqual({ sheets: [] });
    },
  );

  it.each<[string, Uint8Array]>([
    [
      'a damaged zip',
      (() => {
        const bytes = xlsx([{ name: 'S', xml: '<row><c><v>1</v></c></row>' }]);
        // The zip's end record is 22 bytes, so dropping 30 removes it and part of the last
        // directory entry. The opening signature is still there, which sends the bytes to the
        // workbook readers.
        return bytes.subarray(0, bytes.length - 30);
      })(),
    ],
    ['a zip without a workbook', zipSync({ 'readme.txt': strToU8('hi') })],
    [
      'a workbook part that is not XML',
      zipSync({
        'xl/workbook.xml': new Uint8Array([0, 1, 2, 0x3c, 0x3c, 0x3e, 0xff]),
      }),
    ],
    [
      'a part with a document type',
      zipSync({
        '_rels/.rels': strToU8('<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa">]><Relationships/>'),
        'xl/workbook.xml': strToU8(
          '<!DOCTYPE w [<!ENTITY a "aaaaaaaaaa">]><workbook>&a;</workbook>',
        ),
      }),
    ],
  ])('refuses %s', (_, bytes) => {
    // Whatever the unzip or XML step throws, readTable answers with this one code.
    expect(refusedCode(() => readTable(bytes, { filename: 'x.xlsx' }))).toBe('file_unreadable');
  });
});

describe('hostile tables', () => {
  it('reads the first thousand rows of a 100,000-row CSV', () => {
    const lines = Array.from({ length: 100_000 }, (_, i) => `${i},name ${i},${i * 2}`);
    const sheet = csv(`id,name,double\n${lines.join('\n')}\n`);
    expect(sheet.rows).toHaveLength(TABLE_CAPS.maxRows);
    // The header takes index 0, so index 999 holds the record made from i = 998.
    expect(sheet.rows[999]).toEqual(['998', 'name 998', '1996']);
    expect(sheet.truncated).toBe(true);
  });

  it('cuts a 10 MB cell to the cell cap and keeps the cells around it', () => {
    // The cell is under the 16 MiB byte cap, so the head grows from 256 KiB until it holds the
    // whole file and the closing quote is found.
    const sheet = csv(`a,b\n"${'x'.repeat(10 * 1024 * 1024)}",after\n`);
    expect(sheet.rows[1]?.[0]).toBe(`${'x'.repeat(TABLE_CAPS.maxCellChars)}…`);
    expect(sheet.rows[1]?.[1]).toBe('after');
  });

  it('never cuts between the halves of a character', () => {
    // Each emoji takes two UTF-16 units, so a cut at 4 would split the first one; the cut moves
    // back to 3.
    const sheet = csv(`${'a'.repeat(3)}😀😀\n`, 'a.csv', caps({ maxCellChars: 4 }));
    expect(sheet.rows[0]?.[0]).toBe('aaa…');
  });

  it('bounds the reply when one long shared text fills every cell', () => {
    const cells = Array.from({ length: 50 }, () => '<c t="s"><v>0</v></c>').join('');
    const rows = Array.from({ length: 1000 }, (_, r) => `<row r="${r + 1}">${cells}</row>`).join(
      '',
    );
    const book = xlsx([{ name: 'S', xml: rows }], {
      sharedStrings: `<si><t>${'y'.repeat(1_000_000)}</t></si>`,
    });
    // A cut cell is 2001 characters with its ellipsis, a row of 50 is 100,050, and so at most 39
    // rows fit the budget of 4,000,000.
    const sheet = only(readTable(book, { filename: 'big.xlsx' }));
    const chars = sheet.rows.flat().reduce<number>((n, c) => n + String(c).length, 0);
    expect(chars).toBeLessThanOrEqual(TABLE_CAPS.maxTextChars + sheet.rows.flat().length);
    expect(sheet.rows.length).toBeGreaterThan(0);
    expect(sheet.truncated).toBe(true);
  });

  it('unpacks no more of a part than its entry claims', () => {
    // A zip bomb: the sheet's entry claims a few hundred bytes but inflates to 40 MB.
    const book = xlsx([{ name: 'S', xml: `<row><c><v>1</v></c></row>${' '.repeat(40 << 20)}` }]);
    const view = new DataView(book.buffer, book.byteOffset, book.byteLength);
    const sheetName = strToU8('xl/worksheets/sheet1.xml');
    // Comparing the name as well as the signature keeps other entries, and compressed bytes that
    // happen to look like a signature, from being changed.
    const named = (at: number, nameAt: number) =>
      sheetName.every((b, i) => book[at + nameAt + i] === b);
    for (let i = 0; i + 46 < book.length; i++) {
      const sig = view.getUint32(i, true);
      // A local header has its name at offset 30 and its unpacked size at 22; the central
      // directory entry has them at 46 and 24. Both copies of the size are set to 300, so the
      // entry agrees with itself.
      if (sig === 0x04034b50 && named(i, 30)) view.setUint32(i + 22, 300, true);
      if (sig === 0x02014b50 && named(i, 46)) view.setUint32(i + 24, 300, true);
    }
    // The single row lies within the first 300 bytes of the part, so it is read although the long
    // run of spaces after it is not.
    expect(only(readTable(book, { filename: 'bomb.xlsx' })).rows).toEqual([[1]]);
  });

  it('spends the text budget across sheets, leaving later sheets cut and empty', () => {
    const book = xlsx([
      { name: 'A', xml: '<row><c t="inlineStr"><is><t>abcdef</t></is></c></row>' },
      { name: 'B', xml: '<row><c t="inlineStr"><is><t>ghijkl</t></is></c></row>' },
    ]);
    // Sheet A spends 6 of the 8 characters. The row of B needs 6 with 2 left, so it is left out
    // whole instead of being shortened to fit.
    expect(readTable(book, { filename: 'b.xlsx' }, caps({ maxTextChars: 8 })).sheets).toEqual([
      { name: 'A', rows: [['abcdef']], truncated: false },
      { name: 'B', rows: [], truncated: true },
    ]);
  });
});
