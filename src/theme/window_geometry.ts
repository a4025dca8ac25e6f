/** A fling faster than this towards the trailing side (pixels per second) closes a window. */
export const DRAG_CLOSE_VELOCITY = 300;
/** A window dragged until less than this fraction of it shows closes when let go. */
export const DRAG_CLOSE_FRACTION = 0.7;

/** What a window does when a drag ends: close, or spring back to fully shown. */
export function windowDragEnd({
  velocity,
  fraction,
}: {
  /** Pixels per second towards the trailing side; 0 for a cancelled drag. */
  velocity: number;
  /** How much of the window shows, 0 to 1. */
  fraction: number;
}): 'close' | 'settle' {
  return velocity > DRAG_CLOSE_VELOCITY || fraction < DRAG_CLOSE_FRACTION ? 'close' : 'settle';
}

/**
 * The shown fraction during a drag: a movement towards the trailing side (right, or left under
 * right-to-left text) hides the window by the moved share of the screen's width.
 */
export function dragFraction({
  start,
  dx,
  width,
  rtl = false,
}: {
  start: number;
  dx: number;
  width: number;
  rtl?: boolean;
}): number {
  if (width <= 0) return start;
  const towardsTrailing = rtl ? -dx : dx;
  return Math.min(1, Math.max(0, start - towardsTrailing / width));
}

export interface DragSample {
  /** Time in ms. */
  readonly t: number;
  /** Horizontal position in pixels. */
  readonly x: number;
}

/** Samples older than this before the last one do not count towards the fling speed. */
const VELOCITY_WINDOW_MS = 100;

/** The speed of the last moment of a drag, in pixels per second towards the trailing side. */
export function flingVelocity(samples: readonly DragSample[], { rtl = false } = {}): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const speed = ((last.x - first.x) / dt) * 1000;
  return rtl ? -speed : speed;
}

export interface MqRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MenuPlacement {
  /** Whether the panel opens below its anchor (else above it). */
  readonly below: boolean;
  /** Distance of the panel's top edge from the screen's top, when it opens below. */
  readonly top: number | null;
  /** Distance of the panel's bottom edge from the screen's bottom, when it opens above. */
  readonly bottom: number | null;
  /** Distance of the panel's left edge from the screen's left, when aligned by its left. */
  readonly left: number | null;
  /** Distance of the panel's right edge from the screen's right, when aligned by its right. */
  readonly right: number | null;
  readonly maxHeight: number;
  readonly width: number;
}

/** Menus grow in steps of this many pixels, and are never narrower than two steps. */
const MENU_WIDTH_STEP = 56;
const MENU_MIN_WIDTH = 112;
const SCREEN_MARGIN = 8;

/** The panel's width: the anchor's with `matchWidth`, else the content's in steps of 56. */
export function menuWidth({
  contentWidth,
  anchorWidth,
  matchWidth,
  maxWidth,
  screenWidth,
}: {
  contentWidth: number;
  anchorWidth: number;
  matchWidth: boolean;
  maxWidth: number;
  screenWidth: number;
}): number {
  if (matchWidth) return anchorWidth;
  const stepped = Math.ceil(Math.max(0, contentWidth) / MENU_WIDTH_STEP) * MENU_WIDTH_STEP;
  const width = Math.min(maxWidth, Math.max(MENU_MIN_WIDTH, stepped));
  // A panel wider than the screen would hang off it; keep the margin on both sides.
  return Math.max(0, Math.min(width, screenWidth - 2 * SCREEN_MARGIN));
}

/**
 * Where a menu opens around its anchor: below it when the anchor's centre lies above 60 % of the
 * screen's height, else above it, 4 pixels away and no taller than the room left there less 12;
 * aligned by its left edge when the anchor's centre is in the left half, else by its right edge,
 * and never closer than 8 pixels to the screen's side.
 */
export function menuPlacement({
  anchor,
  screen,
  padding = { top: 0, bottom: 0 },
  width,
}: {
  anchor: MqRect;
  screen: { width: number; height: number };
  padding?: { top: number; bottom: number };
  width: number;
}): MenuPlacement {
  const centreX = (anchor.left + anchor.right) / 2;
  const centreY = (anchor.top + anchor.bottom) / 2;
  const below = centreY < 0.6 * screen.height;
  const maxHeight = Math.max(
    0,
    below ? screen.height - anchor.bottom - padding.bottom - 12 : anchor.top - padding.top - 12,
  );
  const alignLeft = centreX < screen.width / 2;
  return {
    below,
    top: below ? anchor.bottom + 4 : null,
    bottom: below ? null : screen.height - anchor.top + 4,
    left: alignLeft ? Math.max(anchor.left, SCREEN_MARGIN) : null,
    right: alignLeft ? null : Math.max(screen.width - anchor.right, SCREEN_MARGIN),
    maxHeight,
    width,
  };
}
