import { hostCore } from './bridge/generated/loader';
import { workerLibrary } from './bridge/generated/worker_host';
import { startEngine } from './core/bootstrap';
import type { Engine } from './core/engine';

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
  // code runs right behind it (the page's head names it as a script of its own), while the
  // worker loads; the app starts once the core has been handed its store, and its first reads
  // are answered from the front of the core's cache while the core reads the rest.
  hostCore(workerLibrary);
  let asked!: (engine: Engine | null) => void;
  const handedOver = new Promise<Engine | null>((resolve) => (asked = resolve));
  const starting = startEngine(asked);
  // A start that fails before the core is asked shows its failure through the app all the same.
  void starting.catch(() => undefined).finally(() => asked(null));
  // Asked at once, so its styles are in by the time the app starts.
  const app = import('./start_app');
  void handedOver
    .then(async (engine) => ({ engine, app: await app }))
    // The app starts on the engine it was handed, its first reads waiting in the core for the
    // store; a store that then fails to open shows its failure instead.
    .then(({ engine, app }) =>
      app.startApp(engine === null ? starting : Promise.resolve(engine), starting),
    );
}
