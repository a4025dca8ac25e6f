// The inbox of a returning user, on the production build in headless Chromium, with 10,000,
// 100,000 and 1,000,000 messages in the account (10,000 seeded through the device, which keeps its
// window of them; the rest held by the service only). For each size: a cold navigation (a new
// browser on the seeded profile) to the first rows; a tap on an unread conversation to its
// painted body; a tap on Archive to the row leaving, with the longest main-thread task in the
// second after it; and scrolling while a message arrives every second, with its longest task.
// It prints figures and asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  core,
  DEMO_USER,
  median,
  ms,
  requireBuild,
  startPreview,
  waitForServer,
  waitForBodies,
  waitForSnapshot,
} from './support/bench_app.mjs';

// MQ_BENCH_PORT gives a run its own port where other checkouts run theirs.
const PORT = Number(process.env.MQ_BENCH_PORT ?? 4174);
const BASE = `http://localhost:${PORT}`;
const SIZES = (process.env.MQ_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const ON_DEVICE = 10_000;
const VIEWPORT = { width: 400, height: 860 };
const COLD_STARTS = 3;
const TAPS = 5;
const ARRIVALS = 8;

requireBuild();

/** Runs in the page before its own scripts: notes when the first row shows, and long tasks. */
function instrument() {
  const marks = { firstRow: null, longTasks: [] };
  Object.defineProperty(window, '__mqBench', { value: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (marks.firstRow !== null) return;
    if (document.querySelector('[data-top] [data-testid^="row-"]')) {
      marks.firstRow = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true });
    seen();
  });
}

