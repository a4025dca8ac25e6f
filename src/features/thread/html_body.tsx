import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import type { FlaggedLink } from '../../core/models';
import { useStillShown } from '../../theme/still_shown';
import { useMqContext } from '../../theme/theme';
import {
  BODY_START_HEIGHT,
  cleanMailHtml,
  nextBodySize,
  readFrameMessage,
  type BodySize,
} from './body_document';
import { openBodyLink } from './body_links';
import { frameForBody, noteShown, postMail, prepareBodyFrame } from './body_frames';
import './html_body.css';

/** A frame that keeps navigating away on its own is not put back for ever. */
const MAX_RESTORES = 5;
/** How long a frame made ahead may take to show its mail before a new frame is made for it. */
const UNANSWERED_MS = 3000;

/**
 * One piece of mail HTML (a body, a template preview, a signature) in a frame sandboxed without
 * same-origin rights: the cleaned HTML under a strict policy, remote images only when allowed,
 * sized to its content so the surrounding list scrolls, and links that never navigate the frame.
 * Only messages from this view's own frame are heard.
 */
export function HtmlBody({
  html,
  allowRemoteImages,
  flaggedLinks,
}: {
  html: string;
  allowRemoteImages: boolean;
  flaggedLinks: readonly FlaggedLink[];
}): ReactNode {
  const context = useMqContext();
  const dark = context.mqDark;
  const [size, setSize] = useState<BodySize>({ height: BODY_START_HEIGHT, wide: false });
  const [selecting, setSelecting] = useState(false);
  const [generation, setGeneration] = useState(0);
  const place = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const anchor = useRef<HTMLSpanElement>(null);
  const mounted = useStillShown();
  const links = useRef(flaggedLinks);
  const contextRef = useRef(context);
  const restores = useRef(0);
  const sized = useRef(false);

  const cleaned = useMemo(() => cleanMailHtml(html), [html]);

  const firstSized = useCallback(() => {
    if (sized.current) return;
    sized.current = true;
    // The next body's frame is made once this one is drawn, so the two do not compete.
    whenIdle(() =>
      prepareBodyFrame(
        { dark: contextRef.current.mqDark, allowRemoteImages },
        place.current?.clientWidth,
      ),
    );
  }, [allowRemoteImages]);

  useEffect(() => {
    links.current = flaggedLinks;
    contextRef.current = context;
  });

  // A frame sent to a new text adds an entry to the tab's history, and Back would then take the
  // frame back instead of leaving the page: each text gets a frame of its own, and a frame that
  // navigated away is put back as a new one.
  useLayoutEffect(() => {
    restores.current = 0;
  }, [cleaned, allowRemoteImages, dark]);

  useLayoutEffect(() => {
    const container = place.current;
    if (container === null) return;
    const shown = frameForBody(container, { dark, allowRemoteImages }, cleaned, generation > 0);
    frame.current = shown.element;
    sized.current = false;
    const gone = noteShown(cleaned);
    if (shown.waiting) postMail(shown, cleaned);
    // A body posted to its frame ahead was laid out meanwhile: drawn at its height at once.
    const early = shown.size;
    if (early !== null) {
      setSize((current) => nextBodySize(current, early));
      firstSized();
    }
    // Its own page loads once; any further load is the frame navigating away.
    let expected = shown.wasLoaded ? 0 : 1;
    const onLoad = () => {
      if (expected > 0) {
        expected -= 1;
        return;
      }
      if (restores.current >= MAX_RESTORES) return;
      restores.current += 1;
      setGeneration((n) => n + 1);
    };
    shown.element.addEventListener('load', onLoad);
    // A frame made ahead whose page is gone (its process lost, say) never answers: the mail then
    // gets a frame of its own.
    const unanswered =
      shown.madeAhead && !sized.current
        ? setTimeout(() => {
            if (!sized.current) setGeneration((n) => n + 1);
          }, UNANSWERED_MS)
        : undefined;
    return () => {
      gone();
      clearTimeout(unanswered);
      shown.element.removeEventListener('load', onLoad);
      shown.element.remove();
      if (frame.current === shown.element) frame.current = null;
    };
  }, [cleaned, allowRemoteImages, dark, generation, firstSized]);

  // Heard from the frame's placing on (not after the paint), so no report of a body posted
  // ahead falls in between.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (own === null || own === undefined || event.source !== own) return;
      const message = readFrameMessage(event.data);
      if (message === null || !mounted.current) return;
      switch (message.kind) {
        case 'selection':
          setSelecting(message.on);
          return;
        case 'size':
          // Drawn at once: the body shows at its height in the next frame, not after the other
          // work waiting on the page (a list re-read, say).
          flushSync(() => setSize((current) => nextBodySize(current, message)));
          firstSized();
          return;
        case 'fragment': {
          // The place is brought into view by whatever scrolls around the frame.
          const mark = anchor.current;
          if (mark === null) return;
          mark.style.top = `${message.top}px`;
          mark.scrollIntoView({ block: 'start' });
          return;
        }
        case 'link':
          void openBodyLink(message.url, {
            flaggedLinks: links.current,
            mounted: () => mounted.current,
            context: contextRef.current,
          });
          return;
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [mounted, firstSized]);

  return (
    <div
      className="mq-html-body"
      data-testid="html-body"
      data-height={size.height}
      data-wide={size.wide ? 'true' : 'false'}
      data-selecting={selecting ? 'true' : 'false'}
      style={{ height: size.height }}
    >
      <div ref={place} className="mq-html-body-place" />
      <span ref={anchor} className="mq-html-body-anchor" aria-hidden="true" />
    </div>
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
