import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { visibleColumns } from './sheet_layout';
import './previews.css';

const NO_CELLS: readonly string[] = [];

/**
 * One row: the columns from `first` to `last`, after a gap as wide as the columns before them.
 * Rows are drawn again only when they move or the columns in view change.
 */
const SheetRow = memo(function SheetRow({
  index,
  start,
  cells,
  first,
  last,
  starts,
  widths,
  total,
  measure,
}: {
  index: number;
  start: number;
  cells: readonly string[];
  first: number;
  last: number;
  starts: readonly number[];
  widths: readonly number[];
  total: number;
  measure: (el: Element | null) => void;
}): ReactNode {
  const header = index === 0;
  const drawn: ReactNode[] = [];
  for (let col = first; col <= last; col++) {
    drawn.push(
      <div
        key={col}
        role={header ? 'columnheader' : 'cell'}
        aria-colindex={col + 1}
        className={col === 0 ? 'mq-grid-cell mq-grid-cell--first' : 'mq-grid-cell'}
        style={{ width: widths[col] }}
      >
        {cells[col] ?? ''}
      </div>,
    );
  }
  return (
    <div
      ref={measure}
      data-index={index}
      role="row"
      aria-rowindex={index + 1}
      className={header ? 'mq-grid-row mq-grid-row--head' : 'mq-grid-row'}
      style={{ transform: `translateY(${start}px)`, width: total }}
    >
      <div className="mq-grid-skip" style={{ width: starts[first] ?? 0 }} />
      {drawn}
    </div>
  );
});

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
    // A little above one line with its padding and border: measured rows then only shrink the
    // list, so a scroll to its end stays at the end.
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
        {virtualizer.getVirtualItems().map((item) => (
          <SheetRow
            key={item.key}
            index={item.index}
            start={item.start}
            cells={rows[item.index] ?? NO_CELLS}
            first={first}
            last={last}
            starts={starts}
            widths={widths}
            total={total}
            measure={virtualizer.measureElement}
          />
        ))}
      </div>
    </div>
  );
}
