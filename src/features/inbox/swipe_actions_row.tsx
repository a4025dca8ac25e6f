/*
 * Turns sideways pointer drags into moving rows, in a two-panel form and a plain dismiss form.
 * Both forms share one hook that recognises the drag and one that holds the offset and its easing,
 * while the limits and thresholds come from the pure functions in `swipe`. A drag first measures
 * the row, then feeds each step through the clamping function into the offset, and its end decides
 * between running an action and sliding back. Actions are asynchronous and may remove the row, so
 * later movement first checks that it is still shown.
 */
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tween, type Tween } from '../../theme/motion';
import { MqIcon } from '../../theme/widgets';
import { PRESS_SLOP } from '../../theme/press';
import { useStillShown } from '../../theme/still_shown';
import {
  backdropAt,
  DISMISS_RETURN_MS,
  dismissDragTo,
  dismissRuns,
  dragTo,
  primaryDrag,
  releaseAt,
  SLIDE_MS,
  type SwipeLook,
  type SwipeTone,
} from './swipe';
import './swipe_actions_row.css';

const toneColor: Record<SwipeTone, string> = {
  red: 'var(--mq-red)',
  accent: 'var(--mq-accent)',
  amber: 'var(--mq-amber)',
};

/**
 * Cubic ease-out, fast at first: half the time covers 0.875 of the way.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

interface DragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

/**
 * A sideways drag of a row by touch, pen or mouse. It starts once the pointer has moved further
 * sideways than down, by no less than a press may move (so the row's long press is off by then);
 * a pointer that moves down first is left to the list's scrolling. The click that ends a drag is
 * swallowed.
 */
