import { isJsonObject } from '../../../common/json';
import type { Sealer } from './crypto';
import type { CoreDatabase, SealedRow } from './db';
import { sealOf } from './mail_store';
import { readFrontRecord, readSealed, readWriteNumber, type FrontRecord } from './records';

/**
 * The front of the cache: the answers of the reads the first screen asks (the addresses and the
 * first page of its list), sealed beside the cache with the write number and the address records
 * they were made from. A start answers those reads from it while it still reads the whole cache;
 * any write since, or any other address record, leaves it unused. Its size is that of one screen's
 * page, whatever the mailbox holds.
 */
const FRONT = 'cacheFront';

/** The most rows a list answer the front keeps may ask for. */
export const FRONT_ROWS = 250;

/** The reads whose answers the front keeps. */
const KEPT = new Set(['accounts', 'list']);

/** What names a read: its operation and its arguments' exact text. */
export function frontKey(method: string, json: string): string {
  return `${method}\n${json}`;
}

/** Whether the front keeps the answer of this read: the addresses, or a list of a screen or two. */
export function frontKeeps(method: string, json: string): boolean {
  if (!KEPT.has(method)) return false;
  if (method !== 'list') return true;
  let args: unknown;
  try {
    args = JSON.parse(json);
  } catch {
    return false;
  }
  const query = isJsonObject(args) ? args.query : null;
  const limit = isJsonObject(query) ? query.limit : null;
  return typeof limit === 'number' && limit >= 0 && limit <= FRONT_ROWS;
}

function sameSeals(records: readonly SealedRow[], seals: ReadonlyMap<string, string>): boolean {
  return (
    records.length === seals.size && records.every((r) => seals.get(r.id) === sealOf(r.payload))
  );
}

/** What a front is read and written against: the build and the store's layout. */
export interface FrontOwner {
  readonly version: string;
  readonly schema: number;
}

/**
 * The front's answers by read, when the store still holds what they were made from (same build,
 * same write number, same address records); none otherwise, or when there is no front.
 */
export async function readFront(
  db: CoreDatabase,
  sealer: Sealer,
  owner: FrontOwner,
): Promise<ReadonlyMap<string, string> | null> {
  const tx = db.transaction(['meta', 'accounts']);
  const meta = tx.objectStore('meta');
  const [seq, stored, records] = await Promise.all([
    meta.get('seq'),
    meta.get(FRONT),
    tx.objectStore('accounts').getAll(),
    tx.done,
  ]);
  if (stored === undefined) return null;
  const front = readFrontRecord(await sealer.open(readSealed(stored, 'the front')));
  if (front.version !== owner.version || front.schema !== owner.schema) return null;
  if (front.seq !== readWriteNumber(seq) || !sameSeals(records, new Map(front.seals))) return null;
  return new Map(front.answers);
}

/**
 * Seals the front, unless the store has moved past what it was made from (a write landed, an
 * address record changed): a front is only ever stored in step with the store. Answers whether
 * it was stored.
 */
export async function writeFront(
  db: CoreDatabase,
  sealer: Sealer,
  front: FrontRecord,
): Promise<boolean> {
  const sealed = await sealer.seal(front);
  const tx = db.transaction(['meta', 'accounts'], 'readwrite');
  const meta = tx.objectStore('meta');
  const [seq, records] = await Promise.all([meta.get('seq'), tx.objectStore('accounts').getAll()]);
  const current = readWriteNumber(seq) === front.seq && sameSeals(records, new Map(front.seals));
  await Promise.all([current ? meta.put(sealed, FRONT) : null, tx.done]);
  return current;
}

/** Removes the front (what it would hold would not be what a start gives). */
export async function dropFront(db: CoreDatabase): Promise<void> {
  await db.delete('meta', FRONT);
}
