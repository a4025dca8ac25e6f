import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the PDF reader's data lives in a build: its decoders, fonts, character maps and colours. */
export const PDF_ASSETS_BASE = 'pdfjs';
const FOLDERS = ['wasm', 'standard_fonts', 'cmaps', 'iccs'] as const;
const KEPT = /\.(wasm|pfb|ttf|bcmap|icc)$/;

const library = fileURLToPath(new URL('../node_modules/pdfjs-dist/', import.meta.url));

function assets(): { name: string; file: string }[] {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(library, folder))
      .filter((name) => KEPT.test(name))
      .map((name) => ({
        name: `${PDF_ASSETS_BASE}/${folder}/${name}`,
        file: join(library, folder, name),
      })),
  );
}

const TYPES: Readonly<Record<string, string>> = {
  wasm: 'application/wasm',
  pfb: 'application/octet-stream',
  ttf: 'font/ttf',
  bcmap: 'application/octet-stream',
  icc: 'application/vnd.iccprofile',
};

/**
 * Ships the PDF reader's data files with the app, so PDFs with embedded images, standard fonts
 * or Asian text open offline: emitted into every build (where the service worker precaches
 * them) and served by the development server.
 */
export function pdfAssets(): Plugin {
  return {
    name: 'marrowquill-pdf-assets',
    configureServer(server) {
      const byName = new Map(assets().map((a) => [`/${a.name}`, a.file]));
      server.middlewares.use((req, res, next) => {
        const file = byName.get((req.url ?? '').split('?')[0] ?? '');
        if (file === undefined) return next();
        res.setHeader(
          'Content-Type',
          TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
        );
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const asset of assets()) {
        this.emitFile({ type: 'asset', fileName: asset.name, source: readFileSync(asset.file) });
      }
    },
  };
}
