// Attaching and templates on the compose page, on the production build in headless Chromium: a
// 7 MiB file from the device picker (the picker's answer to "Uploading…", to the attached card,
// and the longest main-thread task meanwhile); the files picker (tap to its first rows); typing
// in a template variable (preview requests per burst of typing, and the last key to the new
// preview shown); and a share of two 1 MiB files posted to the share target while signed in
// (the post to both cards attached). It prints figures and asserts nothing.
import { core, median, ms, withBenchPage } from './support/bench_app.mjs';

const PORT = Number(process.env.MQ_BENCH_PORT || 4213);
const VIEWPORT = { width: 400, height: 860 };
const RUNS = 5;
const SIZE = 7 * 1024 * 1024;
const SHARED = 1024 * 1024;
/** The gap between two keys of one burst of typing: quicker than the preview's pause. */
const KEY_GAP_MS = 60;

/** Runs in the page before its own scripts: the times of the template previews asked of the core. */
function countPreviews() {
  const previews = [];
  window.__mqBench.previews = previews;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const bytes = message?.bytes;
    if (bytes instanceof Uint8Array) {
      if (new TextDecoder().decode(bytes.subarray(0, 64)).includes('templatePreview'))
        previews.push(performance.now());
    }
    return post.call(this, message, ...rest);
  };
}

const top = '[data-top]';
const worst = (values) => Math.max(...values);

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
        if (text.includes('MB')) resolve({ uploading, attached: performance.now() });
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
    return {
      uploading: (uploading ?? attached) - from,
      attached: attached - from,
      longest: window.__mqBench.tasksSince(from).longest,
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

/**
 * Types `word` into the template's "name" field from inside the page, a key every 60 ms, and
 * waits for the preview that shows it: the previews asked meanwhile, and the time from the last
 * key to the preview's frame loaded with the word.
 */
function typeVariable(page, word) {
  return page.evaluate(
    async ([text, gap]) => {
      const field = document.querySelector('[data-top] [data-testid="template.var.name"]');
      const frame = () =>
        document.querySelector('[data-top] [data-testid="template.preview"] iframe');
      const asked = window.__mqBench.previews.length;
      const shown = new Promise((resolve) => {
        const loaded = (event) => {
          if (event.target !== frame() || !frame().srcdoc.includes(text)) return;
          document.removeEventListener('load', loaded, true);
          resolve(performance.now());
        };
        document.addEventListener('load', loaded, true);
      });
      field.focus();
      field.select();
      let last = 0;
      for (const key of text) {
        document.execCommand('insertText', false, key);
        last = performance.now();
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      const at = await shown;
      // Later previews of the same burst would still be on their way: wait out one more pause.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { shown: at - last, requests: window.__mqBench.previews.length - asked };
    },
    [word, KEY_GAP_MS],
  );
}

/**
 * Posts two 1 MiB files to the share target the way the browser sends a share, from a signed-in
 * tab, and answers the time from the post to both cards attached on the draft it opens.
 */
async function shareTwo(page, run) {
  await page.evaluate(
    ([size, title]) => {
      const form = document.createElement('form');
      Object.assign(form, {
        method: 'POST',
        action: '/share-target',
        enctype: 'multipart/form-data',
      });
      const subject = Object.assign(document.createElement('input'), {
        name: 'title',
        value: title,
      });
      const files = Object.assign(document.createElement('input'), {
        type: 'file',
        name: 'files',
        multiple: true,
      });
      const picked = new DataTransfer();
      for (const name of ['first.bin', 'second.bin'])
        picked.items.add(new File([new Uint8Array(size).fill(7)], name));
      files.files = picked.files;
      form.append(subject, files);
      document.body.append(form);
      window.__benchShare = form;
    },
    [SHARED, `Shared ${run}`],
  );
  const started = Date.now();
  await page.evaluate(() => window.__benchShare.submit());
  for (const i of [0, 1]) {
    await page
      .locator(`${top} [data-testid="compose.attachment.${i}"]`, { hasText: 'MB' })
      .waitFor({ timeout: 30_000 });
  }
  return Date.now() - started;
}

await withBenchPage(
  { port: PORT, viewport: VIEWPORT, initScripts: [countPreviews] },
  async ({ page, base }) => {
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
    await page.goto(base + '/');
    await page.locator(`${top} [data-testid="inbox.compose"]`).waitFor();

    // 1. A big file from the picker, and the files picker.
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

    // 2. Typing in a template variable.
    const accounts = await core(page, 'accounts');
    const rowan = accounts.find((a) => a.address === 'rowan@quillworks.test');
    const draft = await core(page, 'newDraft', {
      accountId: rowan.id,
      mode: 'new',
      sourceId: null,
    });
    await page.evaluate(
      (id) => window.__mqShellTest.push(`/compose/${encodeURIComponent(id)}?template=1`),
      draft.id,
    );
    await page.locator('[data-testid="template.option.welcome"]').click();
    await page.locator(`${top} [data-testid="template.var.name"]`).waitFor();
    await page.waitForTimeout(1_000);
    const typed = [];
    for (let i = 0; i < RUNS; i++) typed.push(await typeVariable(page, `Alder${'x'.repeat(i)}`));
    await discard(page);

    // 3. A share of two files posted while signed in.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const shares = [];
    for (let i = 0; i < RUNS; i++) {
      shares.push(await shareTwo(page, i));
      await discard(page);
    }

    const pick = (key) => attaches.map((a) => a[key]);
    const shown = typed.map((t) => t.shown);
    console.log(
      `7 MiB from the picker: "Uploading…" median ${ms(median(pick('uploading')))}, worst ${ms(worst(pick('uploading')))}; ` +
        `attached median ${ms(median(pick('attached')))}, worst ${ms(worst(pick('attached')))}; ` +
        `longest main-thread task ${ms(worst(pick('longest')))}`,
    );
    console.log(
      `files picker, tap to first rows: median ${ms(median(pickers))}, worst ${ms(worst(pickers))}`,
    );
    console.log(
      `template variable, ${typed.map((_, i) => 5 + i).join('/')} keys ${KEY_GAP_MS} ms apart: ` +
        `preview requests per burst ${typed.map((t) => t.requests).join(', ')}; ` +
        `last key to preview shown median ${ms(median(shown))}, worst ${ms(worst(shown))}`,
    );
    console.log(
      `share of two 1 MiB files posted while signed in, post to both cards attached: ` +
        `median ${ms(median(shares))}, worst ${ms(worst(shares))} (${shares.map(ms).join(', ')})`,
    );
  },
);
