import type { Sealer } from './crypto';
import type { CoreDatabase } from './db';
import { readLogLine, type LogLine } from './records';

const KEEP = 500;

/** The longest log line kept, in characters. */
export const MAX_LINE = 2000;

/** How far past the limit a cut looks for the end of the word it falls in. */
const WORD_REACH = 256;

/** What separates the words an address can be found in. */
const SEPARATOR = /[\s<>()"',;:]/;

/**
 * An address in a word: an "@" with something on both sides. The word goes whole, as the
 * pattern `[^sep]+@[^sep]+` would take it, found in one pass rather than by a search that tries
 * every starting place (quadratic on a long word without an "@").
 */
function redactAddresses(text: string): string {
  let out = '';
  let word = 0;
  const flush = (end: number) => {
    const at = text.indexOf('@', word + 1);
    out += at !== -1 && at < end - 1 ? '<address>' : text.slice(word, end);
  };
  for (let i = 0; i < text.length; i++) {
    if (SEPARATOR.test(text[i]!)) {
      if (i > word) flush(i);
      out += text[i];
      word = i + 1;
    }
  }
  if (text.length > word) flush(text.length);
  return out;
}

/**
 * Takes out of a log line what could name a person or open a session: addresses, long numbers
 * (codes, phone numbers) and session tokens. Lines are written without such data in the first
 * place; this catches what slips in through error texts. The text is cut to its limit first,
 * at the end of the word the limit falls in (a word too long to finish goes whole, so no part of
 * it escapes its check), and every step is linear: a huge error text costs what a long one does.
 */
export function redact(line: string, limit = MAX_LINE): string {
  let text = line;
  if (line.length > limit) {
    let end = limit;
    while (end < line.length && end < limit + WORD_REACH && !SEPARATOR.test(line[end]!)) end++;
    if (end < line.length && !SEPARATOR.test(line[end]!)) {
      // A word too long to finish: it goes, so no unchecked part of it stays.
      end = limit;
      while (end > 0 && !SEPARATOR.test(line[end - 1]!)) end--;
      text = `${line.slice(0, end)}…`;
    } else {
      text = line.slice(0, end);
    }
  }
  return redactAddresses(text)
    .replace(/\b(?:tok|tkt|seeded)-[A-Za-z0-9]+/g, '<token>')
    .replace(/\d{5,}/g, '<number>')
    .slice(0, limit);
}

/** A ring of redacted log lines and error reports, sealed like every other record. */
export class Logs {
  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
  ) {}

  async add(line: string, at = Date.now()): Promise<void> {
    try {
      const payload = await this.sealer.seal({ at, line: redact(line) });
      await this.db.add('logs', { payload });
      const count = await this.db.count('logs');
      if (count > KEEP + 50) {
        const keys = await this.db.getAllKeys('logs', null, count - KEEP);
        const tx = this.db.transaction('logs', 'readwrite');
        await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done]);
      }
    } catch {
      // Logging never fails an operation (a closed store, a full disk).
    }
  }

  async lines(): Promise<LogLine[]> {
    const rows = await this.db.getAll('logs');
    return Promise.all(rows.map(async (r) => readLogLine(await this.sealer.open(r.payload))));
  }
}
