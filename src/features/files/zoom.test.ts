/*
 * Checks the zoom arithmetic as pure functions, with no image or gesture involved. A frame point p
 * is drawn at p * scale + offset, and the tests use that formula to prove that a point stays in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, IDENTITY, toggleZoom, zoomAround } from './zoom';

describe('double-tap zoom', () => {
  // The offset is -1.5 times the tap, as 1 - 2.5 = -1.5. For the corner that product is -0, which
  // `toEqual` tells apart from 0.
  it.each([
    [
      'an unzoomed view zooms 2.5 around the tap',
      IDENTITY,
      { x: 100, y: 40 },
      { scale: 2.5, x: -150, y: -60 },
    ],
    [
      'without a tap position it zooms around the corner',
      IDENTITY,
      null,
      { scale: 2.5, x: -0, y: -0 },
    ],
    ['a zoomed view goes back', { scale: 2.5, x: -150, y: -60 }, { x: 5, y: 5 }, IDENTITY],
    [
      '1.005 is not zoomed, so it zooms in',
      { scale: 1.005, x: 0, y: 0 },
      { x: 10, y: 10 },
      { scale: 2.5, x: -15, y: -15 },
    ],
  ])('%s', (_, zoom, at, want) => {
    expect(toggleZoom(zoom, at)).toEqual(want);
  });

  it('keeps the tapped point under the finger', () => {
    const p = { x: 120, y: 70 };
    const z = toggleZoom(IDENTITY, p);
    expect(p.x * z.scale + z.x).toBeCloseTo(p.x);
    expect(p.y * z.scale + z.y).toBeCloseTo(p.y);
  });
});

describe('pinch and pan', () => {
  // An offset may run from size * (1 - scale) to 0: at scale 2 in a 400 by 300 frame, down to -400
  // and -300.
  it.each([
    ['the scale stops at 6', { scale: 9, x: 0, y: 0 }, { scale: 6, x: 0, y: 0 }],
    ['and at 1, where no pan is left', { scale: 0.5, x: -40, y: 30 }, IDENTITY],
    [
      'the content never leaves a gap at the top left',
      { scale: 2, x: 50, y: 10 },
      { scale: 2, x: 0, y: 0 },
    ],
    ['nor at the bottom right', { scale: 2, x: -900, y: -900 }, { scale: 2, x: -400, y: -300 }],
  ])('%s', (_, zoom, want) => {
    expect(clampZoom(zoom, 400, 300)).toEqual(want);
  });

  it('scales around the pinch point, which stays in place, within 1 to 6', () => {
    const at = { x: 200, y: 100 };
    // The offset becomes 200 - 200 * 3 = -400, and 200 * 3 - 400 is 200 again.
    const z = zoomAround(IDENTITY, 3, at);
    expect(z.scale).toBe(3);
    expect(at.x * z.scale + z.x).toBeCloseTo(at.x);
    expect(zoomAround(z, 10, at).scale).toBe(6);
    expect(zoomAround(z, 0.01, at).scale).toBe(1);
  });
});
