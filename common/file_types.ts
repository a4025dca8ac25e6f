/**
 * What a file is, read from nothing but its content type and its name: the media type, the
 * extension and the extension sets that the app's previews and the core's file kinds agree on.
 */

/** A media type without its parameters, lower-cased. */
export function mediaType(contentType: string): string {
  return contentType.toLowerCase().split(';', 1)[0]!.trim();
}

/** The text after the name's last dot, lower-cased; empty without a dot or after a final one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Plain text: notes, data and calendar, card and mail files, shown as text. */
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  'txt',
  'md',
  'markdown',
  'json',
  'log',
  'yaml',
  'yml',
  'ini',
  'conf',
  'ics',
  'vcf',
  'eml',
  'xml',
  'rtf',
]);

/** Tables: the text ones and the workbooks, shown as a grid of rows. */
export const TABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'csv',
  'tsv',
  'xlsx',
  'xlsm',
  'xls',
  'ods',
]);

/** The tables whose bytes are text. */
export const TEXT_TABLE_EXTENSIONS: ReadonlySet<string> = new Set(['csv', 'tsv']);

/** Markup whose bytes are text: never drawn, though its source may be read as text. */
export const MARKUP_SOURCE_EXTENSIONS: ReadonlySet<string> = new Set(['html', 'htm', 'svg']);

/** Every extension of a file whose bytes are text, whatever the app does with it. */
export const TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  ...TEXT_EXTENSIONS,
  ...TEXT_TABLE_EXTENSIONS,
  ...MARKUP_SOURCE_EXTENSIONS,
]);

/** The kinds the core sorts files into; the app reads any other kind as "other". */
export const FILE_KINDS = [
  'image',
  'pdf',
  'document',
  'spreadsheet',
  'video',
  'audio',
  'text',
  'other',
] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export function isFileKind(value: unknown): value is FileKind {
  return (FILE_KINDS as readonly unknown[]).includes(value);
}
