/*
 * Delivers made-up attachments to a signed-in account and checks what the files screen shows for
 * images, PDFs and tables, including oversized, broken and misnamed ones. A test signs in, sends
 * its files in one message through the core's delivery hook, then finds them by name and works
 * with the viewer that opens. Tests with active content also start a watch for dialogs and new
 * pages before delivery, and read the script flags once the files have been opened. Most tests run
 * in a wide window, and the one-pane cases shrink it before signing in.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { coreCall, openSignedIn, push, top } from './support/app';
import {
  heic,
  legacyXls,
  linkedPdf,
  lockedPdf,
  longCellCsv,
  manyFrameGif,
  manyPagePdf,
  wideCsv,
  withJpegWidth,
  zeroPng,
  zipBombXlsx,
} from './support/file_fixtures';

/**
 * The .test ending is reserved for testing, so this address can belong to no real mailbox.
 */
const STRANGER = 'ann@stranger.test';

/**
 * The content type is what the sender claims and may disagree with the bytes: photo.jpg below
 * holds a web page, and small.png is sent as application/octet-stream.
 */
interface Attachment {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** The address whose files the files screen shows first. */
async function shownAddress(page: Page): Promise<string> {
  const accounts = (await coreCall(page, 'accounts')) as { address: string }[];
  return accounts[0]!.address;
}

/** Delivers one message carrying the files to the address the files screen shows. */
async function deliverFiles(page: Page, subject: string, files: Attachment[]): Promise<void> {
  // All files travel in one message. Their bytes are turned into base64 because raw bytes have no
  // form in JSON.
  await coreCall(page, 'devHook.deliver', {
    from: STRANGER,
    fromName: 'Ann Stranger',
    to: [await shownAddress(page)],
    subject,
    html: null,
    text: 'Files attached.',
    threadId: null,
    attachments: files.map((f) => ({
      filename: f.filename,
      contentType: f.contentType,
      base64: f.bytes.toString('base64'),
    })),
  });
}

/** Opens the files screen, finds the file by name and opens it in the viewer. */
async function openFile(page: Page, filename: string): Promise<Locator> {
  // count() answers at once, so the screen is pushed just when it is not on top yet. Later calls
  // in the same test reuse it and replace the search text.
  if ((await top(page).getByTestId('files.screen').count()) === 0) {
    await push(page, '/files');
    await expect(top(page).getByTestId('files.screen')).toBeVisible();
  }
  const search = top(page).getByTestId('files.search');
  await search.fill(filename);
  const row = top(page)
    .getByTestId(/^files\.(row|tile)\./)
    .filter({ hasText: filename })
    .first();
  await row.click();
  // Accepts either form of the viewer: the narrow tests get files.viewer, and files.pane is the
  // other.
  const viewer = page.locator('[data-top]').getByTestId(/^files\.(pane|viewer)$/);
  await expect(viewer).toBeVisible();
  // The viewer may still show the file opened before, so this waits until the new name has
  // arrived.
  await expect(viewer).toContainText(filename);
  // A locator is looked up again at each use, so one returned earlier does not stay tied to the
  // file it was opened for.
  return viewer;
}

/** A JPEG drawn by the browser's own encoder, of the given size. */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs inside the page, and the result comes back as base64 text because a Blob
  // cannot be returned from evaluate.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a6';
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#fff';
      g.fillRect(w! / 4, h! / 4, w! / 2, h! / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Passing millions of bytes as arguments at once can exceed the engine's limit, so they go
      // in slices of 32,768. An image of 100,000 bytes takes four: three full slices and one of
      // 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Notes any script a file manages to run: dialogs, and the flags its script would set; and every
 * page that opens beside the app.
 */
function watchForScripts(
  page: Page,
  context: BrowserContext,
): { dialogs: string[]; pages: () => number } {
  // Handed out through a function, because a plain number copied into the result would stay at 0.
  // Pages already open when the watch starts are not counted.
  let pages = 0;
  context.on('page', () => (pages += 1));
  const seen = { dialogs: [] as string[], pages: () => pages };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog would
    // block the page.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Both entries are undefined as long as no script has run in the app's own window. The PDF tests
 * and the image tests share this check.
 */
async function scriptFlags(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__mqPdfScript, w.__mqFileScript];
  });
}

