/**
 * How the app may show a file, decided from nothing but its content type and its name. Markup
 * (HTML, SVG and their kin) is never previewed inside the app, whatever else the type says, and
 * only the kinds on the open-with list ever leave the app for another one.
 */
import {
  fileExtension,
  mediaType,
  TABLE_EXTENSIONS,
  TEXT_EXTENSIONS,
} from '../../../common/file_types';

export { fileExtension, mediaType };

/** The in-app preview kinds. */
export const FilePreview = {
  image: 'image',
  pdf: 'pdf',
  video: 'video',
  audio: 'audio',
  text: 'text',
  table: 'table',
  none: 'none',
} as const;
export type FilePreview = (typeof FilePreview)[keyof typeof FilePreview];

const MARKUP_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml+svg',
]);
const MARKUP_EXTENSIONS = new Set(['html', 'htm', 'xhtml', 'svg', 'svgz', 'shtml', 'mht', 'mhtml']);
const IMAGE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
]);
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp', 'mkv']);
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac']);
const TABLE_TYPES = new Set([
  'text/csv',
  'text/tab-separated-values',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'application/vnd.oasis.opendocument.spreadsheet',
]);

/** No markup, archive, script or program type is here: those never go to another app. */
const OPEN_WITH = new Set([
  // documents
  'pdf',
  'txt',
  'md',
  'rtf',
  'csv',
  'tsv',
  'log',
  'json',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'pages',
  'numbers',
  'key',
  'epub',
  // images
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
  // audio
  'mp3',
  'm4a',
  'wav',
  'aac',
  'flac',
  'ogg',
  'oga',
  'opus',
  // video
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
]);

/** The preview a file gets; the first rule that matches wins. */
export function previewFor(contentType: string, fileName: string): FilePreview {
  const mime = mediaType(contentType);
  const ext = fileExtension(fileName);
  if (
    MARKUP_TYPES.has(mime) ||
    MARKUP_EXTENSIONS.has(ext) ||
    mime.includes('svg') ||
    mime.includes('html')
  ) {
    return FilePreview.none;
  }
  if (IMAGE_TYPES.has(mime)) return FilePreview.image;
  if (mime === '' || mime === 'application/octet-stream') {
    if (IMAGE_EXTENSIONS.has(ext)) return FilePreview.image;
  } else if (mime.startsWith('image/')) {
    // An unlisted image type is never tried by its type alone.
    return IMAGE_EXTENSIONS.has(ext) ? FilePreview.image : FilePreview.none;
  }
  if (mime === 'application/pdf' || ext === 'pdf') return FilePreview.pdf;
  if (mime.startsWith('video/') || VIDEO_EXTENSIONS.has(ext)) return FilePreview.video;
  if (mime.startsWith('audio/') || AUDIO_EXTENSIONS.has(ext)) return FilePreview.audio;
  if (TABLE_TYPES.has(mime) || TABLE_EXTENSIONS.has(ext)) return FilePreview.table;
  if (
    mime.startsWith('text/') ||
    mime === 'application/json' ||
    mime === 'application/xml' ||
    TEXT_EXTENSIONS.has(ext)
  ) {
    return FilePreview.text;
  }
  return FilePreview.none;
}

/** Whether a downloaded file, by the extension of its path's last segment, may go to another app. */
export function mayOpenExternally(path: string): boolean {
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return OPEN_WITH.has(fileExtension(segment));
}
