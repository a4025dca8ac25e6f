// Files a stranger might send, built byte by byte for the preview journeys: images at and past
// the decoding limits, PDFs with links, scripts and a password, and tables past the caps.

import { deflateSync } from 'node:zlib';
import { zipSync, strToU8 } from 'fflate';
import * as CFB from 'cfb';
import { PDF_FONT, pdfOf, pdfStream } from '../../bench/support/file_fixtures.mjs';

export { manyPagePdf, wideCsv } from '../../bench/support/file_fixtures.mjs';

const be32 = (n: number) =>
  Buffer.from([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

// ---------------------------------------------------------------------------------------------
// Images

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([be32(data.length), body, be32(crc32(body))]);
}

/** A black-and-white PNG of the given size whose pixels are zeros, packed by zlib. */
export function zeroPng(width: number, height: number): Buffer {
  const row = Math.ceil(width / 8) + 1;
  const ihdr = Buffer.concat([be32(width), be32(height), Buffer.from([1, 0, 0, 0, 0])]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(row * height), { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A GIF on a `width` × `height` screen with `frames` frames, each a single pixel drawn at its own
 * place, so its frames together count as many full screens as it has frames.
 */
export function manyFrameGif(width: number, height: number, frames: number): Buffer {
  const parts: number[] = [
    ...Buffer.from('GIF89a', 'latin1'),
    ...le16(width),
    ...le16(height),
    0xf0,
    0,
    0,
    // A global colour table of two: white and red.
    255,
    255,
    255,
    255,
    0,
    0,
    0x21,
    0xff,
    11,
    ...Buffer.from('NETSCAPE2.0', 'latin1'),
    3,
    1,
    0,
    0,
    0,
  ];
  for (let i = 0; i < frames; i++) {
    const x = i % width;
    const y = Math.floor(i / width) % height;
    // A delay of 2 hundredths, then the pixel: code size 2, codes clear, 1, end in one byte.
    parts.push(0x21, 0xf9, 4, 0x04, 2, 0, 0, 0);
    parts.push(0x2c, ...le16(x), ...le16(y), 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0);
  }
  parts.push(0x3b);
  return Buffer.from(parts);
}

/** An HEIF file's start: its brands, an "ispe" when a size is given, and padding to `size`. */
export function heic(size: number, declared: [number, number] | null): Buffer {
  const ftyp = Buffer.concat([
    be32(24),
    Buffer.from('ftypheic', 'latin1'),
    be32(0),
    Buffer.from('mif1heic', 'latin1'),
  ]);
  const ispe =
    declared === null
      ? Buffer.alloc(0)
      : Buffer.concat([
          be32(20),
          Buffer.from('ispe', 'latin1'),
          be32(0),
          be32(declared[0]),
          be32(declared[1]),
        ]);
  const head = Buffer.concat([ftyp, be32(8 + ispe.length), Buffer.from('meta', 'latin1'), ispe]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
}

/** A JPEG with its frame header's width changed: what the header says, not what it holds. */
export function withJpegWidth(jpeg: Buffer, width: number): Buffer {
  const out = Buffer.from(jpeg);
  let pos = 2;
  while (pos < out.length) {
    const marker = out[pos + 1]!;
    const length = out.readUInt16BE(pos + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(width, pos + 7);
      return out;
    }
    pos += 2 + length;
  }
  throw new Error('no frame header');
}

// ---------------------------------------------------------------------------------------------
// PDFs

function linkAnnot(rect: string, action: string): string {
  return `<< /Type /Annot /Subtype /Link /Rect [${rect}] /Border [0 0 0] /A ${action} >>`;
}

/**
 * One page with three links: a web address, a `javascript:` address and a launch of a program,
 * and a script that runs as the document opens where a reader runs scripts.
 */
export function linkedPdf(webUrl: string): Buffer {
  const text =
    'BT /F1 24 Tf 72 700 Td (Web link) Tj 0 -100 Td (Script link) Tj 0 -100 Td (Launch link) Tj ET';
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 7 0 R /Names << /JavaScript << /Names [(a) 7 0 R] >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R 8 0 R 9 0 R] >>',
    pdfStream(text),
    PDF_FONT,
    linkAnnot('60 690 300 730', `<< /S /URI /URI (${webUrl}) >>`),
    "<< /S /JavaScript /JS (window.__mqPdfScript = 1; app.alert('pdf script');) >>",
    linkAnnot('60 590 300 630', '<< /S /URI /URI (javascript:window.__mqPdfScript=2) >>'),
    linkAnnot('60 490 300 530', '<< /S /Launch /F (calc.exe) >>'),
  ]);
}

/** A PDF locked by a user password: its key check matches no empty password. */
export function lockedPdf(): Buffer {
  const hex = (n: number) => Buffer.alloc(32, n).toString('hex');
  return pdfOf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
      `<< /Filter /Standard /V 1 /R 2 /O <${hex(0x11)}> /U <${hex(0x22)}> /P -44 >>`,
    ],
    `/Encrypt 4 0 R /ID [<${'ab'.repeat(16)}> <${'ab'.repeat(16)}>] `,
  );
}

