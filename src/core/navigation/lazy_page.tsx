import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A view whose code arrives in its own chunk: fetched on first use, or ahead by `preload`. */
export interface LazyPage<P> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

const preloads: (() => Promise<void>)[] = [];

/**
 * A page (or a large view) whose module is loaded apart from the app's first chunk. Routes use it
 * as `const X = lazyPage(() => import('./features/x/x_screen').then((m) => m.XScreen))` and build
 * `<X ... />`; every such view is fetched once the first rows are on screen (`preloadPages`).
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    // A failed fetch (a lost connection) is tried again the next time.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Loaded = lazy(() => fetch().then((view) => ({ default: view })));
  const page = (props: P): ReactNode => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  page.preload = () => fetch().then(() => undefined);
  preloads.push(page.preload);
  return page;
}

/** Fetches the code of every lazy page, one after another, so none competes with the first screen. */
export async function preloadPages(): Promise<void> {
  for (const preload of preloads) await preload().catch(() => undefined);
}
