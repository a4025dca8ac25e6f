// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frameForBody,
  noteShown,
  prepareBodyFrame,
  primeBodyFrame,
  type FrameKind,
} from './body_frames';

const KIND: FrameKind = { dark: false, allowRemoteImages: false };

/** The frames' pages answer as a loaded page does; jsdom loads none of them. */
const loadFrames = () => {
  for (const frame of document.querySelectorAll<HTMLIFrameElement>(
    '[data-testid="html-body.ready"] iframe',
  ))
    frame.dispatchEvent(new Event('load'));
  return new Promise((resolve) => setTimeout(resolve, 0));
};

const readyFrames = () =>
  Array.from(
    document.querySelectorAll<HTMLIFrameElement>('[data-testid="html-body.ready"] iframe'),
  );

/** What the app posted to each frame's page. */
const posted = new Map<HTMLIFrameElement, unknown[]>();

function listenToPosts(): void {
  for (const frame of readyFrames()) {
    const page = frame.contentWindow;
    if (page === null || posted.has(frame)) continue;
    posted.set(frame, []);
    vi.spyOn(page, 'postMessage').mockImplementation((message: unknown) => {
      posted.get(frame)?.push(message);
    });
  }
}

/** A size report from a frame's page, as the page's script sends it. */
function report(frame: HTMLIFrameElement, text: string): void {
  window.dispatchEvent(new MessageEvent('message', { data: text, source: frame.contentWindow }));
}

let place: HTMLElement;
const hadMove = 'moveBefore' in Element.prototype;

beforeAll(() => {
  // The browser's state-preserving move; here a plain insertion does for it.
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
});

afterAll(() => {
  if (!hadMove) Reflect.deleteProperty(Element.prototype, 'moveBefore');
});

/** A place for bodies, and one new frame waiting of `KIND`, its page loaded unless not `loaded`. */
async function setUp(loaded = true): Promise<void> {
  // Whatever frame an earlier case left waiting is taken out first (any text empties the slot).
  frameForBody(document.body, KIND, '<p>before</p>', false);
  document.body.replaceChildren();
  posted.clear();
  place = document.createElement('div');
  document.body.append(place);
  prepareBodyFrame(KIND);
  if (loaded) await loadFrames();
  listenToPosts();
}

beforeEach(() => setUp());

describe('a body posted to its frame ahead of its view', () => {
  it('is posted to the waiting frame once; the view takes that frame with the size it reported', () => {
    const [frame] = readyFrames();
    primeBodyFrame(KIND, '<p>A</p>');
    primeBodyFrame(KIND, '<p>A</p>');
    expect(posted.get(frame!)).toEqual(['<p>A</p>']);
    report(frame!, '88');

    const shown = frameForBody(place, KIND, '<p>A</p>', false);
    expect(shown.element).toBe(frame);
    expect(shown.element.parentElement).toBe(place);
    // Nothing more to post, and the height is known before the view is drawn.
    expect(shown.waiting).toBe(false);
    expect(shown.size).toEqual({ kind: 'size', height: 88, wide: false });
  });

  it('hears no report from another frame’s page', () => {
    primeBodyFrame(KIND, '<p>A</p>');
    const stranger = document.createElement('iframe');
    document.body.append(stranger);
    report(stranger, '500');
    expect(frameForBody(place, KIND, '<p>A</p>', false).size).toBeNull();
  });

  it('is never shown for another text: that body gets a frame of its own with its mail in its page', () => {
    const [frame] = readyFrames();
    primeBodyFrame(KIND, '<p>A</p>');
    const shown = frameForBody(place, KIND, '<p>B</p>', false);
    expect(shown.element).not.toBe(frame);
    expect(shown.madeAhead).toBe(false);
    expect(shown.element.srcdoc).toContain('<p>B</p>');
    // The frame that holds the other text is gone, not kept for a later body.
    expect(frame!.isConnected).toBe(false);
  });

  it('a frame holding a body never shown is given up for the next body, not posted a second text', async () => {
    const [first] = readyFrames();
    primeBodyFrame(KIND, '<p>A</p>');
    primeBodyFrame(KIND, '<p>B</p>');
    expect(posted.get(first!)).toEqual(['<p>A</p>']);
    expect(first!.isConnected).toBe(false);
    // Its replacement is still loading: the next body is posted when its view is drawn.
    const [second] = readyFrames();
    expect(second).not.toBe(first);
    await loadFrames();
    listenToPosts();
    expect(posted.get(second!)).toEqual([]);
    const shown = frameForBody(place, KIND, '<p>B</p>', false);
    expect(shown.element).toBe(second);
    expect(shown.waiting).toBe(true);
  });

  it('a text already shown is not posted again (a conversation read again keeps its frame)', () => {
    const [frame] = readyFrames();
    const gone = noteShown('<p>A</p>');
    primeBodyFrame(KIND, '<p>A</p>');
    expect(posted.get(frame!)).toEqual([]);
    gone();
    primeBodyFrame(KIND, '<p>A</p>');
    expect(posted.get(frame!)).toEqual(['<p>A</p>']);
  });

  it('a frame whose page has not loaded yet takes no body ahead', async () => {
    await setUp(false);
    const [frame] = readyFrames();
    primeBodyFrame(KIND, '<p>A</p>');
    expect(posted.get(frame!)).toEqual([]);
    expect(frameForBody(place, KIND, '<p>A</p>', false).waiting).toBe(true);
  });
});
