// Writing mail with 10,000 messages on the device, on the production build in headless Chromium:
// the time from a tap on the new-message button to the page showing the loaded draft; 300
// keystrokes into a body of 100,000 characters while autosaves run (the longest main-thread task
// and the key-to-paint times of Event Timing); and a plain send online, from the tap to the page
// closed. It prints figures and asserts nothing.
import { core, DEMO_USER, median, ms, seedInbox, withBenchPage } from './support/bench_app.mjs';

const PORT = 4175;
const MESSAGES = 10_000;
const VIEWPORT = { width: 400, height: 860 };
const OPENS = 7;
const KEYS = 300;
const BODY = 100_000;
const SENDS = 5;

/** Runs in the page before its own scripts: the key events' paint times. */
function recordKeys() {
  const keys = [];
  window.__mqBench.keys = keys;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown') keys.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/** Taps the new-message button and answers the time until the loaded form shows. */
async function openNew(page) {
  await page.locator('[data-top] [data-testid="inbox.compose"]').waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(async () => {
    const start = performance.now();
    document.querySelector('[data-top] [data-testid="inbox.compose"]').click();
    await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-top] [data-testid="compose.body"]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  });
}

/** Leaves the open compose page, discarding what it holds. */
async function discard(page) {
  await page.locator('[data-top] [data-testid="compose.cancel"]').click();
  const sheet = page.getByTestId('compose.leave.discard');
  if (await sheet.isVisible().catch(() => false)) await sheet.click();
  await page.locator('[data-top] [data-testid="inbox.compose"]').waitFor();
}

await withBenchPage(
  { port: PORT, viewport: VIEWPORT, initScripts: [recordKeys], signIn: null },
  async ({ page, base }) => {
    const seedMs = await seedInbox(page, base, { ...DEMO_USER, count: MESSAGES });
    await page.goto(base + '/');

    // 1. A tap on the new-message button to the loaded draft.
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openNew(page));
      await discard(page);
    }

    // 2. Keystrokes into a long body while the autosave runs every two seconds of pause.
    await openNew(page);
    const body = page.locator('[data-top] [data-testid="compose.body"]');
    await body.fill('word '.repeat(BODY / 5));
    await body.press('ControlOrMeta+End');
    await page.waitForTimeout(2_500);
    const from = await page.evaluate(() => {
      window.__mqBench.longTasks.length = 0;
      window.__mqBench.keys.length = 0;
      return performance.now();
    });
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type(i % 20 === 19 ? ' ' : 'a');
      // A pause now and then, so autosaves fire between bursts of typing.
      if (i % 100 === 99) await page.waitForTimeout(2_200);
    }
    await page.waitForTimeout(2_500);
    const typing = await page.evaluate((start) => {
      const tasks = window.__mqBench.tasksSince(start);
      const keys = window.__mqBench.keys.filter((key) => key.start >= start);
      return {
        longTasks: tasks.count,
        longest: tasks.longest,
        keys: keys.map((key) => key.duration),
      };
    }, from);
    const saved = await page.locator('[data-top] [data-testid="compose.saveState"]').textContent();
    await discard(page);

    // 3. A plain send online: the tap to the page closed.
    const sends = [];
    for (let i = 0; i < SENDS; i++) {
      await openNew(page);
      await page.locator('[data-top] [data-testid="compose.to"]').fill('hello@quillworks.test,');
      await page.locator('[data-top] [data-testid="compose.subject"]').fill(`Bench ${i}`);
      await page.locator('[data-top] [data-testid="compose.body"]').fill('A short one.');
      await page.waitForTimeout(300);
      sends.push(
        await page.evaluate(async () => {
          const start = performance.now();
          document.querySelector('[data-top] [data-testid="compose.send"]').click();
          await new Promise((resolve) => {
            const check = () => {
              if (!document.querySelector('[data-testid="compose.screen"]')) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          return performance.now() - start;
        }),
      );
      await page.waitForTimeout(500);
    }

    const inbox = await core(page, 'list', {
      query: { accountId: null, folder: 'inbox', filter: null, label: null, limit: 1 },
    });
    // Event Timing reports only events of 16 ms or more; every key it leaves out painted sooner.
    const perKey = [...typing.keys, ...Array(Math.max(0, KEYS - typing.keys.length)).fill(0)];
    const slow = typing.keys.filter((d) => d >= 50).length;
    console.log(`inbox: ${inbox.total} messages (${MESSAGES} seeded in ${seedMs} ms)`);
    console.log(
      `tap on new message to the loaded draft: median ${ms(median(opens))}, worst ${ms(Math.max(...opens))} (${opens.map(ms).join(', ')})`,
    );
    console.log(
      `${KEYS} keys into a ${BODY.toLocaleString('en-US')}-character body: ${typing.longTasks} long tasks, longest ${ms(typing.longest)}; ` +
        `key to paint: ${typing.keys.length} keys of 16 ms or more, 95th percentile ${quantile(perKey, 0.95) < 16 ? 'under 16 ms' : ms(quantile(perKey, 0.95))}, ${slow} of 50 ms or more; last save state "${saved}"`,
    );
    console.log(
      `plain send, tap to page closed: median ${ms(median(sends))}, worst ${ms(Math.max(...sends))}`,
    );
  },
);
