// The mail core in headless Chromium over real IndexedDB: seeds 10,000 and 50,000 messages
// through the test hooks and prints how long a start takes (initCore to the first list reply),
// how long a list, counts, a search and opening a message take, beside the floor of reading the
// same records in one transaction. It prints figures only; nothing here asserts on time.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DATABASE, DEMO_USER, waitForSnapshot } from './support/bench_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = 4191;
const origin = `http://localhost:${port}`;
const sizes = (process.env.MQ_BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const repeats = 5;
// MQ_BENCH_DIST names another build folder (vite build --outDir), leaving a served dist/ alone.
const outDir = process.env.MQ_BENCH_DIST ?? join(root, 'dist');

if (!existsSync(join(outDir, 'index.html'))) {
  console.error('Build the app first (npx vite build).');
  process.exit(1);
}

const server = spawn(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
    '--outDir',
    outDir,
  ],
  { cwd: root, stdio: 'ignore' },
);
const stop = () => server.kill('SIGINT');
process.on('exit', stop);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the preview server did not start');
}

// The function number of initCore, as the bridge's function table gives it.
const INIT_CORE = Number(
  /initCore: \{\s*no: (\d+)/.exec(
    readFileSync(join(root, 'src/bridge/generated/functions.ts'), 'utf8'),
  )?.[1],
);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Calls a core operation through the page's test hook; gives [milliseconds, reply]. */
async function timed(page, method, args) {
  return page.evaluate(
    async ([m, a]) => {
      const start = performance.now();
      const text = await window.__mqTest.call(m, JSON.stringify(a));
      return [performance.now() - start, text === '' ? null : JSON.parse(text)];
    },
    [method, args],
  );
}

async function ready(page) {
  await page.waitForFunction(() => typeof window.__mqTest?.call === 'function', null, {
    timeout: 60_000,
  });
}

async function measure(browser, size) {
  const context = await browser.newContext();
  // Notes when the page hands initCore to the core's worker, so the start is timed from there.
  await context.addInitScript((initCoreNo) => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message?.k === 's' && message.fn === initCoreNo && window.__mqInitCoreAt === undefined)
        window.__mqInitCoreAt = performance.now();
      return post.call(this, message, ...rest);
    };
  }, INIT_CORE);
  const page = await context.newPage();
  await page.goto(origin);
  await ready(page);
  const [, accounts] = await timed(page, 'devHook.signInDemo', { email: DEMO_USER.email });
  const accountId = accounts[0].id;
  const seedStart = Date.now();
  await timed(page, 'devHook.seedMessages', { accountId, folder: 'archive', count: size });
  const seedMs = Date.now() - seedStart;
  // The leader seals its snapshot of the cache once writes have rested for a few seconds.
  const snapshotMs = await waitForSnapshot(page);
  const listArgs = (folder, limit) => ({
    query: { accountId, folder, filter: null, label: null, limit },
  });

  // Opening the store: from initCore (and from the navigation) to the first list reply of the
  // whole folder, in fresh page loads.
  const starts = [];
  for (let i = 0; i < repeats; i++) {
    await page.reload();
    starts.push(
      await page.evaluate(
        async (args) => {
          while (typeof window.__mqTest?.call !== 'function')
            await new Promise((r) => setTimeout(r, 5));
          await window.__mqTest.call('list', JSON.stringify(args));
          const now = performance.now();
          return { fromInit: now - window.__mqInitCoreAt, fromNavigation: now };
        },
        listArgs('archive', null),
      ),
    );
  }

  const reloads = [];
  let phases = null;
  for (let i = 0; i < repeats; i++) {
    const [, reply] = await timed(page, 'devHook.reloadStore', {});
    reloads.push(reply.ms);
    phases = reply.phases;
  }

  const lists = [];
  const counts = [];
  const searches = [];
  const opens = [];
  let rows = 0;
  let firstId = null;
  for (let i = 0; i < repeats; i++) {
    const [ms, pageReply] = await timed(page, 'list', listArgs('archive', null));
    lists.push(ms);
    rows = pageReply.rows.length;
    firstId = pageReply.rows[i].id;
    counts.push((await timed(page, 'list', listArgs('inbox', 1)))[0]);
    searches.push(
      (
        await timed(page, 'search', { text: `order ${1000 + i}`, accountId: null, folder: null })
      )[0],
    );
    opens.push((await timed(page, 'openMessage', { id: firstId, embedParts: true }))[0]);
  }
  // The floor: the same records read back in one IndexedDB transaction, nothing else.
  const floors = [];
  for (let i = 0; i < repeats; i++) {
    floors.push(
      await page.evaluate(
        (name) =>
          new Promise((resolve, reject) => {
            const start = performance.now();
            const open = indexedDB.open(name);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('messages');
              const all = tx.objectStore('messages').getAll();
              all.onsuccess = () => {
                resolve(performance.now() - start);
                open.result.close();
              };
            };
          }),
        DATABASE,
      ),
    );
  }
  await context.close();
  return {
    size,
    rows,
    seedMs,
    snapshotMs,
    openMs: median(starts.map((s) => s.fromInit)),
    navMs: median(starts.map((s) => s.fromNavigation)),
    reload: median(reloads),
    phases,
    list: median(lists),
    counts: median(counts),
    search: median(searches),
    open: median(opens),
    floor: median(floors),
  };
}

await waitForServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
});
console.log(`Chromium ${browser.version()} on ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}`);
const results = [];
try {
  for (const size of sizes) results.push(await measure(browser, size));
} finally {
  await browser.close();
  stop();
}
const f = (ms) => `${ms.toFixed(1)} ms`;
for (const r of results) {
  console.log(
    `\n${r.size.toLocaleString('en')} messages in one folder (${r.rows} rows listed; seeding took ${r.seedMs} ms, its snapshot ${r.snapshotMs} ms more)`,
  );
  console.log(
    `  initCore to first list reply: ${f(r.openMs)}   (${(r.openMs / r.floor).toFixed(2)} × floor)`,
  );
  console.log(`  navigation to first list reply: ${f(r.navMs)}`);
  console.log(
    `  read the store into memory: ${f(r.reload)}   (${(r.reload / r.floor).toFixed(2)} × floor)`,
  );
  console.log(
    r.phases.snapshot
      ? `    from a snapshot in ${r.phases.chunks} parts and ${r.phases.rowCount} rows written after it`
      : `    from ${r.phases.rowCount} rows, without a snapshot`,
  );
  console.log(
    `  list of the folder:        ${f(r.list)}   (${(r.list / r.floor).toFixed(2)} × floor)`,
  );
  console.log(`  counts (inbox, limit 1):   ${f(r.counts)}`);
  console.log(`  local search:              ${f(r.search)}`);
  console.log(`  openMessage:               ${f(r.open)}`);
  console.log(`  floor (one transaction):   ${f(r.floor)}`);
}
if (results.length === 2) {
  const [a, b] = results;
  const growth = (key) => (b[key] / a[key]).toFixed(2);
  console.log(`\nGrowth from ${a.size} to ${b.size} (×${b.size / a.size} messages):`);
  for (const key of ['openMs', 'navMs', 'reload', 'list', 'counts', 'search', 'open', 'floor']) {
    console.log(`  ${key.padEnd(7)} ×${growth(key)}`);
  }
}
