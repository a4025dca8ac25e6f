/**
 * The frames mail HTML is shown in. A sandboxed frame is loaded out of the app's process, and
 * making one (its navigation, its process, its page) takes longer than anything else between a
 * tap and the body: so a frame is made ahead of need, off screen, with the page of the theme and
 * image rule it will be asked for, and the next body moves it into place and posts it the cleaned
 * HTML. Each frame still shows one text only; a frame is never sent to another page.
 *
 * A body can also be handed to its frame while it still waits off screen (`primeBodyFrame`, as
 * soon as the opened message is read): the frame then lays the mail out while the page draws the
 * conversation, and its size is often known by the time the body is drawn.
 */
import { useEffect } from 'react';
import { afterFirstRows } from '../../core/first_rows';
import type { MessageView } from '../../core/models';
import { t } from '../../l10n/strings';
import { documentIsDark, useMqContext } from '../../theme/theme';
import { unfoldedByDefault } from './thread_rules';
import {
  bodyDocument,
  cleanMailHtml,
  makeNonce,
  readFrameMessage,
  waitingDocument,
  type FrameMessage,
} from './body_document';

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
  /** Whether the frame was made ahead of need (it may never answer, its page lost). */
  readonly madeAhead: boolean;
  /** The last size the page reported before it was handed out (its mail posted ahead). */
  readonly size: SizeReport | null;
}

type SizeReport = Extract<FrameMessage, { kind: 'size' }>;

interface Kept {
  readonly element: HTMLIFrameElement;
  readonly loaded: Promise<void>;
  isLoaded: boolean;
  /** The cleaned HTML posted to it ahead of its body, if any. */
  mail: string | null;
  size: SizeReport | null;
  /** Stops hearing the page's reports. */
  stopHearing: () => void;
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
 * theme go, since the theme they were made for has gone. `width`, the width the last body was
 * shown at, is the width frames wait at: a body laid out ahead is then laid out as it is shown.
 */
export function prepareBodyFrame(kind: FrameKind, width?: number): void {
  if (!canMoveFrames()) return;
  if (width !== undefined && width > 0) holderElement().style.width = `${width}px`;
  for (const [key, frame] of kept) {
    if (key.startsWith(kind.dark ? 'dark.' : 'light.')) continue;
    drop(key, frame);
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
    mail: null,
    size: null,
    stopHearing: () => undefined,
  };
  // Out of the tab order while it waits; the body it is moved to takes it back in.
  element.tabIndex = -1;
  kept.set(key, entry);
  holderElement().append(element);
}

function drop(key: string, frame: Kept): void {
  frame.stopHearing();
  frame.element.remove();
  kept.delete(key);
}

/** The cleaned texts shown in a body's frame now, by how many views show each. */
const shown = new Map<string, number>();

/** Notes a text as shown while a view shows it; gives the way to note that it has gone. */
export function noteShown(cleaned: string): () => void {
  shown.set(cleaned, (shown.get(cleaned) ?? 0) + 1);
  return () => {
    const left = (shown.get(cleaned) ?? 1) - 1;
    if (left > 0) shown.set(cleaned, left);
    else shown.delete(cleaned);
  };
}

/**
 * Posts a cleaned body to the waiting frame of its kind ahead of the body's view, so the page
 * lays it out while the app draws the conversation; its size reports are kept for the view.
 * Only a frame whose page has loaded and holds no mail yet takes it, and only a text not shown
 * already (a conversation read again keeps its frame). A frame that holds another body that
 * never came to be shown is given up (it shows one text only), and a new one made.
 */
export function primeBodyFrame(kind: FrameKind, cleaned: string): void {
  if (!canMoveFrames() || shown.has(cleaned)) return;
  const key = keyOf(kind);
  let ready = kept.get(key);
  if (ready?.mail === cleaned) return;
  if (ready !== undefined && ready.mail !== null) {
    drop(key, ready);
    prepareBodyFrame(kind);
    ready = kept.get(key);
  }
  const page = ready?.element.contentWindow;
  if (ready === undefined || !ready.isLoaded || page === null || page === undefined) return;
  const entry = ready;
  entry.mail = cleaned;
  const onMessage = (event: MessageEvent) => {
    if (event.source !== page) return;
    const message = readFrameMessage(event.data);
    if (message?.kind === 'size') entry.size = message;
  };
  window.addEventListener('message', onMessage);
  entry.stopHearing = () => window.removeEventListener('message', onMessage);
  page.postMessage(cleaned, '*');
}

/**
 * Hands the first body an opened conversation shows open to its frame ahead (see
 * `primeBodyFrame`), in the theme of the page.
 */
export function primeOpenedBody(view: MessageView): void {
  if (!canMoveFrames()) return;
  const item = view.items.find((one) => one.html !== null && unfoldedByDefault(view, one));
  if (item?.html == null) return;
  primeBodyFrame(
    {
      dark: documentIsDark(),
      allowRemoteImages: item.imagesAllowed,
    },
    cleanMailHtml(item.html),
  );
}

/**
 * The frame for one cleaned body: one made ahead and moved into `place` when there is one of
 * its kind (holding no mail yet, or this very body), else a new one with the mail in its page.
 * `fresh` asks for a new one in any case.
 */
export function frameForBody(
  place: HTMLElement,
  kind: FrameKind,
  cleaned: string,
  fresh: boolean,
): BodyFrame {
  const key = keyOf(kind);
  let ready = fresh ? undefined : kept.get(key);
  if (ready !== undefined && ready.mail !== null && ready.mail !== cleaned) {
    drop(key, ready);
    ready = undefined;
  }
  if (ready !== undefined) {
    kept.delete(key);
    ready.stopHearing();
    try {
      place.moveBefore(ready.element, null);
      ready.element.removeAttribute('tabindex');
      return {
        element: ready.element,
        loaded: ready.loaded,
        wasLoaded: ready.isLoaded,
        waiting: ready.mail === null,
        madeAhead: true,
        size: ready.size,
      };
    } catch {
      // A place outside the page (or a frame taken out meanwhile) cannot take it in one move.
      ready.element.remove();
    }
  }
  const element = frameElement(kind, bodyDocument({ html: cleaned, ...kind, nonce: makeNonce() }));
  const loaded = pageLoaded(element);
  place.append(element);
  return { element, loaded, wasLoaded: false, waiting: false, madeAhead: false, size: null };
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
      dark: documentIsDark(),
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
