/**
 * The page's entry is small: it starts the mail core, then imports the app's own code. The page's
 * head names that code as a module script after the entry (and its chunks and styles for
 * preloading): the browser fetches it while the entry runs and runs it right after, while the
 * core's worker loads, rather than only once the core has its store. Its module does nothing by
 * itself; the entry starts the app.
 *
 * Registered in vite.config.ts.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The module the entry imports once the core is starting. */
const APP_MODULE = '/src/start_app.tsx';

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly isEntry: boolean;
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export function preloadApp(): Plugin {
  return {
    name: 'marrowquill-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, ChunkLike>();
        for (const item of Object.values(bundle))
          if (item.type === 'chunk') chunks.set(item.fileName, item as ChunkLike);
        const app = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(APP_MODULE));
        if (!app) return html;
        // What the entry loads itself needs no hint.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const next of chunks.get(name)?.imports ?? []) walk(next, into);
        };
        for (const c of chunks.values()) if (c.isEntry) walk(c.fileName, loaded);
        const wanted = new Set<string>();
        walk(app.fileName, wanted);
        const tags: HtmlTagDescriptor[] = [];
        for (const name of wanted) {
          if (loaded.has(name)) continue;
          // The app's own module runs right behind the entry, while the core's worker loads.
          tags.push(
            name === app.fileName
              ? {
                  tag: 'script',
                  attrs: { type: 'module', crossorigin: '', src: `/${name}` },
                  injectTo: 'head',
                }
              : {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: '', href: `/${name}` },
                  injectTo: 'head',
                },
          );
          for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${css}` },
              injectTo: 'head',
            });
        }
        return { html, tags };
      },
    },
  };
}
