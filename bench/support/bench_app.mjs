// What the browser benchmarks share: the production build served by a preview server of their
// own, Debian's Chromium, and calls into the core through the build's test hooks.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The build the benchmarks serve: dist/, or the folder MQ_BENCH_DIST names (a copy of a build
 * made with `vite build --outDir`, so a long run is not disturbed by building again meanwhile).
 */
export const distDir = process.env.MQ_BENCH_DIST ?? join(root, 'dist');

export function requireBuild() {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error(`No production build in ${distDir}: run \`npm run build\` first.`);
    process.exit(1);
  }
}

export function startPreview(port) {
  const server = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      distDir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server.stderr.on('data', (chunk) => process.stderr.write(chunk));
  return server;
}

export async function waitForServer(base, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(base);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The preview server did not answer on ${base}`);
}

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** One core operation through the build's test hooks; the reply's JSON, or null when empty. */
export async function core(page, method, args = {}) {
  const reply = await page.evaluate(
    ([m, json]) => window.__mqTest.call(m, json),
    [method, JSON.stringify(args)],
  );
  return reply === '' ? null : JSON.parse(reply);
}

export const ms = (value) => `${value.toFixed(1)} ms`;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** The demo user the browser benchmarks sign in, and the address their mail is seeded into. */
export const DEMO_USER = { email: 'rowan@marrowquill.test', accountId: 'mb-rowan-quillworks-test' };

/** The core's IndexedDB database in the built app. */
export const DATABASE = 'mq-core:/app-support/mail';

/** Waits until the snapshot covers every write (at most five minutes); gives the milliseconds. */
export async function waitForSnapshot(page) {
  const start = Date.now();
  while (Date.now() - start < 300_000) {
    await page.waitForTimeout(1000);
    const covered = await page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const meta = open.result.transaction('meta').objectStore('meta');
            const seq = meta.get('seq');
            const head = meta.get('cacheSnapshot');
            head.onsuccess = () => {
              resolve(head.result !== undefined && head.result.seq >= (seq.result ?? 0));
              open.result.close();
            };
          };
        }),
      DATABASE,
    );
    if (covered) return Date.now() - start;
  }
  throw new Error('the cache snapshot did not catch up with the writes');
}

/**
 * Signs a demo user in and seeds `count` more messages into one address's inbox (the device keeps
 * its window of them), and waits until the core has sealed its snapshot, as on a device that
 * synced this mail in an earlier session. Answers how long the seeding took.
 */
export async function seedInbox(page, base, { email, accountId, count }) {
  await page.goto(base + '/');
  await page.waitForFunction(() => window.__mqTest !== undefined);
  await core(page, 'devHook.signInDemo', { email });
  const started = Date.now();
  await core(page, 'devHook.seedMessages', { accountId, folder: 'inbox', count });
  const seedMs = Date.now() - started;
  await waitForSnapshot(page);
  return seedMs;
}

/**
 * Waits until the bodies fetched in the background stop coming (at most five minutes); gives how
 * many the device holds.
 */
export async function waitForBodies(page) {
  const count = () =>
    page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('bodies').objectStore('bodies').count();
            request.onsuccess = () => {
              resolve(request.result);
              open.result.close();
            };
          };
        }),
      DATABASE,
    );
  const start = Date.now();
  let last = -1;
  while (Date.now() - start < 300_000) {
    await page.waitForTimeout(3000);
    const now = await count();
    // None yet may only mean the pass has not begun: it is given a while to.
    if (now === last && (now > 0 || Date.now() - start > 15_000)) return now;
    last = now;
  }
  return last;
}

/**
 * Runs in the page before its own scripts: the main thread's long tasks go to
 * `window.__mqBench.longTasks` ({start, duration}), and `window.__mqBench.tasksSince(from)` gives
 * how many started at `from` or later, when, and the longest of them (`settledTasksSince` the
 * same after half a second of quiet). A benchmark keeps whatever else it notes on
 * `window.__mqBench`.
 */
export function recordLongTasks() {
  const longTasks = [];
  const tasksSince = (from) => {
    const tasks = longTasks.filter((task) => task.start >= from);
    return {
      count: tasks.length,
      starts: tasks.map((task) => task.start),
      longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    };
  };
  // Half a second of quiet first, so a task still under way is counted too.
  const settledTasksSince = async (from) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    return tasksSince(from);
  };
  Object.defineProperty(window, '__mqBench', {
    value: { longTasks, tasksSince, settledTasksSince },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Runs `work` on the production build, served on `port` by a preview server of its own, in
 * Debian's Chromium: one context of `viewport` that records long tasks and runs `initScripts`
 * before the page's own, and one page on the app's start with the core's test hooks, the demo
 * user `signIn` signed in (none with null). The browser and the server go whatever happens.
 */
export async function withBenchPage(
  { port, viewport, initScripts = [], signIn = DEMO_USER.email },
  work,
) {
  requireBuild();
  const base = `http://localhost:${port}`;
  const server = startPreview(port);
  let browser;
  try {
    await waitForServer(base);
    browser = await launchChromium();
    const context = await browser.newContext({ viewport });
    await context.addInitScript(recordLongTasks);
    for (const script of initScripts) await context.addInitScript(script);
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.waitForFunction(() => window.__mqTest !== undefined);
    if (signIn !== null) await core(page, 'devHook.signInDemo', { email: signIn });
    return await work({ page, context, base });
  } finally {
    await browser?.close();
    server.kill('SIGINT');
  }
}
