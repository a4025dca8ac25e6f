// The inbox of a returning user, on the production build in headless Chromium, with 10,000,
// 100,000 and 1,000,000 messages in the account (10,000 seeded through the device, which keeps its
// window of them; the rest held by the service only). For each size: a cold navigation (a new
// browser on the seeded profile) to the first rows; a tap on an unread conversation never opened
// before to its painted body, the first of a start (a new browser) and later ones, with their steps; a tap on Archive to the row leaving, with the longest main-thread task in the
// second after it; and scrolling while a message arrives every second, with its longest task.
// It prints figures and asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  core,
  DEMO_USER,
  median,
  ms,
  requireBuild,
  distDir,
  root,
  startPreview,
  waitForServer,
  waitForBodies,
  waitForSnapshot,
} from './support/bench_app.mjs';

// MQ_BENCH_PORT gives a run its own port where other checkouts run theirs.
const PORT = Number(process.env.MQ_BENCH_PORT ?? 4174);
const BASE = `http://localhost:${PORT}`;
// MQ_BENCH_SIZES="" measures the first visit only.
const SIZES = (process.env.MQ_BENCH_SIZES ?? '10000,100000,1000000')
  .split(',')
  .filter((size) => size.trim() !== '')
  .map(Number);
const ON_DEVICE = 10_000;
const VIEWPORT = { width: 400, height: 860 };
const COLD_STARTS = 3;
const TAPS = 5;
const FIRST_TAPS = 3;
const ARRIVALS = 8;

requireBuild();

/** The bridge's function numbers, as its interface table gives them. */
const FUNCTION_NO = Object.fromEntries(
  ['call', 'initCore'].map((name) => [
    name,
    Number(
      new RegExp(`${name}: \\{\\s*no: (\\d+)`).exec(
        readFileSync(join(root, 'common/wire/functions.ts'), 'utf8'),
      )?.[1],
    ),
  ]),
);

/**
 * Runs in the page before its own scripts: notes when the first row shows, long tasks, and the
 * steps of a start as the page meets them (the core's worker made and loaded, the core handed its
 * store and done opening it, the first list asked and answered). All in the page's time, which
 * counts from the navigation's start (`performance.timeOrigin`).
 */
function instrument(fn) {
  const marks = { firstRow: null, longTasks: [], steps: {} };
  Object.defineProperty(window, '__mqBench', { value: marks });
  const step = (name) => (marks.steps[name] ??= performance.now());
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const Original = window.Worker;
  const post = Original.prototype.postMessage;
  const decoder = new TextDecoder();
  let initCoreId = null;
  let listPort = null;
  Original.prototype.postMessage = function (message, ...rest) {
    if (message?.k === 's' && message.fn === fn.initCore && initCoreId === null) {
      initCoreId = message.id;
      step('coreAsked');
    } else if (message?.k === 'a' && message.fn === fn.call && listPort === null) {
      // A call's first argument is its method, a text after its length.
      const view = new DataView(message.bytes.buffer, message.bytes.byteOffset);
      const length = view.getInt32(0, true);
      if (decoder.decode(message.bytes.subarray(4, 4 + length)) === 'list') {
        listPort = message.port;
        step('listAsked');
      }
    }
    return post.call(this, message, ...rest);
  };
  window.Worker = function (...args) {
    step('workerMade');
    const worker = new Original(...args);
    worker.addEventListener('message', ({ data }) => {
      if (data?.k === 'hello') step('workerLoaded');
      else if (data?.k === 's' && data.id === initCoreId) step('coreOpened');
      else if (data?.k === 'r' && data.port === listPort) step('listAnswered');
    });
    return worker;
  };
  window.Worker.prototype = Original.prototype;
  const seen = () => {
    if (marks.firstRow !== null) return;
    if (document.querySelector('[data-top] [data-testid^="row-"]')) {
      marks.firstRow = performance.now();
      observer.disconnect();
      window.__mqFirstRow?.();
      // The frame that draws the row: a task posted from its animation frame runs once the
      // frame's layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => step('firstRowPainted');
        channel.port2.postMessage(null);
      });
    }
  };
  const observer = new MutationObserver(seen);
  document.addEventListener('DOMContentLoaded', () => {
    step('scriptsRan');
    observer.observe(document.body, { childList: true, subtree: true });
    seen();
  });
}

