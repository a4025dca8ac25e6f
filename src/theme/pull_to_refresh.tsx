import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { PULL_TRIGGER, pullMove } from './pull_gesture';
import './pull_to_refresh.css';

/** Where the indicator rests while the refresh runs. */
const INDICATOR_REST = 40;

/**
 * Pull to refresh around a scrolling list (`scroller`, inside `children`): pulled down from its
 * top by touch, pen or mouse and released far enough, it runs `onRefresh`; the indicator stays
 * until that is over, and a second pull meanwhile starts nothing. A failure of `onRefresh` is
 * the caller's to show; the indicator ends either way.
 */
export function PullToRefresh({
  onRefresh,
  scroller,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  scroller: RefObject<HTMLElement | null>;
  children: ReactNode;
}): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const busy = useRef(false);
  const pullRef = useRef(0);
  const swallowClick = useRef(false);
  const gesture = useRef<{ id: number; x0: number; y0: number; on: boolean } | null>(null);

  const show = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };
  const release = () => {
    const far = pullRef.current >= PULL_TRIGGER;
    show(0);
    if (!far || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void refresh
      .current()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  // Touch goes through touch events: a pull must stop the page's own scrolling, which only a
  // listener that is not passive can do.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let start: { x: number; y: number; on: boolean } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch && atTop()
          ? { x: touch.clientX, y: touch.clientY, on: false }
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (start === null || touch === undefined) return;
      const dy = touch.clientY - start.y;
      const step = pullMove(start.on, touch.clientX - start.x, dy, atTop());
      if (step === 'drop') start = null;
      if (step !== 'pull' || start === null) return;
      start.on = true;
      if (event.cancelable) event.preventDefault();
      show(Math.max(0, dy));
    };
    const onEnd = () => {
      if (start?.on) release();
      start = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
    // The listeners read everything through refs and stay for the list's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    gesture.current = null;
    if (event.pointerType === 'touch' || event.button !== 0 || !atTop()) return;
    gesture.current = { id: event.pointerId, x0: event.clientX, y0: event.clientY, on: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.id !== event.pointerId) return;
    const dy = event.clientY - current.y0;
    const step = pullMove(current.on, event.clientX - current.x0, dy, atTop());
    if (step === 'drop') gesture.current = null;
    if (step !== 'pull') return;
    if (!current.on) {
      current.on = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    show(Math.max(0, dy));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.id !== event.pointerId) return;
    gesture.current = null;
    if (!current.on) return;
    swallowClick.current = true;
    release();
  };
  // A pull ends without the tap that a press and release on one row would be.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const shown = refreshing ? INDICATOR_REST : Math.min(pull * 0.6, INDICATOR_REST * 2);
  const armed = pull >= PULL_TRIGGER;
  return (
    <div
      className="mq-pull"
      aria-busy={refreshing || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {(refreshing || pull > 0) && (
        <div
          className="mq-pull-indicator"
          data-armed={armed || refreshing ? 'true' : undefined}
          role={refreshing ? 'progressbar' : undefined}
          aria-busy={refreshing || undefined}
          style={{ transform: `translate(-50%, ${shown - 36}px)` }}
        >
          <span
            className={refreshing ? 'mq-pull-ring mq-pull-ring--spinning' : 'mq-pull-ring'}
            style={refreshing ? undefined : { transform: `rotate(${pull * 3}deg)` }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
