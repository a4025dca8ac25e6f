/** The content type of a file, from its first bytes, else from its name. */

const BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  html: 'text/html',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ics: 'text/calendar',
};

/**
 * Reading past the end of a typed array gives undefined, which equals no byte, so a file shorter
 * than the prefix, or an empty one, simply doesn't match.
 */
function starts(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

export function contentTypeOf(bytes: Uint8Array, filename: string): string {
  // Takes what follows the last dot: 'Report.final.PDF' gives 'pdf'. A name without a dot gives
  // the whole name, so 'README' looks up 'readme'.
  const ext = filename.toLowerCase().split('.').pop() ?? '';
  const named = BY_EXTENSION[ext];
  // Content is checked before the name, so PNG bytes in 'photo.jpg' give image/png.
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  // Other RIFF files, such as WAV, open with the same four bytes, so the four at offset 8 must
  // match too.
  if (starts(bytes, [0x52, 0x49, 0x46, 0x46]) && starts(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (starts(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  // Office files and other zips are told apart by their names.
  if (starts(bytes, [0x50, 0x4b, 0x03, 0x04])) return named ?? 'application/zip';
  // Several media formats share this mark, so 'clip.mov' stays video/quicktime and the MP4 type is
  // only the fallback.
  if (starts(bytes, [0x66, 0x74, 0x79, 0x70], 4)) return named ?? 'video/mp4';
  return named ?? 'application/octet-stream';
}
