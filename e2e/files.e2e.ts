/*
 * Drives the files browser end to end: a journey signs in, shapes the account through core calls
 * and dev hooks, then compares the screen with the rows that filesList gives. Most journeys run at
 * two widths. At 400 px a file opens as a page of its own and must be left again, while at 1280 px
 * it opens in a pane and the rows stay in reach, so the steps back are taken at 400 only. Mail has
 * to be delivered or seeded before the rows are read, because the ids found there build the row,
 * tile and viewer locators. The last two tests set their own widths.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { coreCall, expectPath, idOf, openSignedIn, push, top } from './support/app';

const ROWAN = 'rowan@quillworks.test';
const STRANGER = 'ann@stranger.test';

/**
 * The id ties the core's answer to the screen: row and tile test ids, the text test id and the
 * viewer path are all built from it.
 */
interface FileJson {
  id: string;
  filename: string;
  kind: string;
  contentType: string;
  message: { id: string; folder: string };
}

/**
 * Follows the cursor until the core reports no more, keeping the order of the pages, so the first
 * and last entries can stand for the first and last rows on screen. An account with no match gives
 * an empty array, and a caller that takes entry 0 with an exclamation mark then fails on its id.
 */
async function filesOf(
  page: Page,
  extra: { kind?: string; q?: string } = {},
  address = ROWAN,
): Promise<FileJson[]> {
  const accountId = await idOf(page, address);
  const rows: FileJson[] = [];
  let cursor: string | null = null;
  for (;;) {
    // The cursor is left out of the first call instead of being sent as null. With full pages of
    // 200, an account of 450 files takes three calls: 200, 200 and 50.
    const reply = (await coreCall(page, 'filesList', {
      accountId,
      ...extra,
      ...(cursor ? { cursor } : {}),
      limit: 200,
    })) as { data: FileJson[]; page: { cursor: string | null; hasMore: boolean } };
    rows.push(...reply.data);
    // Checked after the push, so the rows of the last page are part of the result.
    if (!reply.page.hasMore) return rows;
    cursor = reply.page.cursor;
  }
}

/**
 * Holds the content as raw bytes, so a test can compare a download with the very same buffer;
 * deliver turns them into base64 for the hook.
 */
interface Attachment {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** Mails Rowan the files now, and gives Rowan's rows of them. */
async function deliver(page: Page, subject: string, files: Attachment[]): Promise<FileJson[]> {
  await coreCall(page, 'devHook.deliver', {
    from: STRANGER,
    fromName: 'Ann Stranger',
    to: [ROWAN],
    subject,
    text: 'Files attached.',
    attachments: files.map((f) => ({
      filename: f.filename,
      contentType: f.contentType,
      base64: f.bytes.toString('base64'),
    })),
  });
  // Read only after the hook call has resolved, and in full, so the new rows are found wherever
  // they sort.
  const all = await filesOf(page);
  // The result has the order of the files passed in, not of the list, which lets callers
  // destructure it. Rows are matched by the raw name, control characters included, and the first
  // match wins, so a name must be unique in the account: two attachments of one name would both
  // get the same row.
  return files.map((f) => {
    const row = all.find((r) => r.filename === f.filename);
    // Stops here with the file's name; otherwise a later step would fail on an undefined id and
    // hide the cause.
    if (!row) throw new Error(`${f.filename} was not delivered`);
    return row;
  });
}

const browser = (page: Page) => top(page).getByTestId('files.screen');
/**
 * Finds list rows only. The grid draws the same files under tile ids, so a test in the grid layout
 * needs its own locator.
 */
const rowOf = (page: Page, id: string): Locator => top(page).getByTestId(`files.row.${id}`);

/** Leaves the viewer page and waits until the browser is on top again. */
async function backToFiles(page: Page): Promise<void> {
  await top(page).getByTestId('files.viewer.back').click();
  await expect(browser(page)).toBeVisible();
  // Looks in the whole page rather than the top one, so it waits until the viewer has left the
  // document and a later viewer locator cannot match the old one.
  await expect(page.getByTestId('files.viewer')).toHaveCount(0);
}

/**
 * Waits for the screen but not for its rows; a caller that needs a row waits for it or clicks it,
 * which waits too.
 */
async function openFilesScreen(page: Page): Promise<void> {
  await push(page, '/files');
  await expect(browser(page)).toBeVisible();
}

/**
 * Scrolls the browser down until the last file shows above a footer with no next page. A sync
 * meanwhile may load the first page again, so the scrolling goes on until both hold.
 */
async function scrollToEnd(page: Page, lastId: string): Promise<void> {
  const scroller = top(page).locator('.mq-files-scroll');
  await expect
    .poll(
      async () => {
        // Done again on each round, because every page that loads makes the scroll height larger
        // and the old bottom is no longer the end.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        // Gives a page asked for by the scroll a moment to be drawn before the counting.
        await page.waitForTimeout(100);
        // One end footer and one last row add up to 2. A sum of 1 means just one of them holds, as
        // when a reload has put back the first page, and the poll scrolls again.
        return (
          (await top(page).locator('.mq-files-end').count()) + (await rowOf(page, lastId).count())
        );
      },
      { timeout: 30_000 },
    )
    .toBe(2);
}

/**
 * Drags from 30 px below the scroller's top edge to 220 px, 190 px in all. The list must already
 * be at its top, as its caller sees to, or the drag would not be a pull from the start of the
 * list.
 */
async function pullDown(page: Page): Promise<void> {
  const box = (await top(page).locator('.mq-files-scroll').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  // Several small moves make a drag the page can follow: 60 px in steps of 12, then 130 px in
  // steps of 26. One jump would give it a single move event.
  await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 5 });
  await page.mouse.up();
}

