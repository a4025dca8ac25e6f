import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { FlaggedLink } from '../../core/models';
import { t } from '../../l10n/strings';
import { useStillShown } from '../../theme/still_shown';
import { useMqContext } from '../../theme/theme';
import {
  BODY_START_HEIGHT,
  bodyDocument,
  cleanMailHtml,
  makeNonce,
  nextBodySize,
  readFrameMessage,
  type BodySize,
} from './body_document';
import { openBodyLink } from './body_links';
import './html_body.css';

/** A frame that keeps navigating away on its own is not put back for ever. */
const MAX_RESTORES = 5;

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
  const [nonce] = useState(makeNonce);
  const [size, setSize] = useState<BodySize>({ height: BODY_START_HEIGHT, wide: false });
  const [selecting, setSelecting] = useState(false);
  const [generation, setGeneration] = useState(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const anchor = useRef<HTMLSpanElement>(null);
  const mounted = useStillShown();
  const links = useRef(flaggedLinks);
  const contextRef = useRef(context);
  const loads = useRef(0);
  const restores = useRef(0);

  const cleaned = useMemo(() => cleanMailHtml(html), [html]);
  const page = useMemo(
    () => bodyDocument({ html: cleaned, allowRemoteImages, dark, nonce }),
    [cleaned, allowRemoteImages, dark, nonce],
  );
  // A frame sent to a new text adds an entry to the tab's history, and Back would then take the
  // frame back instead of leaving the page: each text gets a frame of its own.
  const [framed, setFramed] = useState({ page, number: 0 });
  if (framed.page !== page) setFramed({ page, number: framed.number + 1 });

  useEffect(() => {
    links.current = flaggedLinks;
    contextRef.current = context;
  });

  // A new page text loads once; any further load of the same text is the frame navigating away.
  useLayoutEffect(() => {
    loads.current = 0;
    restores.current = 0;
  }, [page]);

  useEffect(() => {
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
          setSize((current) => nextBodySize(current, message));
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
  }, [mounted]);

  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current <= 1 || restores.current >= MAX_RESTORES) return;
    restores.current += 1;
    loads.current = 0;
    setGeneration((n) => n + 1);
  }, []);

  return (
    <div
      className="mq-html-body"
      data-testid="html-body"
      data-height={size.height}
      data-wide={size.wide ? 'true' : 'false'}
      data-selecting={selecting ? 'true' : 'false'}
      style={{ height: size.height }}
    >
      <iframe
        key={`${framed.number}.${generation}`}
        ref={frame}
        className="mq-html-body-frame"
        title={t('pane.label')}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={page}
        onLoad={onLoad}
        style={{ background: dark ? '#15171b' : '#ffffff' }}
      />
      <span ref={anchor} className="mq-html-body-anchor" aria-hidden="true" />
    </div>
  );
}