/** The steps of a cold start, in order, with what each one names. */
const STEPS = [
  ['htmlAnswered', 'page from the service worker'],
  // DOMContentLoaded: after every script of the page's head has run, the app's own module too.
  ['scriptsRan', "page's scripts run"],
  ['workerMade', "core's worker made"],
  ['workerLoaded', "core's worker loaded"],
  ['coreAsked', 'core handed its store'],
  ['coreOpened', 'store opened'],
  ['listAsked', 'first list asked'],
  ['listAnswered', 'first list answered'],
  ['firstRow', 'first row drawn'],
  ['firstRowPainted', 'first row painted'],
];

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
  // Recent bodies come in the background after a sync (asked for here rather than at the first
  // poll); the profile is closed once they are in and sealed.
  const kept = Date.now();
  await core(page, 'refresh', { accountId: null, folder: 'inbox' });
  const bodies = await waitForBodies(page);
  await waitForSnapshot(page);
  const keptMs = Date.now() - kept;
  await context.close();
  return { seedMs, bodies, keptMs };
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
 * A tap on an unread conversation's row until its body is drawn at its height and painted, with
 * the steps on the way (ms from the pointer going down): the thread page shown, the body's frame
 * in place, the frame loaded (only a frame made for this body loads now; one made ahead has
 * loaded before), and the body's height reported by the frame and drawn.
 */
