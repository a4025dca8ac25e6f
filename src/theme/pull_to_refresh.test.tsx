// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER } from './pull_gesture';
import { PullToRefresh } from './pull_to_refresh';

/**
 * The ref is on the inner list, where the touch listeners are attached; mouse events bubble from
 * the row to the wrapper around it.
 */
function List({
  onRefresh,
  onRowClick,
}: {
  onRefresh: () => Promise<unknown>;
  onRowClick: () => void;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh scroller={list} onRefresh={onRefresh}>
      <div ref={list} data-testid="list">
        <button type="button" onClick={onRowClick}>
          Row
        </button>
      </div>
    </PullToRefresh>
  );
}

function shown() {
  // Replaced each time `onRefresh` runs. The returned `finish` reads this variable when called, so
  // it ends the latest refresh, and `act` lets the state changes that follow settle.
  let finish = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const onRowClick = vi.fn();
  render(<List onRefresh={onRefresh} onRowClick={onRowClick} />);
  return { onRefresh, onRowClick, finish: () => act(async () => finish()) };
}

const row = () => screen.getByRole('button', { name: 'Row' });

/**
 * The first move of 20 passes the slop and begins the pull. The second is measured from the press
 * at 100 again, so `distance` is the whole pull and not an addition to the 20. The click at the
 * end is the one a browser sends after a release on the same row.
 */
function mouseDrag(distance: number) {
  fireEvent.pointerDown(row(), { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 100 });
  fireEvent.pointerMove(row(), { pointerType: 'mouse', pointerId: 1, clientY: 100 + 20 });
  fireEvent.pointerMove(row(), { pointerType: 'mouse', pointerId: 1, clientY: 100 + distance });
  fireEvent.pointerUp(row(), { pointerType: 'mouse', pointerId: 1, clientY: 100 + distance });
  fireEvent.click(row());
}

function touchDrag(distance: number) {
  const at = (y: number) => ({ touches: [{ clientX: 50, clientY: y }] });
  fireEvent.touchStart(screen.getByTestId('list'), at(100));
  fireEvent.touchMove(screen.getByTestId('list'), at(120));
  fireEvent.touchMove(screen.getByTestId('list'), at(100 + distance));
  // The list of touches is empty because the only finger has lifted.
  fireEvent.touchEnd(screen.getByTestId('list'), { touches: [] });
}

afterEach(cleanup);

describe('PullToRefresh', () => {
  it.each([
    ['a mouse', mouseDrag],
    ['a touch', touchDrag],
  ])('by %s: released short of the mark nothing, at the mark one refresh', async (_, drag) => {
    const { onRefresh, finish } = shown();
    // 71 is one short of the mark of 72, so the release only sets the pull back to 0, and the
    // indicator goes with it.
    drag(PULL_TRIGGER - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    drag(PULL_TRIGGER);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A second pull while the first runs starts nothing more.
    drag(PULL_TRIGGER * 2);
    expect(onRefresh).toHaveBeenCalledOnce();
    await finish();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the release of a pull is no click on the row, and a plain click still is', () => {
    const { onRowClick } = shown();
    // The click that ends this drag is swallowed, and swallowing it clears the flag, so the plain
    // click below gets through.
    mouseDrag(PULL_TRIGGER);
    expect(onRowClick).not.toHaveBeenCalled();
    fireEvent.click(row());
    expect(onRowClick).toHaveBeenCalledOnce();
  });

  it('a list scrolled away from its top is not pulled', () => {
    const { onRefresh } = shown();
    // Anything above 0 counts as away from the top, so neither the press nor the touch start
    // begins a gesture.
    screen.getByTestId('list').scrollTop = 30;
    mouseDrag(PULL_TRIGGER * 2);
    touchDrag(PULL_TRIGGER * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