function launch(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

const longest = (tasks, from, until = Infinity) =>
  tasks
    .filter((t) => t.start >= from && t.start < until)
    .reduce((max, t) => Math.max(max, t.duration), 0);

/** A signed-in profile with `size` messages in the account, its cache sealed, then closed. */
async function seedProfile(profile, size) {
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(BASE + '/');
  await page.waitForFunction(() => window.__mqTest !== undefined);
  await core(page, 'devHook.signInDemo', { email: DEMO_USER.email });
  const started = Date.now();
  const { accountId } = DEMO_USER;
  await core(page, 'devHook.seedMessages', { accountId, folder: 'inbox', count: ON_DEVICE });
  for (let left = size - ON_DEVICE; left > 0; left -= 1_000_000) {
    await core(page, 'devHook.seedMessages', {
      accountId,
      folder: 'inbox',
      count: Math.min(left, 1_000_000),
      serviceOnly: true,
    });
  }
  const seedMs = Date.now() - started;
  await page.goto(BASE + '/');
  await page.waitForSelector('[data-top] [data-testid^="row-"]', { timeout: 60_000 });
  // The service worker takes the app in, and the cache is sealed, as after an earlier session.
  await page.evaluate(() => navigator.serviceWorker.ready);
  log('worker ready');
  // Recent bodies come in the background; the profile is closed once they are in and sealed.
  await waitForBodies(page);
  await waitForSnapshot(page);
  await context.close();
  return seedMs;
}

async function deliver(page, subject) {
  const { ids } = await core(page, 'devHook.deliver', {
    from: 'ann@elsewhere.test',
    fromName: 'Ann Elsewhere',
    to: ['rowan@quillworks.test'],
    subject,
    html: `<p>${subject}: the body of the message.</p>`,
    text: null,
    threadId: null,
  });
  return ids[0];
}

/**
 * A tap on an unread conversation's row until its body's frame has loaded and been painted, with
 * the stages on the way: the thread page shown, the body's frame put in, the frame loaded.
 */
async function tapToBody(page, id) {
  await page.waitForSelector(`[data-top] [data-testid="row-${id}"]`, { timeout: 30_000 });
  await page.waitForTimeout(800);
  // Timed in the page from the tap's pointer going down, the tap itself made by the mouse.
  await page.evaluate((rowId) => {
    const row = document.querySelector(`[data-top] [data-testid="row-${CSS.escape(rowId)}"]`);
    window.__mqTap = new Promise((resolveTap) => {
      row.addEventListener(
        'pointerdown',
        async () => {
          const start = performance.now();
          const stages = { screen: null, frame: null, loaded: null };
          const at = () => performance.now() - start;
          // The body is drawn once its frame has reported its height (it starts at 120).
          await new Promise((resolve) => {
            const drawn = () => {
              const screen = document.querySelector('[data-top] [data-testid="thread.screen"]');
              if (screen !== null) stages.screen ??= at();
              const body = screen?.querySelector('[data-testid="html-body"]') ?? null;
              const frame = body?.querySelector('iframe') ?? null;
              if (frame !== null && stages.frame === null) {
                stages.frame = at();
                frame.addEventListener('load', () => (stages.loaded ??= at()), { once: true });
              }
              return body !== null && body.getAttribute('data-height') !== '120';
            };
            if (drawn()) return resolve();
            const observer = new MutationObserver(() => {
              if (!drawn()) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true });
            setTimeout(() => {
              observer.disconnect();
              resolve();
            }, 5000);
          });
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          resolveTap({ took: at(), ...stages });
        },
        { once: true, capture: true },
      );
    });
  }, id);
  await page.locator(`[data-top] [data-testid="row-${id}"]`).click();
  const tap = await page.evaluate(() => window.__mqTap);
  await page.waitForSelector('[data-top] [data-testid="thread.screen"]');
  await page.evaluate(() => history.back());
  await page.waitForSelector('[data-top] [data-testid="list.body"]');
  await page.waitForTimeout(800);
  return tap;
}

/** Archive through the row's swipe panel: the row leaving, and the longest task in the next second. */
async function archiveTap(page) {
  const swipe = page.locator('[data-top] [data-testid^="swipe-"]').first();
  const id = ((await swipe.getAttribute('data-testid')) ?? '').slice('swipe-'.length);
  const box = await swipe.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 2 });
  await page.mouse.move(box.x + 160, y, { steps: 6 });
  await page.mouse.up();
  await swipe.getByRole('button', { name: 'Archive', exact: true }).waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(async (rowId) => {
    const key = `[data-testid="row-${CSS.escape(rowId)}"]`;
    const button = document
      .querySelector(`[data-top] [data-testid="swipe-${CSS.escape(rowId)}"]`)
      .querySelector('button[aria-label="Archive"]');
    const start = performance.now();
    const gone = new Promise((resolve) => {
      const check = () => {
        if (document.querySelector(`[data-top] ${key}`) === null) {
          observer.disconnect();
          resolve(performance.now() - start);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
    button.click();
    const left = await gone;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const tasks = window.__mqBench.longTasks.filter((t) => t.start >= start);
    return { left, longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0) };
  }, id);
}

/** Scrolls down a little every frame while a message arrives every second. */
async function scrollWithArrivals(page) {
  const from = await page.evaluate(() => performance.now());
  const scrolling = page.evaluate(async (seconds) => {
    const body = document.querySelector('[data-top] [data-testid="list.body"]');
    const until = performance.now() + seconds * 1000;
    await new Promise((resolve) => {
      const step = () => {
        body.scrollTop += 40;
        if (performance.now() < until) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }, ARRIVALS);
  for (let i = 0; i < ARRIVALS; i++) {
    await deliver(page, `Arrival ${i}`);
    await page.waitForTimeout(1000);
  }
  await scrolling;
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => window.__mqBench.longTasks);
  return { count: tasks.filter((t) => t.start >= from).length, longest: longest(tasks, from) };
}

const log = (...a) => process.env.MQ_BENCH_LOG && console.error(new Date().toISOString(), ...a);

async function measure(size) {
  const profile = mkdtempSync(join(tmpdir(), 'mq-bench-'));
  try {
    const seedMs = await seedProfile(profile, size);
    log('seeded');
    const firstRows = [];
    let context = null;
    for (let i = 0; i < COLD_STARTS; i++) {
      await context?.close();
      context = await launch(profile);
      await context.addInitScript(instrument);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(BASE + '/');
      await page.waitForFunction(() => window.__mqBench.firstRow !== null, null, {
        timeout: 60_000,
      });
      firstRows.push(await page.evaluate(() => window.__mqBench.firstRow));
    }
    log('cold starts');
    const page = context.pages()[0];
    // The service worker takes the page over (an update of it reloads the page) before the taps.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(3000);
    await page.waitForSelector('[data-top] [data-testid^="row-"]', { timeout: 60_000 });
    const inbox = await core(page, 'list', {
      query: { accountId: null, folder: 'inbox', filter: null, label: null, limit: 1 },
    });

    const taps = [];
    for (let i = 0; i < TAPS; i++)
      taps.push(await tapToBody(page, await deliver(page, `Tap ${i}`)));

    log('taps');
    const archives = [];
    for (let i = 0; i < TAPS; i++) {
      archives.push(await archiveTap(page));
      await page.waitForTimeout(1200);
    }
    await page.evaluate(() => {
      document.querySelector('[data-top] [data-testid="list.body"]').scrollTop = 0;
    });
    const arrivals = await scrollWithArrivals(page);
    await context.close();
    return { size, seedMs, total: inbox.total, firstRows, taps, archives, arrivals };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const server = startPreview(PORT);
try {
  await waitForServer(BASE);
  console.log(
    `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, viewport ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  const results = [];
  for (const size of SIZES) {
    const r = await measure(size);
    results.push(r);
    console.log(
      `\n${r.size.toLocaleString('en')} messages in the account (inbox total ${r.total}; seeded in ${r.seedMs} ms)`,
    );
    console.log(
      `  cold navigation to first rows: median ${ms(median(r.firstRows))} (${r.firstRows.map(ms).join(', ')})`,
    );
    const took = r.taps.map((tap) => tap.took);
    console.log(
      `  unread conversation tap to painted body: median ${ms(median(took))}, worst ${ms(Math.max(...took))}`,
    );
    const stage = (name) => ms(median(r.taps.flatMap((tap) => tap[name] ?? [])));
    console.log(
      `    medians from the tap: thread page shown ${stage('screen')}, body frame put in ${stage('frame')}, frame loaded ${stage('loaded')}`,
    );
    const left = r.archives.map((a) => a.left);
    const tasks = r.archives.map((a) => a.longest);
    console.log(
      `  tap on Archive to the row leaving: median ${ms(median(left))}; longest task in the second after: median ${ms(median(tasks))}, worst ${ms(Math.max(...tasks))}`,
    );
    console.log(
      `  scrolling with a message arriving every second: ${r.arrivals.count} long tasks, longest ${ms(r.arrivals.longest)}`,
    );
  }
  if (results.length > 1) {
    const a = median(results[0].firstRows);
    for (const r of results.slice(1))
      console.log(
        `first rows at ${r.size.toLocaleString('en')} / at ${results[0].size.toLocaleString('en')}: ×${(median(r.firstRows) / a).toFixed(2)}`,
      );
  }
} finally {
  server.kill('SIGINT');
}
