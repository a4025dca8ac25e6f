/** How long windows, pane switches and page transitions take. */
export const MQ_SLIDE_MS = 500;

/** Whether the user asked the system for less motion; then every slide jumps to its end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** One cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    // Bisection on x: monotonic for control points inside the unit square.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

type Point = readonly [number, number];

/** Two cubic segments joined at a midpoint, as the emphasised easing is drawn. */
function threePointCubic(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point) {
  const first = cubic(a1[0] / mid[0], a1[1] / mid[1], b1[0] / mid[0], b1[1] / mid[1]);
  const sx = 1 - mid[0];
  const sy = 1 - mid[1];
  const second = cubic(
    (a2[0] - mid[0]) / sx,
    (a2[1] - mid[1]) / sy,
    (b2[0] - mid[0]) / sx,
    (b2[1] - mid[1]) / sy,
  );
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    if (t < mid[0]) return first(t / mid[0]) * mid[1];
    return second((t - mid[0]) / sx) * sy + mid[1];
  };
}

/** Fast ease in, slow ease out: windows, pane switches and pages move on it. */
export const fastEaseInToSlowEaseOut = threePointCubic(
  [0.056, 0.024],
  [0.108, 0.3085],
  [0.198, 0.541],
  [0.3655, 1.0],
  [0.5465, 0.989],
);

/** The same curve as a CSS `linear()` easing, sampled finely enough to look smooth. */
export const MQ_EMPHASIZED_EASING: string = (() => {
  const steps = 40;
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    stops.push(`${Number(fastEaseInToSlowEaseOut(t).toFixed(4))} ${Number((t * 100).toFixed(2))}%`);
  }
  return `linear(${stops.join(', ')})`;
})();

export interface Tween {
  /** Stops the tween where it is; `onDone` is not called. */
  cancel(): void;
}

const frame: (callback: (now: number) => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;

const cancelFrame: (handle: number) => void =
  typeof cancelAnimationFrame === 'function'
    ? (handle) => cancelAnimationFrame(handle)
    : (handle) => clearTimeout(handle);

/**
 * Moves a value from `from` to `to` over `duration` ms along `curve`, calling `onFrame` with each
 * value. With reduced motion, or no duration, it lands at once (still through `onFrame`).
 */
export function tween({
  from,
  to,
  duration,
  curve = fastEaseInToSlowEaseOut,
  onFrame,
  onDone,
}: {
  from: number;
  to: number;
  duration: number;
  curve?: (t: number) => number;
  onFrame: (value: number) => void;
  onDone?: () => void;
}): Tween {
  if (duration <= 0 || from === to || prefersReducedMotion()) {
    onFrame(to);
    onDone?.();
    return { cancel: () => undefined };
  }
  let handle = 0;
  let start: number | null = null;
  let live = true;
  const step = (now: number) => {
    if (!live) return;
    start ??= now;
    const t = Math.min(1, (now - start) / duration);
    onFrame(from + (to - from) * curve(t));
    if (t < 1) handle = frame(step);
    else {
      live = false;
      onDone?.();
    }
  };
  handle = frame(step);
  return {
    cancel: () => {
      live = false;
      cancelFrame(handle);
    },
  };
}

/**
 * Runs keyframes on an element with the Web Animations API and resolves when they end; without
 * that API, or with reduced motion, it resolves at once.
 */
export function slideElement(
  element: HTMLElement,
  keyframes: Keyframe[],
  {
    duration = MQ_SLIDE_MS,
    easing = MQ_EMPHASIZED_EASING,
  }: { duration?: number; easing?: string } = {},
): Promise<void> {
  if (prefersReducedMotion() || typeof element.animate !== 'function' || duration <= 0) {
    return Promise.resolve();
  }
  const animation = element.animate(keyframes, { duration, easing });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}
