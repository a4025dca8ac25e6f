/*
 * Checks the start and end transforms of page slides, for both kinds of page and both reading
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { pageTransitionFrames } from './page_transition';

describe('pageTransitionFrames', () => {
  const x = (frames: Keyframe[]) => frames.map((frame) => frame.transform);
  // A covered page moves against the incoming one: side 1 gives -1/3, rounded to -33.3333%.
  // Right-to-left flips the side, so `page` then enters from -100%. `as const` keeps the kinds and
  // motions as literals the parameters accept.
  it.each([
    ['page', 'enter', false, ['translateX(100%)', 'translateX(0)']],
    ['page', 'exit', false, ['translateX(0)', 'translateX(100%)']],
    ['page', 'cover', false, ['translateX(0)', 'translateX(-33.3333%)']],
    ['page', 'uncover', false, ['translateX(-33.3333%)', 'translateX(0)']],
    ['fromLeft', 'enter', false, ['translateX(-100%)', 'translateX(0)']],
    ['fromLeft', 'cover', false, ['translateX(0)', 'translateX(33.3333%)']],
    ['page', 'enter', true, ['translateX(-100%)', 'translateX(0)']],
    ['fromLeft', 'exit', true, ['translateX(0)', 'translateX(100%)']],
  ] as const)('a %s that does %s (rtl %s)', (kind, motion, rtl, expected) => {
    expect(x(pageTransitionFrames(kind, motion, { rtl }))).toEqual(expected);
  });
});
