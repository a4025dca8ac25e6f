// Search with 50,000 more messages in the account, on the production build in headless Chromium:
// the device keeps its window of them with the bodies of recent mail fetched in the background,
// and the time is taken from a change of the search field's text (the local search starts on
// every change, without waiting) to the first local results in the page and on screen, for texts
// of headers and texts found only in bodies. It prints figures and asserts nothing.
import {
  core,
  DEMO_USER,
  launchChromium,
  median,
  ms,
  requireBuild,
  seedInbox,
  waitForBodies,
  startPreview,
  waitForServer,
} from './support/bench_app.mjs';

// MQ_BENCH_PORT gives a run its own port where other checkouts run theirs.
const PORT = Number(process.env.MQ_BENCH_PORT ?? 4192);
const BASE = `http://localhost:${PORT}`;
const MESSAGES = 50_000;
const VIEWPORT = { width: 400, height: 860 };
const ROUNDS = 3;
// A text that matches a handful, two that match a few hundred (the answer is cut at 200 rows),
// one that matches every seeded message, and two that only bodies hold.
const QUERIES = [
  'order 4242',
  'Seeded message 12',
  'Sender 7',
  'quick brown fox',
  'figures on the second page',
  'zzz-no-such-word',
];

requireBuild();

/**
 * In the page: puts the text in the field as typing does, then notes when the first result row
 * is in the document and when the frame after it has been drawn. A text no local message holds
 * shows no row: after five seconds it gives nulls and no rows.
 */
function timeSearch(text) {
  const field = document.querySelector('[data-top] [data-testid="search.field"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const rowSelector = '[data-top] [data-testid="search.results"] [data-testid^="row-"]';
  return new Promise((resolve) => {
    let start = 0;
    const check = () => {
      if (document.querySelector(rowSelector) === null) return;
      observer.disconnect();
      const inPage = performance.now() - start;
      const rows = document.querySelectorAll(rowSelector).length;
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ inPage, onScreen: performance.now() - start, rows }), 0),
      );
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => {
      observer.disconnect();
      resolve({ inPage: null, onScreen: null, rows: 0 });
    }, 5000);
    start = performance.now();
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Empties the field and waits until the list is empty and the service's answer is in. */
async function clearField(page) {
  await page.evaluate(() => {
    const field = document.querySelector('[data-top] [data-testid="search.field"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setValue.call(field, '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.waitForFunction(
    () => document.querySelector('[data-top] [data-testid^="row-"]') === null,
  );
  await page.waitForTimeout(800);
}

const server = startPreview(PORT);
let browser;
try {
  await waitForServer(BASE);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();

  // A signed-in demo user with 50,000 more messages in one address's inbox, the window of them
  // on the device with the bodies of recent mail.
  const seedMs = await seedInbox(page, BASE, { ...DEMO_USER, count: MESSAGES });
  const bodies = await waitForBodies(page);
  const store = await core(page, 'devHook.reloadStore');

  await page.goto(BASE + '/');
  await page.locator('[data-top] [data-testid="inbox.search"]').click();
  await page.locator('[data-top] [data-testid="search.field"]').waitFor();
  // A first search warms the page and the core up; it is not counted.
  await page.evaluate(timeSearch, 'Seeded message 9');

  const lines = [];
  const allInPage = [];
  const allOnScreen = [];
  for (const query of QUERIES) {
    const inPage = [];
    const onScreen = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await clearField(page);
      const timing = await page.evaluate(timeSearch, query);
      if (timing.inPage !== null) inPage.push(timing.inPage);
      if (timing.onScreen !== null) onScreen.push(timing.onScreen);
      rows = timing.rows;
    }
    const local = await core(page, 'search', { text: query, accountId: null, folder: null });
    allInPage.push(...inPage);
    allOnScreen.push(...onScreen);
    lines.push(
      onScreen.length === 0
        ? `"${query}" (${local.length} local rows): no local results drawn`
        : `"${query}" (${local.length} local rows, ${rows} drawn): in the page ${inPage.map(ms).join(', ')}; on screen median ${ms(median(onScreen))}`,
    );
  }

  console.log(
    `device: ${store.messages} messages in the local store, ${bodies} bodies (${MESSAGES} seeded in ${seedMs} ms)`,
  );
  console.log(`viewport: ${VIEWPORT.width}×${VIEWPORT.height}`);
  for (const line of lines) console.log(line);
  console.log(
    `change of text to the first local results on screen: median ${ms(median(allOnScreen))}, worst ${ms(Math.max(...allOnScreen))} (in the page: median ${ms(median(allInPage))})`,
  );
  await context.close();
} finally {
  await browser?.close();
  server.kill('SIGINT');
}
