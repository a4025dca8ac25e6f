// The files browser over an address with 10,000 more messages (about a thousand files), on the
// production build in headless Chromium: the time from opening the screen to its first rows, set
// against the time of the core's first-page reply, and scrolling to the end of the list page by
// page, with the longest main-thread task; then the viewer's previews of an image, a PDF and a
// sheet. It prints figures and asserts nothing.
import {
  core,
  DEMO_USER,
  median,
  ms,
  waitForSnapshot,
  withBenchPage,
} from './support/bench_app.mjs';
import { previewFigures } from './support/preview_figures.mjs';

const PORT = 4176;
const MESSAGES = 10_000;
const VIEWPORT = { width: 400, height: 860 };
const ADDRESS = 'rowan@quillworks.test';

/** Opens `/files` from the home page and times it to the first file row on screen. */
function openFiles() {
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-top] [data-testid^="files.row."]')) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.__mqShellTest.push('/files');
  });
}

await withBenchPage({ port: PORT, viewport: VIEWPORT }, async ({ page, base }) => {
  await core(page, 'devHook.seedMessages', {
    accountId: DEMO_USER.accountId,
    folder: 'archive',
    count: MESSAGES,
  });
  await waitForSnapshot(page);
  const accountId = (await core(page, 'accounts')).find((a) => a.address === ADDRESS).id;

  // The core's own time for a first page, asked from the page as the browser asks it.
  const replies = [];
  let files = 0;
  for (let i = 0; i < 5; i++) {
    const started = await page.evaluate(() => performance.now());
    const reply = await core(page, 'filesList', { accountId, limit: 50 });
    replies.push((await page.evaluate(() => performance.now())) - started);
    files = reply.data.length;
  }
  let total = 0;
  let cursor = null;
  for (;;) {
    const reply = await core(page, 'filesList', {
      accountId,
      limit: 200,
      ...(cursor ? { cursor } : {}),
    });
    total += reply.data.length;
    if (!reply.page.hasMore) break;
    cursor = reply.page.cursor;
  }

  const firstRows = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(base + '/');
    await page.waitForFunction(() => {
      try {
        return window.__mqShellTest?.depth() > 0;
      } catch {
        return false;
      }
    });
    await page.waitForTimeout(1_000);
    firstRows.push(await page.evaluate(openFiles));
  }
  await page.waitForTimeout(1_000);

  // Scrolling to the end, a screen and a half per frame, as a long fling would.
  const scroll = await page.evaluate(async () => {
    const body = document.querySelector('[data-top] .mq-files-scroll');
    const from = performance.now();
    window.__mqBench.longTasks.length = 0;
    const pages = [];
    let rows = document.querySelectorAll('[data-top] [data-testid^="files.row."]').length;
    let asked = null;
    await new Promise((resolve) => {
      const step = () => {
        body.scrollTop += body.clientHeight * 1.5;
        const footer = document.querySelector('[data-top] .mq-files-footer .mq-spinner');
        if (footer && asked === null) asked = performance.now();
        if (!footer && asked !== null) {
          pages.push(performance.now() - asked);
          asked = null;
        }
        rows = Math.max(
          rows,
          document.querySelectorAll('[data-top] [data-testid^="files.row."]').length,
        );
        if (document.querySelector('[data-top] .mq-files-end')) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const tasks = await window.__mqBench.settledTasksSince(from);
    return {
      ms: performance.now() - from,
      pages,
      rowsInDom: rows,
      longTasks: tasks.count,
      longest: tasks.longest,
    };
  });

  // Opened again in the same page: the screen's code is loaded and the core is idle.
  const warm = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      () => !document.querySelector('[data-top] [data-testid="files.screen"]'),
    );
    await page.waitForTimeout(500);
    warm.push(await page.evaluate(openFiles));
  }

  console.log(`files of ${ADDRESS}: ${total} (first page ${files} rows)`);
  console.log(`filesList first page, core reply: median ${ms(median(replies))}`);
  console.log(
    `open /files to first rows: median ${ms(median(firstRows))} (runs: ${firstRows.map(ms).join(', ')})`,
  );
  console.log(`open /files again in the same page: median ${ms(median(warm))}`);
  console.log(
    `scroll to the end: ${ms(scroll.ms)}, ${scroll.pages.length} pages, each shown after ` +
      `median ${ms(median(scroll.pages))} (longest ${ms(Math.max(0, ...scroll.pages))}); ` +
      `at most ${scroll.rowsInDom} rows in the DOM`,
  );
  console.log(`long tasks while scrolling: ${scroll.longTasks}, longest ${ms(scroll.longest)}`);
});

// The viewer's previews, on a server of their own.
await previewFigures();
