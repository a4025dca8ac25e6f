// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEntry, type PageKind, type StackChange, type StackSnapshot } from './page_stack';
import { runPageTransition } from './page_transition_run';

/** `a`, or `m:fromLeft` for a page of that kind. */
function entry(code: string): PageEntry {
  // 'm:fromLeft' splits into id 'm' and kind 'fromLeft'; a plain 'a' leaves the kind undefined, so
  // its route names none.
  const [id, kind] = code.split(':') as [string, PageKind | undefined];
  const route = { path: `/${id}`, build: () => null, kind };
  const args = { params: {}, query: new URLSearchParams(), extra: null };
  return new PageEntry(id, { pathname: `/${id}`, search: '', hash: '' }, null, route, args);
}

interface Layer {
  readonly element: HTMLDivElement;
  readonly slides: string[][];
}

let layers: Map<string, Layer>;
let reduced: boolean;

/**
 * Creates the layer on first request and returns the same one afterwards, so the run and the
 * assertions look at one element per id.
 */
function layerOf(id: string): Layer {
  let layer = layers.get(id);
  if (!layer) {
    const element = document.createElement('div');
    const slides: string[][] = [];
    // jsdom has no Element.animate, and slide would then take its branch without motion. This one
    // records the transforms, ignores duration and easing, and reports the animation as finished
    // at once.
    element.animate = ((frames: Keyframe[]) => {
      slides.push(frames.map((frame) => String(frame.transform)));
      return { finished: Promise.resolve() };
    }) as unknown as HTMLDivElement['animate'];
    layer = { element, slides };
    layers.set(id, layer);
  }
  return layer;
}

/** Runs one change from the stack `before` to `after` (entry codes, bottom first). */
async function change(
  kind: StackChange,
  before: readonly string[],
  after: readonly string[],
): Promise<{ left: string[] }> {
  // Keyed by id so that a page in both stacks is one PageEntry object. The leaving filter below
  // compares by identity: from ['a', 'b'] to ['a'] only b leaves, whereas separate objects for a
  // would make it leave too.
  const all = new Map([...before, ...after].map((code) => [code.split(':')[0]!, entry(code)]));
  const pick = (codes: readonly string[]) => codes.map((code) => all.get(code.split(':')[0]!)!);
  const snapshot: StackSnapshot = { entries: pick(after), change: kind };
  const previous: StackSnapshot = { entries: pick(before), change: 'initial' };
  const leaving = pick(before).filter((gone) => !snapshot.entries.includes(gone));
  const left: string[] = [];
  runPageTransition({
    snapshot,
    previous,
    leaving,
    element: (id) => layerOf(id).element,
    onLeft: (id) => left.push(id),
  });
  // Completion callbacks hang on finished.then and run as microtasks. Without yielding here, a
  // covered page would still read 'visible' and left would lack the id of a popped page.
  await Promise.resolve();
  await Promise.resolve();
  return { left };
}

/**
 * Reads the map directly, because layerOf would create a missing layer. An undefined visibility
 * therefore means that the run never asked for that page's element.
 */
function seen(ids: readonly string[]) {
  return Object.fromEntries(
    ids.map((id) => {
      const layer = layers.get(id);
      return [id, { slides: layer?.slides ?? [], visibility: layer?.element.style.visibility }];
    }),
  );
}

beforeEach(() => {
  layers = new Map();
  reduced = false;
  // The arrow function reads reduced at each query, so a test can switch it on after this stub is
  // installed.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The document is shared by the tests of this file; a leftover 'rtl' would mirror the slides of
  // the cases that follow.
  document.dir = '';
});

const IN_FROM_RIGHT = ['translateX(100%)', 'translateX(0)'];
const IN_FROM_LEFT = ['translateX(-100%)', 'translateX(0)'];
const OUT_TO_RIGHT = ['translateX(0)', 'translateX(100%)'];
const OUT_TO_LEFT = ['translateX(0)', 'translateX(-100%)'];
/**
 * A covered page moves a third of its width, away from the side the new page enters by; the
 * uncovered pairs are the same path backwards.
 */
