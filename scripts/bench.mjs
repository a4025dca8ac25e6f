// npm run bench: every benchmark under bench/, each printing its own figures, after a line
// naming the machine they ran on.
import { existsSync, readdirSync } from 'node:fs';
import { cpus, totalmem, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib/setup.mjs';

// Runs first because the vitest binary used below lives in node_modules.
ensureDependencies();
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(
  `Machine: ${cpus().length} × ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, ${osType()} ${release()}, Node ${process.version}`,
);

let failed = false;
// The vitest benchmarks run only when their config exists; run returns the exit status, so any
// value but 0 counts as a failure.
if (existsSync(join(root, 'vitest.bench.config.ts'))) {
  failed ||=
    run(join('node_modules', '.bin', 'vitest'), ['run', '--config', 'vitest.bench.config.ts']) !==
    0;
}
const scripts = existsSync(join(root, 'bench'))
  ? readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.mjs'))
  : [];
// Builds only when there are scripts to run and no dist/index.html; an existing build is used as
// it stands, even if the sources have changed since.
if (scripts.length > 0 && !existsSync(join(root, 'dist', 'index.html'))) {
  failed ||= run('npm', ['run', 'build']) !== 0;
}
for (const script of scripts) {
  console.log(`\n── ${script}`);
  failed ||= run(process.execPath, [join('bench', script)]) !== 0;
}
process.exit(failed ? 1 : 0);
