// The image frame's zoom: a uniform scale after a translation, kept between 1 and 6 times and
// over the frame.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 2.5;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 24;

/** The frame's transformation: a uniform scale after a translation, from the top left corner. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * A double tap on an unzoomed view zooms to 2.5 keeping the tapped point in place; on a zoomed one
 * (above 1.01) it goes back to the identity.
 */
export function toggleZoom(zoom: Zoom, at: { x: number; y: number } | null): Zoom {
  if (zoom.scale > 1.01) return IDENTITY;
  const p = at ?? { x: 0, y: 0 };
  return { scale: DOUBLE_TAP_SCALE, x: -1.5 * p.x, y: -1.5 * p.y };
}

/** The scale clamped to 1…6 and the content kept over the frame of `width` × `height`. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size * (1 - scale), v));
  return { scale, x: clamp(zoom.x, width), y: clamp(zoom.y, height) };
}

/** Scales by `factor` around the point `at` of the frame, which stays where it is. */
export function zoomAround(zoom: Zoom, factor: number, at: { x: number; y: number }): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom.scale * factor));
  const k = scale / zoom.scale;
  return { scale, x: at.x - (at.x - zoom.x) * k, y: at.y - (at.y - zoom.y) * k };
}

/**
 * Decodes the file at `size`, which its header allows, from its `natural` size; the caller closes
 * the bitmap.
 */
export function decodeBitmap(
  file: Blob,
  size: { width: number; height: number },
  natural: { width: number; height: number },
): Promise<ImageBitmap> {
  // At its own size no scaling pass is needed.
  if (size.width === natural.width && size.height === natural.height) {
    return createImageBitmap(file);
  }
  return createImageBitmap(file, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}
