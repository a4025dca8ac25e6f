import type { ComponentType, ReactNode } from 'react';
import { LazyView, type ViewCode } from './lazy_view';

/** A view whose code arrives in its own chunk: fetched on first use, or ahead by `preload`. */
export interface LazyPage<P> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

const preloads: (() => Promise<void>)[] = [];
let preloaded = false;

/** The code of one lazy view: fetched at most once at a time, kept once it came. */
class PageCode<P> implements ViewCode<P> {
  view: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P>> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<ComponentType<P>> {
    // A failed fetch (a lost connection) is tried again the next time.
    this.loading ??= this.load().then(
      (view) => (this.view = view),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * A page (or a large view) whose module is loaded apart from the app's first chunk. Routes use it
 * as `const X = lazyPage(() => import('./features/x/x_screen').then((m) => m.XScreen))` and build
 * `<X ... />` (`Around` keeps a way out around the state shown while its code is missing);
 * every such view is fetched once the first rows are on screen (`preloadPages`).
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Around?: ComponentType<{ children: ReactNode }>,
): LazyPage<P> {
  const code = new PageCode(load);
  const page = (props: P): ReactNode => <LazyView code={code} props={props} Around={Around} />;
  page.preload = () => code.fetch().then(() => undefined);
  preloads.push(page.preload);
  return page;
}

/**
 * Fetches the code of every lazy page, one after another, so none competes with the first screen.
 * What could not be fetched (the visit went offline first) is fetched once the browser is back
 * online; a view shown before then fetches its own code.
 */
export async function preloadPages(): Promise<void> {
  let missed = false;
  for (const preload of preloads)
    await preload().catch(() => {
      missed = true;
    });
  preloaded = !missed;
  if (missed) window.addEventListener('online', () => void preloadPages(), { once: true });
}

/** Whether every lazy page's code has come in. */
export function pagesPreloaded(): boolean {
  return preloaded;
}
