// The recurring tab with 200 sends of 20 people and 30 runs each on one address, on the
// production build in headless Chromium at 1280 px: a tab tap to the first cards, a card to its
// detail, a rule change to new dates in the builder, 1,000 pasted addresses to chips, and the
// longest main-thread task while a held run is polled for 30 s. It prints figures and asserts
// nothing.
import { core, median, ms, withBenchPage } from './support/bench_app.mjs';

const PORT = Number(process.env.MQ_BENCH_PORT ?? 4175);
const VIEWPORT = { width: 1280, height: 900 };
const ROUNDS = 5;

/** Milliseconds from `act` until `selector` is in the page on top. */
async function timed(page, act, selector) {
  const started = performance.now();
  await act();
  await page.locator(`[data-top] ${selector}`).first().waitFor({ timeout: 60_000 });
  return performance.now() - started;
}

await withBenchPage({ port: PORT, viewport: VIEWPORT }, async ({ page, base }) => {
  const accounts = await core(page, 'accounts');
  // The address the tab shows first: the first active one.
  const shown = accounts.find((a) => a.state === 'active') ?? accounts[0];
  const { ids } = await core(page, 'devHook.seedRecurring', {
    address: shown.address,
    count: 200,
    people: 20,
    runs: 30,
  });

  // 1. Tab tap to the first cards, each on a fresh page (nothing read yet).
  const toCards = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(base + '/');
    await page.locator('[data-top] [data-testid="home.tab.recurring"]').first().waitFor();
    // Let the start settle (the core up, the mail read), so the figure is the tab's own.
    await page.waitForTimeout(2_000);
    toCards.push(
      await timed(
        page,
        () => page.locator('[data-top] [data-testid="home.tab.recurring"]').first().click(),
        '[data-testid^="recurring.card."]',
      ),
    );
  }

  // 2. Card to detail, a different send each time.
  const toDetail = [];
  for (let i = 0; i < ROUNDS; i++) {
    const id = ids[i * 3];
    toDetail.push(
      await timed(
        page,
        () => page.locator(`[data-top] [data-testid="recurring.card.${id}"]`).click(),
        `[data-testid="recurring.pane.${id}"] [data-testid="recurring.detail"]`,
      ),
    );
  }

  // 3. A rule change to new tiles, counted from the last change (the preview waits 300 ms).
  await page.locator('[data-top] [data-testid="recurring.fab"]').click();
  await page
    .locator('[data-top] [data-testid="recurring.preview"] [data-testid="recurring.upcoming.0"]')
    .waitFor();
  const toTiles = [];
  for (const frequency of ['daily', 'every_30_days', 'month_end', 'weekly', 'daily']) {
    const before = await page
      .locator('[data-top] [data-testid="recurring.preview"] [data-testid="recurring.upcoming.1"]')
      .getAttribute('aria-label');
    const started = performance.now();
    await page.locator(`[data-top] [data-testid="recurring.freq.${frequency}"]`).click();
    await page.waitForFunction(
      (old) =>
        document
          .querySelector(
            '[data-top] [data-testid="recurring.preview"] [data-testid="recurring.upcoming.1"]',
          )
          ?.getAttribute('aria-label') !== old,
      before,
      { timeout: 10_000 },
    );
    toTiles.push(performance.now() - started);
  }

  // 4. 1,000 addresses pasted into To.
  const pasted = Array.from({ length: 1000 }, (_, i) => `person${i}@list.test`).join(', ') + ',';
  const toChips = await timed(
    page,
    () =>
      page.locator('[data-top] [data-testid="recurring.builder.to"]').evaluate((input, text) => {
        input.focus();
        const data = new DataTransfer();
        data.setData('text', text);
        input.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, pasted),
    '[data-testid="recurring.chip.999"]',
  );
  await page.locator('[data-top] [data-testid="recurring.builder.cancel"]').click();

  // 5. A held run polled for 30 s.
  await core(page, 'devHook.holdRecurringRuns', { hold: true });
  await page.locator(`[data-top] [data-testid="recurring.card.${ids[1]}"]`).click();
  await page
    .locator(
      `[data-top] [data-testid="recurring.pane.${ids[1]}"] [data-testid="recurring.sendNow"]`,
    )
    .click();
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(30_000);
  const longest = await page.evaluate((start) => window.__mqBench.tasksSince(start).longest, from);
  await core(page, 'devHook.holdRecurringRuns', { hold: false });

  console.log(`200 sends × 20 people × 30 runs on ${shown.address}, ${VIEWPORT.width} px`);
  console.log(
    `tab tap to first cards: median ${ms(median(toCards))} (${toCards.map(ms).join(', ')})`,
  );
  console.log(`card to detail: median ${ms(median(toDetail))} (${toDetail.map(ms).join(', ')})`);
  console.log(`rule change to new tiles (300 ms pause included): median ${ms(median(toTiles))}`);
  console.log(`1,000 pasted addresses to chips: ${ms(toChips)}`);
  console.log(`longest main-thread task over 30 s of polling a held run: ${ms(longest)}`);
});
