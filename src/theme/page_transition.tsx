import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { MQ_EMPHASIZED_EASING, MQ_SLIDE_MS, prefersReducedMotion } from './motion';
import { pageTransitionFrames, type MqPageKind, type MqPageMotion } from './page_transition_frames';

/**
 * One layer of the page stack and its part in a change of the stack: a pushed page slides in
 * from the trailing edge over the page below, which shifts a third of the way the other way; a
 * popped page slides out and uncovers it. Pages of kind "fromLeft" (the mailboxes) do the same
 * from the left. A new `motion` (or `run`, to repeat one) starts its slide; `onFinished` hears
 * when it is over. With reduced motion the page lands at once.
 */
export function MqPageTransition({
  kind = 'page',
  motion,
  run = 0,
  onFinished,
  className,
  children,
}: {
  kind?: MqPageKind;
  motion: MqPageMotion | null;
  run?: number;
  onFinished?: (motion: MqPageMotion) => void;
  className?: string;
  children?: ReactNode;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  });

  useLayoutEffect(() => {
    const element = layer.current;
    if (motion === null || !element) return;
    if (prefersReducedMotion() || typeof element.animate !== 'function') {
      finished.current?.(motion);
      return;
    }
    const rtl = getComputedStyle(element).direction === 'rtl';
    // A page that has left, or is covered, stays where its slide ended until it is shown again.
    const animation = element.animate(pageTransitionFrames(kind, motion, { rtl }), {
      duration: MQ_SLIDE_MS,
      easing: MQ_EMPHASIZED_EASING,
      fill: motion === 'exit' || motion === 'cover' ? 'forwards' : 'none',
    });
    let live = true;
    animation.finished.then(
      () => {
        if (live) finished.current?.(motion);
      },
      () => undefined,
    );
    return () => {
      live = false;
      animation.cancel();
    };
  }, [kind, motion, run]);

  return (
    <div
      ref={layer}
      className={className === undefined ? 'mq-page-transition' : `mq-page-transition ${className}`}
      data-motion={motion ?? undefined}
    >
      {children}
    </div>
  );
}
