// Attaching on the compose page, on the production build in headless Chromium: a 7 MiB file from
// the device picker (tap on the picker's answer to "Uploading…", to the attached card, and the
// longest main-thread task meanwhile), and the files picker (tap to its first rows). It prints
// figures and asserts nothing.
import {
  DEMO_USER,
  core,
  launchChromium,
  median,
  ms,
  requireBuild,
  startPreview,
  waitForServer,
} from './support/bench_app.mjs';

const PORT = Number(process.env.MQ_BENCH_PORT || 4213);
const BASE = `http://localhost:${PORT}`;
const VIEWPORT = { width: 400, height: 860 };
const RUNS = 5;
const SIZE = 7 * 1024 * 1024;

requireBuild();

function instrument() {
  const marks = { longTasks: [] };
  Object.defineProperty(window, '__mqBench', { value: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

const top = '[data-top]';

async function openNew(page) {
  await page.locator(`${top} [data-testid="inbox.compose"]`).click();
  await page.locator(`${top} [data-testid="compose.body"]`).waitFor();
  await page.waitForTimeout(300);
}

async function discard(page) {
  await page.locator(`${top} [data-testid="compose.cancel"]`).click();
  const sheet = page.getByTestId('compose.leave.discard');
  await sheet.waitFor({ timeout: 2_000 }).catch(() => undefined);
  if (await sheet.isVisible().catch(() => false)) await sheet.click();
  await page.locator(`${top} [data-testid="inbox.compose"]`).waitFor();
}

/** Hands the page a 7 MiB file as the picker would; the times to "Uploading…" and to attached. */
async function attachBig(page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${top} [data-testid="compose.attach"]`).click();
  const picked = await chooser;
  await page.evaluate(() => {
    window.__mqBench.longTasks.length = 0;
    window.__mqBench.from = Infinity;
    // Timed from the picker's answer reaching the page; handing the bytes over is the browser's.
    document.addEventListener(
      'change',
      () => {
        window.__mqBench.from = performance.now();
      },
      { capture: true, once: true },
    );
    const card = () => document.querySelector('[data-top] [data-testid="compose.attachment.0"]');
    window.__mqBench.done = new Promise((resolve) => {
      let uploading = null;
      const check = () => {
        const text = card()?.textContent ?? '';
        if (uploading === null && text.includes('Uploading')) uploading = performance.now();
        if (text.includes('MB') || text.includes('MiB'))
          resolve({ uploading, attached: performance.now() });
        else requestAnimationFrame(check);
      };
      check();
    });
  });
  await picked.setFiles({
    name: 'big.bin',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(SIZE, 7),
  });
  return page.evaluate(async () => {
    const { uploading, attached } = await window.__mqBench.done;
    const from = window.__mqBench.from;
    const tasks = window.__mqBench.longTasks.filter((task) => task.start >= from);
    return {
      uploading: (uploading ?? attached) - from,
      attached: attached - from,
      longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    };
  });
}

/** Taps "Attach from Files" and answers the time until the picker shows its first row. */
async function openPicker(page) {
  await page.locator(`${top} [data-testid="compose.attachFromFiles"]`).waitFor();
  return page.evaluate(async () => {
    const start = performance.now();
    document.querySelector('[data-top] [data-testid="compose.attachFromFiles"]').click();
    await new Promise((resolve) => {
      const check = () => {
        if (
          document.querySelector(
            '[data-top] [data-testid="filesPicker"] [data-testid^="files.row."], [data-top] [data-testid="filesPicker"] [data-testid^="files.tile."]',
          )
        )
          resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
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
  await page.goto(BASE + '/');
  await page.waitForFunction(() => window.__mqTest !== undefined);
  await core(page, 'devHook.signInDemo', { email: DEMO_USER.email });
  await core(page, 'devHook.deliver', {
    from: 'ann@stranger.test',
    fromName: 'Ann Stranger',
    to: ['rowan@quillworks.test'],
    subject: 'Files for the bench',
    text: 'Files attached.',
    attachments: Array.from({ length: 40 }, (_, i) => ({
      filename: `file-${i}.txt`,
      contentType: 'text/plain',
      base64: Buffer.from(`file ${i}`).toString('base64'),
    })),
  });
  await page.goto(BASE + '/');
  await page.locator(`${top} [data-testid="inbox.compose"]`).waitFor();

  const attaches = [];
  const pickers = [];
  for (let i = 0; i < RUNS; i++) {
    await openNew(page);
    attaches.push(await attachBig(page));
    pickers.push(await openPicker(page));
    await page.goBack();
    await page.locator(`${top} [data-testid="compose.body"]`).waitFor();
    await discard(page);
  }
  const pick = (key) => attaches.map((a) => a[key]);
  console.log(
    `7 MiB from the picker: "Uploading…" median ${ms(median(pick('uploading')))}, worst ${ms(Math.max(...pick('uploading')))}; ` +
      `attached median ${ms(median(pick('attached')))}, worst ${ms(Math.max(...pick('attached')))}; ` +
      `longest main-thread task ${ms(Math.max(...pick('longest')))}`,
  );
  console.log(
    `files picker, tap to first rows: median ${ms(median(pickers))}, worst ${ms(Math.max(...pickers))}`,
  );
  await context.close();
} finally {
  await browser?.close();
  server.kill('SIGINT');
}
