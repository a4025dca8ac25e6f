import { MQ_EMPHASIZED_EASING, MQ_SLIDE_MS, prefersReducedMotion } from '../../theme/motion';
import type { PageEntry, PageKind, StackSnapshot } from './page_stack';

/** While a page comes in, the page below shifts a third of the way the other direction. */
const BELOW_SHIFT = 1 / 3;

/** +1 when a page of this kind comes in from the trailing edge, -1 from the leading one. */
function side(kind: PageKind): number {
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const fromRight = (kind === 'page') !== rtl;
  return fromRight ? 1 : -1;
}

function shift(fraction: number): string {
  return fraction === 0 ? 'translateX(0)' : `translateX(${fraction * 100}%)`;
}

function slide(element: HTMLElement, from: number, to: number, then?: () => void): void {
  element.style.visibility = 'visible';
  if (prefersReducedMotion() || typeof element.animate !== 'function') {
    then?.();
    return;
  }
  const animation = element.animate([{ transform: shift(from) }, { transform: shift(to) }], {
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
      const sign = side(top.kind);
      hideAllBut([top.id, below?.id ?? '']);
      if (topLayer) slide(topLayer, sign, 0);
      if (belowLayer && below) {
        slide(belowLayer, 0, -sign * BELOW_SHIFT, () => {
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
        const sign = side(gone.kind);
        slide(goneLayer, 0, sign, () => run.onLeft(gone.id));
        if (topLayer) slide(topLayer, -sign * BELOW_SHIFT, 0);
      } else if (topLayer) {
        topLayer.style.visibility = 'visible';
      }
      return;
    }
    case 'replace': {
      const gone = run.leaving.find((entry) => entry.id === before?.id);
      hideAllBut([top.id]);
      if (topLayer) slide(topLayer, side(top.kind), 0, () => gone && run.onLeft(gone.id));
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
