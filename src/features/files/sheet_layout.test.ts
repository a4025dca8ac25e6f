/*
 * Pins the pixel arithmetic of the sheet grid: text length to column width, then scroll position
 * to a range of columns. Both functions are pure, so the tables hold plain inputs and results,
 * with widths following length * 8.5 + 28.
 */
import { describe, expect, it } from 'vitest';
import { tableColumnWidths, visibleColumns } from './sheet_layout';

describe('tableColumnWidths', () => {
  it.each<[string, string[][], number[]]>([
    ['a cell of 40 characters is clamped to 280', [['x'.repeat(40)]], [280]],
    ['3 characters are raised to 64', [['abc']], [64]],
    ['an empty column is 64', [['', 'abcdefghij']], [64, 113]],
    ['the longest line of a cell counts', [[`${'a'.repeat(10)}\n${'b'.repeat(20)}`]], [198]],
    ['characters are UTF-16 units', [['😀😀😀😀']], [96]],
    ['no rows, no columns', [], []],
  ])('%s', (_, rows, want) => {
    expect(tableColumnWidths(rows)).toEqual(want);
  });

  it('counts columns over all rows but widths over the first 60', () => {
    // The 30-character cell sits in row 61, past the sample. It still makes a second column, but
    // at the minimum of 64; sampled, it would give 283, clamped to 280.
    const rows = [...Array.from({ length: 60 }, () => ['a']), ['a', 'x'.repeat(30)]];
    expect(tableColumnWidths(rows)).toEqual([64, 64]);
  });
});

describe('visibleColumns', () => {
  const widths = [100, 100, 100, 100, 100, 100, 100, 100, 100, 100];
  const starts = widths.map((_, i) => i * 100);
  // From 450, 200 wide, columns 4 to 6 are in view; two spare on each side give 2 to 8.
  it.each([
    [0, 250, 0, 4],
    [450, 200, 2, 8],
    [900, 400, 7, 9],
    [0, 5000, 0, 9],
  ])('from %d, %d wide: columns %d to %d', (left, width, first, last) => {
    expect(visibleColumns(starts, widths, left, width)).toEqual({ first, last });
  });

  it('draws nothing without columns', () => {
    expect(visibleColumns([], [], 0, 100)).toEqual({ first: 0, last: -1 });
  });
});