/** Saving and sharing go to the browser's downloads in these journeys. */
async function downloadsOnly(page: Page): Promise<void> {
  // Init scripts run in documents loaded after this call, so it has to come before openSignedIn.
  await page.addInitScript(() => {
    // The value becomes undefined but the property stays, so a check of the value finds no picker
    // while an "in" check still finds the name.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
    // The types of every object URL the app makes, to show none is a page.
    const made: string[] = [];
    // Each document gets a fresh array, so a reading covers the object URLs made since the last
    // page load.
    Object.defineProperty(window, '__urlTypes', { value: made });
    // The native function is kept, bound to URL, before it is replaced; the wrapper calls this
    // copy and so does not call itself.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // A MediaSource has no type to note, so it is passed on without an entry.
      if (object instanceof Blob) made.push(object.type);
      return create(object);
    };
  });
}

async function downloaded(page: Page, press: () => Promise<void>) {
  // The wait starts before the press. Begun afterwards, it could miss a download that starts at
  // once and then run into its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/**
 * It is 36 bytes long, 9 for the first line and 27 for the second, which is the size the row's
 * label is checked for. The bold tags in it would vanish from the text if it were read as markup.
 */
const TEXT = Buffer.from('Line one\nLine <b>two</b> stays text\n');

for (const width of [400, 1280]) {
  test.describe(`files at ${width} px`, () => {
    test.use({ viewport: { width, height: 860 } });

    test('the kinds, search with no match and clear, and the end of the list', async ({ page }) => {
      await openSignedIn(page);
      // Makes the account large enough that the end of the list lies several scrolls down.
      await coreCall(page, 'devHook.seedMessages', {
        accountId: 'mb-rowan-quillworks-test',
        folder: 'archive',
        count: 400,
      });
      // The narrow run goes in through the menu and drawer, so that way is covered as well; the
      // wide run goes straight to the path.
      if (width === 400) {
        await top(page).getByTestId('home.menu').click();
        await top(page).getByTestId('home.drawer').getByTestId('drawer.files').click();
        await expect(browser(page)).toBeVisible();
      } else {
        await openFilesScreen(page);
      }
      await expect(top(page).getByTestId('files.list')).toBeVisible();
      const pdfs = await filesOf(page, { kind: 'pdf' });
      await top(page).getByTestId('files.kind.pdf').click();
      await expect(top(page).getByTestId('files.kind.pdf')).toHaveAttribute('aria-pressed', 'true');
      await expect(rowOf(page, pdfs[0]!.id)).toBeVisible();
      // The prefix "files.row." has 10 characters, so slice(10) leaves the bare id. evaluateAll
      // does not wait for elements, which is why a row is awaited first.
      const shown = await top(page)
        .locator('[data-testid^="files.row."]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(10)));
      // Runs one way only: each row shown must be among the core's pdfs, but pdfs further down
      // need not be drawn yet. An empty list would pass too, and the visible row above rules that
      // out.
      expect(shown.every((id) => pdfs.some((p) => p.id === id))).toBe(true);

      // The pdf kind is still pressed here, so the search works within that kind and clearing it
      // has to bring the pdf row back.
      await top(page).getByTestId('files.search').fill('no-such-file-anywhere');
      await expect(top(page).getByTestId('files.noMatch')).toBeVisible();
      await top(page).getByTestId('files.search.clear').click();
      await expect(top(page).getByTestId('files.search')).toHaveValue('');
      await expect(rowOf(page, pdfs[0]!.id)).toBeVisible();

      await top(page).getByTestId('files.kind.all').click();
      const all = await filesOf(page);
      // Guards the scroll that follows: with a short list, reaching its end would prove little.
      expect(all.length).toBeGreaterThan(50);
      await scrollToEnd(page, all.at(-1)!.id);
      await expect(rowOf(page, all.at(-1)!.id)).toBeVisible();
    });

    test('a failed next page retries from its footer, and a failed pull keeps the rows under a banner', async ({
      page,
    }) => {
      await openSignedIn(page);
      await coreCall(page, 'devHook.seedMessages', {
        accountId: 'mb-rowan-quillworks-test',
        folder: 'archive',
        count: 300,
      });
      await openFilesScreen(page);
      // Read while still online, since these ids are needed to check the rows during and after the
      // offline stretch.
      const all = await filesOf(page);
      await expect(rowOf(page, all[0]!.id)).toBeVisible();
      // Offline, the next page fails and so does a pull; rows already shown stay.
      await coreCall(page, 'devHook.setOffline', { offline: true });
      const scroller = top(page).locator('.mq-files-scroll');
      const retry = top(page).getByTestId('files.loadMoreRetry');
      // Going offline may reload the first page meanwhile; scrolling again asks for the next.
      await expect
        .poll(async () => {
          // Moves 700 px up from the bottom before going down again, because scrolling to the
          // place already reached fires no scroll event. With a scroll height of 5000 and a client
          // height of 800, it goes to 3500 and then to 4200.
          await scroller.evaluate((el) =>
            el.scrollTo({ top: el.scrollHeight - el.clientHeight - 700 }),
          );
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return retry.count();
        })
        .toBe(1);
      await expect(retry).toHaveText('More files could not be loaded. Try again');
      // Back to the top first, since the pull has to start where the list cannot scroll further
      // up.
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await pullDown(page);
      const banner = top(page).getByTestId('files.reloadFailed');
      await expect(banner).toContainText('The files could not be loaded.');
      await expect(rowOf(page, all[0]!.id)).toBeVisible();

      // Must precede the press on retry, or the reload would fail again and the banner would stay.
      await coreCall(page, 'devHook.setOffline', { offline: false });
      await top(page).getByTestId('files.reloadRetry').click();
      await expect(banner).toHaveCount(0);
      await scrollToEnd(page, all.at(-1)!.id);
      await expect(rowOf(page, all.at(-1)!.id)).toBeVisible();
      await expect(retry).toHaveCount(0);
    });

    test('text, audio, a frameless video and markup in the viewer; open message and back', async ({
      page,
    }) => {
      await openSignedIn(page);
      // The first name carries a direction override and a bell character. The second file has a
      // photo's name but an HTML type, so its name alone must not earn it a picture preview. Both
      // scripts would set a mark on the top window, which is read at the end of the test.
      const [text, html, svg] = await deliver(page, 'Mixed files', [
        { filename: 'notes\u202E\u0007.txt', contentType: 'text/plain', bytes: TEXT },
        {
          filename: 'photo.jpg',
          contentType: 'text/html',
          bytes: Buffer.from('<script>top.hacked=1</script><h1>hi</h1>'),
        },
        {
          filename: 'drawing.svg',
          contentType: 'image/svg+xml',
          bytes: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg"><script>top.hacked=1</script></svg>',
          ),
        },
      ]);
      // Audio and video are taken from the files the account already has, so it must hold at least
      // one of each kind.
      const audio = (await filesOf(page, { kind: 'audio' }))[0]!;
      const video = (await filesOf(page, { kind: 'video' }))[0]!;
      await openFilesScreen(page);

      // Gives the locator to look in for the width at hand: the viewer page at 400, the pane at
      // 1280. The id is encoded because it forms one segment of the path.
      const open = async (row: FileJson) => {
        await rowOf(page, row.id).click();
        if (width === 400) {
          await expectPath(page, `/files/view/${encodeURIComponent(row.id)}`);
          return top(page).getByTestId('files.viewer');
        }
        return top(page).getByTestId('files.pane');
      };
      const back = async () => {
        if (width === 400) await backToFiles(page);
      };

      // On screen the override and the bell leave a single space, giving "notes .txt", while the
      // core's row keeps the raw name by which deliver found it.
      await expect(rowOf(page, text!.id)).toHaveAttribute(
        'aria-label',
        /^notes \.txt, From Ann Stranger · 36 B · /,
      );
      let viewer = await open(text!);
      await expect(viewer.getByRole('heading', { name: 'notes .txt' })).toBeVisible();
      await expect(viewer.getByTestId(`files.text.${text!.id}`)).toHaveText(TEXT.toString().trim());
      // No bold element means the tags in the text were shown as characters and not parsed.
      await expect(viewer.locator('b')).toHaveCount(0);
      await back();
      // Only the narrow layout left the list, so only there must focus come back to the row that
      // was opened.
      if (width === 400) await expect(rowOf(page, text!.id)).toBeFocused();

      for (const markup of [html!, svg!]) {
        viewer = await open(markup);
        await expect(viewer.getByTestId('files.noPreview')).toContainText(
          'Web pages and SVG drawings are never shown inside Marrowquill Mail.',
        );
        // An img is ruled out as well, so the drawing is not shown by way of an image element
        // either.
        await expect(viewer.locator('iframe, object, embed, img')).toHaveCount(0);
        await back();
      }

      const archive = (await filesOf(page, { q: '.zip' }))[0]!;
      // Narrows the list so the zip's row can be reached without scrolling; the kind goes back to
      // all before the video's row is looked for.
      await top(page).getByTestId('files.kind.other').click();
      viewer = await open(archive);
      await expect(viewer.getByTestId('files.noPreview')).toContainText(
        'Share it or save it to open it in another app.',
      );
      await expect(viewer.getByTestId('files.fileSafety')).not.toHaveClass(/flagged/);
      await back();
      await top(page).getByTestId('files.kind.all').click();

      viewer = await open(video);
      await expect(viewer.getByTestId('files.media.failed')).toContainText(
        "This file couldn't be played here. Save it to open it.",
      );
      await back();

      viewer = await open(audio);
      const play = viewer.getByTestId('files.media.play');
      await play.click();
      await expect(play).toHaveAttribute('aria-label', 'Pause');
      await viewer.getByTestId('files.openMessage').click();
      await expect(top(page).getByTestId('thread.screen')).toBeVisible();
      // Covers every audio element in the document. It also holds when none is left, so either
      // pausing or removing the player satisfies it.
      expect(
        await page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused)),
      ).toBe(true);
      await page.goBack();
      await expect(viewer).toBeVisible();
      // Read last, when both markup files have been opened and any script in them has had its
      // chance to run.
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    });

    test('save and share give the core’s copy under a safe name; a declined flagged file is never fetched', async ({
      page,
    }) => {
      await downloadsOnly(page);
      await openSignedIn(page);
      // The values step by 31 and wrap at 256: 0, 31, 62 and so on, with index 9 giving 279 - 256
      // = 23. As 31 is odd, all 256 byte values occur, so a copy that went through text decoding
      // would not compare equal.
      const bytes = Buffer.from(Array.from({ length: 999 }, (_, i) => (i * 31) & 255));
      const html = Buffer.from('<script>alert(1)</script>');
      const [report, program, pageFile] = await deliver(page, 'Report and tool', [
        { filename: 'q3:report\u200F.bin', contentType: 'application/octet-stream', bytes },
        { filename: 'tool.exe', contentType: 'application/octet-stream', bytes: Buffer.from('MZ') },
        { filename: 'page.html', contentType: 'text/html', bytes: html },
      ]);
      await openFilesScreen(page);
      await rowOf(page, report!.id).click();
      const saved = await downloaded(page, () => top(page).getByTestId('files.save').click());
      // The colon and the right-to-left mark are dropped from the saved name, and the content must
      // match byte for byte.
      expect(saved).toEqual({ name: 'q3report.bin', bytes });
      const shared = await downloaded(page, () =>
        top(page).getByTestId('files.noPreview.share').click(),
      );
      expect(shared).toEqual({ name: 'q3report.bin', bytes });
      if (width === 400) await backToFiles(page);

      await rowOf(page, pageFile!.id).click();
      const sharedPage = await downloaded(page, () =>
        top(page).getByTestId('files.noPreview.share').click(),
      );
      expect(sharedPage).toEqual({ name: 'page.html', bytes: html });
      // The set folds repeats into one value. A single text/html entry would mean that the page
      // had been given an address where it could open as a page.
      expect(
        new Set(
          await page.evaluate(() => (window as unknown as { __urlTypes: string[] }).__urlTypes),
        ),
      ).toEqual(new Set(['application/octet-stream']));
      if (width === 400) await backToFiles(page);

      await rowOf(page, program!.id).click();
      await expect(top(page).getByTestId('files.fileSafety')).toBeVisible();
      await top(page).getByTestId('files.save').click();
      await expect(page.getByTestId('confirm')).toContainText('Save this file?');
      await page.getByTestId('confirm.cancel').click();
      // Waits for the question to close, so the storage is read after the refusal has been dealt
      // with.
      await expect(page.getByTestId('confirm')).toHaveCount(0);
      // Walks the origin's private file system from its root, going into each directory and noting
      // file names only.
      const copies = await page.evaluate(async () => {
        const names: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle) => {
          for await (const [name, handle] of (
            dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else names.push(name);
          }
        };
        await walk(await navigator.storage.getDirectory());
        return names;
      });
      // Copies are named by ids (their names are sealed inside them): the report and the page
      // were copied, the declined program never was.
      expect(copies.filter((name) => !name.endsWith('.json'))).toHaveLength(2);
      expect(copies.join(' ')).not.toMatch(/report|tool|page/);
    });

    test('a message not on the device names its folder; a reloaded viewer offers the way back', async ({
      page,
    }) => {
      await openSignedIn(page);
      const [text] = await deliver(page, 'Notes', [
        { filename: 'later.txt', contentType: 'text/plain', bytes: TEXT },
      ]);
      await openFilesScreen(page);
      await rowOf(page, text!.id).click();
      // Set after the viewer is open and right before the press, so the failure meets the
      // openMessage call that the press makes.
      await coreCall(page, 'devHook.failNext', {
        operation: 'openMessage',
        kind: 'Refused',
        code: 'not_found',
        message: 'This message is not on this device.',
      });
      await top(page).getByTestId('files.openMessage').click();
      await expect(
        page.getByText("That message isn't on this device yet — open Inbox"),
      ).toBeVisible();
      // The wide layout has no viewer page to reload, so the rest applies at 400 only.
      if (width !== 400) return;
      // A reload drops what the app held in memory, so the viewer page has only its path and must
      // offer a way to the list.
      await page.reload();
      await expect(top(page).getByTestId('files.viewer.gone')).toBeVisible();
      await top(page).getByTestId('files.viewer.toFiles').click();
      await expectPath(page, '/files');
      await expect(rowOf(page, text!.id)).toBeVisible();
    });

    test('locked and files-unavailable addresses, and the address sheet never shows old rows', async ({
      page,
    }) => {
      await openSignedIn(page);
      // Adds a second address to the same session, so the sheet has something to switch to.
      await coreCall(page, 'devHook.signInDemo', { email: 'mira@inkpost.test' });
      await openFilesScreen(page);
      const mine = await filesOf(page);
      await expect(rowOf(page, mine[0]!.id)).toBeVisible();
      await top(page).getByTestId('files.address').click();
      const mira = await idOf(page, 'mira@inkpost.test');
      await page.getByTestId(`files.address.${mira}`).click();
      await expect(page.getByTestId(`files.address.${mira}`)).toHaveCount(0);
      await expect(top(page).getByTestId('files.unavailable')).toBeVisible();
      // The unavailable notice alone would not show this: the rows of the address before must be
      // gone too.
      await expect(rowOf(page, mine[0]!.id)).toHaveCount(0);
      await expect(top(page).getByTestId('files.search')).toHaveCount(0);

      await top(page).getByTestId('files.address').click();
      await page.getByTestId(`files.address.${await idOf(page, ROWAN)}`).click();
      await expect(rowOf(page, mine[0]!.id)).toBeVisible();
      // Locked while its files are on screen, so the browser has to change by itself, with no
      // navigation to prompt it.
      await coreCall(page, 'devHook.lockAddress', { address: ROWAN, password: 'changed-1' });
      await expect(top(page).getByTestId('files.locked')).toBeVisible();
      await expect(top(page).getByTestId('files.kinds')).toHaveCount(0);
      await top(page).getByTestId('files.unlock').click();
      await expectPath(page, `/unlock/${encodeURIComponent(await idOf(page, ROWAN))}`);
    });
  });
}

