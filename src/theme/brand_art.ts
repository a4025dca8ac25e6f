/**
 * The artwork of the app's mark, as data both the mark on screen and the generated icon files
 * draw from: a white quill with a soft shadow on a rounded square of the accent, in a 64 by 64
 * box.
 */

export const BRAND_BOX = 64;
export const BRAND_RADIUS = 15;
export const BRAND_FEATHER =
  'M48 13c-14 1-24 10-27 27l-1 6 6-4c11-3 18-10 21-19-3 .6-6 .4-8-.5 4-2 7-5 9-9.5z';
export const BRAND_NIB = 'M21 45 14.5 51.5';
export const BRAND_SHADOW = 'rgba(0, 0, 0, 0.18)';

/** A colour as "#" and six lower-case hexadecimal digits of its red, green and blue. */
export function hexRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The mark as a standalone SVG document. `fullBleed` fills the whole square (for icons the
 * platform crops to its own shape) and draws the figure at `scale` about the centre, so a
 * maskable icon keeps it inside the safe circle.
 */
export function brandMarkSvg(
  accent: string,
  { fullBleed = false, scale = 1 }: { fullBleed?: boolean; scale?: number } = {},
): string {
  const ground = fullBleed
    ? `<rect width="${BRAND_BOX}" height="${BRAND_BOX}" fill="${accent}"/>`
    : `<rect width="${BRAND_BOX}" height="${BRAND_BOX}" rx="${BRAND_RADIUS}" fill="${accent}"/>`;
  const half = BRAND_BOX / 2;
  const figure =
    `<path d="${BRAND_FEATHER}" transform="translate(2 3)" fill="${BRAND_SHADOW}"/>` +
    `<path d="${BRAND_FEATHER}" fill="#fff"/>` +
    `<path d="${BRAND_NIB}" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
  const placed =
    scale === 1
      ? figure
      : `<g transform="translate(${half} ${half}) scale(${scale}) translate(${-half} ${-half})">${figure}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BRAND_BOX} ${BRAND_BOX}">` +
    `${ground}${placed}</svg>\n`
  );
}
