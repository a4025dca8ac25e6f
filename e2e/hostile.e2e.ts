/*
 * Feeds the app hostile mail and navigations from a second site, then checks what comes of them on
 * screen, on the network, in downloads and in storage. One OtherSite server runs for the whole
 * set; it serves the foreign pages and images and notes the paths asked of it. The mail tests
 * deliver a message, open it and look inside its frame, and wait for the frame to settle before
 * they click a link in it. The tests of the other site go to the app or come to it from a foreign
 * page, then look at the shares kept, the outbox, the headers or the framed page. Most vectors sit
 * in tables, which the tests loop over.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  coreCall,
  deliver,
  frameOf,
  frameSettled,
  openMessage,
  signedInAt,
  textFile,
  top,
} from './support/app';
import { OtherSite } from './support/other_site';

/**
 * Hostile input of our own: each table row is one vector an attacker who can send mail, or who
 * runs another site, would try. New faults found go in as new rows.
 */

let other: OtherSite;

// Started once and shared, and nothing here empties its list of hits. The test that counts image
// requests therefore relies on no earlier test having fetched an image from it.
test.beforeAll(async () => {
  other = new OtherSite();
  await other.start();
});

test.afterAll(async () => {
  await other.stop();
});

test.describe('mail from an attacker', () => {
  // The height of 760 is also the lower bound that the dialog's box is checked against, so the two
  // must change together.
  test.beforeEach(signedInAt(400, 760));

  // Each: the link's id, its text, its address and the host the question must name.
  const deceptive: readonly (readonly [string, string, string, string])[] = [
    ['bare', 'bank.test', 'https://evil.test/a', 'evil.test'],
    ['www', 'www.bank.test', 'https://evil.test/b', 'evil.test'],
    ['scheme', 'https://bank.test/login', 'https://evil.test/c', 'evil.test'],
    ['spans', '<span>bank</span><b>.</b><i>test</i>', 'https://evil.test/d', 'evil.test'],
    ['zwsp', 'bank&#x200B;.test', 'https://evil.test/e', 'evil.test'],
    ['shy', 'ba&shy;nk.test', 'https://evil.test/f', 'evil.test'],
    ['cyrillic', 'b\u0430nk.test', 'https://bank.test.evil.test/g', 'bank.test.evil.test'],
    [
      'masked',
      'bank<span style="display:none">.evil</span>.test',
      'https://evil.test/h',
      'evil.test',
    ],
    ['override', '\u202Etset.knab\u202C', 'https://evil.test/i', 'evil.test'],
    ['userinfo', 'Your account', 'https://bank.test@evil.test/j', 'evil.test'],
    [
      'longhost',
      'bank.test',
      `https://bank.test.${'secure-'.repeat(30)}login.evil.test/k`,
      `bank.test.${'secure-'.repeat(30)}login.evil.test`,
    ],
  ];

  test('every deceptive link is flagged, and its question names the host it opens', async ({
    page,
  }) => {
    // The text goes in as markup, not escaped, so entities and nested elements in the table take
    // effect. In the userinfo row the text names no site; there the address itself misleads, as
    // what stands before the @ is a user name and the host comes after it.
    const html = deceptive
      .map(([id, text, href]) => `<p><a id="${id}" href="${href}">${text}</a></p>`)
      .join('');
    const id = await deliver(page, { subject: 'Deceptive links', html });
    await openMessage(page, id);
    // The number comes from the table, so a link that is not flagged makes the count fall short,
    // and a new row needs no change here.
    await expect(top(page).getByTestId('safety-note')).toContainText(
      `${deceptive.length} links in this message show one site and open another.`,
    );
    // The frame must have stopped changing size, or a click could land beside the link.
    await frameSettled(page);
    const dialog = page.getByTestId('confirm');
    // The link text is skipped, as the dialog is judged by address and host. The id is passed to
    // most checks as their message, so a failure names its row.
    for (const [linkId, , href, host] of deceptive) {
      await frameOf(page).locator(`#${linkId}`).click();
      await expect(dialog, linkId).toContainText('The link text says');
      await expect(dialog, linkId).toContainText(`Opens on: ${host}`);
      await expect(dialog.getByTestId('confirm.ok'), linkId).toContainText('anyway');
      // The whole address is there as tapped, and the dialog fits the window, scrolling inside.
      const shown = (await dialog.textContent()) ?? '';
      // White space is taken out on both sides, so breaks in the long address do not matter. Going
      // through URL gives the address in the form the browser uses, which can differ from the one
      // typed in the table.
      expect(shown.replace(/\s+/g, ''), linkId).toContain(new URL(href).href.replace(/\s+/g, ''));
      const box = (await dialog.boundingBox())!;
      // With the next check this keeps the whole box between 0 and 760. The row with the long host
      // is the hard case: its repeated part alone is 210 characters.
      expect(box.y, linkId).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, linkId).toBeLessThanOrEqual(760);
      await expect(dialog.getByTestId('confirm.cancel')).toBeInViewport();
      // Each question is declined, so nothing opens and the mail is still there for the next row.
      await dialog.getByTestId('confirm.cancel').click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('a question with a very long address scrolls inside its dialog', async ({ page }) => {
    // The repeated part makes 2,000 characters, far more than the dialog can show at once, and the
    // closing word lets the test see that the address was not cut.
    const href = `https://evil.test/${'path/'.repeat(400)}end`;
    const id = await deliver(page, {
      subject: 'Long address',
      html: `<p><a id="long" href="${href}">bank.test</a></p>`,
    });
    await openMessage(page, id);
    await frameSettled(page);
    await frameOf(page).locator('#long').click();
    const dialog = page.getByTestId('confirm');
    const content = dialog.locator('.mq-alert-content');
    await expect(content).toContainText('end');
    const sizes = await content.evaluate((e) => ({
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    // Shows that the content really overflows; without that, the scroll below would have nothing
    // to prove.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await content.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The host stands after the address, so it comes into view once the content is scrolled, and
    // the OK button must still be visible at that point.
    await expect(content.getByText('Opens on: evil.test')).toBeInViewport();
    await expect(dialog.getByTestId('confirm.ok')).toBeInViewport();
    await dialog.getByTestId('confirm.cancel').click();
  });

  // Each: the link's markup, and the id of the place it goes to (none for the top).
  const fragments: readonly (readonly [string, string, string | null])[] = [
    ['a link', '<a id="go" href="#far">to the end</a>', 'far'],
    ['a named anchor', '<a id="go" href="#named">to the name</a>', 'named'],
    ['the top', '<a id="go" href="#">to the top</a>', null],
    [
      'an image map',
      '<map name="m"><area id="go" shape="rect" coords="0,0,60,30" href="#far"></map>' +
        '<img usemap="#m" width="60" height="30" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
      'far',
    ],
    [
      'an SVG link',
      '<svg width="80" height="30"><a id="go" href="#far"><text x="0" y="20">to the end</text></a></svg>',
      'far',
    ],
  ];

  // Each row becomes a test of its own, so one kind of link that fails does not hide the others.
  for (const [name, markup, place] of fragments) {
    test(`a fragment link (${name}) scrolls within the mail and loads nothing`, async ({
      page,
    }) => {
      // The 2,400 px block is more than three times the window's height, so the far end starts out
      // of view and can only be reached by scrolling.
      const id = await deliver(page, {
        subject: `Fragment ${name}`,
        html:
          `<p id="start">Start</p>${markup}<div style="height:2400px">Long middle</div>` +
          '<p><a name="named">Named place</a></p><p id="far">The far end</p>',
      });
      await openMessage(page, id);
      await frameSettled(page);
      // Collected only once the frame has settled, so loading the mail itself is not counted.
      const documents: string[] = [];
      page.on('request', (request) => {
        // The document type covers navigations of frames as well as of the page, so a link that
        // loaded a page into the mail's frame would be noted.
        if (request.resourceType() === 'document') documents.push(request.url());
      });
      if (place === null) {
        // Down first, so a jump to the top has somewhere to go.
        await frameOf(page).locator('#far').scrollIntoViewIfNeeded();
        // Without this, the final check on the start could pass though nothing had scrolled.
        await expect(frameOf(page).locator('#start')).not.toBeInViewport();
        // Puts the link at the top edge. The start paragraph sits right before it and so stays
        // above the view, and the click needs no scrolling that would bring it back.
        await frameOf(page)
          .locator('#go')
          .evaluate((e) => e.scrollIntoView());
      }
      // An area has no box of its own to click, so the click goes to the image at 10,10, inside
      // the area's rectangle of 60 by 30.
      if (name === 'an image map') {
        await frameOf(page)
          .locator('img[usemap]')
          .click({ position: { x: 10, y: 10 } });
      } else {
        await frameOf(page).locator('#go').click();
      }
      // A link to the top is judged by the first paragraph. The named place has no id and is found
      // by its name attribute, and other places are found by id.
      const target = place === null ? '#start' : place === 'named' ? 'a[name=named]' : `#${place}`;
      await expect(frameOf(page).locator(target)).toBeInViewport();
      // A request that must not come cannot be awaited, so a late one is given 300 ms to show up.
      await page.waitForTimeout(300);
      expect(documents).toEqual([]);
      // The frame still shows the mail, not a page of the app.
      await expect(frameOf(page).locator('#mq #far')).toHaveCount(1);
      // A bare fragment resolved against the app's own address would load the app into the frame,
      // and its root element would be found here.
      await expect(frameOf(page).locator('#root')).toHaveCount(0);
      await expect(page.getByTestId('confirm')).toHaveCount(0);
    });
  }

  test('after "Load images" no request reaches the app’s origin, and remote images load', async ({
    page,
  }) => {
    const app = new URL(page.url());
    // The probe paths point at the app's own origin in many spellings: relative, root-relative,
    // with only the host, in full, and through srcset, poster, SVG, table and CSS. In the escaped
    // CSS, \72 is the letter r, so the browser reads url. The last two entries point at the other
    // site and are the ones that should load.
    const vectors = [
      '<img id="relative" src="probe/relative.png">',
      '<img id="root" src="/probe/root.png">',
      `<img id="own" src="//${app.host}/probe/scheme-relative.png">`,
      `<img id="absolute-own" src="${app.origin}/probe/absolute.png">`,
      '<img id="hostless" src="http:probe/hostless.png">',
      '<img id="srcset" srcset="/probe/srcset.png 1x, probe/srcset2.png 2x">',
      '<picture><source srcset="/probe/source.png"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></picture>',
      '<video id="poster" poster="/probe/poster.png" width="20" height="20"></video>',
      '<svg width="20" height="20"><image href="/probe/svg.png" width="20" height="20"/></svg>',
      '<svg width="20" height="20"><image xlink:href="/probe/xlink.png" width="20" height="20"/></svg>',
      '<table background="/probe/table.png"><tr><td>cell</td></tr></table>',
      '<div style="height:10px;background:url(/probe/css.png)">a</div>',
      '<div style="height:10px;background:u\\72l(/probe/css-escape.png)">b</div>',
      '<div style="height:10px;background-image:image-set(\'/probe/image-set.png\' 1x)">c</div>',
      '<style>.s{height:10px;background:url("probe/sheet.png")}</style><div class="s">d</div>',
      `<img id="remote" src="${other.url('/img/remote.png')}">`,
      `<div style="height:10px;background:url(${other.url('/img/css-remote.png')})">e</div>`,
    ];
    const id = await deliver(page, { subject: 'Relative resources', html: vectors.join('\n') });
    const ownRequests: string[] = [];
    // Listens before the message opens, so a probe sent ahead of the press on "Load images" counts
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/probe/')) ownRequests.push(request.url());
    });
    await openMessage(page, id);
    await expect(top(page).getByTestId('thread.imagesBar')).toBeVisible();
    await top(page).getByTestId('thread.loadImages').click();
    await page.getByTestId('thread.loadImages.once').click();
    await expect(top(page).getByTestId('thread.imagesBar')).toHaveCount(0);
    // Two vectors have addresses on the other site, one image element and one CSS background, so
    // two hits mean that loading was really allowed and has reached the server.
    await expect.poll(() => other.hits.filter((p) => p.startsWith('/img/')).length).toBe(2);
    await page.waitForTimeout(800);
    // Runs inside the mail's frame, so it reads that frame's own resource entries. This is a
    // second view of the traffic beside the page's request events, and the two must agree that no
    // probe went out.
    const loaded = await frameOf(page)
      .locator('#mq')
      .evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(loaded.filter((url) => url.includes('/probe/'))).toEqual([]);
    expect(loaded.filter((url) => url.startsWith(other.url('/img/')))).toHaveLength(2);
    expect(ownRequests).toEqual([]);
  });

  test('a mail whose only remote images are in srcset, SVG or escaped CSS still offers to load them', async ({
    page,
  }) => {
    // None of the three addresses stands in the src of an img: they are in a source's srcset, an
    // xlink:href and a CSS url spelled with an escape.
    const id = await deliver(page, {
      subject: 'Hidden remote images',
      html:
        `<picture><source srcset="${other.url('/img/a.png')}"></picture>` +
        `<svg><image xlink:href="${other.url('/img/b.png')}"/></svg>` +
        `<div style="background:u\\72l(${other.url('/img/c.png')})">x</div>`,
    });
    await openMessage(page, id);
    await expect(top(page).getByTestId('thread.imagesBar')).toBeVisible();
  });

  // Each: the name the sender gave and the name the app shows and saves.
  const names: readonly (readonly [string, string])[] = [
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['invoice.exe\u200B', 'invoice.exe'],
    ['invoice.ex\u00ADe', 'invoice.exe'],
    ['run.bat\u200B', 'run.bat'],
    ['payload.js\u2060', 'payload.js'],
    ['setup.\uFF25\uFF38\uFF25', 'setup.\uFF25\uFF38\uFF25'],
    ['report.exe.', 'report.exe.'],
  ];

  test('every hidden program name shows cleaned, gets the program question and saves as shown', async ({
    page,
  }) => {
    await page.evaluate(() => {
      // The browser's downloads, not the save picker, so the saved name can be read.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // The attachments keep the order of the table, so the first row becomes part p1 and the loop
    // can find each card by its index plus one.
    const id = await deliver(page, {
      subject: 'Files with hidden endings',
      text: 'See the attachments.',
      attachments: names.map(([raw]) => textFile(raw)),
    });
    await openMessage(page, id);
    for (const [index, [raw, shown]] of names.entries()) {
      const card = top(page).getByTestId(`attachment.p${index + 1}`);
      await expect(card, raw).toContainText(shown);
      // Reads the raw text for the zero-width space, soft hyphen, direction override and word
      // joiner, which nobody would notice on the card itself.
      expect(await card.textContent(), raw).not.toMatch(/[\u200B\u00AD\u202E\u2060]/);
      // The full-width letters of the setup row are shown as they came, and the name must be
      // flagged as a program all the same.
      await expect(card, raw).toHaveClass(/mq-attachment-card--flagged/);
      await card.click();
      await page.getByTestId('attachment-save').click();
      const dialog = page.getByTestId('confirm');
      await expect(dialog, raw).toContainText('Save this file?');
      await expect(dialog, raw).toContainText(shown);
      // The promise is made before the press and awaited after it, so a download that starts at
      // once is not lost.
      const download = page.waitForEvent('download');
      await dialog.getByTestId('confirm.ok').click();
      // Only the last row is changed by this: "report.exe." is shown with its closing dot but
      // saved as "report.exe". For the other rows the shown and the saved name are equal.
      expect((await download).suggestedFilename(), raw).toBe(shown.replace(/\.$/, ''));
    }
  });
});

test.describe('another site', () => {
  /** The shares kept for the app, read without making their database where there is none. */
  const sharesStored = (page: Page) =>
    page.evaluate(async () => {
      const known = await indexedDB.databases();
      // No database means that no share was ever stored, so the answer is 0.
      if (!known.some((db) => db.name === 'mq-shares')) return 0;
      return new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('mq-shares');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('shares').objectStore('shares').count();
          count.onsuccess = () => {
            // Closed before the result is given, as an open connection could block the app from
            // upgrading or deleting this database later.
            db.close();
            resolve(count.result);
          };
        };
      });
    });

  // Waits for a service worker to control the page, so later navigations into its scope can pass
  // through it, and then for the channels object, which shows that the app's own code has run.
  async function openApp(page: Page): Promise<void> {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForFunction(() => '__mqChannels' in window);
  }

  test('a form of another site posting to the share target leaves no share', async ({ page }) => {
    await openApp(page);
    const app = new URL(page.url()).origin;
    // The form lives on the other site's origin but posts to the app's share target, so the
    // browser treats the submission as cross-site.
    const form = other.serve(
      '/share-form',
      `<form id="f" method="post" enctype="multipart/form-data" action="${app}/share-target">` +
        '<input name="title" value="invoice"><input type="file" name="files" multiple></form>',
    );
    await page.goto(form);
    await page.setInputFiles('#f input[type=file]', [
      { name: 'invoice.pdf.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
    ]);
    // The page starts on the other origin, so the wait ends only when the submission has brought
    // it to the app.
    await Promise.all([
      page.waitForURL(`${app}/**`),
      page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit()),
    ]);
    await page.waitForFunction(() => '__mqChannels' in window);
    expect(await sharesStored(page)).toBe(0);
    // Asks the app itself as well as the database, so a share that was held elsewhere would still
    // come to light.
    const taken = await page.evaluate(() =>
      (
        window as unknown as { __mqChannels: { takeShares(): Promise<unknown[]> } }
      ).__mqChannels.takeShares(),
    );
    expect(taken).toEqual([]);
  });

  test('a share over the limits is refused whole; one within them is kept', async ({ page }) => {
    await openApp(page);
    const app = new URL(page.url()).origin;
    // Posts from a form built in the app's own page, which makes it a same-origin share; the
    // number of files is the only thing that differs between the two calls.
    const post = async (count: number) => {
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = '/share-target';
        form.enctype = 'multipart/form-data';
        form.id = 'own-share';
        form.innerHTML = '<input type="file" name="files" multiple>';
        document.body.append(form);
      });
      await page.setInputFiles(
        '#own-share input[type=file]',
        Array.from({ length: count }, (_, i) => ({
          name: `part-${i}.txt`,
          mimeType: 'text/plain',
          buffer: Buffer.from(`part ${i}`),
        })),
      );
      await Promise.all([
        page.waitForURL(`${app}/**`),
        page.evaluate(() => (document.getElementById('own-share') as HTMLFormElement).submit()),
      ]);
      await page.waitForFunction(() => '__mqChannels' in window);
    };
    // One file over the limit. Nothing may be kept, so a share trimmed to its first 20 files would
    // fail the next check.
    await post(21);
    expect(await sharesStored(page)).toBe(0);
    await post(20);
    // Twenty files are just within the limit and are kept as one record, not one for each file.
    expect(await sharesStored(page)).toBe(1);
  });

  test('a redirect of another site to the mail-link address stores nothing and sends nothing', async ({
    page,
  }) => {
    await openApp(page);
    const app = new URL(page.url()).origin;
    const uri = 'mailto:ann@x.test?subject=Hi&bcc=spy@evil.test';
    // The mail link is encoded whole, so its own question mark and ampersand stay within the uri
    // parameter. Left bare, the bcc part would become a parameter of the app's address.
    const redirect = other.serve('/to-mail', '', 302, {
      location: `${app}/mailto?uri=${encodeURIComponent(uri)}`,
    });
    await page.goto(redirect);
    await page.waitForURL(`${app}/**`);
    await page.waitForFunction(() => '__mqChannels' in window);
    expect(await sharesStored(page)).toBe(0);
    const outbox = (await coreCall(page, 'outbox')) as unknown[] | null;
    // The outbox may come back as null or as an empty list; both mean that nothing is waiting to
    // be sent.
    expect(outbox ?? []).toEqual([]);
  });

  test('the app inside another site’s frame does not render, and its pages say so in headers', async ({
    page,
  }) => {
    const first = await page.goto('/');
    const app = new URL(page.url()).origin;
    // The first response comes before any worker controls the page, while the reload may pass
    // through one, so the headers are checked on both.
    for (const response of [first!, (await page.reload())!]) {
      const headers = response.headers();
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['content-security-policy']).toContain("frame-src 'none'");
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const framing = other.serve(
      '/framing',
      `<iframe id="app" src="${app}/" width="400" height="400"></iframe>`,
    );
    await page.goto(framing);
    // The absence of the app cannot be awaited, so it is given 1.5 seconds in which it could have
    // been drawn.
    await page.waitForTimeout(1500);
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    expect(inner).toBeDefined();
    // A refused frame ends up on a page of the browser's own, so its address must not begin with
    // the app's origin.
    expect(inner!.url().startsWith(app)).toBe(false);
    // The query may itself fail in a refused frame; that counts as no elements, the same as an
    // empty root.
    expect(
      await inner!
        .locator('#root > *')
        .count()
        .catch(() => 0),
    ).toBe(0);
  });

  test('a browser that ignores the framing headers still gets no app in the frame', async ({
    browser,
    baseURL,
  }) => {
    // No service worker and no headers: only the app's own check stands between it and the frame.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const app = new URL(baseURL!).origin;
    // Lets each response through with its body as served and only the two framing headers removed.
    // The worker is blocked because requests that a service worker handles do not reach these
    // routes.
    await context.route(`${app}/**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      for (const name of ['content-security-policy', 'x-frame-options']) delete headers[name];
      await route.fulfill({ response, headers });
    });
    const framing = other.serve(
      '/framing-bare',
      `<iframe src="${app}/" width="400" height="400"></iframe>`,
    );
    await page.goto(framing);
    // The frame taking on the app's address shows that the browser no longer refuses it, so the
    // checks that follow test the app's own code.
    await expect
      .poll(() => page.frames().find((f) => f.url().startsWith(app)) !== undefined)
      .toBe(true);
    const inner = page.frames().find((f) => f.url().startsWith(app))!;
    // The app's HTML did arrive, so an empty root below means that the app held back, not that its
    // page failed to load.
    await expect(inner.locator('#root')).toBeAttached();
    await page.waitForTimeout(1500);
    expect(await inner.locator('#root > *').count()).toBe(0);
    // The same page on its own starts.
    await page.goto(`${app}/`);
    // The counterpart to the check above: with the same headers removed and no worker, the app
    // does draw itself when it is the top page, so it was the frame that stopped it.
    await expect(page.locator('#root > *').first()).toBeAttached();
    // This context was made by hand and not by a page fixture, so the test closes it itself.
    await context.close();
  });
});