test('a grid from 600 px on one pane, a list at 599', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 860 });
  await openSignedIn(page);
  await openFilesScreen(page);
  // The same file is looked for as a tile at 600 px and as a row at 599, so both layouts are seen
  // to show the same list.
  const [first] = await filesOf(page);
  await expect(top(page).getByTestId('files.grid')).toBeVisible();
  await expect(top(page).getByTestId(`files.tile.${first!.id}`)).toBeVisible();
  // Tiles at most 220 wide sit side by side.
  const boxes = await top(page)
    .locator('[data-testid^="files.tile."]')
    .evaluateAll((tiles) => tiles.slice(0, 3).map((t) => t.getBoundingClientRect().toJSON()));
  // One distinct top edge among the first three tiles means they share a row. The boxes went
  // through toJSON in the page, as evaluateAll can only return plain data.
  expect(new Set(boxes.map((b: DOMRect) => b.top)).size).toBe(1);
  expect(boxes.every((b: DOMRect) => b.width <= 220)).toBe(true);
  // Resized in place without a reload, so the layout has to follow the width while the screen is
  // open.
  await page.setViewportSize({ width: 599, height: 860 });
  await expect(top(page).getByTestId('files.list')).toBeVisible();
  await expect(rowOf(page, first!.id)).toBeVisible();
});

test('a 10 MB one-line text shows its first 200 KB, as text', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openSignedIn(page);
  // Repeats an eight-byte pattern over 10,485,760 bytes with no line break, so cutting by lines
  // would not shorten it.
  const line = Buffer.alloc(10 * 1024 * 1024, '<i>x</i>');
  const [big] = await deliver(page, 'A long log', [
    { filename: 'one-line.log', contentType: 'text/plain', bytes: line },
  ]);
  await openFilesScreen(page);
  await rowOf(page, big!.id).click();
  const text = top(page).getByTestId(`files.text.${big!.id}`);
  await expect(text.getByTestId('files.text.truncated')).toHaveText(
    'Showing the first 200 KB. Save the file to read all of it.',
  );
  // 200 times 1024 is 204,800. The content is plain ASCII, so bytes and characters agree, and the
  // cut falls after exactly 25,600 repeats of the pattern.
  expect(await text.locator('pre').evaluate((pre) => pre.textContent!.length)).toBe(204_800);
  await expect(text.locator('i')).toHaveCount(0);
});
