// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { landFocusIn } from './focus';

/** A page of `html`, in the document, and the function that stops its landing. */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  // An element outside the document can't take focus, so the page has to be attached before
  // landing.
  document.body.append(root);
  return root;
}

/**
 * Each frame is requested from within the one before, so the promise resolves only after that many
 * frames have passed, giving the per-frame attempts time to run.
 */
const nextFrames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(count);
  });

/**
 * A landing keeps trying for up to 1500 ms by default, longer than a test takes, so each is
 * stopped before the next test could lose its focus to it.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  document.body.replaceChildren();
});

function land(root: HTMLElement, options?: Parameters<typeof landFocusIn>[1]): void {
  stops.push(landFocusIn(() => root, options));
}

describe('landing focus in a page', () => {
  it('waits for the title to be drawn, then lands on it', async () => {
    const root = page('<p>loading</p>');
    land(root);
    await nextFrames(2);
    // With neither a title nor a control to land on, focus stays on the body.
    expect(document.activeElement).toBe(document.body);
    root.innerHTML = '<h1>Ada</h1><button>Write</button>';
    await waitFor(() => expect(document.activeElement).toBe(root.querySelector('h1')));
  });

  it('follows a title drawn anew as the content arrives', async () => {
    const root = page('<header><h1>New message</h1></header>');
    land(root);
    // No wait is needed, as the first attempt runs inside the landFocusIn call itself.
    expect(document.activeElement).toBe(root.querySelector('h1'));
    // The loaded screen replaces the header the loading one drew, focus and all.
    root.innerHTML = '<header><h1>Reply all</h1></header><textarea></textarea>';
    // Removing the focused title drops focus to the body, which is the state that lets the landing
    // try again.
    expect(document.activeElement).toBe(document.body);
    await waitFor(() => expect(document.activeElement).toBe(root.querySelector('h1')));
  });

  it.each([
    ['a field the screen focuses itself', '#own'],
    ['a control the user moved to, outside the page', '#elsewhere'],
  ])('leaves focus on %s', async (_name, selector) => {
    const outside = page('<button id="elsewhere">Menu</button>');
    const root = page('<h1>Title</h1><textarea id="own"></textarea>');
    land(root);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    const target = (outside.querySelector(selector) ?? root.querySelector(selector)) as HTMLElement;
    // With the title gone, only the focus now held by the target keeps the landing from starting
    // over. No frame can run between the removal and the focus call.
    root.querySelector('h1')!.remove();
    target.focus();
    await nextFrames(3);
    expect(document.activeElement).toBe(target);
  });

  it('returns to the preferred control when it is still there', () => {
    const root = page('<h1>Inbox</h1><button id="row">Row</button>');
    // The page also has a title, so this shows that the preferred control wins over it.
    land(root, { prefer: root.querySelector<HTMLElement>('#row')! });
    expect(document.activeElement?.id).toBe('row');
  });
});
