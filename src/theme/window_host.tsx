/*
 * Draws the windows held in the window store, each as a barrier with a sliding surface over it,
 * and turns keys, focus moves and drags into closing or settling. The active host subscribes to
 * the store and renders one layer per entry. A layer slides in when it mounts; once its entry is
 * marked as closing it slides out, and only then removes the entry, so the store keeps a window
 * until its animation ends. Slides and drags share one number, the shown fraction from 0 to 1,
 * which is painted straight to the DOM without a React render.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { beginUserGesture } from './back_handlers';
import { isTextEntry, tabbables } from './focus';
import { MQ_SLIDE_MS, tween, type Tween } from './motion';
import { MqTheme } from './mq_theme';
import { documentIsDark, MqContext, mqThemeData, type MqContextValue } from './theme';
import { MqWindowContext } from './window_context';
import { dragFraction, flingVelocity, windowDragEnd, type DragSample } from './window_geometry';
import {
  activeHost,
  closeWindowById,
  registerHost,
  topWindowId,
  windowStore,
  type MqWindowEntry,
} from './window_store';
import './slide_window.css';

/** A drag starts once the pointer has moved this far, and more sideways than up or down. */
const DRAG_SLOP = 8;

/**
 * The last resort when neither the window's options nor the host supply a theme context. Built
 * once, so its identity stays the same between renders.
 */
const LIGHT: MqContextValue = (() => {
  const data = mqThemeData('light');
  return { mq: data.colors, mqDark: data.dark, isIOS: false };
})();

/**
 * Null while the store already has the window but React has not drawn its layer yet.
 */
function layerOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-mq-window-layer="${id}"]`);
}

/** Puts the focus on the first control of a window, or on the window itself. */
function focusInto(layer: HTMLElement): void {
  const surface = layer.querySelector<HTMLElement>('[data-mq-window]');
  // An element marked data-autofocus goes before the first tabbable one; the surface itself can
  // take focus through its tabIndex of -1. Scrolling is prevented because the surface may still be
  // off screen, and the browser would try to bring it into view.
  const preferred = surface?.querySelector<HTMLElement>('[data-autofocus]');
  const target = preferred ?? (surface ? tabbables(surface)[0] : undefined) ?? surface;
  target?.focus({ preventScroll: true });
}

/**
 * Draws the open windows (sheets, dialogs, pop-ups, menus, pickers) above the pages. Mount it
 * once near the app's root, inside the theme and the state provider, so windows draw with them.
 * While a window is open, Escape dismisses the top one and the focus stays inside it.
 */
export function MqWindowHost({ fallback = false }: { fallback?: boolean }): ReactNode {
  // An object made once per mounted host; its identity is what tells this host from another one.
  const [token] = useState(() => ({}));
  useEffect(() => registerHost(token, { fallback }), [token, fallback]);
  const entries = useSyncExternalStore(
    windowStore.subscribe,
    windowStore.getSnapshot,
    windowStore.getSnapshot,
  );
  // Several hosts can be registered, but just the one whose token is active draws, so a window
  // does not appear twice.
  const active = useSyncExternalStore(windowStore.subscribe, activeHost, activeHost) === token;
  const hostContext = useContext(MqContext);

  useEffect(() => {
    // An inactive host must not listen, or one Escape could be handled by two hosts.
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Content that has already used Escape for itself marks the event as prevented, and the
      // window then stays open.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const id = topWindowId();
      if (id === null) return;
      event.preventDefault();
      event.stopPropagation();
      closeWindowById(id);
    };
    const onFocusIn = (event: FocusEvent) => {
      const id = topWindowId();
      if (id === null) return;
      const layer = layerOf(id);
      // A window that is not drawn yet is left alone; its layer takes the focus when it mounts.
      // Moving the focus fires focusin again, but the target then lies inside the layer, so this
      // returns and does not loop.
      if (!layer || (event.target instanceof Node && layer.contains(event.target))) return;
      focusInto(layer);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [active]);

  if (!active || entries.length === 0) return null;
  // A window sliding out no longer counts as the top: with A open and B closing above it, A
  // already handles Tab.
  const top = entries.findLast((entry) => !entry.closing);
  return (
    <div className="mq-window-host">
      {entries.map((entry) => (
        <MqWindowLayer
          key={entry.id}
          entry={entry}
          isTop={entry === top}
          context={entry.options.context ?? hostContext ?? LIGHT}
        />
      ))}
    </div>
  );
}

/**
 * x0 and start are writable because they are set anew when a press turns into a drag.
 */
interface DragState {
  readonly pointerId: number;
  x0: number;
  readonly y0: number;
  start: number;
  active: boolean;
  readonly samples: DragSample[];
}

function MqWindowLayer({
  entry,
  isTop,
  context,
}: {
  entry: MqWindowEntry;
  isTop: boolean;
  context: MqContextValue;
}): ReactNode {
  const { handle, options, closing } = entry;
  const kind = options.kind ?? 'window';
  const role = options.role ?? 'dialog';
  const layerRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  // A ref and not state, so that a frame of a slide or drag costs no render. A new slide or drag
  // also starts from here, wherever the window stands.
  const shown = useRef(0);
  const rtl = useRef(false);
  const motion = useRef<Tween | null>(null);
  const drag = useRef<DragState | null>(null);
  const endGesture = useRef<(() => void) | null>(null);
  const swallowClick = useRef(false);

  // A fraction of 0.75 moves the surface 25 % of its width to the right, or to the left under rtl,
  // and sets the barrier's opacity to 0.75. Fully shown uses "none", because a remaining transform
  // would make the surface the containing block of fixed elements inside it.
  const paint = useCallback((fraction: number) => {
    shown.current = fraction;
    const slide = slideRef.current;
    if (slide) {
      const offset = (1 - fraction) * 100 * (rtl.current ? -1 : 1);
      slide.style.transform = fraction >= 1 ? 'none' : `translateX(${offset}%)`;
    }
    const barrier = barrierRef.current;
    if (barrier) barrier.style.opacity = String(fraction);
  }, []);

  const moveTo = useCallback(
    (target: number, then?: () => void) => {
      // Without this, two tweens would paint against each other. The duration shrinks with the
      // distance left: from 0.75 back to 1 takes a quarter of MQ_SLIDE_MS.
      motion.current?.cancel();
      motion.current = tween({
        from: shown.current,
        to: target,
        duration: MQ_SLIDE_MS * Math.abs(target - shown.current),
        onFrame: paint,
        onDone: then,
      });
    },
    [paint],
  );

  // Can be called repeatedly: the reference is cleared, so settling, closing and unmounting may
  // each call it while the gesture ends once.
  const stopGesture = useCallback(() => {
    endGesture.current?.();
    endGesture.current = null;
  }, []);

  // Slides in from the trailing edge as soon as it is laid out.
  useLayoutEffect(() => {
    const slide = slideRef.current;
    // Read before the first paint below, which needs the direction to choose the side. As a layout
    // effect this runs before the browser draws, so the window does not flash in its final place.
    rtl.current = slide !== null && getComputedStyle(slide).direction === 'rtl';
    paint(0);
    moveTo(1);
    return () => {
      motion.current?.cancel();
      stopGesture();
    };
  }, [paint, moveTo, stopGesture]);

  // The content may have put the focus somewhere itself (a menu on its checked entry).
  useEffect(() => {
    // React runs the effects of children first, so focus set by an effect in the content is
    // already in place here.
    const layer = layerRef.current;
    if (layer && !layer.contains(document.activeElement)) focusInto(layer);
  }, []);

  useEffect(() => {
    if (!closing) return;
    // Forgetting the drag keeps later pointer moves from repainting over the closing slide. That
    // slide starts at the current fraction, so a window let go at 0.4 just covers the rest.
    drag.current = null;
    moveTo(0, () => {
      stopGesture();
      windowStore.remove(entry.id);
    });
  }, [closing, entry.id, moveTo, stopGesture]);

  // A title or description inside names the window, when its content gives one.
  useLayoutEffect(() => {
    // Runs after each render of the layer, as the content may gain or lose its title. An explicit
    // label suppresses aria-labelledby, which would otherwise take precedence over aria-label.
    const slide = slideRef.current;
    if (!slide) return;
    const named = options.label === undefined && slide.querySelector(`[id="${handle.titleId}"]`);
    if (named) slide.setAttribute('aria-labelledby', handle.titleId);
    else slide.removeAttribute('aria-labelledby');
    if (slide.querySelector(`[id="${handle.descriptionId}"]`)) {
      slide.setAttribute('aria-describedby', handle.descriptionId);
    } else slide.removeAttribute('aria-describedby');
  });

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !isTop || event.defaultPrevented) return;
    const slide = slideRef.current;
    if (!slide) return;
    // Looked up on each press, since the content may have changed. Only the ends are handled,
    // wrapping from last to first and back; between them the browser moves the focus. With nothing
    // to tab to, the surface holds it.
    const stops = tabbables(slide);
    const first = stops[0];
    const last = stops.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      slide.focus({ preventScroll: true });
    } else if (event.shiftKey && (active === first || active === slide)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A drag may end without a click, and a leftover flag would then swallow the next real tap.
    swallowClick.current = false;
    if (closing || event.button !== 0 || !event.isPrimary) return;
    // Dragging inside a text field selects text and must not move the window.
    if (isTextEntry(event.target as Element)) return;
    drag.current = {
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      start: shown.current,
      active: false,
      samples: [{ t: performance.now(), x: event.clientX }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.x0;
    const dy = event.clientY - state.y0;
    if (!state.active) {
      // A move of 10 across and 4 down starts the drag, 3 and 2 keeps waiting, and 9 and 9 gives
      // the press up.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) {
        // A mostly vertical move belongs to scrolling, not to the window.
        if (Math.abs(dy) >= DRAG_SLOP) drag.current = null;
        return;
      }
      motion.current?.cancel();
      state.active = true;
      // The window may have gone on sliding since the press, so the drag starts from what shows
      // now and from the current pointer position. Otherwise it would jump by the distance already
      // moved.
      state.start = shown.current;
      state.x0 = event.clientX;
      // A gesture still open from an earlier drag that is settling is kept, not begun a second
      // time.
      endGesture.current ??= beginUserGesture();
      const slide = slideRef.current;
      try {
        // Capture keeps the moves coming when the pointer leaves the surface.
        slide?.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still follows moves.
      }
    }
    state.samples.push({ t: performance.now(), x: event.clientX });
    if (state.samples.length > 20) state.samples.shift();
    paint(
      dragFraction({
        start: state.start,
        dx: event.clientX - state.x0,
        width: window.innerWidth,
        rtl: rtl.current,
      }),
    );
  };

  const finishDrag = (velocity: number) => {
    const state = drag.current;
    drag.current = null;
    // A press that did not become a drag leaves its click alone.
    if (!state?.active) return;
    swallowClick.current = true;
    if (windowDragEnd({ velocity, fraction: shown.current }) === 'close') {
      // The closing slide ends the gesture when it settles.
      handle.close();
    } else {
      // The gesture stays open until the window has sprung back.
      moveTo(1, stopGesture);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    // The release counts as a sample, so holding still for more than 100 ms before letting go
    // gives a speed of 0.
    state.samples.push({ t: performance.now(), x: event.clientX });
    finishDrag(flingVelocity(state.samples, { rtl: rtl.current }));
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With no speed, the shown fraction alone decides: below 0.7 closes.
    if (drag.current?.pointerId === event.pointerId) finishDrag(0);
  };

  return (
    <MqContext.Provider value={context}>
      <MqWindowContext.Provider value={handle}>
        <div
          ref={layerRef}
          className="mq-window-layer"
          data-mq-window-layer={entry.id}
          data-theme={context.mqDark ? 'dark' : 'light'}
          data-closing={closing ? 'true' : undefined}
          inert={closing}
        >
          <div
            ref={barrierRef}
            className="mq-barrier"
            style={{ background: options.barrierColor ?? 'var(--mq-barrier)' }}
            role="button"
            aria-label="Dismiss"
            tabIndex={-1}
            onClick={() => handle.close()}
          />
          <div
            ref={slideRef}
            className={`mq-window mq-window--${kind}`}
            data-mq-window={kind}
            data-testid={options.testId}
            role={role === 'none' ? undefined : role}
            aria-modal={role === 'none' ? undefined : true}
            aria-label={options.label}
            tabIndex={-1}
            onKeyDown={onKeyDown}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            onClickCapture={(event) => {
              // This runs in the capture phase, before the click handlers of the content.
              if (!swallowClick.current) return;
              // The click that ends a drag is not a tap on what lies under the finger.
              swallowClick.current = false;
              event.preventDefault();
              event.stopPropagation();
            }}
          >
            {entry.builder(handle)}
          </div>
        </div>
      </MqWindowContext.Provider>
    </MqContext.Provider>
  );
}

/**
 * Watches just the data-theme attribute of the root element; the returned function ends the watch.
 */
function subscribeDocumentTheme(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/**
 * The stand-in host made when a window opens while no host is mounted; it draws in the theme
 * the document shows.
 */
export function MqFallbackWindowHost(): ReactNode {
  // Follows the document's mark as it changes. The theme below is told not to apply itself to the
  // document, because this host reads that mark and must not write it.
  const dark = useSyncExternalStore(subscribeDocumentTheme, documentIsDark, () => false);
  return (
    <MqTheme mode={dark ? 'dark' : 'light'} applyToDocument={false}>
      <MqWindowHost fallback />
    </MqTheme>
  );
}
