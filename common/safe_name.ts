// File names and ids come from senders and the service. The app and the core name the files they
// write by the same rules.

const MAX_BYTES = 180;
const MAX_EXT_UNITS = 12;
const MAX_EXT_BYTES = 24;
// A dot this close to the end of a cut stem would read as an extension that the sender never gave.
const FAKE_EXT_UNITS = MAX_EXT_UNITS + 1;

function isInvisible(cp: number): boolean {
  return (
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    (cp >= 0x200b && cp <= 0x200f) ||
    cp === 0x061c ||
    cp === 0x2060 ||
    cp === 0xfeff ||
    cp === 0x00ad
  );
}

function isControl(cp: number): boolean {
  return cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f) || cp === 0x2028 || cp === 0x2029;
}

/** UTF-8 length of one code point; a lone surrogate counts as the 3 bytes of its replacement. */
function utf8Bytes(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += utf8Bytes(ch.codePointAt(0) ?? 0);
  return bytes;
}

/** A name fit to save or share a file under: one path component, at most 180 UTF-8 bytes. */
export function safeFileName(name: string): string {
  const parts = name.split(/[/\\]/);
  const last = parts[parts.length - 1] ?? '';

  let kept = '';
  // `for…of` walks code points; an unpaired surrogate comes out on its own and is kept.
  for (const ch of last) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isInvisible(cp) || isControl(cp) || cp === 0x3a) continue;
    kept += ch;
  }

  const text = kept
    .trim()
    .replace(/^[.\s]+/, '')
    .trim();
  if (text === '') return 'file';
  if (utf8Length(text) <= MAX_BYTES) return text;

  let ext = '';
  let stem = text;
  const dot = text.lastIndexOf('.');
  if (dot >= 1 && text.length - dot <= MAX_EXT_UNITS) {
    const candidate = text.slice(dot);
    if (utf8Length(candidate) <= MAX_EXT_BYTES) {
      ext = candidate;
      stem = text.slice(0, dot);
    }
  }

  const budget = MAX_BYTES - utf8Length(ext);
  let used = 0;
  let cut = '';
  for (const ch of stem) {
    const size = utf8Bytes(ch.codePointAt(0) ?? 0);
    if (used + size > budget) break;
    used += size;
    cut += ch;
  }
  cut = cut.trim();
  if (cut === '') return 'file';

  if (ext === '') {
    // Without a kept extension the cut end is arbitrary: "…aaa.pdf" + "xxx…" cut short must not
    // come out as a PDF, so a dot near the new end is neutralised.
    const from = Math.max(0, cut.length - FAKE_EXT_UNITS);
    cut = cut.slice(0, from) + cut.slice(from).replaceAll('.', '_');
  }
  return cut + ext;
}

/** A name fit to show: invisible characters gone, control characters shown as blanks. */
export function displayFileName(name: string): string {
  let shown = '';
  for (const ch of name) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isInvisible(cp)) continue;
    shown += isControl(cp) ? ' ' : ch;
  }
  shown = shown.trim();
  return shown === '' ? 'file' : shown;
}

const PLAIN_SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;

/**
 * Whether an id from the service may become a folder name as it is: letters, digits and
 * "._~-" only, and no leading dot, so it can never climb out of its folder or hide.
 */
export function isSafePathSegment(segment: string): boolean {
  return PLAIN_SEGMENT.test(segment);
}

// Every character that draws nothing or turns text round, wider than the set above: the verdict
// on a file must see the name as the file system will keep it, whatever hides in it.
const UNSEEN = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/gu;

/**
 * The name a file's verdict is made on: the name it is saved under, with every invisible and
 * direction character gone, compatibility forms folded (NFKC), in lower case, and without the
 * trailing dots and blanks that file systems drop, so `invoice.ex\u00ADe`, `run.bat\u200B`,
 * `setup.ＥＸＥ` and `invoice.exe.` are all judged as the programs they are.
 */
export function verdictFileName(name: string): string {
  return safeFileName(name.replace(UNSEEN, ''))
    .normalize('NFKC')
    .replace(UNSEEN, '')
    .toLowerCase()
    .replace(/[.\s]+$/u, '');
}