function useSidewaysDrag({
  enabled,
  onStart,
  onMove,
  onEnd,
}: {
  /**
   * Read only when a pointer goes down, so a change during a drag does not stop that drag.
   */
  enabled: boolean;
  onStart(): void;
  /**
   * Gets the distance since the previous call, not since the press.
   */
  onMove(dx: number): void;
  onEnd(): void;
}): DragHandlers {
  // The press being followed, or null. `on` turns true once it counts as a drag; the id keeps the
  // events of other pointers out.
  const track = useRef<{ id: number; x0: number; y0: number; lastX: number; on: boolean } | null>(
    null,
  );
  const swallowClick = useRef(false);
  const latest = useRef({ onStart, onMove, onEnd });
  // There is no dependency list, so after each render the ref holds the newest callbacks for the
  // handlers to call.
  useEffect(() => {
    latest.current = { onStart, onMove, onEnd };
  });
  const finish = (event: PointerEvent<HTMLElement>) => {
    const current = track.current;
    if (current === null || current.id !== event.pointerId) return;
    track.current = null;
    // A press that never became a drag ends here, before the click is marked, so an ordinary tap
    // still reaches the row.
    if (!current.on) return;
    swallowClick.current = true;
    latest.current.onEnd();
  };
  return {
    onPointerDown(event) {
      // A drag may end without a click; clearing the mark here keeps it from eating the click of
      // the next press.
      swallowClick.current = false;
      if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      track.current = {
        id: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        lastX: event.clientX,
        on: false,
      };
    },
    onPointerMove(event) {
      const current = track.current;
      if (current === null || current.id !== event.pointerId) return;
      if (!current.on) {
        const dx = event.clientX - current.x0;
        const dy = event.clientY - current.y0;
        // A tie between down and sideways goes to scrolling. Once the track is dropped, this press
        // cannot become a drag any more.
        if (Math.abs(dy) > PRESS_SLOP && Math.abs(dy) >= Math.abs(dx)) {
          track.current = null;
          return;
        }
        if (Math.abs(dx) <= PRESS_SLOP) return;
        current.on = true;
        // Capture keeps the moves and the release coming here after the pointer leaves the row.
        // The optional call tolerates elements without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Must come before the first `onMove`, which clamps against the width measured here.
        latest.current.onStart();
      }
      // `lastX` still holds the press position on the first step, so the row catches up with the
      // distance covered before the drag was recognised.
      const step = event.clientX - current.lastX;
      current.lastX = event.clientX;
      if (step !== 0) latest.current.onMove(step);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    // Runs in the capture phase, ahead of the click handlers of the row's content and of the
    // panels.
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/** The offset of a row with its eased movement; every movement restarts from where it stands. */
function useOffset(): {
  offset: number;
  offsetRef: { readonly current: number };
  set(value: number): void;
  animate(to: number, ms: number, done?: () => void): void;
} {
  const [offset, setOffset] = useState(0);
  // Mirrors the state for reading at once: several moves may arrive before the next render, and
  // each must add to the last.
  const offsetRef = useRef(0);
  const running = useRef<Tween | null>(null);
  const mounted = useStillShown();
  useEffect(() => () => running.current?.cancel(), []);
  const set = (value: number) => {
    // A running tween would otherwise overwrite the new offset on its next frame.
    running.current?.cancel();
    running.current = null;
    offsetRef.current = value;
    setOffset(value);
  };
  const animate = (to: number, ms: number, done?: () => void) => {
    running.current?.cancel();
    running.current = tween({
      from: offsetRef.current,
      to,
      duration: ms,
      curve: easeOut,
      onFrame: (value) => {
        if (!mounted.current) return;
        offsetRef.current = value;
        setOffset(value);
      },
      onDone: done,
    });
  };
  return { offset, offsetRef, set, animate };
}

function Panel({
  look,
  width,
  onTap,
}: {
  look: SwipeLook;
  width: number;
  onTap: () => void;
}): ReactNode {
  // Each panel gets half the drag, so icon and text appear from a drag of 100 pixels on. The
  // button keeps its name through `aria-label` below that.
  return (
    <button
      type="button"
      className="mq-swipe-panel"
      aria-label={look.label}
      style={{ width, background: toneColor[look.tone] }}
      onClick={onTap}
    >
      {width >= 50 && (
        <>
          <MqIcon name={look.icon} size={20} color="#fff" />
          <span className="mq-swipe-panel-label">{look.label}</span>
        </>
      )}
    </button>
  );
}

/**
 * A row that reveals two action panels when dragged in its primary direction: a long drag runs
 * the primary action as the row slides out, a short one leaves the panels open, and a short drag
 * the other way runs the opposite action.
 */
export function SwipeActionsRow({
  child,
  primaryOnRight,
  primary,
  secondary,
  onPrimary,
  onSecondary,
  onOpposite,
  oppositeIcon,
  testId,
}: {
  child: ReactNode;
  primaryOnRight: boolean;
  primary: SwipeLook;
  secondary: SwipeLook;
  onPrimary: () => Promise<void>;
  onSecondary: () => Promise<void>;
  onOpposite: () => Promise<void>;
  oppositeIcon: string;
  testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useRef(0);
  const motion = useOffset();
  const alive = useStillShown();

  // Measured anew at each drag, so a row resized in between uses its current width.
  const measure = () => {
    width.current = box.current?.offsetWidth ?? 0;
  };
  const drag = useSidewaysDrag({
    enabled: true,
    onStart: measure,
    onMove: (dx) => motion.set(dragTo(motion.offsetRef.current, dx, width.current, primaryOnRight)),
    onEnd: () => {
      // The whole offset counts, not just this drag: at a width of 400, an open row at 152 dragged
      // on by 100 stands at 252, past 240, and runs the primary action.
      const release = releaseAt(motion.offsetRef.current, width.current, primaryOnRight);
      if (release.run === 'primary') {
        motion.animate(release.to, SLIDE_MS);
        // The timer is separate from the tween, so the action still runs if the slide is
        // cancelled, for instance because the row was unmounted.
        setTimeout(() => {
          void onPrimary().finally(() => {
            // A row that is still shown once the action settles, whether it succeeded or failed,
            // jumps back into place.
            if (alive.current) motion.set(0);
          });
        }, SLIDE_MS);
        return;
      }
      if (release.run === 'opposite') void onOpposite();
      // Also covers a release that runs nothing: the target is then 0 or the open position on the
      // primary side.
      motion.animate(release.to, SLIDE_MS);
    },
  });

  // The row closes while the action runs; neither waits for the other.
  const tapPanel = (action: () => Promise<void>) => {
    motion.animate(0, SLIDE_MS);
    void action();
  };

  const { offset } = motion;
  const back = backdropAt(offset, primaryOnRight);
  const p = primaryDrag(offset, primaryOnRight);
  // Panels and strip exclude each other, as one needs a positive primary drag and the other a
  // negative one. The primary panel comes last when the row moves right and first when it moves
  // left.
  const panels =
    p > 0 ? (
      <div className={primaryOnRight ? 'mq-swipe-panels' : 'mq-swipe-panels mq-swipe-panels--end'}>
        {primaryOnRight ? (
          <>
            <Panel look={secondary} width={back.panel} onTap={() => tapPanel(onSecondary)} />
            <Panel look={primary} width={back.panel} onTap={() => tapPanel(onPrimary)} />
          </>
        ) : (
          <>
            <Panel look={primary} width={back.panel} onTap={() => tapPanel(onPrimary)} />
            <Panel look={secondary} width={back.panel} onTap={() => tapPanel(onSecondary)} />
          </>
        )}
      </div>
    ) : null;
  const strip =
    back.opposite > 0 ? (
      <div
        className={primaryOnRight ? 'mq-swipe-strip mq-swipe-strip--end' : 'mq-swipe-strip'}
        style={{ width: back.opposite }}
        aria-hidden="true"
      >
        {back.oppositeIcon && <MqIcon name={oppositeIcon} size={20} color="#fff" />}
      </div>
    ) : null;

  // The handlers sit on the outer box, so a drag may also begin on an open panel. At rest the
  // front has no transform at all, since even a zero one would change how fixed descendants are
  // positioned.
  return (
    <div ref={box} className="mq-swipe" data-testid={testId} {...drag}>
      {panels}
      {strip}
      <div
        className="mq-swipe-front"
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
      >
        {child}
      </div>
    </div>
  );
}

/**
 * A row that can only be dragged to the right, over a band of its action: released beyond 40 %
 * of the width it runs the action and slides back; it never leaves the list. With the action
 * "none" it does not move at all.
 */
export function DismissRow({
  child,
  look,
  enabled,
  onAction,
  testId,
}: {
  child: ReactNode;
  look: SwipeLook;
  enabled: boolean;
  onAction: () => Promise<void>;
  testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useRef(0);
  const motion = useOffset();
  const alive = useStillShown();
  const drag = useSidewaysDrag({
    enabled,
    onStart: () => {
      width.current = box.current?.offsetWidth ?? 0;
    },
    onMove: (dx) => motion.set(dismissDragTo(motion.offsetRef.current, dx, width.current)),
    onEnd: () => {
      // At a width of 400, a release at 160 slides back and one at 161 runs the action.
      if (!dismissRuns(motion.offsetRef.current, width.current)) {
        motion.animate(0, DISMISS_RETURN_MS);
        return;
      }
      // The row stays where it was released until the action settles, then slides back if it is
      // still shown.
      void onAction().finally(() => {
        if (alive.current) motion.animate(0, DISMISS_RETURN_MS);
      });
    },
  });
  const { offset } = motion;
  return (
    <div ref={box} className="mq-swipe" data-testid={testId} {...drag}>
      {offset > 0 && (
        <div
          className="mq-swipe-band"
          style={{ background: toneColor[look.tone] }}
          aria-hidden="true"
        >
          <MqIcon name={look.icon} size={20} color="#fff" />
          <span className="mq-swipe-band-label">{look.label}</span>
        </div>
      )}
      <div
        className="mq-swipe-front"
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
      >
        {child}
      </div>
    </div>
  );
}
