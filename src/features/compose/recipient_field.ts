/**
 * The rules of a recipient field: where typed or pasted text turns into recipients, what a chip
 * says, and which entries are drawn as incomplete. An entry is a bare address or the display-name
 * form, a name with the address in angle brackets, the name optionally in double quotes.
 */

const SEPARATOR = /[,;\s]/;
const DISPLAY_NAME = /^\s*"?[^"<,;]+?"?\s*<[^>]+>\s*$/;
/** The display-name form whose quoted name may hold commas and semicolons. */
const QUOTED_DISPLAY_NAME = /^\s*"[^"]*"\s*<[^>]+>\s*$/;
const CHIP_NAME = /^\s*"?([^"<]+?)"?\s*<[^>]+>\s*$/;
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Text split at every run of commas, semicolons and white space, each part trimmed. */
export function splitRecipients(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** What a chip shows: the name of the display-name form, else the entry; trimmed. */
export function recipientChipLabel(entry: string): string {
  const name = CHIP_NAME.exec(entry)?.[1];
  return (name ?? entry).trim();
}

/** Whether an entry's address (inside its first angle brackets, if any) looks complete. */
export function recipientLooksComplete(entry: string): boolean {
  const inBrackets = /<([^>]+)>/.exec(entry)?.[1];
  return ADDRESS.test((inBrackets ?? entry).trim());
}

/** One recipient found in a text, with where it stands. */
interface Found {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Splits at blanks that lie outside double quotes. */
function words(text: string, offset: number): Found[] {
  const found: Found[] = [];
  let start = -1;
  let quoted = false;
  for (let i = 0; i <= text.length; i++) {
    const ch = text[i];
    const blank = ch === undefined || (!quoted && /\s/.test(ch));
    if (ch === '"') quoted = !quoted;
    if (blank) {
      if (start >= 0)
        found.push({ text: text.slice(start, i), start: offset + start, end: offset + i });
      start = -1;
    } else if (start < 0) start = i;
  }
  return found;
}

/**
 * The recipients of one comma-free stretch. Each `<address>` closes an entry together with the
 * name before it; words before that name that hold an "@" are recipients of their own.
 */
function segmentEntries(segment: string, offset: number): Found[] {
  const found: Found[] = [];
  let at = 0;
  for (;;) {
    const open = indexOutsideQuotes(segment, '<', at);
    const close = open < 0 ? -1 : segment.indexOf('>', open);
    if (close < 0) break;
    const before = words(segment.slice(at, open), offset + at);
    let nameFrom = before.length;
    while (nameFrom > 0 && !before[nameFrom - 1]!.text.includes('@')) nameFrom--;
    found.push(...before.slice(0, nameFrom));
    const start = nameFrom < before.length ? before[nameFrom]!.start - offset : open;
    found.push({
      text: segment.slice(start, close + 1).trim(),
      start: offset + start,
      end: offset + close + 1,
    });
    at = close + 1;
  }
  found.push(...words(segment.slice(at), offset + at));
  return found;
}

function indexOutsideQuotes(text: string, wanted: string, from: number): number {
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === wanted) return i;
  }
  return -1;
}

/** Every recipient in a text; no comma, semicolon or blank inside "…" or <…> separates. */
function entriesOf(text: string): Found[] {
  const found: Found[] = [];
  let quoted = false;
  let angled = false;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const ch = text[i];
    if (ch === '"' && !angled) quoted = !quoted;
    else if (ch === '<' && !quoted) angled = true;
    else if (ch === '>' && !quoted) angled = false;
    if (ch === undefined || (!quoted && !angled && (ch === ',' || ch === ';'))) {
      found.push(...segmentEntries(text.slice(start, i), start));
      start = i + 1;
    }
  }
  return found;
}

/** The recipients of a text, a display name with its address always one of them. */
export function splitEntries(text: string): string[] {
  return entriesOf(text).map((entry) => entry.text);
}

/** What a commit makes of the typed text: new recipients, and the text left in the field. */
export interface Commit {
  readonly entries: readonly string[];
  readonly rest: string;
}

/** Whether a change of the typed text commits at once: a separator, and no bracket left open. */
export function commitsWhileTyping(text: string): boolean {
  return SEPARATOR.test(text) && (!text.includes('<') || text.includes('>'));
}

/**
 * The commit of typed text, or none when there is nothing to commit. With `all` everything is
 * committed; otherwise the text before its last separator, and what follows stays typed.
 */
export function commitTyped(text: string, all: boolean): Commit | null {
  if (text.trim() === '') return null;
  let head = text;
  let rest = '';
  if (!all) {
    let last = -1;
    for (let i = text.length - 1; i >= 0; i--) {
      if (SEPARATOR.test(text[i]!)) {
        last = i;
        break;
      }
    }
    if (last < 0) return null;
    head = text.slice(0, last);
    rest = text.slice(last + 1);
  }
  const bare = head.replace(/[,;]\s*$/, '');
  if (DISPLAY_NAME.test(bare) || QUOTED_DISPLAY_NAME.test(bare)) {
    return { entries: [bare.trim()], rest };
  }
  return { entries: splitEntries(head), rest };
}

/**
 * The commit of a paste: every complete recipient of the text, a display name and its address
 * kept whole, and the last one left typed unless a separator follows it.
 */
export function commitPasted(text: string): Commit | null {
  const found = entriesOf(text);
  const last = found.at(-1);
  if (last === undefined) return text.trim() === '' ? null : { entries: [], rest: '' };
  const closed = /[,;\s]/.test(text.slice(last.end));
  if (closed) return { entries: found.map((entry) => entry.text), rest: '' };
  return { entries: found.slice(0, -1).map((entry) => entry.text), rest: text.slice(last.start) };
}