test.describe('image previews', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('show within the limits, and refuse, cut or fall back past them', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openSignedIn(page);
    const scripts = watchForScripts(page, context);
    // The encoded picture is used twice: as big.jpg it is expected to open at 8000 pixels wide,
    // and as wider.jpg, with 8001 as its width, to be refused. The pair pins down the limit.
    const jpeg = await browserJpeg(page, 8000, 8000);
    await deliverFiles(page, 'Pictures', [
      { filename: 'zeros.png', contentType: 'image/png', bytes: zeroPng(20000, 20000) },
      { filename: 'big.jpg', contentType: 'image/jpeg', bytes: jpeg },
      { filename: 'wider.jpg', contentType: 'image/jpeg', bytes: withJpegWidth(jpeg, 8001) },
      { filename: 'frames300.gif', contentType: 'image/gif', bytes: manyFrameGif(1000, 1000, 300) },
      { filename: 'frames256.gif', contentType: 'image/gif', bytes: manyFrameGif(1000, 1000, 256) },
      { filename: 'noispe.heic', contentType: 'image/heic', bytes: heic(5_000_000, null) },
      { filename: 'huge.heic', contentType: 'image/heic', bytes: heic(4000, [8064, 6048]) },
      { filename: 'small.heic', contentType: 'image/heic', bytes: heic(1_500_000, [4032, 3024]) },
      {
        filename: 'photo.jpg',
        contentType: 'image/jpeg',
        bytes: Buffer.from(
          '<!doctype html><script>window.__mqFileScript = 1; alert("file script")</script><p>hi</p>',
        ),
      },
      {
        filename: 'drawing.svg',
        contentType: 'image/svg+xml',
        bytes: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__mqFileScript = 2</script></svg>',
        ),
      },
    ]);

    // Past the pixel limits nothing is decoded.
    for (const name of ['zeros.png', 'wider.jpg', 'noispe.heic', 'huge.heic']) {
      const viewer = await openFile(page, name);
      await expect(viewer.getByTestId('files.image.tooLarge')).toContainText(
        'This file is too large to preview here. Save it to open it.',
      );
    }

    // 8000 × 8000 is within the JPEG limit and is decoded at 4096 on its longer side.
    let viewer = await openFile(page, 'big.jpg');
    const canvas = viewer.getByRole('img', { name: 'big.jpg' });
    // The longer side goes from 8000 to 4096, a factor of 0.512. The picture is square, so both
    // sides come out the same.
    await expect(canvas).toHaveAttribute('data-width', '4096');
    await expect(canvas).toHaveAttribute('data-height', '4096');
    const frame = viewer.getByTestId(/^files\.image\./).first();
    // The first double click zooms in to 2.5 and the second, at the same point, goes back to 1.
    await frame.dblclick({ position: { x: 200, y: 150 } });
    await expect(frame).toHaveAttribute('data-scale', '2.500');
    await frame.dblclick({ position: { x: 200, y: 150 } });
    await expect(frame).toHaveAttribute('data-scale', '1.000');

    // 300 frames of a megapixel pass the animation budget: only the first frame shows.
    viewer = await openFile(page, 'frames300.gif');
    // 1000 × 1000 pixels times 300 frames is 300 million, against the 256 million of the next
    // file, which still plays.
    await expect(viewer.getByTestId('files.image.firstFrame')).toHaveText(
      'This animation is too large to play here. Showing its first frame.',
    );
    await expect(viewer.getByTestId('files.image.still')).toBeVisible();

    // 256 frames are exactly the budget: it plays.
    viewer = await openFile(page, 'frames256.gif');
    await expect(viewer.getByRole('img', { name: 'frames256.gif' })).toBeVisible();
    // Checked after the picture is visible, since a count of 0 would also hold before the viewer
    // had loaded anything.
    await expect(viewer.getByTestId('files.image.firstFrame')).toHaveCount(0);

    // An HEIF the browser cannot decode, within the limits, is offered to save.
    viewer = await openFile(page, 'small.heic');
    await expect(viewer.getByTestId('files.noPreview')).toContainText(
      'Share it or save it to open it in another app.',
    );
    // 4032 × 3024 is about 12 million pixels, a quarter of huge.heic, so this file has to end in
    // the plain offer to save and not in the size refusal.
    await expect(viewer.getByTestId('files.image.tooLarge')).toHaveCount(0);

    // A web page named like a photo is no image, and a drawing is never shown.
    viewer = await openFile(page, 'photo.jpg');
    await expect(viewer.getByTestId('files.noPreview')).toContainText(
      'Share it or save it to open it in another app.',
    );
    viewer = await openFile(page, 'drawing.svg');
    await expect(viewer.getByTestId('files.noPreview')).toContainText(
      'Web pages and SVG drawings are never shown inside Marrowquill Mail.',
    );
    // The frame the app keeps ready for the next mail body is empty and off screen.
    await expect(
      page.locator('iframe:not([data-testid="html-body.ready"] iframe), embed, object'),
    ).toHaveCount(0);
    // Read after all the files have been opened. The script in photo.jpg would set the flag to 1
    // and raise an alert, and the one in drawing.svg would set it to 2.
    expect(await scriptFlags(page)).toEqual([undefined, undefined]);
    expect(scripts.dialogs).toEqual([]);
    expect(scripts.pages()).toBe(0);
    // The path shows that no file moved the app itself to another page.
    expect(new URL(page.url()).pathname).toBe('/files');
  });

  test('an animation stops while its page is covered, and plays again on return', async ({
    page,
  }) => {
    // In a narrow window the message opens over the file, which is what covers the animation here.
    await page.setViewportSize({ width: 400, height: 800 });
    await openSignedIn(page);
    await deliverFiles(page, 'Moving', [
      { filename: 'moving.gif', contentType: 'image/gif', bytes: manyFrameGif(200, 200, 40) },
    ]);
    const viewer = await openFile(page, 'moving.gif');
    await expect(viewer.getByRole('img', { name: 'moving.gif' })).toBeVisible();
    // Found whether or not its page is on top.
    const canvas = page.locator('canvas[aria-label="moving.gif"]');
    // A missing attribute reads as 0, so the poll below keeps waiting until frames are really
    // being counted.
    const frame = async () => Number(await canvas.getAttribute('data-frame'));
    await expect.poll(frame).toBeGreaterThan(3);
    await viewer.getByTestId('files.openMessage').click();
    await expect(top(page).getByTestId('thread.screen')).toBeVisible();
    // Taken once the thread is on top; a number read earlier could still change while the page was
    // being covered.
    const covered = await frame();
    // Gives an animation that was still running time to move on; two reads in quick succession
    // could match by chance.
    await page.waitForTimeout(800);
    expect(await frame()).toBe(covered);
    await page.goBack();
    await expect(top(page).getByRole('img', { name: 'moving.gif' })).toBeVisible();
    // Any other frame number will do, whether the animation goes on from where it stopped or
    // starts again.
    await expect.poll(frame).not.toBe(covered);
  });

  test('a still on the one-pane page', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openSignedIn(page);
    // The declared type says nothing about an image, so the preview has to be chosen from the name
    // or the bytes.
    await deliverFiles(page, 'A still', [
      { filename: 'small.png', contentType: 'application/octet-stream', bytes: zeroPng(640, 480) },
    ]);
    const viewer = await openFile(page, 'small.png');
    await expect(viewer).toHaveAttribute('data-testid', 'files.viewer');
    await expect(viewer.getByRole('img', { name: 'small.png' })).toHaveAttribute(
      'data-width',
      '640',
    );
  });
});

