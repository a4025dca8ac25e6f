// Sheets of an OpenDocument spreadsheet (.ods): tables in content.xml, whose rows and cells may
// stand for many at once ("repeated"). Writers repeat empty cells and rows out to the sheet's
// full size, so empty runs are only spelled out when something follows them.

import type { TableCaps, TableCell, TableSheet } from './table';
import { attr, elements, parseXml, path, XmlUnreadable, type XmlElement } from './xml';
import { partText, unzipParts } from './zip_parts';

const MIME = 'application/vnd.oasis.opendocument.spreadsheet';

/**
 * A missing, zero, negative, fractional or non-numeric count is taken as 1, so a bad attribute
 * does not make its cell or row vanish.
 */
function repeat(node: XmlElement, name: string): number {
  const n = Number(attr(node, name) ?? '1');
  return Number.isInteger(n) && n > 0 ? n : 1;
}

/** The shown text of a cell: its paragraphs, with their spaces, tabs and line breaks. */
function shownText(node: XmlElement): string {
  let text = '';
  // Other elements are entered recursively, so their text keeps its place; an annotation is passed
  // over with all its text. A single run of spaces is held to 1000, so a count of 50000 adds 1000.
  for (const child of node.children) {
    if (typeof child === 'string') text += child;
    else if (child.name === 's') text += ' '.repeat(Math.min(repeat(child, 'c'), 1000));
    else if (child.name === 'tab') text += '\t';
    else if (child.name === 'line-break') text += '\n';
    else if (child.name !== 'annotation') text += shownText(child);
  }
  return text;
}

function cellValue(cell: XmlElement): TableCell {
  const type = attr(cell, 'value-type');
  const shown = elements(cell, 'p').map(shownText).join('\n');
  if (type === 'float' || type === 'percentage' || type === 'currency') {
    const n = Number(attr(cell, 'value'));
    // Fifteen digits drop binary noise: 0.30000000000000004 becomes 0.3. A value that is no finite
    // number gives way to the shown text.
    return Number.isFinite(n) ? Number(n.toPrecision(15)) : shown;
  }
  if (type === 'boolean') return attr(cell, 'boolean-value') === 'true' ? 'TRUE' : 'FALSE';
  if (type === 'date') return shown !== '' ? shown : (attr(cell, 'date-value') ?? '');
  if (type === 'time') return shown !== '' ? shown : (attr(cell, 'time-value') ?? '');
  // An untyped cell without text is null, a string cell without text is ''; isEmpty treats both
  // alike.
  return shown === '' && type === null ? null : shown;
}

const isEmpty = (v: TableCell) => v === null || v === '';

/** Row elements in document order, through header rows and row groups. */
function rowElements(node: XmlElement): XmlElement[] {
  const rows: XmlElement[] = [];
  for (const child of elements(node)) {
    if (child.name === 'table-row') rows.push(child);
    else if (['table-header-rows', 'table-rows', 'table-row-group'].includes(child.name)) {
      rows.push(...rowElements(child));
    }
  }
  return rows;
}

function readRow(row: XmlElement, caps: TableCaps): { cells: TableCell[]; cut: boolean } {
  const cells: TableCell[] = [];
  // Empty cells are only counted at first. The next value turns the count into nulls; a run at the
  // row's end is dropped.
  let pendingEmpty = 0;
  let cut = false;
  for (const cell of elements(row)) {
    if (cell.name !== 'table-cell' && cell.name !== 'covered-table-cell') continue;
    const value = cellValue(cell);
    const times = repeat(cell, 'number-columns-repeated');
    if (isEmpty(value)) {
      pendingEmpty += times;
      continue;
    }
    // A, an empty cell repeated 3 times, then B gives ['A', null, null, null, 'B']. The column cap
    // bounds this loop however large the count is.
    for (; pendingEmpty > 0 && cells.length < caps.maxColumns; pendingEmpty--) cells.push(null);
    for (let i = 0; i < times; i++) {
      // Reached only with a non-empty value in hand, so cut means content was lost; empty cells
      // past the cap leave it false.
      if (cells.length >= caps.maxColumns) {
        cut = true;
        break;
      }
      cells.push(value);
    }
    pendingEmpty = 0;
  }
  return { cells, cut };
}

function readTableElement(table: XmlElement, caps: TableCaps): TableSheet {
  const rows: TableCell[][] = [];
  let pendingEmpty = 0;
  let truncated = false;
  for (const row of rowElements(table)) {
    const { cells, cut } = readRow(row, caps);
    const times = repeat(row, 'number-rows-repeated');
    if (cells.length === 0) {
      pendingEmpty += times;
      continue;
    }
    truncated ||= cut;
    // Skipped rows become [] so that later rows keep their index: a filled row, 2 empty ones and
    // another filled one land at 0, 1, 2 and 3.
    for (; pendingEmpty > 0 && rows.length < caps.maxRows; pendingEmpty--) rows.push([]);
    for (let i = 0; i < times; i++) {
      if (rows.length >= caps.maxRows) {
        truncated = true;
        break;
      }
      // Each repeat gets its own array, so changing one row later leaves the others alone.
      rows.push([...cells]);
    }
    pendingEmpty = 0;
    // Full rows alone do not end the loop, since a later row with content must still set
    // truncated. Once both hold, further rows change nothing.
    if (truncated && rows.length >= caps.maxRows) break;
  }
  return { name: attr(table, 'name') ?? '', rows, truncated };
}

/** The spreadsheet's tables, or none when the zip is no OpenDocument spreadsheet. */
export function readOds(bytes: Uint8Array, caps: TableCaps): TableSheet[] | null {
  const parts = unzipParts(bytes, (n) => n === 'mimetype' || n === 'content.xml', caps.maxBytes);
  // The type is checked first, so a zip of another kind gives null even when its content.xml is
  // over the limit; past this point, failures throw.
  if (partText(parts, 'mimetype')?.trim() !== MIME) return null;
  if (parts.tooLarge.has('content.xml')) throw new XmlUnreadable('The content is too large.');
  const content = parseXml(partText(parts, 'content.xml') ?? '')[0] ?? null;
  const spreadsheet = path(content, 'body', 'spreadsheet');
  if (spreadsheet === null) throw new XmlUnreadable('The spreadsheet has no body.');
  return elements(spreadsheet, 'table')
    .slice(0, caps.maxSheets)
    .map((table) => readTableElement(table, caps));
}
