import type { Sealer } from './crypto';
import type { CoreDatabase } from './db';
import { readLogLine, type LogLine } from './records';

const KEEP = 500;

/**
 * Takes out of a log line what could name a person or open a session: addresses, long numbers
 * (codes, phone numbers) and session tokens. Lines are written without such data in the first
 * place; this catches what slips in through error texts.
 */
export function redact(line: string): string {
  return line
    .replace(/[^\s<>()"',;:]+@[^\s<>()"',;:]+/g, '<address>')
    .replace(/\b(?:tok|tkt|seeded)-[A-Za-z0-9]+/g, '<token>')
    .replace(/\d{5,}/g, '<number>')
    .slice(0, 2000);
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
