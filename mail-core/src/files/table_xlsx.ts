// Sheets of an Office Open XML workbook (.xlsx, .xlsm): the workbook names its sheets, the
// relationships lead to their parts, shared strings and styles give texts and date formats.

import type { TableCaps, TableCell, TableSheet } from './table';
import { builtinDateKind, customDateKind, serialText, type DateKind } from './table_dates';
import { attr, elements, parseXml, path, textOf, XmlUnreadable, type XmlElement } from './xml';
import { partText, unzipParts, type ZipParts } from './zip_parts';

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const STRICT_REL = 'http://purl.oclc.org/ooxml/officeDocument/relationships/';

function relKind(type: string): string {
  if (type.startsWith(REL)) return type.slice(REL.length);
  if (type.startsWith(STRICT_REL)) return type.slice(STRICT_REL.length);
  return '';
}

function root(xml: string | null): XmlElement | null {
  return xml === null ? null : (parseXml(xml)[0] ?? null);
}

/** A relationship target as a part name: relative to the source part's folder, or absolute. */
function resolve(fromPart: string, target: string): string {
  const base = target.startsWith('/') ? [] : fromPart.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '..') base.pop();
    else if (segment !== '' && segment !== '.') base.push(segment);
  }
  return base.join('/');
}

function relsPathOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

interface Rel {
  readonly kind: string;
  readonly target: string;
}

function readRels(parts: ZipParts, part: string): Map<string, Rel> {
  const rels = new Map<string, Rel>();
  const doc = root(partText(parts, relsPathOf(part)));
  if (doc === null) return rels;
  for (const rel of elements(doc, 'Relationship')) {
    const id = attr(rel, 'Id');
    const target = attr(rel, 'Target');
    if (id === null || target === null || attr(rel, 'TargetMode') === 'External') continue;
    rels.set(id, { kind: relKind(attr(rel, 'Type') ?? ''), target: resolve(part, target) });
  }
  return rels;
}

// ---------------------------------------------------------------------------------------------
// Dates: a number cell whose style has a date or time format shows as a date or time.

function readDateStyles(xml: string | null): (DateKind | null)[] {
  const doc = root(xml);
  if (doc === null) return [];
  const custom = new Map<number, string>();
  for (const fmt of elements(path(doc, 'numFmts') ?? doc, 'numFmt')) {
    custom.set(Number(attr(fmt, 'numFmtId')), attr(fmt, 'formatCode') ?? '');
  }
  return elements(path(doc, 'cellXfs') ?? doc, 'xf').map((xf) => {
    const id = Number(attr(xf, 'numFmtId') ?? '0');
    const code = custom.get(id);
    return code !== undefined ? customDateKind(code) : builtinDateKind(id);
  });
}

// ---------------------------------------------------------------------------------------------
// Texts

/** The visible text of a string item: its own text, or its runs', without phonetic hints. */
function itemText(item: XmlElement): string {
  let text = '';
  for (const child of elements(item)) {
    if (child.name === 't') text += textOf(child);
    else if (child.name === 'r') text += elements(child, 't').map(textOf).join('');
  }
  return text;
}

function readSharedStrings(xml: string | null): string[] {
  const doc = root(xml);
  return doc === null ? [] : elements(doc, 'si').map(itemText);
}

// ---------------------------------------------------------------------------------------------
// Rows

