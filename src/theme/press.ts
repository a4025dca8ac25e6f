import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger or button rests before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that travels further than this is dragging or scrolling, not pressing. */
export const PRESS_SLOP = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * Taps and long presses of a row or a button, by touch, pen or mouse. A long press is a pointer
 * held still for half a second, or the context menu's gesture (a right click, or the browser's
 * own long touch); the click that ends a long press is no tap. A pointer that moves beyond the
 * slop, or that the browser cancels because it took the touch for a scroll, presses nothing.
 * Enter and Space tap.
 */
export function usePress({
  onTap,
  onLongPress,
}: {
  onTap?: () => void;
  onLongPress?: () => void;
}): PressHandlers {
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const longFired = useRef(false);

  const stop = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => stop, []);

  const fireLong = () => {
    longFired.current = true;
    latest.current.onLongPress?.();
  };

  return {
    onPointerDown(event) {
      stop();
      longFired.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const timer = latest.current.onLongPress
        ? setTimeout(() => {
            if (press.current === null) return;
            press.current.timer = null;
            fireLong();
          }, LONG_PRESS_MS)
        : null;
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const at = press.current;
      if (at === null) return;
      if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > PRESS_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onClick(event) {
      if (longFired.current) {
        longFired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu(event) {
      if (!latest.current.onLongPress) return;
      event.preventDefault();
      stop();
      // A touch held long fires both the timer and the context menu: one long press.
      if (!longFired.current) fireLong();
    },
    onKeyDown(event) {
      // A native button already turns Enter and Space into a click.
      if (
        event.target !== event.currentTarget ||
        event.currentTarget instanceof HTMLButtonElement
      ) {
        return;
      }
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onTap?.();
      }
    },
  };
}