const COVERED_LEFT = ['translateX(0)', 'translateX(-33.3333%)'];
const COVERED_RIGHT = ['translateX(0)', 'translateX(33.3333%)'];
const UNCOVERED_LEFT = ['translateX(-33.3333%)', 'translateX(0)'];
const UNCOVERED_RIGHT = ['translateX(33.3333%)', 'translateX(0)'];

describe('runPageTransition', () => {
  // Each expected pair is the page's single slide, or null for none, and its final visibility; the
  // last column lists the ids given to onLeft, in order. A popped page ends 'visible' because
  // nothing hides it before onLeft reports it.
  it.each([
    [
      'a push slides the new page in and shifts the old top away',
      'push',
      ['a'],
      ['a', 'b'],
      false,
      { a: [COVERED_LEFT, 'hidden'], b: [IN_FROM_RIGHT, 'visible'] },
      [],
    ],
    [
      'a page from the left comes in from the left',
      'push',
      ['a'],
      ['a', 'm:fromLeft'],
      false,
      { a: [COVERED_RIGHT, 'hidden'], m: [IN_FROM_LEFT, 'visible'] },
      [],
    ],
    [
      'under right-to-left text an ordinary page comes in from the left',
      'push',
      ['a'],
      ['a', 'b'],
      true,
      { a: [COVERED_RIGHT, 'hidden'], b: [IN_FROM_LEFT, 'visible'] },
      [],
    ],
    [
      'a pop slides the top out and uncovers the page below',
      'pop',
      ['a', 'b'],
      ['a'],
      false,
      { a: [UNCOVERED_LEFT, 'visible'], b: [OUT_TO_RIGHT, 'visible'] },
      ['b'],
    ],
    [
      'popping a page from the left sends it back to the left',
      'pop',
      ['a', 'm:fromLeft'],
      ['a'],
      false,
      { a: [UNCOVERED_RIGHT, 'visible'], m: [OUT_TO_LEFT, 'visible'] },
      ['m'],
    ],
    [
      'a replacement slides in over the page it replaces',
      'replace',
      ['a', 'b'],
      ['a', 'c'],
      false,
      { a: [null, 'hidden'], b: [null, undefined], c: [IN_FROM_RIGHT, 'visible'] },
      ['b'],
    ],
    [
      'a reset shows the new page at once',
      'reset',
      ['a', 'b'],
      ['c'],
      false,
      { a: [null, undefined], b: [null, undefined], c: [null, 'visible'] },
      ['a', 'b'],
    ],
  ] as const)('%s', async (_name, kind, before, after, rtl, expected, left) => {
    if (rtl) document.dir = 'rtl';
    const result = await change(kind, before, after);
    const ids = Object.keys(expected);
    expect(seen(ids)).toEqual(
      Object.fromEntries(
        Object.entries(expected).map(([id, [slide, visibility]]) => [
          id,
          { slides: slide === null ? [] : [slide], visibility },
        ]),
      ),
    );
    expect(result.left).toEqual(left);
  });

  // Here slide calls its completion callback straight away: in the push row a is made 'visible'
  // and then 'hidden' within the same call.
  it.each([
    ['push', ['a'], ['a', 'b'], { a: 'hidden', b: 'visible' }, []],
    ['pop', ['a', 'b'], ['a'], { a: 'visible', b: 'visible' }, ['b']],
    ['replace', ['a'], ['c'], { c: 'visible' }, ['a']],
  ] as const)(
    'with reduced motion a %s lands at once without sliding',
    async (kind, before, after, visibility, left) => {
      reduced = true;
      const result = await change(kind, before, after);
      for (const [id, shown] of Object.entries(visibility)) {
        expect(layerOf(id).slides).toEqual([]);
        expect(layerOf(id).element.style.visibility).toBe(shown);
      }
      expect(result.left).toEqual(left);
    },
  );
});
