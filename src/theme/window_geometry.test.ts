/*
 * Pins down the arithmetic behind dragging a window away and placing a menu. The functions are
 * pure, so tables of plain numbers suffice, without a DOM or a clock. Many rows sit exactly on a
 * threshold or just beside it, since that is where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  dragFraction,
  flingVelocity,
  menuPlacement,
  menuWidth,
  windowDragEnd,
  type MqRect,
} from './window_geometry';

describe('windowDragEnd', () => {
  // Both limits are strict: 300 px/s and a fraction of 0.7 still settle. Either condition is
  // enough to close, so a fast fling back does not save a window that shows just 0.5.
  it.each([
    // velocity px/s towards the trailing side, fraction shown, outcome
    [301, 0.99, 'close'],
    [300, 0.99, 'settle'],
    [0, 0.7, 'settle'],
    [0, 0.69, 'close'],
    [0, 0.71, 'settle'],
    [-2000, 0.9, 'settle'],
    [-2000, 0.5, 'close'],
    [0, 0, 'close'],
    [0, 1, 'settle'],
  ] as const)('a drag let go at %s px/s with %s shown: %s', (velocity, fraction, outcome) => {
    expect(windowDragEnd({ velocity, fraction })).toBe(outcome);
  });
});

describe('dragFraction', () => {
  // On a width of 1000, 100 px is a tenth: 1 - 0.1 = 0.9, with the sign turned under rtl. Results
  // are clamped, so 0.5 - 2 gives 0.
  it.each([
    [1, 100, false, 0.9],
    [1, -100, false, 1],
    [1, 100, true, 1],
    [1, -100, true, 0.9],
    [0.5, 2000, false, 0],
    [0.8, -100, false, 0.9],
  ])('from %s shown, a move of %s px (rtl %s) leaves %s', (start, dx, rtl, shown) => {
    expect(dragFraction({ start, dx, width: 1000, rtl })).toBeCloseTo(shown);
  });
});

describe('flingVelocity', () => {
  // 40 px in 100 ms is 400 px/s. A sample exactly 100 ms old still counts, hence 50 px in 100 ms
  // gives 500. After a long stop just the last sample is left, and the speed is 0.
  it.each([
    ['no samples', [], false, 0],
    ['one sample', [{ t: 0, x: 10 }], false, 0],
    [
      'steady to the right',
      [
        { t: 0, x: 0 },
        { t: 50, x: 20 },
        { t: 100, x: 40 },
      ],
      false,
      400,
    ],
    [
      'to the left under rtl',
      [
        { t: 0, x: 40 },
        { t: 100, x: 0 },
      ],
      true,
      400,
    ],
    [
      'only the last 100 ms',
      [
        { t: 0, x: 0 },
        { t: 900, x: 0 },
        { t: 1000, x: 50 },
      ],
      false,
      500,
    ],
    [
      'a stop before letting go',
      [
        { t: 0, x: 0 },
        { t: 50, x: 300 },
        { t: 400, x: 300 },
      ],
      false,
      0,
    ],
  ] as const)('%s', (_, samples, rtl, velocity) => {
    expect(flingVelocity(samples, { rtl })).toBeCloseTo(velocity);
  });
});

describe('menuWidth', () => {
  const base = { anchorWidth: 200, matchWidth: false, maxWidth: 280, screenWidth: 400 };
  // 113 needs three steps of 56, so 168. On a screen of 200 the margins of 8 on both sides leave
  // 184.
  it.each([
    ['the anchor with matchWidth', { contentWidth: 50, matchWidth: true }, 200],
    ['at least 112', { contentWidth: 20 }, 112],
    ['steps of 56', { contentWidth: 113 }, 168],
    ['exactly a step', { contentWidth: 168 }, 168],
    ['at most maxWidth', { contentWidth: 900 }, 280],
    ['inside a narrow screen', { contentWidth: 900, screenWidth: 200 }, 184],
  ])('%s', (_, change, width) => {
    expect(menuWidth({ ...base, ...change })).toBe(width);
  });
});

describe('menuPlacement', () => {
  const screen = { width: 400, height: 1000 };
  const at = (left: number, top: number, right: number, bottom: number): MqRect => ({
    left,
    top,
    right,
    bottom,
  });
  // Room below is 1000 - 148 - 12 = 840. A centre of exactly 600 opens above, with 576 - 12 = 564.
  it.each([
    [
      'top left: below, by its left edge',
      at(20, 100, 68, 148),
      { below: true, top: 152, bottom: null, left: 20, right: null, maxHeight: 840 },
    ],
    [
      'centre exactly at 0.6 H: above',
      at(20, 576, 68, 624),
      { below: false, top: null, bottom: 428, maxHeight: 564 },
    ],
    ['centre just above 0.6 H: below', at(20, 575, 68, 624), { below: true, top: 628 }],
    ['lower 40 %: above', at(20, 900, 68, 948), { below: false, bottom: 104, maxHeight: 888 }],
    ['near the right edge: by its right edge', at(340, 100, 396, 148), { left: null, right: 8 }],
    ['right half: right edge kept', at(300, 100, 360, 148), { left: null, right: 40 }],
    ['at the very left: at least 8 in', at(2, 100, 50, 148), { left: 8, right: null }],
  ])('%s', (_, anchor, expected) => {
    // toMatchObject compares just the fields a row lists.
    expect(menuPlacement({ anchor, screen, width: 160 })).toMatchObject(expected);
  });

  // Below: 1000 - 140 - 20 - 12 = 828. Above: 900 - 30 - 12 = 858.
  it('keeps the system insets and 12 pixels free', () => {
    const padding = { top: 30, bottom: 20 };
    expect(
      menuPlacement({ anchor: at(0, 100, 40, 140), screen, padding, width: 112 }).maxHeight,
    ).toBe(828);
    expect(
      menuPlacement({ anchor: at(0, 900, 40, 940), screen, padding, width: 112 }).maxHeight,
    ).toBe(858);
  });
});
