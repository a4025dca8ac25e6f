// The inbox with 10,000 messages in one folder, on the production build in headless Chromium:
// the time from a navigation to the first rows on screen, the longest main-thread task while the
// list is scrolled to its end, and the time from a tap on Archive to the row leaving the list.
// It prints figures and asserts nothing.
import {
  core,
  DEMO_USER,
  launchChromium,
  median,
  ms,
  requireBuild,
  seedInbox,
  startPreview,
  waitForServer,
} from './support/bench_app.mjs';

const PORT = 4174;
const BASE = `http://localhost:${PORT}`;
const MESSAGES = 10_000;
const VIEWPORT = { width: 400, height: 860 };
const ARCHIVE_TAPS = 7;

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

const server = startPreview(PORT);
let browser;
try {
  await waitForServer(BASE);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(instrument);
  const page = await context.newPage();

  // A signed-in demo user with 10,000 more messages in one address's inbox, all on the device.
  const seedMs = await seedInbox(page, BASE, { ...DEMO_USER, count: MESSAGES });
  const inbox = await core(page, 'list', {
    query: { accountId: null, folder: 'inbox', filter: null, label: null, limit: 1 },
  });

  // 1. A navigation to the first rows on screen (the core starts anew in the new page).
  const firstRows = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(BASE + '/');
    await page.waitForFunction(() => window.__mqBench.firstRow !== null, null, {
      timeout: 60_000,
    });
    firstRows.push(await page.evaluate(() => window.__mqBench.firstRow));
  }

  // Let the start settle: the list read, older mail checked, the first paint done.
  await page.waitForTimeout(3_000);
  const rowsInDom = await page.locator('[data-top] [data-testid^="row-"]').count();

  // 2. Scrolling to the end, a screen and a half per frame, as a long fling would.
  const scroll = await page.evaluate(async () => {
    const body = document.querySelector('[data-top] [data-testid="list.body"]');
    const from = performance.now();
    window.__mqBench.longTasks.length = 0;
    let frames = 0;
    let worst = 0;
    let last = performance.now();
    await new Promise((resolve) => {
      const step = () => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
        frames += 1;
        body.scrollTop += body.clientHeight * 1.5;
        const end = body.scrollTop + body.clientHeight >= body.scrollHeight - 2;
        if (end && body.textContent.includes('everything in')) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const tasks = window.__mqBench.longTasks.filter((task) => task.start >= from);
    return {
      ms: performance.now() - from,
      frames,
      worstFrame: worst,
      scrolled: body.scrollHeight,
      longTasks: tasks.length,
      longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    };
  });

  // 3. A tap on Archive: the panels opened by a short drag, then the time until the row leaves.
  await page.evaluate(() => {
    document.querySelector('[data-top] [data-testid="list.body"]').scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const archiveTaps = [];
  const settled = [];
  for (let i = 0; i < ARCHIVE_TAPS; i++) {
    const swipe = page.locator('[data-top] [data-testid^="swipe-"]').first();
    const id = ((await swipe.getAttribute('data-testid')) ?? '').slice('swipe-'.length);
    const box = await swipe.boundingBox();
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, y, { steps: 2 });
    await page.mouse.move(box.x + 160, y, { steps: 6 });
    await page.mouse.up();
    const archive = swipe.getByRole('button', { name: 'Archive', exact: true });
    await archive.waitFor();
    await page.waitForTimeout(300);
    const timing = await page.evaluate(async (rowId) => {
      const key = `[data-testid="row-${CSS.escape(rowId)}"]`;
      const button = document
        .querySelector(`[data-top] [data-testid="swipe-${CSS.escape(rowId)}"]`)
        .querySelector('button[aria-label="Archive"]');
      const flashBefore = document.querySelector('[data-testid="snackbar"]');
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
      // When the core has made the change: its flash replaces the one before.
      const snack = await new Promise((resolve) => {
        const check = () => {
          const flash = document.querySelector('[data-testid="snackbar"]');
          if (flash !== null && flash !== flashBefore) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      });
      return { left, snack };
    }, id);
    archiveTaps.push(timing.left);
    settled.push(timing.snack);
    await page.waitForTimeout(1_500);
  }

  console.log(
    `inbox: ${inbox.total} messages over all addresses (${MESSAGES} seeded in ${seedMs} ms)`,
  );
  console.log(`viewport: ${VIEWPORT.width}×${VIEWPORT.height}, rows drawn at once: ${rowsInDom}`);
  console.log(
    `navigation to first rows: ${firstRows.map(ms).join(', ')} (median ${ms(median(firstRows))})`,
  );
  console.log(
    `scroll to the end: ${ms(scroll.ms)}, ${scroll.frames} frames, slowest frame ${ms(scroll.worstFrame)}, ${scroll.scrolled} px`,
  );
  console.log(`long tasks while scrolling: ${scroll.longTasks}, longest ${ms(scroll.longest)}`);
  console.log(
    `tap on Archive to the row leaving: median ${ms(median(archiveTaps))}, worst ${ms(Math.max(...archiveTaps))} (${archiveTaps.map(ms).join(', ')})`,
  );
  console.log(
    `tap on Archive to the flash (core confirmed): median ${ms(median(settled))}, worst ${ms(Math.max(...settled))}`,
  );
  await context.close();
} finally {
  await browser?.close();
  server.kill('SIGINT');
}
