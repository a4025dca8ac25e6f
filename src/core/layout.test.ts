/*
 * Pins the pure arithmetic that turns a window width into a layout and into pane widths. Plain
 * numbers and settings go in directly, so neither React nor a real window is needed. The cases
 * follow the order in which a width is settled: drag, stored value, default, then the limits.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPane,
  listWidth,
  mailLayoutFor,
  paneWidths,
  storedWidth,
  type PaneDrag,
} from './layout';

describe('mailLayoutFor', () => {
  // Each threshold is tested on both sides, because the comparisons are inclusive: 839 is still
  // one pane, 840 is already two.
  it.each([
    [0, 'onePane'],
    [839, 'onePane'],
    [840, 'twoPanes'],
    [1199, 'twoPanes'],
    [1200, 'threePanes'],
    [2560, 'threePanes'],
  ])('%i wide: %s', (width, layout) => {
    expect(mailLayoutFor(width)).toBe(layout);
  });
});

describe('pane widths', () => {
  // The rail ignores the available width, so 300 stays 300 even in 100. The list's ceiling is the
  // available width less 360, itself held between 300 and 560: 900 gives 540, while 650 gives 290,
  // which is raised to 300.
  it.each([
    ['pane_rail', 500, 2000, 380],
    ['pane_rail', 100, 2000, 220],
    ['pane_rail', 300, 100, 300],
    ['pane_list', 900, 1000, 560],
    ['pane_list', 900, 900, 540],
    ['pane_list', 200, 900, 300],
    ['pane_list', 450, 650, 300],
  ])('clampPane(%s, %i, %i) = %i', (key, width, available, expected) => {
    expect(clampPane(key, width, available)).toBe(expected);
  });

  it.each([
    [500, 340],
    [1000, 400],
    [2000, 420],
  ])('the default list width for %i is %i', (available, expected) => {
    expect(listWidth(available)).toBe(expected);
  });

  // With a rail, the list shares what remains after the rail and the 1 wide divider: 1280 - 264 -
  // 1 = 1015, and 40 % of that is 406.
  it.each<[string, Record<string, string>, PaneDrag | null, boolean, number, number, number]>([
    // case, settings, drag, rail?, window, list, rail
    ['defaults on three panes', {}, null, true, 1280, 406, 264],
    ['defaults on two panes', {}, null, false, 1000, 400, 0],
    ['stored list beyond its limit', { pane_list: '900' }, null, false, 1000, 560, 0],
    ['stored list in a narrower window', { pane_list: '900' }, null, false, 900, 540, 0],
    ['a list width that is not a number', { pane_list: 'wide' }, null, false, 1000, 400, 0],
    ['an empty list width', { pane_list: '' }, null, false, 1000, 400, 0],
    ['a stored rail', { pane_rail: '300', pane_list: '350' }, null, true, 1400, 350, 300],
    ['a stored rail beyond its limit', { pane_rail: '999' }, null, true, 1400, 407.6, 380],
    ['no rail without one', { pane_rail: '300' }, null, false, 1000, 400, 0],
    [
      'a rail drag wins',
      { pane_rail: '300' },
      { key: 'pane_rail', width: 250 },
      true,
      1400,
      420,
      250,
    ],
    [
      'a list drag wins',
      { pane_list: '350' },
      { key: 'pane_list', width: 480 },
      false,
      1000,
      480,
      0,
    ],
    ['a list drag is clamped', {}, { key: 'pane_list', width: 9999 }, false, 1000, 560, 0],
  ])('%s', (_case, settings, drag, rail, width, expectedList, expectedRail) => {
    const widths = paneWidths(settings, drag, rail, width);
    expect(widths.rail).toBe(expectedRail);
    // 40 % of 1019 is a fraction (407.6), so the list is compared with a tolerance; the rail is a
    // whole number in every row.
    expect(widths.list).toBeCloseTo(expectedList, 6);
  });

  it.each([
    [312.5, '313'],
    [312.4, '312'],
    [380, '380'],
  ])('a released width of %d is stored as %s', (width, text) => {
    expect(storedWidth(width)).toBe(text);
  });
});
