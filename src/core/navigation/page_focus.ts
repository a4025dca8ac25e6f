import { landFocusIn } from '../../theme/focus';
import type { StackSnapshot } from './page_stack';

/**
 * Keeps keyboard focus with the pages: a page that comes on top takes focus on its title (or
 * its first control), and a page returned to by back gets it on the control last focused there,
 * the one that opened the page above it. Focus the page has already taken itself (a field that
 * focuses on open) is left where it is.
 */
export class PageFocus {
  /** The element last focused in each page, by entry id. */
  private readonly lastFocused = new Map<string, HTMLElement>();
  private cancelLanding: () => void = () => undefined;

  /**
   * Follows focus inside a page's layer, and makes the layer the page's main landmark unless the
   * screen marks its own; the returned function stops both.
   */
  watch(id: string, layer: HTMLElement): () => void {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) this.lastFocused.set(id, event.target);
    };
    layer.addEventListener('focusin', onFocus);
    const stopLandmark = keepMainLandmark(layer);
    return () => {
      layer.removeEventListener('focusin', onFocus);
      stopLandmark();
    };
  }

  /** Moves focus for a change of the stack, once the new top page's layer is in the document. */
  land(snapshot: StackSnapshot, layerOf: (id: string) => HTMLElement | null): void {
    this.cancelLanding();
    const top = snapshot.entries.at(-1);
    if (!top || snapshot.change === 'initial') return;
    for (const id of this.lastFocused.keys()) {
      if (!snapshot.entries.some((entry) => entry.id === id)) this.lastFocused.delete(id);
    }
    const returning = snapshot.change === 'pop' ? this.lastFocused.get(top.id) : undefined;
    this.cancelLanding = landFocusIn(() => layerOf(top.id), { prefer: returning });
  }

  dispose(): void {
    this.cancelLanding();
  }
}

/**
 * Gives `layer` the main role while nothing inside it has one, checked again (at most once a
 * frame) as the screen draws, since a screen may put up its own main only once it has loaded.
 */
function keepMainLandmark(layer: HTMLElement): () => void {
  const update = () => {
    const own = layer.querySelector('main, [role="main"]') !== null;
    if (own && layer.getAttribute('role') === 'main') layer.removeAttribute('role');
    if (!own && layer.getAttribute('role') !== 'main') layer.setAttribute('role', 'main');
  };
  update();
  if (typeof MutationObserver === 'undefined') return () => undefined;
  let frame = 0;
  const observer = new MutationObserver(() => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}
