/**
 * Contrast between colours as the web's accessibility guidelines measure it, on 32-bit ARGB
 * values (alpha in the top byte), and the least change of lightness that makes a colour read.
 */

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of the colour's red, green and blue (its alpha is not read). */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * linear(channel(argb, 16)) +
    0.7152 * linear(channel(argb, 8)) +
    0.0722 * linear(channel(argb, 0))
  );
}

/** The contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The opaque colour a translucent `top` makes where it is drawn over `below`. */
export function composite(top: number, below: number): number {
  const alpha = channel(top, 24) / 255;
  const mix = (shift: number) =>
    Math.round(channel(top, shift) * alpha + channel(below, shift) * (1 - alpha));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

function toHsl(argb: number): Hsl {
  const r = channel(argb, 16) / 255;
  const g = channel(argb, 8) / 255;
  const b = channel(argb, 0) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return { h, s, l };
}

function fromHsl({ h, s, l }: Hsl, alpha: number): number {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const byte = (v: number) => Math.round(v * 255);
  const [r, g, b] = s === 0 ? [l, l, l] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The colour of the same hue and saturation, with its lightness moved the least (darker or
 * lighter, whichever is nearer) so that it reaches `ratio` against every colour of `against`. A
 * colour that already does is given back as it is; where no lightness reaches it, the best one
 * found. Alpha is kept.
 */
export function withContrast(argb: number, against: readonly number[], ratio: number): number {
  const worst = (candidate: number) =>
    Math.min(...against.map((other) => contrastRatio(candidate, other)));
  if (worst(argb) >= ratio) return argb >>> 0;
  const hsl = toHsl(argb);
  const alpha = channel(argb, 24);
  let best = argb >>> 0;
  let bestRatio = worst(argb);
  for (let step = 1; step <= 400; step++) {
    for (const sign of [-1, 1]) {
      const l = hsl.l + (sign * step) / 400;
      if (l < 0 || l > 1) continue;
      const candidate = fromHsl({ ...hsl, l }, alpha);
      const reached = worst(candidate);
      if (reached >= ratio) return candidate;
      if (reached > bestRatio) {
        best = candidate;
        bestRatio = reached;
      }
    }
  }
  return best;
}
