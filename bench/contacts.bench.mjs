// The contacts tab with a workspace of 10,000 people, on the production build in headless
// Chromium: the time from a tap on the tab to the first rows, the time from each page's reply
// to its rows while the list is scrolled to its end (100 pages) with the longest main-thread
// task meanwhile, and the time from a search's reply to its rows. It prints figures and asserts
// nothing. A reply's time is when the page last heard from the core's worker before the rows
// changed.
import { core, median, ms, withBenchPage } from './support/bench_app.mjs';

const PORT = 4214;
const PEOPLE = 10_000;
const VIEWPORT = { width: 1280, height: 860 };
const TAPS = 3;
const SEARCHES = ['ava', 'northwind', 'silva', 'zz-nobody', 'ben'];

/** Runs in the page before its own scripts: when the core's worker last spoke. */
function recordWorkerMessages() {
  const marks = window.__mqBench;
  marks.messages = [];
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => marks.messages.push(performance.now()));
    }
  };
}

await withBenchPage(
  { port: PORT, viewport: VIEWPORT, initScripts: [recordWorkerMessages] },
  async ({ page, base }) => {
    const seeded = Date.now();
    const { total } = await core(page, 'devHook.seedPeople', { count: PEOPLE - 128 });
    const seedMs = Date.now() - seeded;

    // 1. A tap on the contacts tab of a freshly started app to the first rows on screen.
    const firstRows = [];
    for (let i = 0; i < TAPS; i++) {
      await page.goto(base + '/');
      await page.waitForSelector('[data-top] [data-testid="home.tab.contacts"]');
      await page.waitForTimeout(1_500);
      firstRows.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const start = performance.now();
              const seen = () => {
                if (document.querySelector('[data-top] [data-testid^="contacts.person."]')) {
                  observer.disconnect();
                  resolve(performance.now() - start);
                }
              };
              const observer = new MutationObserver(seen);
              observer.observe(document.body, { childList: true, subtree: true });
              document.querySelector('[data-top] [data-testid="home.tab.contacts"]').click();
            }),
        ),
      );
    }
    await page.waitForTimeout(1_000);

    // 2. Scrolled to the end, a page at a time, as fast as the pages come.
    const scroll = await page.evaluate(async () => {
      const list = document.querySelector('[data-top] [data-testid="contacts.list"]');
      const space = list.firstElementChild;
      const marks = window.__mqBench;
      const from = performance.now();
      marks.longTasks.length = 0;
      const lags = [];
      let count = Number(space.dataset.count);
      await new Promise((resolve) => {
        const step = () => {
          const now = performance.now();
          const shown = Number(space.dataset.count);
          if (shown > count) {
            count = shown;
            const reply = marks.messages.filter((t) => t <= now).at(-1) ?? now;
            lags.push(now - reply);
          }
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          const done = atEnd && list.querySelector('[data-testid="contacts.more"]') === null;
          list.scrollTop = list.scrollHeight;
          if (done && lags.length > 0) resolve();
          else if (now - from > 120_000) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const tasks = await marks.settledTasksSince(from);
      return {
        ms: performance.now() - from,
        pages: lags.length,
        lags,
        rowsDrawn: list.querySelectorAll('[data-testid^="contacts.person."]').length,
        last: list.querySelector('[data-testid="contacts.person.ct-10000"]') !== null,
        longTasks: tasks.count,
        taskTimes: tasks.starts.map((start) => Math.round(start - from)),
        longest: tasks.longest,
      };
    });

    // 3. Searches: from the reply to the rows of the settled search.
    const searchLags = [];
    for (const text of SEARCHES) {
      await page.fill('[data-top] [data-testid="contacts.search"]', text);
      const lag = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const count = document.querySelector('[data-top] [data-testid="contacts.count"]');
            const before = count.textContent;
            const start = performance.now();
            const check = () => {
              const now = performance.now();
              if (count.textContent !== before) {
                const reply = window.__mqBench.messages.filter((t) => t <= now).at(-1) ?? now;
                resolve(now - reply);
              } else if (now - start > 10_000) resolve(null);
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
      if (lag !== null) searchLags.push(lag);
      await page.waitForTimeout(400);
    }

    console.log(`workspace: ${total} people (${PEOPLE - 128} added in ${seedMs} ms)`);
    console.log(`viewport: ${VIEWPORT.width}×${VIEWPORT.height}`);
    console.log(
      `tab tap to first rows: ${firstRows.map(ms).join(', ')} (median ${ms(median(firstRows))})`,
    );
    console.log(
      `scroll to the end: ${ms(scroll.ms)}, ${scroll.pages} appends seen (a frame may see two pages), last person drawn: ${scroll.last}, rows drawn at the end: ${scroll.rowsDrawn}`,
    );
    console.log(
      `reply to appended rows: median ${ms(median(scroll.lags))}, worst ${ms(Math.max(...scroll.lags))}`,
    );
    console.log(
      `long tasks while scrolling: ${scroll.longTasks}, longest ${ms(scroll.longest)}` +
        (scroll.longTasks > 0 ? ` (at ${scroll.taskTimes.join(', ')} ms into the scroll)` : ''),
    );
    console.log(
      `search reply to rows: median ${ms(median(searchLags))}, worst ${ms(Math.max(...searchLags))} (${searchLags.map(ms).join(', ')})`,
    );
  },
);
