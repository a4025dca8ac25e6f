import { verdictFileName } from '../../../common/safe_name';

/** The link scan of one PDF attachment, as the thread view reports it. */
export interface PartScan {
  readonly state: 'unchecked' | 'clean' | 'links';
  readonly flagged: boolean;
  readonly reason: string | null;
  readonly linkCount: number;
  readonly hosts: readonly string[];
  readonly ipHost: string | null;
  readonly fullPageLink: boolean;
  readonly pictureWithLink: boolean;
  readonly activeContent: readonly string[];
  readonly pages: number;
  readonly pagesRead: number;
}

export interface SentenceJson {
  readonly key: string;
  readonly args: Readonly<Record<string, string>>;
  readonly phrases: Readonly<Record<string, string>>;
}

export interface FileVerdict {
  readonly flagged: boolean;
  readonly label: SentenceJson | null;
  readonly sentences: readonly SentenceJson[];
  readonly note: SentenceJson | null;
}

/** Only this many PDFs of one message are scanned; larger files are not read at all. */
export const PDF_SCAN_LIMIT = 3;
export const PDF_SCAN_MAX_BYTES = 5 * 1024 * 1024;

export function unchecked(reason: string): PartScan {
  return {
    state: 'unchecked',
    flagged: false,
    reason,
    linkCount: 0,
    hosts: [],
    ipHost: null,
    fullPageLink: false,
    pictureWithLink: false,
    activeContent: [],
    pages: 0,
    pagesRead: 0,
  };
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * A light reading of a PDF's objects: its link targets, pages and active content. It never runs
 * anything in the file.
 */
export function scanPdf(bytes: Uint8Array): PartScan {
  if (bytes.length > PDF_SCAN_MAX_BYTES) return unchecked('too_large');
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  if (!text.startsWith('%PDF-')) return unchecked('failed');
  if (/\/Encrypt\b/.test(text)) return unchecked('encrypted');
  const hosts: string[] = [];
  let linkCount = 0;
  for (const match of text.matchAll(/\/URI\s*\(([^)]*)\)/g)) {
    linkCount++;
    try {
      const host = new URL(match[1]).hostname;
      if (host && !hosts.includes(host)) hosts.push(host);
    } catch {
      // a link that is no URL opens nothing we can name
    }
  }
  const ipHost = hosts.find((h) => IPV4.test(h)) ?? null;
  const activeContent: string[] = [];
  if (/\/(?:JavaScript|JS)\b/.test(text)) activeContent.push('javascript');
  if (/\/EmbeddedFile\b/.test(text)) activeContent.push('embedded_file');
  if (/\/Launch\b/.test(text)) activeContent.push('launch');
  const pages = [...text.matchAll(/\/Type\s*\/Page\b(?!s)/g)].length;
  const media = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
  let fullPageLink = false;
  if (media) {
    const pageArea = (+media[3] - +media[1]) * (+media[4] - +media[2]);
    for (const rect of text.matchAll(
      /\/Subtype\s*\/Link[^>]*?\/Rect\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g,
    )) {
      const area = Math.abs((+rect[3] - +rect[1]) * (+rect[4] - +rect[2]));
      if (pageArea > 0 && area / pageArea > 0.7) fullPageLink = true;
    }
  }
  return {
    state: linkCount > 0 ? 'links' : 'clean',
    flagged: ipHost !== null || activeContent.length > 0 || fullPageLink,
    reason: null,
    linkCount,
    hosts,
    ipHost,
    fullPageLink,
    pictureWithLink: false,
    activeContent,
    pages,
    pagesRead: pages,
  };
}

const PROGRAMS = new Set([
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'pif',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'ps1',
  'jar',
  'apk',
  'app',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'sh',
  'lnk',
  'hta',
  'cpl',
  'reg',
]);
const MACROS = new Set(['docm', 'xlsm', 'pptm', 'dotm', 'xltm']);
const ARCHIVES = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'iso']);

const sentence = (key: string, args: Record<string, string> = {}): SentenceJson => ({
  key,
  args,
  phrases: {},
});

/**
 * The verdict on a file as such, made on the name it will be saved under: programs and macro
 * documents are flagged, archives get a note.
 * Sentences are string-table keys with their arguments; the app words them.
 */
export function fileVerdict(filename: string, contentType: string): FileVerdict | null {
  const name = verdictFileName(filename);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (PROGRAMS.has(ext) || /x-msdownload|portable-executable|x-sh\b/.test(contentType)) {
    return {
      flagged: true,
      label: sentence('safety.verdict.program.label'),
      sentences: [sentence('safety.verdict.program', { ext: ext || 'program' })],
      note: null,
    };
  }
  if (MACROS.has(ext)) {
    return {
      flagged: true,
      label: sentence('safety.verdict.macros.label'),
      sentences: [sentence('safety.verdict.macros', { ext })],
      note: null,
    };
  }
  if (ARCHIVES.has(ext)) {
    return {
      flagged: false,
      label: null,
      sentences: [],
      note: sentence('safety.verdict.archive.note'),
    };
  }
  return null;
}
