import type { MessageRow } from '../models';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => value === b[i]);
}

/** Whether two rows read alike, field by field (id lists element by element). */
export function sameRow(a: MessageRow, b: MessageRow): boolean {
  const keys = Object.keys(b) as (keyof MessageRow)[];
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => sameValue(a[key], b[key]));
}

/**
 * The rows of a new read with the previous read's row objects wherever a row reads as before,
 * so views keyed on a row's identity (a memoised row, its worked-out height) skip what did not
 * change. When nothing changed at all, the previous list itself comes back.
 */
export function keepRows(
  previous: readonly MessageRow[],
  next: readonly MessageRow[],
): readonly MessageRow[] {
  if (previous.length === 0) return next;
  const before = new Map<string, MessageRow>();
  for (const row of previous) before.set(row.id, row);
  let all = previous.length === next.length;
  const out = next.map((row, i) => {
    const old = before.get(row.id);
    if (old !== undefined && sameRow(old, row)) {
      if (previous[i] !== old) all = false;
      return old;
    }
    all = false;
    return row;
  });
  return all ? previous : out;
}