// ---------------------------------------------------------------------------------------------
// Tables

export function longCellCsv(bytes: number): Buffer {
  return Buffer.from(`name,note\nbig,"${'x'.repeat(bytes)}"\nsmall,after\n`);
}

/** An xlsx whose sheet claims a few hundred bytes in its zip entry and inflates to 40 MB. */
export function zipBombXlsx(): Buffer {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const sheet = `<worksheet ${ns}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>bomb</t></is></c></row></sheetData></worksheet>`;
  const name = 'xl/worksheets/sheet1.xml';
  const zip = Buffer.from(
    zipSync({
      '_rels/.rels': strToU8(
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
      'xl/workbook.xml': strToU8(
        `<workbook ${ns} xmlns:r="${rel}"><sheets><sheet name="Bomb" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
      ),
      [name]: strToU8(sheet + ' '.repeat(40 << 20)),
    }),
  );
  const claimed = Buffer.byteLength(sheet) + 10;
  for (let i = 0; i + 46 < zip.length; i++) {
    const sig = zip.readUInt32LE(i);
    if (sig === 0x04034b50 && zip.toString('latin1', i + 30, i + 30 + name.length) === name)
      zip.writeUInt32LE(claimed, i + 22);
    if (sig === 0x02014b50 && zip.toString('latin1', i + 46, i + 46 + name.length) === name)
      zip.writeUInt32LE(claimed, i + 24);
  }
  return zip;
}

/** A legacy binary workbook with one sheet: a header row of shared strings and a row of numbers. */
export function legacyXls(): Buffer {
  const rec = (type: number, data: number[]) => [...le16(type), ...le16(data.length), ...data];
  const str = (s: string) => [...le16(s.length), 0, ...Buffer.from(s, 'latin1')];
  const bof = (kind: number) =>
    rec(0x0809, [...le16(0x0600), ...le16(kind), ...new Array<number>(12).fill(0)]);
  const eof = rec(0x000a, []);
  const num = (row: number, col: number, n: number) =>
    rec(0x0203, [
      ...le16(row),
      ...le16(col),
      0,
      0,
      ...new Uint8Array(new Float64Array([n]).buffer),
    ]);
  const sst = rec(0x00fc, [...le32(2), ...le32(2), ...str('Region'), ...str('Sales')]);
  const sheetEntry = (offset: number) =>
    rec(0x0085, [...le32(offset), 0, 0, 6, 0, ...Buffer.from('Totals', 'latin1')]);
  const globalsLength = bof(5).length + sst.length + sheetEntry(0).length + eof.length;
  const body = [
    ...bof(0x10),
    ...rec(0x00fd, [0, 0, 0, 0, 0, 0, ...le32(0)]),
    ...rec(0x00fd, [0, 0, 1, 0, 0, 0, ...le32(1)]),
    ...num(1, 0, 7),
    ...num(1, 1, 1250.5),
    ...eof,
  ];
  const data = new Uint8Array([...bof(5), ...sst, ...sheetEntry(globalsLength), ...eof, ...body]);
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, '/Workbook', data);
  return Buffer.from(CFB.write(container, { type: 'array' }) as ArrayLike<number>);
}
