import type { FileArea } from '../platform';

/**
 * What the marker beside the store says this device held when it was last written: counts
 * only, never mail. It lives in the private file system, apart from IndexedDB, so a start that
 * finds the store gone (the browser discarded it) can tell what was lost. Nothing sealed is kept
 * beside it: the store's key dies with the store, so a sealed copy could never be opened.
 */
export interface DeviceCounts {
  readonly addresses: number;
  /** Messages in the outbox not handed over yet (waiting, or refused and kept for the user). */
  readonly waiting: number;
  readonly drafts: number;
  /** Changes made offline that the service has not taken yet. */
  readonly changes: number;
}

export const NO_COUNTS: DeviceCounts = { addresses: 0, waiting: 0, drafts: 0, changes: 0 };

export function markerPath(dataFolder: string): string {
  return `${dataFolder}/device-marker.json`;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The marker's counts, or none where there is no readable marker. */
export async function readMarker(
  files: FileArea,
  dataFolder: string,
): Promise<DeviceCounts | null> {
  const bytes = await files.read(markerPath(dataFolder)).catch(() => null);
  if (bytes === null) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof json !== 'object' || json === null) return null;
    const o = json as Partial<Record<keyof DeviceCounts, unknown>>;
    return {
      addresses: count(o.addresses),
      waiting: count(o.waiting),
      drafts: count(o.drafts),
      changes: count(o.changes),
    };
  } catch {
    return null;
  }
}

export async function writeMarker(
  files: FileArea,
  dataFolder: string,
  counts: DeviceCounts,
): Promise<void> {
  await files.write(markerPath(dataFolder), new TextEncoder().encode(JSON.stringify(counts)));
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The start-up notice for a store the browser discarded, naming what only this device held;
 * none when the device held nothing.
 */
export function lostStoreNotice(counts: DeviceCounts): string | null {
  const lost = [
    counts.waiting > 0
      ? plural(counts.waiting, 'message waiting to send', 'messages waiting to send')
      : null,
    counts.drafts > 0 ? plural(counts.drafts, 'draft', 'drafts') : null,
    counts.changes > 0
      ? plural(counts.changes, 'change made offline', 'changes made offline')
      : null,
  ].filter((part): part is string => part !== null);
  if (lost.length === 0 && counts.addresses === 0) return null;
  const again = 'Sign in again to get your mail back.';
  if (lost.length === 0) return `The browser discarded this device's mail storage. ${again}`;
  const list =
    lost.length === 1 ? lost[0] : `${lost.slice(0, -1).join(', ')} and ${lost[lost.length - 1]}`;
  const total = counts.waiting + counts.drafts + counts.changes;
  return `The browser discarded this device's mail storage: ${list} ${total === 1 ? 'was' : 'were'} lost. ${again}`;
}
