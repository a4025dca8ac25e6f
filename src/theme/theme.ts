import { createContext, useContext, type CSSProperties } from 'react';
import {
  MQ_COLOR_NAMES,
  MQ_DARK_ARGB,
  MQ_HEX_FALLBACK_ARGB,
  MQ_LIGHT_ARGB,
  type MqColorName,
  type MqPaletteArgb,
} from './mq_tokens';

/** The theme setting: follow the system, or always light or dark. */
export type MqThemeMode = 'system' | 'light' | 'dark';
export type MqBrightness = 'light' | 'dark';

/** A CSS colour text of a 32-bit ARGB value: "#rrggbb" when opaque, else "rgba(…)". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The name of the CSS custom property that carries a palette colour ("--mq-text-muted"). */
export function mqVarName(name: MqColorName): string {
  return `--mq-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * References to the palette's custom properties, for styles that should follow the theme
 * without a re-render: `mqVar.accent` is "var(--mq-accent)".
 */
export const mqVar: Readonly<Record<MqColorName, string>> = Object.fromEntries(
  MQ_COLOR_NAMES.map((name) => [name, `var(${mqVarName(name)})`]),
) as Record<MqColorName, string>;

/**
 * One palette: every field is a CSS colour text, and `argb` keeps the 32-bit values for code that
 * computes with them.
 */
export class MqColors implements Readonly<Record<MqColorName, string>> {
  declare readonly background: string;
  declare readonly surface: string;
  declare readonly surfaceAlt: string;
  declare readonly subtle: string;
  declare readonly border: string;
  declare readonly divider: string;
  declare readonly text: string;
  declare readonly textMuted: string;
  declare readonly textFaint: string;
  declare readonly accent: string;
  declare readonly accentStrong: string;
  declare readonly accentSoft: string;
  declare readonly green: string;
  declare readonly greenSoft: string;
  declare readonly amber: string;
  declare readonly amberSoft: string;
  declare readonly red: string;
  declare readonly redSoft: string;
  declare readonly purple: string;
  declare readonly purpleSoft: string;
  declare readonly hover: string;
  declare readonly sunken: string;
  declare readonly redText: string;
  declare readonly amberText: string;

  private constructor(readonly argb: MqPaletteArgb) {
    for (const name of MQ_COLOR_NAMES) {
      Object.defineProperty(this, name, { value: argbToCss(argb[name]), enumerable: true });
    }
    Object.freeze(this);
  }

  static readonly light = new MqColors(MQ_LIGHT_ARGB);
  static readonly dark = new MqColors(MQ_DARK_ARGB);
}

/** What a theme carries beside its standard parts: the palette and whether it is the dark one. */
export interface MqThemeData {
  readonly colors: MqColors;
  readonly dark: boolean;
}

/** The theme of one brightness. */
export function mqThemeData(brightness: MqBrightness): MqThemeData {
  const dark = brightness === 'dark';
  return { colors: dark ? MqColors.dark : MqColors.light, dark };
}

/** The readings a view takes from its theme. */
export interface MqContextValue {
  readonly mq: MqColors;
  readonly mqDark: boolean;
  /** Whether the app wears its Apple look; never on this build, but tests may set it. */
  readonly isIOS: boolean;
}

export const MqContext = createContext<MqContextValue | null>(null);

/** Whether the page is drawn in the dark theme now, for work done outside a render. */
export function documentIsDark(): boolean {
  return document.documentElement.dataset.theme === 'dark';
}

/** The readings of the nearest theme; a view outside any theme is a programming error. */
export function useMqContext(): MqContextValue {
  const value = useContext(MqContext);
  if (value === null) throw new Error('Mq views need an MqTheme above them');
  return value;
}

/** The palette of the current theme. */
export function useMq(): MqColors {
  return useMqContext().mq;
}

/** True exactly in the theme built for the dark brightness. */
export function useMqDark(): boolean {
  return useMqContext().mqDark;
}

/** Whether the app wears its Apple look (44-pixel targets, back chevrons, no drawer). */
export function useIsIOS(): boolean {
  return useContext(MqContext)?.isIOS ?? false;
}

/**
 * A colour from a hex text: "#" is optional; three digits are doubled, six are made opaque, a
 * nine-character "#RRGGBBAA" is read with its alpha last, any other eight digits as AARRGGBB.
 * No text, or one that is not hexadecimal, gives the fallback. Other lengths are read as they
 * stand, so their alpha is 0.
 */
export function hexColor(
  text: string | null | undefined,
  { fallback = MQ_HEX_FALLBACK_ARGB }: { fallback?: number } = {},
): number {
  if (text === null || text === undefined) return fallback;
  let digits = text.replaceAll('#', '').trim();
  if (digits.length === 3) digits = Array.from(digits, (digit) => digit + digit).join('');
  if (digits.length === 6) digits = `FF${digits}`;
  else if (digits.length === 8 && text.length === 9) digits = digits.slice(6) + digits.slice(0, 6);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return fallback;
  // Only the low 32 bits count; longer texts must not lose them to floating point.
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** The display face (screen titles, the brand, large headings). */
export function display(
  color: string,
  size: number,
  { weight = 700 }: { weight?: number } = {},
): CSSProperties {
  return {
    color,
    fontFamily: 'var(--mq-font-display)',
    fontSize: size,
    fontWeight: weight,
    letterSpacing: `${-0.02 * size}px`,
    lineHeight: 1.2,
  };
}

/** The monospaced face (mail addresses and other machine texts). */
export function mono(
  color: string,
  size: number,
  { weight = 400 }: { weight?: number } = {},
): CSSProperties {
  return { color, fontFamily: 'var(--mq-font-mono)', fontSize: size, fontWeight: weight };
}
