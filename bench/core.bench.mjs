// The mail core in headless Chromium over real IndexedDB, with 10,000, 100,000 and 1,000,000
// messages in the account: 10,000 seeded through the device (which keeps its window of them) and
// the rest held by the service only. It prints how long a start takes (initCore to the first list
// reply), a list of the window, counts, a search and opening a message, each beside its floor:
// reading in one transaction the records the core itself reads for it. Figures only; nothing
// here asserts on time.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DATABASE, DEMO_USER, waitForSnapshot } from './support/bench_app.mjs';

const root = new URL('..', import.meta.url).pathname;
// MQ_BENCH_PORT gives a run its own port where other checkouts run theirs.
const port = Number(process.env.MQ_BENCH_PORT ?? 4191);
const origin = `http://localhost:${port}`;
const sizes = (process.env.MQ_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
/** Messages that reach the device; the rest of each size is the service's own older history. */
const ON_DEVICE = 10_000;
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

// The function number of initCore, as the bridge's interface table gives it.
const INIT_CORE = Number(
  /initCore: \{\s*no: (\d+)/.exec(
    readFileSync(join(root, 'common/wire/functions.ts'), 'utf8'),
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
  await timed(page, 'devHook.seedMessages', {
    accountId,
    folder: 'archive',
    count: Math.min(size, ON_DEVICE),
  });
  for (let left = size - ON_DEVICE; left > 0; left -= 1_000_000) {
    await timed(page, 'devHook.seedMessages', {
      accountId,
      folder: 'archive',
      count: Math.min(left, 1_000_000),
      serviceOnly: true,
    });
  }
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
  // The floors: the records the core reads, read back in one IndexedDB transaction and nothing
  // else. A start reads the accounts, the snapshot's parts and the rows written after it; a list
  // answers from the cache, whose records are the rows of the window it lists.
  const floors = [];
  const listFloors = [];
  for (let i = 0; i < repeats; i++) {
    const [start, list] = await page.evaluate(
      ([name, account, rowCount]) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const begin = performance.now();
            const tx = db.transaction(['accounts', 'meta', 'messages', 'snapshotChunks']);
            tx.objectStore('accounts').getAll();
            const head = tx.objectStore('meta').get('cacheSnapshot');
            head.onsuccess = () => {
              const seq = head.result?.seq ?? 0;
              tx.objectStore('snapshotChunks').getAll();
              tx.objectStore('messages').index('seq').getAll(IDBKeyRange.lowerBound(seq, true));
            };
            tx.oncomplete = () => {
              const startFloor = performance.now() - begin;
              const listBegin = performance.now();
              const rows = db
                .transaction('messages')
                .objectStore('messages')
                .index('place')
                .getAll(
                  IDBKeyRange.bound(
                    [account, 'archive', -Infinity],
                    [account, 'archive', Infinity],
                  ),
                  rowCount,
                );
              rows.onsuccess = () => {
                resolve([startFloor, performance.now() - listBegin]);
                db.close();
              };
            };
          };
        }),
      [DATABASE, accountId, rows],
    );
    floors.push(start);
    listFloors.push(list);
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
    listFloor: median(listFloors),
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
    `\n${r.size.toLocaleString('en')} messages in the account (${r.rows} rows in the window listed; seeding took ${r.seedMs} ms, its snapshot ${r.snapshotMs} ms more)`,
  );
  console.log(
    `  initCore to first list reply: ${f(r.openMs)}   (${(r.openMs / r.floor).toFixed(2)} × start floor)`,
  );
  console.log(`  navigation to first list reply: ${f(r.navMs)}`);
  console.log(
    `  read the store into memory: ${f(r.reload)}   (${(r.reload / r.floor).toFixed(2)} × start floor)`,
  );
  console.log(
    r.phases.snapshot
      ? `    from a snapshot in ${r.phases.chunks} parts and ${r.phases.rowCount} rows written after it`
      : `    from ${r.phases.rowCount} rows, without a snapshot`,
  );
  console.log(
    `  list of the window:        ${f(r.list)}   (${(r.list / r.listFloor).toFixed(2)} × list floor)`,
  );
  console.log(`  counts (inbox, limit 1):   ${f(r.counts)}`);
  console.log(`  local search:              ${f(r.search)}`);
  console.log(`  openMessage:               ${f(r.open)}`);
  console.log(`  start floor (accounts, snapshot parts, later rows): ${f(r.floor)}`);
  console.log(`  list floor (the listed rows by their index):        ${f(r.listFloor)}`);
}
if (results.length > 1) {
  const [a] = results;
  for (const b of results.slice(1)) {
    console.log(`\nGrowth from ${a.size} to ${b.size} messages in the account:`);
    for (const key of ['openMs', 'navMs', 'reload', 'list', 'counts', 'search', 'open']) {
      console.log(`  ${key.padEnd(7)} ×${(b[key] / a[key]).toFixed(2)}`);
    }
  }
}
