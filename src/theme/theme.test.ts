/*
 * Pins the colour conversions to worked values, then reads theme.css from disk and checks it
 * against the palettes built in code. The stylesheet and the token values therefore have to change
 * together, or the palette test fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MQ_COLOR_NAMES } from './mq_tokens';
import { argbToCss, hexColor, MqColors, mqThemeData, mqVarName, withOpacity } from './theme';

describe('hexColor', () => {
  const fallback = 0xff000001;
  // Length decides the reading. '#11223344' is nine characters, so its last pair, 44, becomes the
  // alpha; the leading space in ' #11223344' makes ten, so 11 stays the alpha. Nine digits keep
  // their low 32 bits, which drops the first 1 of '1ff12924a'.
  it.each([
    ['#abc', 0xffaabbcc],
    ['12924A', 0xff12924a],
    ['  #12924a  ', 0xff12924a],
    ['#11223344', 0x44112233],
    ['11223344', 0x11223344],
    [' #11223344', 0x11223344],
    ['##abc', 0xffaabbcc],
    ['#12345', 0x00012345],
    ['7', 0x00000007],
    ['1ff12924a', 0xff12924a],
    ['zz', fallback],
    ['#ggg', fallback],
    ['', fallback],
    ['#', fallback],
  ])('reads %j as %s', (text, expected) => {
    expect(hexColor(text, { fallback })).toBe(expected);
  });

  it.each([null, undefined])(
    'gives the fallback for %s, the light faint text by default',
    (text) => {
      expect(hexColor(text)).toBe(MqColors.light.argb.textFaint);
      expect(hexColor(text, { fallback })).toBe(fallback);
    },
  );
});

describe('colours as CSS', () => {
  // Alpha 0x21 is 33, and 33 / 255 rounds to 0.129.
  it.each([
    [0xff1795cf, '#1795cf'],
    [0xff000000, '#000000'],
    [0x2138b6e8, 'rgba(56, 182, 232, 0.129)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // 0.094 * 255 is 23.97, rounded to 24 or 0x18; an opacity of 2 is clamped to 1, giving 0xff.
  it('replaces the alpha only', () => {
    expect(withOpacity(0xff12924a, 0.094)).toBe(0x1812924a);
    expect(withOpacity(0x0012924a, 2)).toBe(0xff12924a);
  });

  it.each([
    ['text', '--mq-text'],
    ['textMuted', '--mq-text-muted'],
    ['surfaceAlt', '--mq-surface-alt'],
  ] as const)('%s is carried by %s', (name, variable) => {
    expect(mqVarName(name)).toBe(variable);
  });
});

describe('the palettes', () => {
  it('are the same in the stylesheet as in code', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const block = (selector: string) => {
      // The block ends at the first closing brace, so a palette rule must not contain nested
      // rules.
      const start = css.indexOf(`${selector} {`);
      expect(start).toBeGreaterThanOrEqual(0);
      const body = css.slice(start, css.indexOf('}', start));
      return new Map(Array.from(body.matchAll(/(--mq-[a-z-]+):\s*([^;]+);/g), (m) => [m[1], m[2]]));
    };
    for (const [selector, colors] of [
      ["[data-theme='light']", MqColors.light],
      ["[data-theme='dark']", MqColors.dark],
    ] as const) {
      const declared = block(selector);
      for (const name of MQ_COLOR_NAMES) {
        // Texts are compared exactly, so the stylesheet must write colours as argbToCss does, in
        // lowercase hex or spaced rgba.
        expect(declared.get(mqVarName(name)), `${selector} ${name}`).toBe(colors[name]);
      }
    }
  });

  it('marks exactly the dark theme as dark', () => {
    expect(mqThemeData('dark')).toEqual({ colors: MqColors.dark, dark: true });
    expect(mqThemeData('light')).toEqual({ colors: MqColors.light, dark: false });
  });
});
