/*
 * Checks the contrast arithmetic against known colour values, then uses the same functions to hold
 * the light and dark palettes to minimum ratios. The palette checks build on the earlier ones: a
 * pair is flattened to opaque colours with composite and measured with contrastRatio, so an error
 * in either would make the palette results meaningless. The withContrast cases judge a moved
 * colour by its worst ratio over the grounds given.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, withContrast } from './contrast';
import {
  MQ_DARK_ARGB,
  MQ_LIGHT_ARGB,
  MQ_SNACK_ACTION_ARGB,
  type MqColorName,
  type MqPaletteArgb,
} from './mq_tokens';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('contrast ratio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. The gray pair appears both ways round because
  // the order of the arguments must not matter.
  it.each([
    [BLACK, WHITE, 21],
    [WHITE, WHITE, 1],
    [0xff777777, WHITE, 4.48],
    [WHITE, 0xff777777, 4.48],
    [0xff1795cf, WHITE, 3.37],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // Zero alpha shows the ground and full alpha hides it. In the last row alpha 0x21 is 33/255, so
  // red is 56 × 0.129 + 21 × 0.871 ≈ 25.5, rounded to 26 (0x1a).
  it.each([
    [0x80ffffff, BLACK, 0xff808080],
    [0x00ffffff, 0xff123456, 0xff123456],
    [0xff123456, WHITE, 0xff123456],
    [0x2138b6e8, 0xff15171b, 0xff1a2c36],
  ])('%s drawn over %s shows %s', (top, below, shown) => {
    expect(composite(top, below)).toBe(shown);
  });
});

describe('withContrast', () => {
  it.each([
    ['already reads', 0xff14161b, [WHITE], 4.5],
    ['too light on white', 0xff46a758, [WHITE], 4.5],
    ['too dark on a dark ground', 0xff3e63dd, [0xff15171b], 4.5],
    ['icons need less', 0xfff76b15, [WHITE], 3],
    ['two grounds at once', 0xff8b919d, [WHITE, 0xffeef0f4], 4.5],
  ])('%s: reaches the ratio with the least move', (_, colour, against, ratio) => {
    const moved = withContrast(colour, against, ratio);
    // The lowest ratio over the grounds decides, since the colour has to read on each of them.
    const worst = (c: number) => Math.min(...against.map((g) => contrastRatio(c, g)));
    expect(worst(moved)).toBeGreaterThanOrEqual(ratio);
    // A colour that reads already must come back untouched; the checks below apply only to one
    // that had to move.
    if (worst(colour) >= ratio) {
      expect(moved).toBe(colour);
      return;
    }
    // The hue stays (within what whole bytes allow) and the ratio is only just reached.
    expect(Math.abs(hueOf(moved) - hueOf(colour))).toBeLessThan(3);
    // Guards the "least move": lightness goes in steps of 1/400, so the first step to reach the
    // ratio overshoots it only slightly.
    expect(worst(moved)).toBeLessThan(ratio + 0.15);
  });

  it('keeps the alpha', () => {
    // The unsigned shift matters: with the top bit set, a signed one would give -128 instead of
    // 0x80.
    expect(withContrast(0x8046a758, [WHITE], 4.5) >>> 24).toBe(0x80);
  });

  it('gives the best it can where nothing reaches the ratio', () => {
    const grey = 0xff777777;
    // For any colour, its ratio against black times its ratio against white is 21, so the lower of
    // the two can't exceed √21 ≈ 4.58. A target of 5 is therefore out of reach.
    const moved = withContrast(grey, [0xff000000, WHITE], 5);
    expect(contrastRatio(moved, BLACK)).toBeGreaterThan(4);
    expect(contrastRatio(moved, WHITE)).toBeGreaterThan(4);
  });
});

/**
 * The hue in degrees, worked out apart from the conversion in contrast.ts so that a mistake there
 * can't hide itself. Magenta (red and blue full, no green) gives -1 × 60 = -60, which the final
 * step wraps to 300. Grays have no hue and give 0, which also avoids dividing by zero.
 */
function hueOf(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

type Ink = MqColorName | 'white' | 'snackAction';

/**
 * What the screens draw on what: text at 4.5:1, icons (and the wide swipe glyphs) at 3:1. The
 * dark palette's soft colours are translucent, so they are read as drawn over the surface.
 */
const TEXT_GROUNDS: readonly MqColorName[] = [
  'background',
  'surface',
  'surfaceAlt',
  'subtle',
  'accentSoft',
];
/**
 * Each row is ink, ground, minimum ratio and where the pair is used. The two flatMap calls cross
 * each of their inks with each of their grounds, so a colour added to either list is checked in
 * all its combinations.
 */
const PAIRS: readonly (readonly [Ink, MqColorName, number, string])[] = [
  ...(['text', 'textMuted', 'textFaint', 'accentStrong'] as const).flatMap((ink) =>
    TEXT_GROUNDS.map((ground) => [ink, ground, 4.5, 'text on its surfaces'] as const),
  ),
  ['white', 'accent', 4.5, 'buttons, the selected tab, unread badges'],
  ['accentStrong', 'accentSoft', 4.5, 'blue chip, the selected folder'],
  ['green', 'greenSoft', 4.5, 'green chip'],
  ['purple', 'purpleSoft', 4.5, 'purple chip'],
  ['redText', 'redSoft', 4.5, 'red chip, error banners'],
  ['amberText', 'amberSoft', 4.5, 'amber chip'],
  ['textMuted', 'subtle', 4.5, 'gray chip'],
  ['green', 'surface', 4.5, 'success text, the current device'],
  ['red', 'surface', 4.5, 'destructive text buttons'],
  ['red', 'background', 4.5, 'destructive text on the page'],
  ['redText', 'surface', 4.5, 'error texts'],
  ['amberText', 'surface', 4.5, 'warning texts'],
  ['background', 'text', 4.5, 'snack-bar text'],
  ['snackAction', 'text', 4.5, 'snack-bar action'],
  ...(['textMuted', 'textFaint', 'accent', 'red', 'amber', 'green'] as const).flatMap((ink) =>
    (['background', 'surface', 'surfaceAlt', 'subtle'] as const).map(
      (ground) => [ink, ground, 3, 'icons'] as const,
    ),
  ),
  ['white', 'red', 3, 'swipe glyph on delete'],
  ['white', 'amber', 3, 'swipe glyph on snooze'],
];

/**
 * The opaque colour an ink ends up as. contrastRatio ignores alpha, so a translucent palette
 * colour has to be flattened over the surface first; an opaque one passes through unchanged.
 */
function shown(palette: MqPaletteArgb, dark: boolean, ink: Ink): number {
  if (ink === 'white') return WHITE;
  if (ink === 'snackAction') return MQ_SNACK_ACTION_ARGB[dark ? 'dark' : 'light'];
  return composite(palette[ink], palette.surface);
}

describe.each([
  ['light', MQ_LIGHT_ARGB, false],
  ['dark', MQ_DARK_ARGB, true],
] as const)('the %s palette', (_, palette, dark) => {
  // The fourth value of a row only fills the test's name, so the callback leaves it out.
  it.each(PAIRS)('%s on %s reaches %s:1 (%s)', (ink, ground, minimum) => {
    const ratio = contrastRatio(
      shown(palette, dark, ink),
      composite(palette[ground], palette.surface),
    );
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });
});
