// npm run soak: the slow fault-injection runs against the production build (queued sends across
// reloads and closed tabs, replays cut off, first starts in two tabs), each printing its figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib/setup.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), CI: process.env.CI ?? '1' };
const bin = (name) => join('node_modules', '.bin', name);
if (!existsSync(join(root, 'dist', 'index.html')) || process.argv.includes('--build')) {
  if (run(bin('vite'), ['build'], { env }) !== 0) process.exit(1);
}
process.exit(
  run(bin('playwright'), ['test', '--config', 'playwright.soak.config.ts', '--workers', '2'], {
    env,
  }),
);
