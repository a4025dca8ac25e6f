// npm test: installs what is missing, then type-check, lint, import loops, unit tests, build and
// browser tests.
// Every step runs; any failure fails the whole. The last line sums the unit and browser tests.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, CI: process.env.CI ?? '1' };
const bin = (name) => join('node_modules', '.bin', name);

const failures = [];
/**
 * Records a failing step by name instead of exiting, so the steps after it still run and the
 * summary can list them.
 */
function step(name, command, args) {
  console.log(`\n── ${name}`);
  if (run(command, args, { env }) !== 0) failures.push(name);
}

const results = join(root, 'reports');
// Reports from an earlier run go first; otherwise a test step that died before writing its own
// would have the old counts added to the totals.
rmSync(join(results, 'unit.json'), { force: true });
rmSync(join(results, 'e2e.json'), { force: true });

step('type-check', bin('tsc'), ['-b']);
step('lint', bin('eslint'), ['.']);
step('format', bin('prettier'), ['--check', '.']);
step('import loops', process.execPath, [
  'scripts/import_cycles.mjs',
  'common',
  'mail-core/src',
  'src',
]);
step('unit tests', bin('vitest'), ['run']);
step('build', bin('vite'), ['build']);
// After a failed build this is skipped; the build is already in failures, so the run still exits
// with 1.
if (!failures.includes('build')) step('browser tests', bin('playwright'), ['test']);

/**
 * A missing or unparsable report gives null, and its tests then add nothing to the totals.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const unit = readJson(join(results, 'unit.json'));
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e = readJson(join(results, 'e2e.json'));
if (e2e?.stats) {
  // A flaky test passed on a retry, so it counts as passed: 40 expected, 2 flaky and 1 unexpected
  // add 42 passed and 1 failed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}
if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
