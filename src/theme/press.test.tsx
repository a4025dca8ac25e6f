// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PRESS_SLOP, usePress } from './press';

/**
 * One scripted input for `run`. `down` takes the pointer type and a button (0 when left out),
 * `move` an offset from the press point rather than from the last move, and `wait` milliseconds of
 * fake time.
 */
type Step =
  | readonly ['down', 'touch' | 'mouse' | 'pen', number?]
  | readonly ['move', number, number]
  | readonly ['wait', number]
  | readonly ['up' | 'cancel' | 'click' | 'context' | 'enter' | 'space'];

function Pressable({
  native,
  onTap,
  onLongPress,
}: {
  native: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}): ReactNode {
  const press = usePress({ onTap, onLongPress });
  // The hook ignores Enter and Space on an HTMLButtonElement and handles them itself on other
  // elements, so both kinds are needed to reach both paths.
  return native ? (
    <button type="button" data-testid="target" {...press} />
  ) : (
    <div role="button" tabIndex={0} data-testid="target" {...press} />
  );
}

/**
 * Plays the steps in order on one target and counts the calls. No step implies another: `up` sends
 * no click, so a script lists the `click` that a browser would add by itself.
 */
function run(steps: readonly Step[], { native = false, long = true } = {}) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(<Pressable native={native} onTap={onTap} onLongPress={long ? onLongPress : undefined} />);
  const target = screen.getByTestId('target');
  const at = { x: 20, y: 20 };
  let pointerType = 'touch';
  // Stays null when the script has no `context` step, which keeps "not asked" apart from false,
  // "the browser's menu was let through".
  let prevented: boolean | null = null;
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        pointerType = step[1];
        fireEvent.pointerDown(target, {
          pointerType,
          button: step[2] ?? 0,
          clientX: at.x,
          clientY: at.y,
        });
        break;
      case 'move':
        fireEvent.pointerMove(target, {
          pointerType,
          clientX: at.x + step[1],
          clientY: at.y + step[2],
        });
        break;
      case 'wait':
        // The hook's timer fires inside this call, so its effect is there before the next step.
        // This relies on the fake clock being set before rendering.
        vi.advanceTimersByTime(step[1]);
        break;
      case 'up':
        fireEvent.pointerUp(target, { pointerType });
        break;
      case 'cancel':
        fireEvent.pointerCancel(target, { pointerType });
        break;
      case 'click':
        fireEvent.click(target);
        break;
      case 'context':
        // `fireEvent` returns false when a handler prevented the default, hence the negation.
        prevented = !fireEvent.contextMenu(target);
        break;
      case 'enter':
        fireEvent.keyDown(target, { key: 'Enter' });
        break;
      case 'space':
        fireEvent.keyDown(target, { key: ' ' });
        break;
    }
  }
  return { taps: onTap.mock.calls.length, longs: onLongPress.mock.calls.length, prevented };
}

beforeEach(() => vi.useFakeTimers());
// Unmounting runs the hook's own cleanup, which clears a pending timer, so it comes before the
// real clock is put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const HOLD = LONG_PRESS_MS;

describe('usePress', () => {
  // The slop cases sit on both sides of the limit: a move of exactly 10 is not beyond it, while 8
  // across and 8 down is about 11.3 in a straight line and ends the press, though neither axis
  // passes 10. In the same way a wait of 499 ms still leaves a tap.
  it.each<[string, readonly Step[], { taps: number; longs: number }]>([
    ['a click taps', [['down', 'mouse'], ['up'], ['click']], { taps: 1, longs: 0 }],
    [
      'a touch held still presses long',
      [
        ['down', 'touch'],
        ['wait', HOLD],
      ],
      { taps: 0, longs: 1 },
    ],
    [
      'the click that ends a long press is no tap',
      [['down', 'touch'], ['wait', HOLD], ['up'], ['click']],
      { taps: 0, longs: 1 },
    ],
    [
      'a touch let go just before the time taps',
      [['down', 'touch'], ['wait', HOLD - 1], ['up'], ['click'], ['wait', 100]],
      { taps: 1, longs: 0 },
    ],
    [
      'a hold within the slop still presses long',
      [
        ['down', 'touch'],
        ['move', PRESS_SLOP, 0],
        ['wait', HOLD],
      ],
      { taps: 0, longs: 1 },
    ],
    [
      'a move beyond the slop presses nothing',
      [
        ['down', 'touch'],
        ['move', 8, 8],
        ['wait', HOLD],
      ],
      { taps: 0, longs: 0 },
    ],
    [
      'a touch the browser takes for a scroll presses nothing',
      [['down', 'touch'], ['wait', 200], ['cancel'], ['wait', HOLD]],
      { taps: 0, longs: 0 },
    ],
    [
      'a pen the browser cancels presses nothing',
      [['down', 'pen'], ['cancel'], ['wait', HOLD]],
      { taps: 0, longs: 0 },
    ],
    [
      'a right button held is no long press by itself',
      [
        ['down', 'mouse', 2],
        ['wait', HOLD],
      ],
      { taps: 0, longs: 0 },
    ],
    ['the context menu presses long', [['context']], { taps: 0, longs: 1 }],
    [
      'a long touch that also opens the context menu presses long once',
      [['down', 'touch'], ['wait', HOLD], ['context'], ['up'], ['click']],
      { taps: 0, longs: 1 },
    ],
    [
      'after a long press the next click taps again',
      [['down', 'touch'], ['wait', HOLD], ['up'], ['click'], ['down', 'mouse'], ['up'], ['click']],
      { taps: 1, longs: 1 },
    ],
    ['Enter taps', [['enter']], { taps: 1, longs: 0 }],
    ['Space taps', [['space']], { taps: 1, longs: 0 }],
  ])('%s', (_name, steps, expected) => {
    // `prevented` is left out here because `toEqual` would otherwise compare it too.
    const { taps, longs } = run(steps);
    expect({ taps, longs }).toEqual(expected);
  });

  // A `keyDown` fired by the test makes no click by itself, so the script adds it. A count of 1
  // then shows that the key handler left the tap alone.
  it.each<[string, readonly Step[], { taps: number; longs: number }]>([
    ['a click taps once', [['down', 'mouse'], ['up'], ['click']], { taps: 1, longs: 0 }],
    // The browser clicks a button on Enter and Space; the key itself must not tap a second time.
    ['Enter leaves the tap to its click', [['enter'], ['click']], { taps: 1, longs: 0 }],
    ['Space leaves the tap to its click', [['space'], ['click']], { taps: 1, longs: 0 }],
    [
      'a touch taken for a scroll presses nothing',
      [['down', 'touch'], ['cancel'], ['wait', HOLD]],
      { taps: 0, longs: 0 },
    ],
  ])('on a native button: %s', (_name, steps, expected) => {
    const { taps, longs } = run(steps, { native: true });
    expect({ taps, longs }).toEqual(expected);
  });

  // With no long press handler no timer starts, so the click after the hold is an ordinary tap,
  // and the context menu handler returns before it prevents anything: false, not null.
  it('without a long press, a hold is a tap and the context menu stays the browser’s', () => {
    expect(
      run([['down', 'touch'], ['wait', HOLD], ['up'], ['click'], ['context']], { long: false }),
    ).toEqual({
      taps: 1,
      longs: 0,
      prevented: false,
    });
  });

  it('a long press by the context menu keeps the browser’s menu shut', () => {
    expect(run([['context']]).prevented).toBe(true);
  });
});
