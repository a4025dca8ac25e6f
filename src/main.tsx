import { hostCore } from './bridge/generated/loader';
import { workerLibrary } from './bridge/generated/worker_host';
import { startEngine } from './core/bootstrap';

/**
 * Whether this page is inside another page's frame. Headers already forbid framing; a browser
 * that ignores them still gets no app there, where another site could lay its own content over
 * the app's buttons.
 */
function framed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true;
  }
}

if (!framed()) {
  // The core's worker, its key and its store start first, from this small entry. The app's own
  // code (fetched meanwhile, see the build's preload of it) runs once the core has been handed
  // its store: it runs while the core opens it, and no longer holds up the key's reading.
  hostCore(workerLibrary);
  let asked!: () => void;
  const handedOver = new Promise<void>((resolve) => (asked = resolve));
  const starting = startEngine(asked);
  // A start that fails before the core is asked shows its failure through the app all the same.
  void starting.catch(() => undefined).finally(asked);
  void handedOver.then(() => import('./start_app')).then(({ startApp }) => startApp(starting));
}
