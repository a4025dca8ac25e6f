// The layout rules of the sheet grid: column widths from the cells, and the columns in view.

const SAMPLE_ROWS = 60;
const MIN_WIDTH = 64;
const MAX_WIDTH = 280;
/**
 * Column widths from the first rows: the longest line of a column's cells, at 8.5 pixels a
 * character and 28 of padding, between 64 and 280. Every row counts for the number of columns.
 */
export function tableColumnWidths(rows: readonly (readonly string[])[]): number[] {
  const columns = rows.reduce((n, row) => Math.max(n, row.length), 0);
  const chars = new Array<number>(columns).fill(0);
  for (const row of rows.slice(0, SAMPLE_ROWS)) {
    row.forEach((cell, i) => {
      let longest = 0;
      for (const line of cell.split('\n')) longest = Math.max(longest, line.length);
      chars[i] = Math.max(chars[i] ?? 0, longest);
    });
  }
  return chars.map((n) => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, n * 8.5 + 28)));
}

/** The columns that meet the visible stretch from `left`, `width` wide, with some to spare. */
export function visibleColumns(
  starts: readonly number[],
  widths: readonly number[],
  left: number,
  width: number,
  spare = 2,
): { first: number; last: number } {
  if (widths.length === 0) return { first: 0, last: -1 };
  let first = 0;
  while (first < widths.length - 1 && (starts[first] ?? 0) + (widths[first] ?? 0) <= left) first++;
  let last = first;
  while (last < widths.length - 1 && (starts[last + 1] ?? 0) < left + width) last++;
  return { first: Math.max(0, first - spare), last: Math.min(widths.length - 1, last + spare) };
}