test.describe('PDF previews', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('links ask first, scripts and launches do nothing, and a locked file says so', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openSignedIn(page);
    const scripts = watchForScripts(page, context);
    let remote = 0;
    // Requests to the linked host are answered here and counted, so none reaches the network and a
    // visit made without asking would show in the count.
    await context.route('http://pdf-link.test/**', (route) => {
      remote += 1;
      return route.fulfill({ status: 200, body: 'visited' });
    });
    // broken.pdf has the header and end mark of a PDF with no usable objects between them, so it
    // tests a failure in reading the document, not an unknown file type.
    await deliverFiles(page, 'Documents', [
      {
        filename: 'links.pdf',
        contentType: 'application/pdf',
        bytes: linkedPdf('http://pdf-link.test/page'),
      },
      { filename: 'locked.pdf', contentType: 'application/pdf', bytes: lockedPdf() },
      {
        filename: 'broken.pdf',
        contentType: 'application/pdf',
        bytes: Buffer.from('%PDF-1.7\nnothing here holds together\n%%EOF\n'),
      },
      { filename: 'long.pdf', contentType: 'application/pdf', bytes: manyPagePdf(5000) },
    ]);

    const viewer = await openFile(page, 'links.pdf');
    const doc = viewer.getByTestId(/^files\.pdf\./);
    await expect(doc).toHaveAttribute('data-state', 'shown', { timeout: 20_000 });
    const links = doc.locator('[data-mq-pdf-link]');
    // The script link and the launch lead nowhere a reader may go: only the web link is a link.
    await expect(links).toHaveCount(1);
    // Without an href the browser has nothing to follow by itself, so the press leads to the app's
    // question first.
    await expect(links.first()).not.toHaveAttribute('href');
    await links.first().click();
    const dialog = page.getByTestId('confirm');
    await expect(dialog).toContainText('http://pdf-link.test/page');
    // Cancelling must leave the address unvisited, which the request count confirms further down.
    await dialog.getByTestId('confirm.cancel').click();
    await expect(dialog).toHaveCount(0);

    // Where the other links sit, a press does nothing at all.
    const box = (await doc.locator('.page').first().boundingBox())!;
    // The page is 612 × 792 PDF points, and PDF heights are measured from the bottom while the
    // mouse counts from the top. At a width of 918 pixels the scale is 1.5, so y = 610 is pressed
    // 182 points, or 273 pixels, below the top edge, and x = 150 is 225 pixels in.
    const scale = box.width / 612;
    for (const y of [610, 510]) {
      await page.mouse.click(box.x + 150 * scale, box.y + (792 - y) * scale);
    }
    // Leaves time for a dialog, page or request to turn up, as the checks for their absence would
    // otherwise pass at once.
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(0);
    expect(await scriptFlags(page)).toEqual([undefined, undefined]);
    expect(scripts.dialogs).toEqual([]);
    expect(scripts.pages()).toBe(0);
    expect(remote).toBe(0);

    for (const name of ['locked.pdf', 'broken.pdf']) {
      const failed = await openFile(page, name);
      await expect(failed.getByTestId('files.pdf.failed')).toContainText(
        "This PDF couldn't be shown. Save it to open it.",
      );
    }

    const long = await openFile(page, 'long.pdf');
    await expect(long.getByTestId(/^files\.pdf\./)).toHaveAttribute('data-state', 'shown', {
      timeout: 30_000,
    });
    // This counts page elements, one for each of the 5000 pages, and says nothing about how many
    // are drawn.
    await expect(long.locator('.page')).toHaveCount(5000);
  });

  test('the reader and its data files are kept for offline use', async ({ page }) => {
    await openSignedIn(page);
    // The controller is null until the service worker has taken over the page, and the reader's
    // files are cached after that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The reader's data files follow the app's own once the worker has taken over.
    const kept = () =>
      page.evaluate(async () => {
        const names = [
          'wasm/openjpeg.wasm',
          'wasm/jbig2.wasm',
          'standard_fonts/FoxitSerif.pfb',
          'cmaps/UniJIS-UCS2-H.bcmap',
        ];
        // Each name gets its own entry, so a failure shows which file is absent. The lookup covers
        // all caches of the origin and ignores the query string, so a file stored with a version
        // after its name still matches.
        const found: Record<string, boolean> = {};
        for (const name of names) {
          found[name] =
            (await caches.match(new URL(`/pdfjs/${name}`, location.href).href, {
              ignoreSearch: true,
            })) !== undefined;
        }
        // Part of the worker's file name varies, so it cannot be looked up by a fixed address. The
        // addresses in all caches are collected and matched against a pattern instead.
        const urls = (
          await Promise.all(
            (await caches.keys()).map(async (key) =>
              (await (await caches.open(key)).keys()).map((r) => r.url),
            ),
          )
        ).flat();
        found.worker = urls.some((url) => /\/assets\/pdf\.worker[^/]*\.mjs/.test(url));
        return found;
      });
    // Polled as a whole, because the files arrive in the cache over time and all five entries must
    // be true together.
    await expect.poll(kept, { timeout: 30_000 }).toEqual({
      'wasm/openjpeg.wasm': true,
      'wasm/jbig2.wasm': true,
      'standard_fonts/FoxitSerif.pfb': true,
      'cmaps/UniJIS-UCS2-H.bcmap': true,
      worker: true,
    });
  });

  test('a PDF on the one-pane page', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openSignedIn(page);
    // Sent as application/octet-stream, so here too the declared type does not reveal what the
    // file is.
    await deliverFiles(page, 'A document', [
      { filename: 'one.pdf', contentType: 'application/octet-stream', bytes: manyPagePdf(2) },
    ]);
    const viewer = await openFile(page, 'one.pdf');
    await expect(viewer.getByTestId(/^files\.pdf\./)).toHaveAttribute('data-state', 'shown', {
      timeout: 20_000,
    });
  });
});