async function tapToBody(page, id) {
  await page.waitForSelector(`[data-top] [data-testid="row-${id}"]`, { timeout: 30_000 });
  await page.waitForTimeout(800);
  // Timed in the page from the tap's pointer going down, the tap itself made by the mouse. The
  // pointer is heard on the document, so a row drawn anew before the tap still counts.
  await page.evaluate((rowId) => {
    window.__mqTap = new Promise((resolveTap) => {
      const onDown = async (event) => {
        if (!event.target.closest(`[data-testid="row-${CSS.escape(rowId)}"]`)) return;
        document.removeEventListener('pointerdown', onDown, true);
        const start = performance.now();
        const stages = { screen: null, frame: null, loaded: null, sized: null };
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
        stages.sized = at();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        resolveTap({ took: at(), ...stages });
      };
      document.addEventListener('pointerdown', onDown, true);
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

/**
 * The first tap of a start: in a new browser on the profile, where nothing of the app has run
 * before, once the code of the other screens has been fetched when idle (as after any start).
 */
async function firstTapOfStart(page) {
  await page.waitForTimeout(3000);
  return tapToBody(page, await deliver(page, 'First tap'));
}

/** The tap's figures as printed: the whole, and the median of each step. */
function printTaps(name, taps) {
  const took = taps.map((tap) => tap.took);
  console.log(
    `  ${name}: median ${ms(median(took))}, worst ${ms(Math.max(...took))} (${took.map(ms).join(', ')})`,
  );
  const stage = (key) => {
    const values = taps.flatMap((tap) => tap[key] ?? []);
    return values.length === 0 ? 'none' : ms(median(values));
  };
  const loads = taps.filter((tap) => tap.loaded !== null).length;
  console.log(
    `    medians from the tap: thread page shown ${stage('screen')}, body frame in place ${stage('frame')}, ` +
      `frame loaded ${stage('loaded')} (${loads} of ${taps.length} loaded after the tap), ` +
      `height drawn ${stage('sized')}, painted ${stage('took')}`,
  );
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

/**
 * A new browser on the seeded profile, navigated to the app: the steps of the start in the
 * page's time (from the navigation), and the first row also from the moment the browser was
 * asked to start (which adds the browser's own start and its first navigation).
 */
async function coldStart(profile) {
  const launched = performance.now();
  const context = await launch(profile);
  await context.addInitScript(instrument, FUNCTION_NO);
  let rowAt = null;
  await context.exposeFunction('__mqFirstRow', () => {
    rowAt = performance.now();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const navigated = performance.now();
  await page.goto(BASE + '/');
  await page.waitForFunction(() => window.__mqBench.steps.firstRowPainted !== undefined, null, {
    timeout: 60_000,
  });
  const steps = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      htmlAnswered: navigation?.responseEnd ?? null,
      ...window.__mqBench.steps,
      firstRow: window.__mqBench.firstRow,
    };
  });
  return {
    context,
    steps,
    fromLaunch: (rowAt ?? performance.now()) - launched,
    launchToNavigation: navigated - launched,
  };
}

/** What a first visit fetches before its first row: the files by kind, with their gzip sizes. */
async function firstVisit() {
  const profile = mkdtempSync(join(tmpdir(), 'mq-bench-'));
  try {
    const context = await launch(profile);
    await context.addInitScript(instrument, FUNCTION_NO);
    let shown = false;
    await context.exposeFunction('__mqFirstRow', () => {
      shown = true;
    });
    // Requests of the page and of its workers, as they are made, until the first row.
    const before = new Set();
    context.on('request', (request) => {
      if (!shown) before.add(new URL(request.url()).pathname);
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(BASE + '/');
    await page.waitForFunction(() => window.__mqTest !== undefined);
    // The sign-in screen's code is fetched as a new visitor's is; the demo address is then
    // signed in through the test hooks, and the page opened again shows its inbox.
    await page.waitForSelector('[data-top]', { timeout: 60_000 });
    await core(page, 'devHook.signInDemo', { email: DEMO_USER.email });
    await page.goto(BASE + '/');
    await page.waitForFunction(() => window.__mqBench.firstRow !== null, null, {
      timeout: 60_000,
    });
    await context.close();
    const files = [...before]
      .map((path) => {
        const kind = /\.m?js$/.test(path) ? 'js' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : null;
        if (kind === null) return null;
        const bytes = readFileSync(join(distDir, path));
        // Font files are compressed already: what goes over the wire is their own size.
        const size = kind === 'font' ? bytes.length : gzipSync(bytes, { level: 9 }).length;
        return { path, kind, size };
      })
      .filter((f) => f !== null);
    return files;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measure(size) {
  const profile = mkdtempSync(join(tmpdir(), 'mq-bench-'));
  try {
    const { seedMs, bodies, keptMs } = await seedProfile(profile, size);
    log('seeded');
    const firstRows = [];
    const starts = [];
    let context = null;
    for (let i = 0; i < COLD_STARTS; i++) {
      // Each start ends as a session of a few seconds does: what it wrote (its sync) is sealed
      // before the browser closes, so the next start finds the store as a returning user does.
      if (context) await waitForSnapshot(context.pages()[0]);
      await context?.close();
      const start = await coldStart(profile);
      context = start.context;
      firstRows.push(start.steps.firstRow);
      starts.push(start);
    }
    log('cold starts');
    const firstTaps = [];
    for (let i = 0; i < FIRST_TAPS; i++) {
      await waitForSnapshot(context.pages()[0]);
      await context.close();
      ({ context } = await coldStart(profile));
      firstTaps.push(await firstTapOfStart(context.pages()[0]));
    }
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
    return {
      size,
      seedMs,
      bodies,
      keptMs,
      total: inbox.total,
      firstRows,
      starts,
      firstTaps,
      taps,
      archives,
      arrivals,
    };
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
  const visit = await firstVisit();
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  const sum = (files) => files.reduce((total, f) => total + f.size, 0);
  const js = visit.filter((f) => f.kind === 'js');
  const fonts = visit.filter((f) => f.kind === 'font');
  // The development service's chunks, and those only its code names (a build for a real
  // service has none of them); a chunk that other code fetched names too counts as the app's.
  const devChunks = js.filter((f) => /\/dev_(service|config|hooks\w*)-/.test(f.path));
  const text = (f) => readFileSync(join(distDir, f.path), 'utf8');
  const named = (f) =>
    [...text(f).matchAll(/[/"'`]([\w.-]+\.js)["'`]/g)].map((m) => `/assets/${m[1]}`);
  const others = js.filter((f) => !devChunks.includes(f));
  const elsewhere = new Set(others.flatMap(named));
  const devOnly = new Set(devChunks.flatMap(named).filter((path) => !elsewhere.has(path)));
  const devService = js.filter((f) => devChunks.includes(f) || devOnly.has(f.path));
  console.log('\nFirst visit (a new browser signs in; what it fetches before the first row):');
  console.log(
    `  JavaScript: ${kb(sum(js))} gzip in ${js.length} files, of which the development service ${kb(sum(devService))}: ${kb(sum(js) - sum(devService))} without it`,
  );
  for (const f of js.sort((a, b) => b.size - a.size))
    console.log(`    ${kb(f.size).padStart(9)}  ${f.path}`);
  console.log(`  fonts: ${kb(sum(fonts))} in ${fonts.length} files`);
  for (const f of fonts) console.log(`    ${kb(f.size).padStart(9)}  ${f.path}`);
  const results = [];
  for (const size of SIZES) {
    const r = await measure(size);
    results.push(r);
    console.log(
      `\n${r.size.toLocaleString('en')} messages in the account (inbox total ${r.total}; seeded in ${r.seedMs} ms; ${r.bodies} bodies kept and the cache sealed in ${r.keptMs} ms more)`,
    );
    console.log(
      `  cold navigation to first rows: median ${ms(median(r.firstRows))} (${r.firstRows.map(ms).join(', ')}), from the navigation's start`,
    );
    const painted = r.starts.map((s) => s.steps.firstRowPainted);
    console.log(
      `    painted (the frame that draws the first row): median ${ms(median(painted))} (${painted.map(ms).join(', ')})`,
    );
    console.log(
      `    the same from the browser's launch: median ${ms(median(r.starts.map((s) => s.fromLaunch)))}, of which launch to navigation ${ms(median(r.starts.map((s) => s.launchToNavigation)))}`,
    );
    console.log('    steps of the start (medians, ms from the navigation):');
    for (const [key, name] of STEPS) {
      const at = r.starts.map((s) => s.steps[key]).filter((v) => typeof v === 'number');
      if (at.length > 0) console.log(`      ${name.padEnd(30)} ${ms(median(at))}`);
    }
    console.log('  unread conversation (never opened before) tap to painted body:');
    printTaps('first tap of a start (a new browser)', r.firstTaps);
    printTaps('later taps', r.taps);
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
