/*
 * Builds small attachment files in memory, one builder per kind, with `partBytes` choosing the
 * builder from the kind and passing it the seed where it uses one. The PNG, WAV and MP4 builders
 * assemble byte runs with `concat` and the integer writers, big-endian for PNG and MP4 and
 * little-endian for WAV and the program header. The PDF, CSV and workbook are written as strings
 * first and then encoded. The only shared state is the checksum table, filled once when the module
 * loads.
 */
import { strToU8, zipSync, zlibSync } from 'fflate';

/**
 * Tiny but well-formed files of every kind that a preview handles, made from a number so the
 * same attachment always has the same bytes.
 */
export const PART_KINDS = [
  'image',
  'pdf',
  'video',
  'audio',
  'text',
  'csv',
  'spreadsheet',
  'archive',
  'executable',
] as const;
/**
 * Derived from the list, so a new kind fails to type-check in `PART_TYPES` until it has an entry
 * there.
 */
export type PartKind = (typeof PART_KINDS)[number];

/**
 * The content type has to agree with what `partBytes` builds for the same kind, since the two are
 * kept apart.
 */
export const PART_TYPES: Record<PartKind, { ext: string; contentType: string }> = {
  image: { ext: 'png', contentType: 'image/png' },
  pdf: { ext: 'pdf', contentType: 'application/pdf' },
  video: { ext: 'mp4', contentType: 'video/mp4' },
  audio: { ext: 'wav', contentType: 'audio/wav' },
  text: { ext: 'txt', contentType: 'text/plain' },
  csv: { ext: 'csv', contentType: 'text/csv' },
  spreadsheet: {
    ext: 'xlsx',
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  archive: { ext: 'zip', contentType: 'application/zip' },
  executable: { ext: 'exe', contentType: 'application/vnd.microsoft.portable-executable' },
};

/**
 * CRC-32 remainders for each byte value, using the reflected polynomial that PNG requires. Entry 0
 * stays 0 and entry 1 becomes 0x77073096.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts with all bits set and inverts at the end, as PNG expects, so empty input gives 0. The
 * final shift matters because `^` yields a signed number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Sums the lengths first so the result is allocated once, then copies each part at the running
 * offset. An empty list gives an empty array.
 */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Big-endian, the byte order of PNG and MP4: 24 becomes 0, 0, 0, 24.
 */
function u32(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
}

/**
 * Little-endian, as RIFF and Windows headers need: `le(8000, 4)` gives 64, 31, 0, 0. Keep `bytes`
 * at 4 or below, because shift counts wrap at 32 and a fifth byte would repeat the first.
 */
function le(n: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (n >>> (8 * i)) & 255;
  return out;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length.
 */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = strToU8(type);
  return concat([u32(data.length), head, data, u32(crc32(concat([head, data])))]);
}

/** A 24 by 24 picture: a coloured field with a diagonal band. */
function png(seed: number): Uint8Array {
  const size = 24;
  // Masking keeps each channel within 0 to 255; seed 1 gives 67, 151, 119.
  const [r, g, b] = [(seed * 67) & 255, (seed * 151) & 255, (seed * 29 + 90) & 255];
  // Each row is one filter byte plus 24 pixels of three bytes, 73 bytes, so the whole buffer is
  // 1752.
  const raw = new Uint8Array(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < 4;
      // Skips the full rows above, this row's filter byte and the pixels to the left: x 2, y 1
      // gives 73 + 1 + 6 = 80.
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = band ? 255 : r;
      raw[at + 1] = band ? 255 : g;
      raw[at + 2] = band ? 255 : b;
    }
  }
  // Width and height, then 8 bits per channel and colour type 2 (RGB without alpha or palette),
  // which is why a pixel takes three bytes above.
  const header = concat([u32(size), u32(size), Uint8Array.of(8, 2, 0, 0, 0)]);
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlibSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A one-page PDF with a line of text and one link annotation. */
function pdf(seed: number): Uint8Array {
  // Parity picks the target: even seeds get an https link to a named host, odd seeds a plain http
  // link to a bare IP address.
  const link = seed % 2 === 0 ? 'https://docs.quillworks.test/terms' : 'http://203.0.113.9/pay';
  const text = `Invoice ${1000 + seed}`;
  // The text starts at 72, 720, inside the annotation's rectangle, so the link lies over the
  // visible line.
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  // Position decides the object number: index 0 is object 1. References such as `4 0 R` rely on
  // this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R] >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect [72 700 300 740] /A << /S /URI /URI (${link}) >> >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. String length
    // equals byte offset only while the body is pure ASCII; accented text would shift the table.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts object 0, the head of the free list, hence 7 for six objects. Each entry must
  // be exactly 20 bytes, so the space before the newline is needed.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return strToU8(body);
}

/** A quarter second of a tone, 8 kHz mono 8-bit PCM. */
function wav(seed: number): Uint8Array {
  const rate = 8000;
  const samples = rate / 4;
  const data = new Uint8Array(samples);
  // One of five pitches from 330 to 770 Hz; seed 2 gives 550.
  const freq = 330 + (seed % 5) * 110;
  for (let i = 0; i < samples; i++) {
    // 8-bit WAV samples are unsigned with silence at 128, so the wave runs from 68 to 188.
    data[i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * freq * i) / rate));
  }
  // The RIFF size leaves out its own first 8 bytes: 36 header bytes plus 2000 samples is 2036.
  // With one channel of one byte per sample, the byte rate equals the sample rate, so `rate` is
  // written twice.
  return concat([
    strToU8('RIFF'),
    le(36 + samples, 4),
    strToU8('WAVEfmt '),
    le(16, 4),
    le(1, 2),
    le(1, 2),
    le(rate, 4),
    le(rate, 4),
    le(1, 2),
    le(8, 2),
    strToU8('data'),
    le(samples, 4),
    data,
  ]);
}

