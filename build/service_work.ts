/**
 * Builds the service worker's second script (src/sw/work.ts, everything the worker does with the
 * app's core) as one classic script beside it, named by its content, and gives the worker its
 * name as `__MQ_SERVICE_WORK__`. The worker's own script stays small: it is evaluated at every
 * cold navigation, before the page is answered.
 *
 * Used as VitePWA's integration in vite.config.ts; the file is kept out of the precache (the
 * worker keeps it with its own scripts).
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

const WORK_ENTRY = 'src/sw/work.ts';
/** The precache's pattern for the files this writes. */
export const SERVICE_WORK_FILES = 'sw-work-*.js';

type Integration = NonNullable<VitePWAOptions['integration']>;

export function serviceWorkBuild(): Integration {
  let vite: ResolvedConfig | null = null;
  let fileName: string | null = null;
  return {
    configureOptions(config) {
      vite = config;
    },
    async beforeBuildServiceWorker(options) {
      if (!vite) throw new Error('The service worker is built before its configuration was read.');
      const { build } = await import('vite');
      const output = await build({
        root: vite.root,
        base: vite.base,
        resolve: vite.resolve,
        mode: vite.mode,
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define: {
          ...vite.define,
          'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV || 'production'),
        },
        build: {
          write: false,
          minify: true,
          lib: { entry: join(vite.root, WORK_ENTRY), name: 'mqServiceWork', formats: ['iife'] },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      });
      const chunk = [output]
        .flat()
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((item) => item.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk')
        throw new Error('The service worker’s work was not built.');
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 10);
      fileName = SERVICE_WORK_FILES.replace('*', hash);
      writeFileSync(join(options.outDir, fileName), chunk.code);
    },
    configureCustomSWViteBuild(inline) {
      if (!fileName) throw new Error('The service worker’s work was not built before it.');
      inline.define = { ...inline.define, __MQ_SERVICE_WORK__: JSON.stringify(`/${fileName}`) };
    },
  };
}
