import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { MQ_SLIDE_MS, slideElement } from './motion';
import './widgets.css';

interface Switch {
  readonly key: string | null;
  /** The pane as it was when its key arrived, shown while it leaves. */
  readonly element: ReactElement;
  readonly leaving: ReactElement | null;
  readonly back: boolean;
  readonly run: number;
}

/**
 * Switches between the keyed panes of one area with a 500 ms slide, clipped to its box. A child
 * with a new key slides in from the right over the still old pane; with `back` the old pane slides
 * out to the right over the new one instead. The same key only re-renders the pane.
 */
export function MqPaneSwitcher({
  child,
  background,
  back = false,
  testId,
}: {
  child: ReactElement;
  background: string;
  back?: boolean;
  testId?: string;
}): ReactNode {
  const [shown, setShown] = useState<Switch>({
    key: child.key,
    element: child,
    leaving: null,
    back,
    run: 0,
  });
  let current = shown;
  if (child.key !== shown.key) {
    current = { key: child.key, element: child, leaving: shown.element, back, run: shown.run + 1 };
    setShown(current);
  }
  const incoming = useRef<HTMLDivElement>(null);
  const outgoing = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (current.run === 0 || current.leaving === null) return;
    const run = current.run;
    const moving = current.back ? outgoing.current : incoming.current;
    const keyframes = current.back
      ? [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }]
      : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    const done = moving
      ? slideElement(moving, keyframes, { duration: MQ_SLIDE_MS })
      : Promise.resolve();
    void done.then(() =>
      setShown((state) => (state.run === run ? { ...state, leaving: null } : state)),
    );
    // Only a new switch starts a slide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.run]);

  const leaving = current.leaving;
  return (
    <div className="mq-pane-switcher" data-testid={testId}>
      {leaving === null ? null : (
        <div
          key={leaving.key ?? 'leaving'}
          ref={outgoing}
          className="mq-pane"
          style={{ background, zIndex: current.back ? 1 : 0 }}
          inert
          aria-hidden="true"
        >
          {leaving}
        </div>
      )}
      <div key={child.key ?? 'pane'} ref={incoming} className="mq-pane" style={{ background }}>
        {child}
      </div>
    </div>
  );
}
