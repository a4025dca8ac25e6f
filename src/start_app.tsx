import { Provider, createStore } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MarrowquillMailApp } from './app';
import type { Engine } from './core/engine';
import { ErrorReporting } from './core/diagnostics';
import { afterFirstRows } from './core/first_rows';
import { preloadPages } from './core/navigation/lazy_page';
import { installShellTestHooks } from './core/navigation/shell_test_hooks';
import { engineProvider } from './core/state/engine';
import { StartFailure } from './features/home/start_failure';
import { installWebHosts } from './web_hosts';
import { installTestHooks } from './test_hooks';
import { loadFirstFaces } from './theme/fonts';

/** How long work that waits for the first rows waits when no list is shown (signed out). */
const FIRST_ROWS_WAIT_MS = 3000;

/**
 * The app on the page, over the core the entry started while this code was loading: `starting`
 * gives its engine, and `opened` settles once the core has opened its store (it may come later).
 */
export async function startApp(
  starting: Promise<Engine>,
  opened: Promise<unknown> = starting,
): Promise<void> {
  loadFirstFaces();
  // 1. The page's root; render errors go to the reporting of step 3.
  let reporting: ErrorReporting | null = null;
  const report = (error: unknown, info: { componentStack?: string }) => {
    if (reporting) reporting.onUncaughtError(error, info);
    else console.error(error);
  };
  // A page that fails is caught by its own boundary and shows the failure; it is reported all
  // the same.
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: report,
    onCaughtError: report,
  });
  // The service worker and the other screens' code wait until the first rows are drawn.
  afterFirstRows(() => registerSW({ immediate: true }), FIRST_ROWS_WAIT_MS);
  afterFirstRows(() => void preloadPages(), FIRST_ROWS_WAIT_MS);
  // The hosts of the platform channels, before anything can ask them or route a landing address.
  installWebHosts();

  // 2. The core. Without it nothing works, so a failure is shown with a way to try again.
  let engine;
  try {
    engine = await starting;
  } catch (error) {
    console.error(error);
    root.render(<StartFailure error={error} />);
    return;
  }
  // A store that fails to open after the engine was handed over: the failure takes the page.
  opened.catch((error: unknown) => {
    console.error(error);
    root.render(<StartFailure error={error} />);
  });
  installTestHooks();

  // 3. Uncaught errors from here on are reported to the core.
  reporting = new ErrorReporting(engine, { limit: 5 });
  reporting.install();

  // 4. The app, on the one store, with the engine in it before anything reads it.
  const store = createStore();
  store.set(engineProvider, engine);
  installShellTestHooks(store);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <MarrowquillMailApp />
      </Provider>
    </StrictMode>,
  );
}
