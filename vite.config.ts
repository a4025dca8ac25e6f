/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { frameCsp } from './build/frame_csp.js';
import { pdfAssets } from './build/pdf_assets.js';
import { preloadApp } from './build/preload_app.js';
import { publishBuildInfo } from './build/publish_build_info.js';
import { SERVICE_WORK_FILES, serviceWorkBuild } from './build/service_work.js';
import { WEB_MANIFEST } from './build/web_manifest.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The service's API base is fixed at build time; a local host means the embedded development
// service answers, and only such builds carry the core's test hooks.
const apiBase = process.env.MQ_API_BASE ?? 'http://localhost/v1';

export default defineConfig({
  define: {
    __MQ_API_BASE__: JSON.stringify(apiBase),
    __MQ_APP_VERSION__: JSON.stringify(process.env.MQ_APP_VERSION || pkg.version),
  },
  plugins: [
    react(),
    publishBuildInfo({ version: process.env.MQ_APP_VERSION || pkg.version }),
    // The page's policy, with the hashes of the mail frame's scripts, written into every build.
    frameCsp(),
    pdfAssets(),
    preloadApp(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: WEB_MANIFEST,
      // What the worker does with the app's core is a second script, loaded when it is needed.
      integration: serviceWorkBuild(),
      injectManifest: {
        // One classic script: a service worker may not import, and import.meta has no meaning there.
        rollupFormat: 'iife',
        // Fonts: the Latin files of the weights in use (Inter's one variable file holds all of
        // its weights); other scripts load when a text needs them.
        globPatterns: [
          '**/*.{js,mjs,css,html,svg,png,ico}',
          '**/*-latin-[0-9]*-normal-*.woff2',
          '**/*-latin-wght-normal-*.woff2',
          // The PDF reader's decoders, fonts, character maps and colour profile.
          'pdfjs/**/*.{wasm,pfb,ttf,bcmap,icc}',
        ],
        // The worker's second script is kept with its own scripts, not in the precache.
        globIgnores: ['**/node_modules/**/*', SERVICE_WORK_FILES],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  preview: { port: 4173, strictPort: true },
  server: { port: 5173 },
  test: {
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'mail-core/src/**/*.test.ts', 'common/**/*.test.ts'],
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    // The core's tests run whole starts, sends and syncs over an in-memory database; on a busy
    // machine one can take several seconds without anything being wrong.
    testTimeout: 20_000,
  },
});
