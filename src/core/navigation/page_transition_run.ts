import { MQ_EMPHASIZED_EASING, MQ_SLIDE_MS, prefersReducedMotion } from '../../theme/motion';
import { pageTransitionFrames, type MqPageMotion } from '../../theme/page_transition';
import type { PageEntry, PageKind, StackSnapshot } from './page_stack';

/** Shows the layer and plays its part of the change; with reduced motion it lands at once. */
function slide(
  element: HTMLElement,
  kind: PageKind,
  motion: MqPageMotion,
  then?: () => void,
): void {
  element.style.visibility = 'visible';
  if (prefersReducedMotion() || typeof element.animate !== 'function') {
    then?.();
    return;
  }
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const animation = element.animate(pageTransitionFrames(kind, motion, { rtl }), {
    duration: MQ_SLIDE_MS,
    easing: MQ_EMPHASIZED_EASING,
  });
  animation.finished.then(
    () => then?.(),
    () => undefined,
  );
}

export interface TransitionRun {
  readonly snapshot: StackSnapshot;
  readonly previous: StackSnapshot | null;
  readonly leaving: readonly PageEntry[];
  readonly element: (id: string) => HTMLElement | null;
  /** A leaving page has finished sliding out and may be unmounted. */
  readonly onLeft: (id: string) => void;
}

/**
 * Runs the transition of one change of the stack on the pages' layers: a pushed page slides in
 * over the old top, a popped one slides out and uncovers the page below, a replacing page slides
 * in over the page it replaces. Afterwards only the top page is visible.
 */
export function runPageTransition(run: TransitionRun): void {
  const { snapshot, previous, element } = run;
  const top = snapshot.entries.at(-1);
  const hideAllBut = (visible: readonly string[]) => {
    for (const entry of snapshot.entries) {
      const layer = element(entry.id);
      if (layer && !visible.includes(entry.id)) layer.style.visibility = 'hidden';
    }
  };
  if (!top) return;
  const topLayer = element(top.id);
  const before = previous?.entries.at(-1) ?? null;

  switch (snapshot.change) {
    case 'push': {
      const below = snapshot.entries.at(-2);
      const belowLayer = below ? element(below.id) : null;
      hideAllBut([top.id, below?.id ?? '']);
      // The page below moves the way the pushed page's kind makes it.
      if (topLayer) slide(topLayer, top.kind, 'enter');
      if (belowLayer && below) {
        slide(belowLayer, top.kind, 'cover', () => {
          // A pop during the slide may have made it the top page again.
          if (belowLayer.dataset.top !== 'true') belowLayer.style.visibility = 'hidden';
        });
      }
      return;
    }
    case 'pop': {
      const gone = run.leaving.find((entry) => entry.id === before?.id);
      const goneLayer = gone ? element(gone.id) : null;
      hideAllBut([top.id]);
      if (gone && goneLayer) {
        slide(goneLayer, gone.kind, 'exit', () => run.onLeft(gone.id));
        if (topLayer) slide(topLayer, gone.kind, 'uncover');
      } else if (topLayer) {
        topLayer.style.visibility = 'visible';
      }
      return;
    }
    case 'replace': {
      const gone = run.leaving.find((entry) => entry.id === before?.id);
      hideAllBut([top.id]);
      if (topLayer) slide(topLayer, top.kind, 'enter', () => gone && run.onLeft(gone.id));
      else if (gone) run.onLeft(gone.id);
      return;
    }
    case 'initial':
    case 'reset':
      hideAllBut([top.id]);
      if (topLayer) topLayer.style.visibility = 'visible';
      for (const gone of run.leaving) run.onLeft(gone.id);
      return;
  }
}