/**
 * An MP4 box's size includes its own 8 header bytes, so the 20-byte `ftyp` payload is written with
 * size 28.
 */
function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const data = concat(payload);
  return concat([u32(8 + data.length), strToU8(type), data]);
}

/** An MP4 container (file type and a movie header of one second); it holds no frames. */
function mp4(): Uint8Array {
  // Fields are positional and total 100 bytes, so none can be dropped. A timescale of 1000 units
  // per second with a duration of 1000 makes the one second; the nine values from the second
  // 0x00010000 on are the identity matrix.
  const mvhd = concat([
    new Uint8Array(4),
    u32(0),
    u32(0),
    u32(1000),
    u32(1000),
    u32(0x00010000),
    Uint8Array.of(1, 0),
    new Uint8Array(10),
    u32(0x00010000),
    u32(0),
    u32(0),
    u32(0),
    u32(0x00010000),
    u32(0),
    u32(0),
    u32(0),
    u32(0x40000000),
    new Uint8Array(24),
    u32(2),
  ]);
  return concat([
    box('ftyp', strToU8('isom'), u32(512), strToU8('isomiso2mp41')),
    box('moov', box('mvhd', mvhd)),
  ]);
}

function csv(seed: number): string {
  // Six rows follow; `i` stays below 10, which keeps month and day valid. For `i` 2 the month is
  // 3, the day 12 and the amount 37.5.
  const rows = ['date,item,amount'];
  for (let i = 0; i < 6; i++)
    rows.push(`2026-0${(i % 9) + 1}-1${i},Item ${seed}-${i},${(i + 1) * 12.5}`);
  return rows.join('\n') + '\n';
}

function xlsx(seed: number): Uint8Array {
  // Column letters come from character codes, so a row can hold at most 26 cells. Values go into
  // the XML unescaped and must not contain markup characters; numbers are stored as inline text
  // too.
  const cells = (r: number, values: string[]) =>
    `<row r="${r}">${values
      .map(
        (v, i) =>
          `<c r="${String.fromCharCode(65 + i)}${r}" t="inlineStr"><is><t>${v}</t></is></c>`,
      )
      .join('')}</row>`;
  // Quarter `q` sits in row `q + 1`, below the headings: with seed 5, row 3 holds Q2, 2005 and
  // 1400.
  const sheet =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    cells(1, ['Quarter', 'Revenue', 'Costs']) +
    [1, 2, 3, 4]
      .map((q) => cells(q + 1, [`Q${q}`, String(q * 1000 + seed), String(q * 700)]))
      .join('') +
    '</sheetData></worksheet>';
  // A workbook is a zip whose parts find each other by path and relationship id, so renaming an
  // entry or `rId1` means changing every reference to it.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Summary" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheet),
  });
}

/** A Windows program header: enough to be recognised as one, nothing that runs. */
function exe(): Uint8Array {
  const out = new Uint8Array(256);
  out.set(strToU8('MZ'), 0);
  // The field at 0x3c holds the offset of the PE signature, so it must match where `PE` is written
  // below. The DOS text ends at 0x67, short of that.
  out.set(le(0x80, 4), 0x3c);
  out.set(strToU8('This program cannot be run in DOS mode.'), 0x40);
  out.set(strToU8('PE\0\0'), 0x80);
  return out;
}

/**
 * The switch covers the whole union and has no default, so an unhandled kind shows up as a type
 * error. Video and executable ignore the seed.
 */
export function partBytes(kind: PartKind, seed: number): Uint8Array {
  switch (kind) {
    case 'image':
      return png(seed);
    case 'pdf':
      return pdf(seed);
    case 'video':
      return mp4();
    case 'audio':
      return wav(seed);
    case 'text':
      return strToU8(`Meeting notes ${seed}\n\n- agree the scope\n- send the draft by Friday\n`);
    case 'csv':
      return strToU8(csv(seed));
    case 'spreadsheet':
      return xlsx(seed);
    case 'archive':
      return zipSync({
        'readme.txt': strToU8(`Bundle ${seed}\n`),
        'data/report.csv': strToU8(csv(seed)),
      });
    case 'executable':
      return exe();
  }
}
