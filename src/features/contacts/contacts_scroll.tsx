import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import './contacts.css';

/** How close to the end of a list the next page is asked for. */
export const NEXT_PAGE_WITHIN = 400;

/**
 * Where the list stood when it last went away (a switch of tab or of layout builds it anew), so
 * the same list comes back at the same place.
 */
let kept: { place: string; top: number } | null = null;

/**
 * A long list that draws only the rows on screen (pages of people append thousands), can always
 * be pulled to refresh (also when short), and says when its end comes within 400 pixels: on
 * every scroll, and whenever its rows change (a window taller than a page never stalls).
 */
export function ContactsScroll<T>({
  items,
  keyOf,
  estimate,
  render,
  onRefresh,
  onNearEnd,
  place,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
  onRefresh: () => Promise<unknown>;
  onNearEnd?: () => void;
  /** What the list shows; a list of the same place comes back where it was left. */
  place: string;
  testId: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    [items, keyOf],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 64 : estimate(item);
    },
    getItemKey,
    overscan: 8,
    initialOffset: () => (kept?.place === place ? kept.top : 0),
  });
  // Read on every scroll: by the time the list is gone, its element is no longer at hand.
  const top = useRef(0);
  useEffect(
    () => () => {
      kept = { place, top: top.current };
    },
    [place],
  );

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  });
  const check = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    top.current = element.scrollTop;
    if (nearEnd.current === undefined) return;
    if (element.scrollTop + element.clientHeight > element.scrollHeight - NEXT_PAGE_WITHIN) {
      nearEnd.current();
    }
  }, []);
  useEffect(() => {
    const frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [items, check]);

  return (
    <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
      <div ref={scroller} className="mq-contacts-scroller" data-testid={testId} onScroll={check}>
        <div
          className="mq-contacts-space"
          role="list"
          data-count={items.length}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((virtual) => {
            const item = items[virtual.index];
            if (item === undefined) return null;
            return (
              <div
                key={virtual.key}
                ref={virtualizer.measureElement}
                data-index={virtual.index}
                role="listitem"
                className="mq-contacts-item"
                style={{ transform: `translateY(${virtual.start}px)` }}
              >
                {render(item)}
              </div>
            );
          })}
        </div>
        <div className="mq-contacts-end" aria-hidden="true" />
      </div>
    </PullToRefresh>
  );
}
