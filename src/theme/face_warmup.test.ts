/*
 * Checks that readFacesShown turns whatever storage holds into a usable list of fonts, without
 * throwing on malformed notes.
 */
import { describe, expect, it } from 'vitest';
import { FACES_SHOWN_KEY, readFacesShown } from './face_warmup';

/**
 * Answers only for FACES_SHOWN_KEY, so a read under another key would look like nothing noted.
 */
function kept(value: string | null) {
  return { getItem: (key: string) => (key === FACES_SHOWN_KEY ? value : null), setItem() {} };
}

describe('the fonts a start noted for the next one', () => {
  const face = 'normal 600 15px Inter, system-ui, sans-serif';

  it.each([
    ['nothing noted', null, []],
    ['text that is not JSON', '{faces', []],
    ['another shape', '["a"]', []],
    ['faces that are not a list', '{"faces":"normal 400 13px Inter"}', []],
    ['faces of the wrong kind, left out', JSON.stringify({ faces: [face, 7, null] }), [face]],
    ['an overlong face, left out', JSON.stringify({ faces: ['x'.repeat(400), face] }), [face]],
  ])('%s reads as what can be used', (_name, value, expected) => {
    expect(readFacesShown(kept(value))).toEqual(expected);
  });

  it('reads no more than a first screen sets', () => {
    // The sizes differ, so the comparison below proves that the first faces are kept, in order.
    const faces = Array.from({ length: 200 }, (_, i) => `normal 400 ${i}px Inter`);
    const read = readFacesShown(kept(JSON.stringify({ faces })));
    expect(read.length).toBeLessThan(faces.length);
    expect(read).toEqual(faces.slice(0, read.length));
  });

  it('reads none where the page has no storage', () => {
    // An explicit null is needed: leaving the argument out would fall back to the page's own
    // storage.
    expect(readFacesShown(null)).toEqual([]);
  });
});
