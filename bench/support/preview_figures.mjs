// The file viewer's previews on the production build in headless Chromium: the time from a tap on
// a file's row to a 4096 × 4096 PNG on screen, to a 20-page PDF's first page drawn, and to a
// 1,000 × 100 sheet's first cells, then the longest main-thread task while that sheet is scrolled
// to its far corner. It prints figures and asserts nothing.
import { manyPagePdf, wideCsv } from './file_fixtures.mjs';
import { core, median, ms, withBenchPage } from './bench_app.mjs';

const PORT = 4177;
const VIEWPORT = { width: 1280, height: 900 };
const RUNS = 3;

/** A 4096 × 4096 PNG with a gradient and fine stripes, drawn and encoded by the browser. */
async function bigPng(page) {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4096, 4096);
    const g = canvas.getContext('2d');
    const fill = g.createLinearGradient(0, 0, 4096, 4096);
    fill.addColorStop(0, '#1d6');
    fill.addColorStop(1, '#62f');
    g.fillStyle = fill;
    g.fillRect(0, 0, 4096, 4096);
    g.fillStyle = 'rgba(255,255,255,0.3)';
    for (let x = 0; x < 4096; x += 7) g.fillRect(x, 0, 2, 4096);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/** From a click on the file's row to `ready` holding in the pane; `search` finds the row. */
async function timeToShow(page, filename, ready) {
  const search = page.locator('[data-top] [data-testid="files.search"]');
  await search.fill(filename);
  const row = page.locator('[data-top] [data-testid^="files.row."]', { hasText: filename }).first();
  await row.waitFor();
  // Another file first, so the pane builds a fresh preview for the measured one.
  await page.locator('[data-top] [data-testid="files.search.clear"]').click();
  await search.fill(filename);
  await row.waitFor();
  return page.evaluate(
    async ([name, test]) => {
      const rows = [...document.querySelectorAll('[data-top] [data-testid^="files.row."]')];
      const target = rows.find((r) => r.textContent.includes(name));
      const start = performance.now();
      target.click();
      const check = new Function('return (' + test + ')()');
      await new Promise((resolve) => {
        const poll = () => (check() ? resolve() : requestAnimationFrame(poll));
        poll();
      });
      return performance.now() - start;
    },
    [filename, ready.toString()],
  );
}

/** Prints the preview figures, on a preview server of its own. */
export async function previewFigures() {
  await withBenchPage({ port: PORT, viewport: VIEWPORT }, async ({ page, base }) => {
    const accounts = await core(page, 'accounts');
    const png = await bigPng(page);
    const files = [
      { filename: 'bench-big.png', contentType: 'image/png', bytes: png },
      { filename: 'bench-twenty.pdf', contentType: 'application/pdf', bytes: manyPagePdf(20) },
      { filename: 'bench-sheet.csv', contentType: 'text/csv', bytes: wideCsv(1000, 100) },
    ];
    await core(page, 'devHook.deliver', {
      from: 'ann@stranger.test',
      fromName: 'Ann Stranger',
      to: [accounts[0].address],
      subject: 'Bench files',
      html: null,
      text: 'Files.',
      threadId: null,
      attachments: files.map((f) => ({
        filename: f.filename,
        contentType: f.contentType,
        base64: f.bytes.toString('base64'),
      })),
    });
    await page.goto(base + '/files');
    await page.locator('[data-top] [data-testid="files.screen"]').waitFor({ timeout: 60_000 });

    const image = [];
    const pdf = [];
    const sheet = [];
    for (let i = 0; i < RUNS; i++) {
      image.push(
        await timeToShow(page, 'bench-big.png', () => {
          const c = document.querySelector(
            '[data-top] [data-testid="files.pane"] canvas[role="img"]',
          );
          return c !== null && c.width === 4096;
        }),
      );
      pdf.push(
        await timeToShow(page, 'bench-twenty.pdf', () =>
          document.querySelector('[data-top] [data-testid^="files.pdf."][data-state="shown"]'),
        ),
      );
      sheet.push(
        await timeToShow(page, 'bench-sheet.csv', () =>
          document.querySelector('[data-top] [role="table"] [role="cell"]'),
        ),
      );
    }

    // The sheet scrolled down and right, a screen per frame, to its far corner.
    const scroll = await page.evaluate(async () => {
      const grid = document.querySelector('[data-top] [role="table"]');
      const from = performance.now();
      let frames = 0;
      await new Promise((resolve) => {
        const step = () => {
          frames += 1;
          grid.scrollTop += grid.clientHeight;
          grid.scrollLeft += grid.clientWidth / 2;
          const bottom = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
          const right = grid.scrollLeft + grid.clientWidth >= grid.scrollWidth - 2;
          if (bottom && right) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const tasks = await window.__mqBench.settledTasksSince(from);
      return {
        ms: performance.now() - from,
        frames,
        corner: document.querySelector('[data-top] [role="table"]').textContent.includes('r999c99'),
        longTasks: tasks.count,
        longest: tasks.longest,
      };
    });

    console.log(
      `4096 × 4096 PNG, tap to canvas: median ${ms(median(image))} (${image.map(ms).join(', ')})`,
    );
    console.log(
      `20-page PDF, tap to first page: median ${ms(median(pdf))} (${pdf.map(ms).join(', ')})`,
    );
    console.log(
      `1,000 × 100 CSV, tap to first cells: median ${ms(median(sheet))} (${sheet.map(ms).join(', ')})`,
    );
    console.log(
      `sheet scrolled to its corner in ${scroll.frames} frames (${ms(scroll.ms)}), corner cell drawn: ${scroll.corner}; ` +
        `tasks over 50 ms: ${scroll.longTasks}, longest ${ms(scroll.longest)}`,
    );
  });
}
