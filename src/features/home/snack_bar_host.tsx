import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { messengerKey, type SnackBarAction } from '../../core/state/messenger';
import './snack_bar.css';

/** How long a snack bar stays when nobody closes it. */
const SHOW_MS = 4000;

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

const INSET = '--mq-snack-inset';

/**
 * Publishes how far the snack bar reaches up from the window's bottom, for as long as it shows,
 * so what sits at the bottom (the compose button, the reply bar) moves above it.
 */
function reachUp(element: HTMLElement): () => void {
  const root = document.documentElement;
  const measure = () => {
    const top = element.getBoundingClientRect().top;
    root.style.setProperty(INSET, `${Math.max(0, Math.round(window.innerHeight - top))}px`);
  };
  measure();
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
  observer?.observe(element);
  // It slides in from a little lower: where it comes to rest counts.
  element.addEventListener('animationend', measure);
  window.addEventListener('resize', measure);
  return () => {
    observer?.disconnect();
    element.removeEventListener('animationend', measure);
    window.removeEventListener('resize', measure);
    root.style.removeProperty(INSET);
  };
}

/**
 * The app's one place for short messages, registered as the global messenger while it is
 * mounted. A new message replaces the one showing; each closes itself after a while.
 */
export function SnackBarHost(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const counter = useRef(0);

  useEffect(
    () =>
      messengerKey.register({
        show: (text, options = {}) => {
          counter.current += 1;
          setShown({ id: counter.current, text, action: options.action });
        },
        hideCurrent: () => setShown(null),
      }),
    [],
  );

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      SHOW_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  const snack = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = snack.current;
    if (shown === null || element === null) return;
    return reachUp(element);
  }, [shown]);

  return (
    <div className="mq-snack-region" role="status" aria-live="polite">
      {shown && (
        <div ref={snack} className="mq-snackbar mq-snack" key={shown.id} data-testid="snackbar">
          <span className="mq-snack-text">{shown.text}</span>
          {shown.action && (
            <button
              type="button"
              className="mq-snackbar-action"
              data-testid="snackbar.action"
              onClick={() => {
                shown.action?.onPressed();
                setShown(null);
              }}
            >
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