/** Zero-based column of a reference such as "AB12"; none when it has no letters. */
function columnOf(ref: string | null): number | null {
  const m = ref === null ? null : /^([A-Za-z]{1,3})\d*$/.exec(ref);
  if (m === null) return null;
  let n = 0;
  for (const ch of (m[1] ?? '').toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

const ROW_OPEN = /<(?:[A-Za-z_][\w.-]*:)?row[\s/>]/g;
const ROW_CLOSE = /<\/(?:[A-Za-z_][\w.-]*:)?row\s*>/g;

/**
 * The XML of the first `limit` row elements, in order. Rows are cut out by scanning, so a sheet
 * far past the row cap is never parsed whole.
 */
function rowChunks(xml: string, limit: number): string[] {
  const chunks: string[] = [];
  let pos = xml.search(/<(?:[A-Za-z_][\w.-]*:)?sheetData[\s/>]/);
  while (pos >= 0 && chunks.length < limit) {
    ROW_OPEN.lastIndex = pos;
    const open = ROW_OPEN.exec(xml);
    const gt = open === null ? -1 : xml.indexOf('>', open.index);
    if (open === null || gt < 0) break;
    let end = gt + 1;
    if (xml[gt - 1] !== '/') {
      ROW_CLOSE.lastIndex = gt;
      const close = ROW_CLOSE.exec(xml);
      if (close === null) break;
      end = close.index + close[0].length;
    }
    chunks.push(xml.slice(open.index, end));
    pos = end;
  }
  return chunks;
}

interface Context {
  readonly strings: readonly string[];
  readonly dateStyles: readonly (DateKind | null)[];
  readonly date1904: boolean;
}

function cellValue(cell: XmlElement, ctx: Context): TableCell {
  const type = attr(cell, 't') ?? 'n';
  const v = path(cell, 'v');
  const raw = v === null ? null : textOf(v);
  switch (type) {
    case 's':
      return raw === null ? null : (ctx.strings[Number(raw)] ?? '');
    case 'inlineStr': {
      const item = path(cell, 'is');
      return item === null ? null : itemText(item);
    }
    case 'b':
      return raw === null ? null : raw.trim() === '1' ? 'TRUE' : 'FALSE';
    case 'str':
    case 'e':
    case 'd':
      return raw;
    default: {
      if (raw === null || raw.trim() === '') return null;
      const n = Number(raw);
      if (!Number.isFinite(n)) return raw;
      const kind = ctx.dateStyles[Number(attr(cell, 's') ?? '0')] ?? null;
      if (kind !== null) return serialText(n, kind, ctx.date1904) ?? n;
      // Fifteen significant digits, as a spreadsheet shows them: 0.1 + 0.2 reads 0.3.
      return Number(n.toPrecision(15));
    }
  }
}

function readSheet(xml: string, name: string, ctx: Context, caps: TableCaps): TableSheet {
  // Row numbers only grow, so the row past the cap is at most one chunk past it.
  const chunks = rowChunks(xml, caps.maxRows + 1);
  const doc = parseXml(`<rows>${chunks.join('')}</rows>`)[0];
  const rows: TableCell[][] = [];
  let truncated = false;
  let lastRow = 0;
  for (const rowEl of doc === undefined ? [] : elements(doc, 'row')) {
    // Rows carry their own numbers; a gap is a run of empty rows.
    const number = Number(attr(rowEl, 'r') ?? String(lastRow + 1));
    const index = Number.isInteger(number) && number > lastRow ? number - 1 : lastRow;
    lastRow = index + 1;
    if (index >= caps.maxRows) {
      truncated = true;
      break;
    }
    const cells: TableCell[] = [];
    let next = 0;
    for (const cell of elements(rowEl, 'c')) {
      const column = columnOf(attr(cell, 'r')) ?? next;
      next = column + 1;
      const value = cellValue(cell, ctx);
      if (column >= caps.maxColumns) {
        if (value !== null && value !== '') truncated = true;
        continue;
      }
      while (cells.length < column) cells.push(null);
      cells[column] = value;
    }
    while (rows.length < index) rows.push([]);
    rows[index] = cells;
  }
  return { name, rows, truncated };
}

/** The workbook's sheets, or none when the zip holds no Office Open XML workbook. */
export function readXlsx(bytes: Uint8Array, caps: TableCaps): TableSheet[] | null {
  // Parts are unpacked a few at a time, so a workbook of many large sheets is never all in
  // memory at once.
  const only = (...names: (string | null)[]) =>
    unzipParts(bytes, (n) => names.includes(n), caps.maxBytes);
  const top = readRels(only('_rels/.rels'), '');
  const workbookPart =
    [...top.values()].find((r) => r.kind === 'officeDocument')?.target ?? 'xl/workbook.xml';
  const book = only(workbookPart, relsPathOf(workbookPart));
  const workbook = root(partText(book, workbookPart));
  if (workbook === null || workbook.name !== 'workbook') return null;
  const rels = readRels(book, workbookPart);
  const relOf = (kind: string) => [...rels.values()].find((r) => r.kind === kind)?.target ?? null;
  const stringsPart = relOf('sharedStrings');
  const stylesPart = relOf('styles');
  const shared = only(stringsPart, stylesPart);
  if (stringsPart !== null && shared.tooLarge.has(stringsPart)) {
    throw new XmlUnreadable('The shared strings are too large.');
  }
  const pr = path(workbook, 'workbookPr');
  const ctx: Context = {
    strings: readSharedStrings(stringsPart === null ? null : partText(shared, stringsPart)),
    dateStyles: readDateStyles(stylesPart === null ? null : partText(shared, stylesPart)),
    date1904: pr !== null && ['1', 'true'].includes(attr(pr, 'date1904') ?? ''),
  };
  const sheets: TableSheet[] = [];
  for (const sheet of elements(path(workbook, 'sheets') ?? workbook, 'sheet')) {
    if (sheets.length >= caps.maxSheets) break;
    // The relationship id is the attribute "r:id", in the relationships namespace.
    const rel = rels.get(attr(sheet, 'id') ?? '');
    if (rel === undefined || rel.kind !== 'worksheet') continue;
    const name = attr(sheet, 'name') ?? '';
    const part = only(rel.target);
    const xml = partText(part, rel.target);
    if (xml !== null) sheets.push(readSheet(xml, name, ctx, caps));
    // A sheet too large to unpack shows as cut off before its first row.
    else if (part.tooLarge.has(rel.target)) sheets.push({ name, rows: [], truncated: true });
  }
  return sheets;
}
