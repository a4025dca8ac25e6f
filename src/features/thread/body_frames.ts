/**
 * The frames mail HTML is shown in. A sandboxed frame is loaded out of the app's process, and
 * making one (its navigation, its process, its page) takes longer than anything else between a
 * tap and the body: so a frame is made ahead of need, off screen, with the page of the theme and
 * image rule it will be asked for, and the next body moves it into place and posts it the cleaned
 * HTML. Each frame still shows one text only; a frame is never sent to another page.
 */
import { useEffect } from 'react';
import { afterFirstRows } from '../../core/first_rows';
import { t } from '../../l10n/strings';
import { useMqContext } from '../../theme/theme';
import { bodyDocument, makeNonce, waitingDocument } from './body_document';

/** What a page's policy and script depend on. */
export interface FrameKind {
  readonly dark: boolean;
  readonly allowRemoteImages: boolean;
}

/** A frame for one piece of mail HTML, and whether its page has loaded. */
export interface BodyFrame {
  readonly element: HTMLIFrameElement;
  /** Settles once the page has loaded (at once for a frame whose page was in by then). */
  readonly loaded: Promise<void>;
  /** Whether the page had loaded when the frame was handed out. */
  readonly wasLoaded: boolean;
  /** Whether the page waits for its mail to be posted (`postMail`). */
  readonly waiting: boolean;
}

interface Kept {
  readonly element: HTMLIFrameElement;
  readonly loaded: Promise<void>;
  isLoaded: boolean;
}

/** The frames made ahead, one per kind at most. */
const kept = new Map<string, Kept>();
let holder: HTMLElement | null = null;

const keyOf = (kind: FrameKind) => `${kind.dark ? 'dark' : 'light'}.${kind.allowRemoteImages}`;

/** The attributes every mail frame has, wherever it comes from. */
function frameElement(kind: FrameKind, page: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'mq-html-body-frame';
  frame.title = t('pane.label');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.referrerPolicy = 'no-referrer';
  frame.style.background = kind.dark ? '#15171b' : '#ffffff';
  frame.srcdoc = page;
  return frame;
}

/** Settles once the frame's page has loaded. */
function pageLoaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
  });
}

/** Whether frames can be moved into place without their pages loading again. */
function canMoveFrames(): boolean {
  return typeof document !== 'undefined' && typeof Element.prototype.moveBefore === 'function';
}

/**
 * Where frames wait: off screen, hidden from assistive technology, and taking no input, so
 * nothing reaches them before they are moved into place.
 */
function holderElement(): HTMLElement {
  if (holder?.isConnected) return holder;
  holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.dataset.testid = 'html-body.ready';
  Object.assign(holder.style, {
    position: 'fixed',
    top: '0',
    left: '-10000px',
    width: '400px',
    height: '120px',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  document.body.append(holder);
  return holder;
}

/**
 * Makes a frame of `kind` ahead of need, unless one is waiting already; frames of the other
 * theme go, since the theme they were made for has gone.
 */
export function prepareBodyFrame(kind: FrameKind): void {
  if (!canMoveFrames()) return;
  for (const [key, frame] of kept) {
    if (key.startsWith(kind.dark ? 'dark.' : 'light.')) continue;
    frame.element.remove();
    kept.delete(key);
  }
  const key = keyOf(kind);
  if (kept.has(key)) return;
  const element = frameElement(kind, waitingDocument({ ...kind, nonce: makeNonce() }));
  const entry: Kept = {
    element,
    isLoaded: false,
    loaded: pageLoaded(element).then(() => {
      entry.isLoaded = true;
    }),
  };
  // Out of the tab order while it waits; the body it is moved to takes it back in.
  element.tabIndex = -1;
  kept.set(key, entry);
  holderElement().append(element);
}

/**
 * The frame for one cleaned body: one made ahead and moved into `place` when there is one of
 * its kind, else a new one with the mail in its page. `fresh` asks for a new one in any case.
 */
export function frameForBody(
  place: HTMLElement,
  kind: FrameKind,
  cleaned: string,
  fresh: boolean,
): BodyFrame {
  const key = keyOf(kind);
  const ready = fresh ? undefined : kept.get(key);
  if (ready !== undefined) {
    kept.delete(key);
    try {
      place.moveBefore(ready.element, null);
      ready.element.removeAttribute('tabindex');
      return {
        element: ready.element,
        loaded: ready.loaded,
        wasLoaded: ready.isLoaded,
        waiting: true,
      };
    } catch {
      // A place outside the page (or a frame taken out meanwhile) cannot take it in one move.
      ready.element.remove();
    }
  }
  const element = frameElement(kind, bodyDocument({ html: cleaned, ...kind, nonce: makeNonce() }));
  const loaded = pageLoaded(element);
  place.append(element);
  return { element, loaded, wasLoaded: false, waiting: false };
}

/** Hands a waiting page its mail, once the page can take it. */
export function postMail(frame: BodyFrame, cleaned: string): void {
  void frame.loaded.then(() => frame.element.contentWindow?.postMessage(cleaned, '*'));
}

/** How long a start that shows no list waits before it makes the first frame anyway. */
const FIRST_FRAME_WAIT_MS = 10_000;

// The first body read after the app starts finds its frame waiting, in the theme of the page.
afterFirstRows(
  () =>
    prepareBodyFrame({
      dark: document.documentElement.dataset.theme === 'dark',
      allowRemoteImages: false,
    }),
  FIRST_FRAME_WAIT_MS,
);

/**
 * Has a frame for mail HTML made while a message is read, unless one is waiting already: the
 * body then need not wait for a frame's page to load (the usual kind, remote images held back).
 */
export function useBodyFrameAhead(): void {
  const dark = useMqContext().mqDark;
  useEffect(() => prepareBodyFrame({ dark, allowRemoteImages: false }), [dark]);
}
