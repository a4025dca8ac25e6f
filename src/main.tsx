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
  // code (fetched meanwhile, see the build's preload of it) runs once the core has been handed
  // its store: it runs while the core opens it, and no longer holds up the key's reading.
  hostCore(workerLibrary);
  let asked!: (engine: Engine | null) => void;
  const handedOver = new Promise<Engine | null>((resolve) => (asked = resolve));
  const starting = startEngine(asked);
  // A start that fails before the core is asked shows its failure through the app all the same.
  void starting.catch(() => undefined).finally(() => asked(null));
  void handedOver
    .then(async (engine) => ({ engine, app: await import('./start_app') }))
    // The app starts on the engine it was handed, its first reads waiting in the core for the
    // store; a store that then fails to open shows its failure instead.
    .then(({ engine, app }) =>
      app.startApp(engine === null ? starting : Promise.resolve(engine), starting),
    );
}