test.describe('table previews', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('large, long-celled, bomb and legacy sheets show within the caps', async ({ page }) => {
    test.setTimeout(120_000);
    await openSignedIn(page);
    // wide.csv has 1000 rows of 100 columns, which tests drawing, while longcell.csv is built with
    // a size of 10,485,760, which tests the cutting of a single cell.
    await deliverFiles(page, 'Sheets', [
      { filename: 'wide.csv', contentType: 'text/csv', bytes: wideCsv(1000, 100) },
      { filename: 'longcell.csv', contentType: 'text/csv', bytes: longCellCsv(10 * 1024 * 1024) },
      {
        filename: 'bomb.xlsx',
        contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        bytes: zipBombXlsx(),
      },
      { filename: 'legacy.xls', contentType: 'application/vnd.ms-excel', bytes: legacyXls() },
    ]);

    let viewer = await openFile(page, 'wide.csv');
    const grid = viewer.getByRole('table');
    await expect(grid.getByRole('columnheader', { name: 'col 0', exact: true })).toBeVisible();
    // Only the columns near the view are drawn, and only the rows near it.
    expect(await grid.getByRole('columnheader').count()).toBeLessThan(30);
    // Drawing everything would mean about 100,000 cells. The bounds leave room for some rows and
    // columns beyond the visible edge.
    expect(await grid.getByRole('row').count()).toBeLessThan(80);
    // To the far corner: rows measured on the way may move the end, so the scroll is repeated.
    const corner = grid.getByRole('cell', { name: 'r999c99', exact: true });
    await expect
      .poll(async () => {
        await grid.evaluate((el) => {
          el.scrollLeft = el.scrollWidth;
          el.scrollTop = el.scrollHeight;
        });
        return corner.count();
      })
      .toBe(1);
    await expect(corner).toBeVisible();
    // The whole sheet fits within the caps, so there must be no note about cut rows or columns.
    await expect(viewer.getByTestId('files.table.truncated')).toHaveCount(0);

    viewer = await openFile(page, 'longcell.csv');
    // This cell shows that reading went on past the very long one.
    await expect(viewer.getByRole('cell', { name: 'after', exact: true })).toBeVisible();
    // The long cell must reach the page shortened to 2001 characters at most, so the browser never
    // has to lay out its full text.
    const long = await viewer.getByRole('cell').filter({ hasText: 'xxxx' }).first().textContent();
    expect(long!.length).toBeLessThanOrEqual(2001);

    viewer = await openFile(page, 'bomb.xlsx');
    // The word may sit in the first row, drawn as a heading, or in a later one, so either role is
    // accepted.
    await expect(
      viewer
        .getByRole('cell', { name: 'bomb', exact: true })
        .or(viewer.getByRole('columnheader', { name: 'bomb', exact: true })),
    ).toBeVisible();

    viewer = await openFile(page, 'legacy.xls');
    // The first row becomes the column headings, and the number below appears as stored, without
    // added formatting.
    await expect(viewer.getByRole('columnheader', { name: 'Region', exact: true })).toBeVisible();
    await expect(viewer.getByRole('cell', { name: '1250.5', exact: true })).toBeVisible();
  });
});

test('a sheet on the one-pane page', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openSignedIn(page);
  // The second value is quoted and contains a line break, so it must stay one cell and not start a
  // new row.
  await deliverFiles(page, 'A sheet', [
    {
      filename: 'narrow.tsv',
      contentType: 'text/tab-separated-values',
      bytes: Buffer.from('a\tb\n1\t"two\nlines"\n'),
    },
  ]);
  const viewer = await openFile(page, 'narrow.tsv');
  await expect(viewer).toHaveAttribute('data-testid', 'files.viewer');
  await expect(viewer.getByRole('columnheader', { name: 'b', exact: true })).toBeVisible();
  // Matching by role name folds white space, so the line break inside the cell is found as a
  // space.
  await expect(viewer.getByRole('cell', { name: 'two lines' })).toBeVisible();
});
