import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { visibleColumns } from './sheet_layout';
import './previews.css';

/** Space above and below the rows. */
const LIST_PAD = 12;

/**
 * A sheet as a grid: rows are built only near the view and measured as drawn, since a cell may
 * take up to three lines; columns away from the view are not drawn. Cells are plain text.
 */
export function SheetGrid({
  listKey,
  rows,
  widths,
  testId,
}: {
  listKey: string;
  rows: readonly (readonly string[])[];
  widths: readonly number[];
  testId?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ left: 0, width: 1280 });
  const starts = useMemo(() => {
    const out: number[] = [];
    let x = 0;
    for (const w of widths) {
      out.push(x);
      x += w;
    }
    return out;
  }, [widths]);
  const total = widths.reduce((a, b) => a + b, 0);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 36,
    overscan: 6,
    paddingStart: LIST_PAD,
    paddingEnd: LIST_PAD,
  });
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    setView((v) =>
      // Only a change of the drawn columns needs a new render; most scrolls are vertical.
      v.left === el.scrollLeft && v.width === el.clientWidth
        ? v
        : { left: el.scrollLeft, width: el.clientWidth },
    );
  }, []);
  const refScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    if (el !== null && el.clientWidth > 0) setView({ left: el.scrollLeft, width: el.clientWidth });
  }, []);
  const { first, last } = visibleColumns(starts, widths, view.left, view.width);
  const drawn = widths.slice(first, last + 1);
  return (
    <div
      ref={refScroller}
      className="mq-grid"
      data-testid={testId}
      onScroll={onScroll}
      role="table"
      aria-rowcount={rows.length}
      aria-colcount={widths.length}
    >
      <div
        className="mq-grid-list"
        data-testid={listKey}
        style={{ width: total, height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] ?? [];
          const header = item.index === 0;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="row"
              aria-rowindex={item.index + 1}
              className={header ? 'mq-grid-row mq-grid-row--head' : 'mq-grid-row'}
              style={{ transform: `translateY(${item.start}px)`, width: total }}
            >
              <div className="mq-grid-skip" style={{ width: starts[first] ?? 0 }} />
              {drawn.map((width, i) => {
                const col = first + i;
                return (
                  <div
                    key={col}
                    role={header ? 'columnheader' : 'cell'}
                    aria-colindex={col + 1}
                    className={col === 0 ? 'mq-grid-cell mq-grid-cell--first' : 'mq-grid-cell'}
                    style={{ width }}
                  >
                    <span className="mq-grid-text">{row[col] ?? ''}</span>
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
