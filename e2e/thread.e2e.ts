/*
 * Drives the mail app in a browser and checks how it shows, guards and acts on opened messages. A
 * test delivers its mail through the core, opens it by address or list row, then compares the
 * screen with the core's folder lists and with the paths noted by a local second site. The tests
 * of this file share that site, and its notes are not cleared between tests, so a check for
 * silence compares with a mark taken earlier or relies on no earlier test having asked for such a
 * path. The hostile-mail group also records messages posted to the app's window, which its setup
 * must install before any mail is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  coreCall,
  deliver,
  depth,
  expectPath,
  frameOf,
  frameSettled,
  idOf,
  listMail,
  openMessage,
  openSignedInAt,
  push,
  signedInAt,
  top,
  WORK_EMAIL,
} from './support/app';
import { OtherSite, PIXEL } from './support/other_site';

const ROWAN = WORK_EMAIL;

/**
 * Asks the core and not the screen, so a test can tell where a message really ended up even while
 * the list on the page is still catching up.
 */
async function listOf(page: Page, folder: string) {
  return (await listMail<{ id: string; subject: string }>(page, { folder })).rows;
}

/** Another site that mail points its remote content at: pictures for images, a page for the rest. */
const remoteSite = () =>
  new OtherSite((url) =>
    url.includes('.png')
      ? PIXEL
      : { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>remote</p>' },
  );

/** Every way mail has of running script, loading from afar, submitting or navigating. */
function hostileCorpus(remote: OtherSite): string {
  // The address holds the site's port, which is 0 until `start` has finished, so the corpus has to
  // be built inside a test and not while the file loads.
  const r = (path: string) => remote.url(path);
  // Each way out has its own path, so a stray hit names the construct that caused it. What may
  // load once images are allowed sits under `/img/`; the test filters on that prefix, so a new
  // entry that is not an image needs another one. The scripts post texts starting with `pwned`,
  // which is what `heardPwned` looks for.
  return [
    `<style>@import url(${r('/css/import.css')}); @font-face{font-family:x;src:url(${r('/font/x.woff')})}`,
    `.bg{background:url(${r('/img/style-bg.png')})} .x{width:expression(alert(1))}</style>`,
    `<link rel="stylesheet" href="${r('/css/link.css')}"><link rel="dns-prefetch" href="${r('/dns')}">`,
    `<meta http-equiv="refresh" content="0;url=${r('/nav/refresh')}">`,
    `<base href="${r('/base/')}">`,
    '<script>parent.postMessage("pwned:script","*");top.__pwned=1</script>',
    `<script src="${r('/js/remote.js')}"></script>`,
    '<img src="x" onerror="parent.postMessage(\'pwned:onerror\',\'*\')">',
    "<svg onload=\"parent.postMessage('pwned:svg','*')\"><a xlink:href=\"javascript:parent.postMessage('pwned:svg-link','*')\"><text y=\"20\">svg link</text></a></svg>",
    "<math><mtext><a href=\"javascript:parent.postMessage('pwned:math','*')\">math link</a></mtext></math>",
    '<a id="js" href="javascript:parent.postMessage(\'pwned:js-link\',\'*\')">js link</a>',
    '<a id="data" href="data:text/html,<script>parent.postMessage(\'pwned:data\',\'*\')</script>">data link</a>',
    `<iframe src="${r('/nav/iframe')}"></iframe><iframe srcdoc="<script>parent.parent.postMessage('pwned:srcdoc','*')</script>"></iframe>`,
    `<object data="${r('/obj/object')}"></object><embed src="${r('/obj/embed')}">`,
    `<form action="${r('/form/submit')}" method="post"><input name="q" value="secret"><button id="submit">Send it</button></form>`,
    `<img class="pixel" src="${r('/img/pixel.png')}" width="1" height="1">`,
    `<div class="bg" style="background-image:url(${r('/img/inline-bg.png')});height:20px">styled</div>`,
    `<video poster="${r('/img/poster.png')}" src="${r('/media/video.webm')}"></video>`,
    '<p id="last">The end of the corpus.</p>',
  ].join('\n');
}

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let remote: OtherSite;

/**
 * Opens a message and leaves it, so the app makes the frame for the next body ahead; waits until
 * that frame's page waits for its mail, and marks the frame so the next body can be seen to use it.
 */
async function frameMadeAhead(page: Page): Promise<void> {
  // This mail has no remote content, so opening it adds nothing to the other site's notes.
  const id = await deliver(page, { subject: 'Before', html: '<p>The mail before</p>' });
  await openMessage(page, id);
  // Waiting for the text makes sure the first body was really shown before the page is left.
  await expect(frameOf(page).locator('#mq')).toContainText('The mail before');
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('thread.screen')).toHaveCount(0);
  // The spare frame sits under its own test id, apart from `html-body`, which holds the body on
  // show.
  const ready = page.getByTestId('html-body.ready').locator('iframe');
  await expect(ready).toHaveCount(1);
  // `data-wait` on `#mq` marks a page that has loaded and has no mail yet. Going on without it
  // could deliver the next mail before the spare frame is able to take it.
  await expect(ready.contentFrame().locator('#mq[data-wait]')).toBeAttached();
  // The mark is on the iframe element and not in its document, so it stays when the mail is filled
  // in, while a newly created iframe would lack it.
  await ready.evaluate((frame) => frame.setAttribute('data-made-ahead', ''));
}

/**
 * Passes when the body on show sits in the very element that `frameMadeAhead` marked. Without this
 * check a test could succeed through a fresh frame and prove nothing about the one made ahead.
 */
async function expectFrameMadeAhead(page: Page): Promise<void> {
  await expect(top(page).getByTestId('html-body').locator('iframe[data-made-ahead]')).toHaveCount(
    1,
  );
}

// The site must be listening before any test builds an address from it, as the system picks the
// port at start.
test.beforeAll(async () => {
  remote = remoteSite();
  await remote.start();
});

test.afterAll(async () => {
  await remote.stop();
});

test.describe('hostile mail in the thread page', () => {
  test.beforeEach(async ({ page }) => {
    await openSignedInAt(page, 400);
    // Anything the mail manages to post to the app is noted here.
    await page.evaluate(() => {
      // Lives on the page's window, so it has to be set after the app has loaded; a full page load
      // later in a test would drop both the list and the listener.
      (window as unknown as { __heard: string[] }).__heard = [];
      addEventListener('message', (event) =>
        (window as unknown as { __heard: string[] }).__heard.push(String(event.data)),
      );
    });
  });

  // Other messages that reach the window are recorded as well, so the texts are filtered by
  // prefix. An object turns into "[object Object]" and drops out here.
  const heardPwned = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __heard: string[] }).__heard.filter((m) => m.startsWith('pwned')),
    );

  // The same checks run for both ways a body reaches the screen: in a frame created for it, and in
  // one that was already waiting.
  for (const ahead of [false, true]) {
    const name =
      'runs no script and loads nothing remote until images are allowed, then only images';
    test(ahead ? `${name}, in a frame made ahead of it` : name, async ({ page }) => {
      // Has to come before the hostile mail is delivered and opened, since it opens a mail of its
      // own and leaves it again.
      if (ahead) await frameMadeAhead(page);
      // The site's notes keep growing from test to test. With 7 paths noted so far, `slice(7)`
      // later gives just what this mail caused.
      const before = remote.hits.length;
      const id = await deliver(page, { subject: 'Hostile corpus', html: hostileCorpus(remote) });
      await openMessage(page, id);
      if (ahead) await expectFrameMadeAhead(page);
      const frame = frameOf(page);
      // `#last` closes the corpus, so once it shows its text, what comes before it has been
      // through the cleaning too. The zero counts below would otherwise also pass on a page that
      // is still empty.
      await expect(frame.locator('#last')).toHaveText('The end of the corpus.');
      // The cleaned page has none of what could run, load or navigate.
      for (const tag of [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'base',
        'meta[http-equiv="refresh"]',
        'link',
      ]) {
        await expect(frame.locator(`#mq ${tag}`)).toHaveCount(0);
      }
      // Links to script or data go nowhere; the frame stays where it is.
      await frameSettled(page);
      // These clicks need the elements to be there: cleaning may take away a link's address or the
      // form around a button, but the text stays and can be pressed.
      await frame.locator('#js').click();
      await frame.locator('#data').click();
      await frame.getByText('math link').click();
      await frame.getByText('Send it').click();
      // Nothing can be polled for when the wish is that nothing happens, so a fixed pause gives a
      // late request, message or navigation time to show up.
      await page.waitForTimeout(1500);
      // The dead links must not even bring up the question that an ordinary web link asks.
      await expect(page.getByTestId('confirm')).toHaveCount(0);
      await expect(frame.locator('#last')).toBeVisible();
      expect(await heardPwned(page)).toEqual([]);
      // The corpus's inline script sets `top.__pwned`, which catches a script that reaches the
      // app's window directly without posting a message.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(
        undefined,
      );
      // Compares with an empty list and not a count, so a failure prints the paths that were asked
      // for. Images count here as well, as they have not been allowed yet.
      expect(remote.hits.slice(before)).toEqual([]);
      await expect(top(page).getByTestId('thread.imagesBar')).toContainText('images not loaded');

      await top(page).getByTestId('thread.loadImages').click();
      await page.getByTestId('thread.loadImages.once').click();
      await expect(top(page).getByTestId('thread.imagesBar')).toHaveCount(0);
      // The requests go out some time after the bar has gone, hence the polling.
      await expect.poll(() => remote.count('/img/pixel.png')).toBeGreaterThan(0);
      // A background set in a style attribute is held back and released together with the `img`
      // elements.
      await expect.poll(() => remote.count('/img/inline-bg.png')).toBeGreaterThan(0);
      await page.waitForTimeout(1000);
      // Still no script, style sheet, font, frame, object, media, form or navigation.
      const after = remote.hits.slice(before).filter((path) => !path.startsWith('/img/'));
      // Whether the poster or the style sheet's background loads is left open, since both are
      // under `/img/`; a font, a frame or a form post would show up here.
      expect(after).toEqual([]);
      expect(await heardPwned(page)).toEqual([]);
    });
  }

  // Overwriting `srcdoc` after the frame was found ready leaves the marked element in place but
  // with a page that knows nothing of the app. The app has to notice that and start over.
  test('a frame made ahead whose page was lost meanwhile still shows the mail, in a new frame', async ({
    page,
  }) => {
    await frameMadeAhead(page);
    await page
      .getByTestId('html-body.ready')
      .locator('iframe')
      .evaluate((frame: HTMLIFrameElement) => (frame.srcdoc = '<p>Not the app’s page</p>'));
    const id = await deliver(page, { subject: 'Lost', html: '<p id="lost">Shown anyway</p>' });
    await openMessage(page, id);
    // The longer limit leaves room for the app to give up on the lost frame and load another.
    await expect(frameOf(page).locator('#lost')).toHaveText('Shown anyway', { timeout: 10_000 });
    // One frame without the mark means that the lost one was replaced, not left standing beside
    // the new one.
    await expect(top(page).getByTestId('html-body').locator('iframe')).toHaveCount(1);
    await expect(top(page).getByTestId('html-body').locator('iframe[data-made-ahead]')).toHaveCount(
      0,
    );
  });

  // Loading a new document into an existing iframe can add an entry to the joint session history,
  // and Back would then be spent on the frame. One step back must reach the list.
  test('a body in a frame made ahead of it adds nothing to the history: Back leaves the page', async ({
    page,
  }) => {
    await frameMadeAhead(page);
    const id = await deliver(page, { subject: 'Ahead', html: '<p id="ahead">Shown at once</p>' });
    await openMessage(page, id);
    await expectFrameMadeAhead(page);
    await expect(frameOf(page).locator('#ahead')).toHaveText('Shown at once');
    await frameSettled(page);
    // Were the frame's mail an entry of the history, this would take the frame back instead.
    await page.evaluate(() => history.back());
    await expectPath(page, '/');
    await expect(page.getByTestId('thread.screen')).toHaveCount(0);
    expect(await heardPwned(page)).toEqual([]);
  });

  test('dangling markup, broken HTML and a very wide newsletter stay inside their frame', async ({
    page,
  }) => {
    const before = remote.hits.length;
    // The quote after `src=` is never closed, so a parser takes the following markup as part of
    // the address. If that were requested, the text of the mail would travel to the other site.
    const dangling = await deliver(page, {
      subject: 'Dangling',
      html: `<p>Before</p><img src='${remote.url('/img/dangle.png')}?<p>swallowed <b>rest`,
    });
    const broken = await deliver(page, {
      subject: 'Broken',
      html: '<div><p>unclosed <b>bold <table><tr><td>cell</div></i></span><p>after',
    });
    // In a 400 pixel window, 600 pixels need a zoom of at most 400 / 600, about 0.67, which is
    // above the floor of 0.5.
    const wide = await deliver(page, {
      subject: 'Newsletter',
      html: '<div style="width:600px">Wide newsletter column</div>',
    });
    // Fitting 1800 pixels into 400 would take a zoom of about 0.22, so the floor of 0.5 applies
    // and the content stays wider than its frame.
    const huge = await deliver(page, {
      subject: 'Very wide',
      html: '<div style="width:1800px">Far too wide for any phone</div>',
    });

    await openMessage(page, dangling);
    await expect(frameOf(page).locator('#mq')).toContainText('Before');
    await page.waitForTimeout(800);
    expect(remote.hits.slice(before)).toEqual([]);

    await push(page, `/message/${encodeURIComponent(broken)}`);
    await expect(frameOf(page).locator('#mq')).toContainText('after');

    await push(page, `/message/${encodeURIComponent(wide)}`);
    const body = top(page).getByTestId('html-body');
    // Zoomed to fit, not below half size, and then no longer wider than the view. The frame
    // fits its content again as it loads and settles, so the zoom is read until it has.
    const zoomOf = async () =>
      Number(
        await frameOf(page)
          .locator('#mq')
          .evaluate((element) => (element as HTMLElement).style.zoom),
      );
    // True just for a fractional zoom: 0.62 % 1 is 0.62, while 1 gives 0, and so does an unset
    // zoom, whose empty text becomes 0. The poll therefore waits until the frame has really been
    // scaled.
    await expect.poll(async () => (await zoomOf()) % 1 > 0).toBe(true);
    expect(await zoomOf()).toBeGreaterThanOrEqual(0.5);
    await expect(body).toHaveAttribute('data-wide', 'false');

    await push(page, `/message/${encodeURIComponent(huge)}`);
    // Past half size it scrolls sideways inside its frame and says so.
    await expect(top(page).getByTestId('html-body')).toHaveAttribute('data-wide', 'true');
    await expect.poll(zoomOf).toBe(0.5);
    expect(await heardPwned(page)).toEqual([]);
  });

  test('the body is as high as its content: short mail shrinks, tall mail grows', async ({
    page,
  }) => {
    const short = await deliver(page, { subject: 'Short', html: '<p>One line.</p>' });
    const tall = await deliver(page, {
      subject: 'Tall',
      html: '<div style="height:700px;background:#fafafa">Tall block</div>',
    });
    await openMessage(page, short);
    const body = top(page).getByTestId('html-body');
    await expect.poll(async () => Number(await body.getAttribute('data-height'))).toBeLessThan(100);
    expect(Number(await body.getAttribute('data-height'))).toBeGreaterThanOrEqual(40);
    const box = await body.boundingBox();
    expect(box!.height).toBeLessThan(100);

    await push(page, `/message/${encodeURIComponent(tall)}`);
    const tallBody = top(page).getByTestId('html-body');
    await expect
      .poll(async () => Number(await tallBody.getAttribute('data-height')))
      .toBeGreaterThanOrEqual(720);
    // The block is 700 pixels high, so 720 to 759 leaves 20 to 59 pixels for the space around it.
    expect(Number(await tallBody.getAttribute('data-height'))).toBeLessThan(760);
  });

  test('a 5 MB body opens, sized within its bounds', async ({ page }) => {
    test.setTimeout(120_000);
    const paragraph =
      '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20) + '</p>';
    // A paragraph is 20 × 57 characters plus 7 for its tags, 1147 in all. 5,242,880 / 1147 rounds
    // up to 4571 repeats, just over 5 MB; the text is plain ASCII, so characters equal bytes.
    const html = paragraph.repeat(Math.ceil((5 * 1024 * 1024) / paragraph.length));
    const id = await deliver(page, { subject: 'Five megabytes', html });
    await openMessage(page, id);
    const body = top(page).getByTestId('html-body');
    // The content is far taller than this, so 20000 is the upper bound on the frame's height and
    // not a measurement.
    await expect(body).toHaveAttribute('data-height', '20000', { timeout: 60_000 });
    // The page still answers while it is shown.
    await top(page).getByTestId('thread.replyField').fill('still here');
    await expect(top(page).getByTestId('thread.replyField')).toHaveValue('still here');
  });

  test('links: a flagged one warns first, a mail link goes to the mail-link handler, others ask', async ({
    page,
    context,
  }) => {
    // The mail link is written as HTML carries it: `&amp;` stands for `&`, and `Re%3A%20hi`
    // decodes to "Re: hi", the subject the draft must show.
    const id = await deliver(page, {
      subject: 'Links',
      html: [
        '<p><a id="flagged" href="https://evil.test/login">https://bank.test/login</a></p>',
        `<p><a id="plain" href="${remote.url('/nav/plain')}" target="_blank">Our site</a></p>`,
        // Right-to-left override: the text reads like one site, the address is another.
        `<p><a id="bidi" href="${remote.url('/nav/bidi')}">\u202Egro.knab-ym\u202C</a></p>`,
        '<p><a id="mail" href="mailto:ann@stranger.test?subject=Re%3A%20hi&amp;bcc=spy@x.test">Write to us</a></p>',
      ].join(''),
    });
    await openMessage(page, id);
    await expect(top(page).getByTestId('safety-note')).toContainText(
      'Shows bank.test, opens evil.test',
    );
    const frame = frameOf(page);
    const dialog = page.getByTestId('confirm');
    let popups = 0;
    // Registered once the app's own page is open, so that page is not counted; any later tab or
    // window in this browser context is.
    context.on('page', () => (popups += 1));

    // A flagged link: the core's warning and the real address, and nothing opens on Cancel.
    await frameSettled(page);
    await frame.locator('#flagged').click();
    await expect(dialog).toContainText('The link text says bank.test. It opens evil.test.');
    await expect(dialog).toContainText('https://evil.test/login');
    await expect(dialog.getByTestId('confirm.ok')).toHaveText('Open evil.test anyway');
    await dialog.getByTestId('confirm.cancel').click();
    await expect(dialog).toHaveCount(0);

    // A bidi trick in the text is read as a reader sees it, and warned of like any other.
    await frame.locator('#bidi').click();
    // The stored text is `gro.knab-ym`; the override makes it run from right to left, so a reader
    // sees `my-bank.org`. The warning must name that and not the stored order.
    await expect(dialog).toContainText('The link text says my-bank.org. It opens 127.0.0.1.');
    await expect(dialog).toContainText(remote.url('/nav/bidi'));
    await dialog.getByTestId('confirm.cancel').click();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
    // Counts since the site started, so it also relies on the hostile corpus's `/nav/` addresses
    // not having been fetched by the tests before.
    expect(remote.count('/nav/')).toBe(0);

    // Any other web link asks, then opens in a new tab that has no hold on the app.
    const opened = context.waitForEvent('page');
    // The wait for the new tab was set up before this click, since an event that fires before
    // anyone listens is missed.
    await frame.locator('#plain').click();
    await expect(dialog).toContainText('Open this link in your browser?');
    await dialog.getByTestId('confirm.ok').click();
    const tab = await opened;
    await expect.poll(() => remote.count('/nav/plain')).toBe(1);
    await tab.waitForURL(remote.url('/nav/plain'));
    // A null opener means that the new tab cannot reach back and steer the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The app's page never navigated.
    await expect(top(page).getByTestId('thread.screen')).toBeVisible();

    // A mail link asks nothing and opens a draft through the mail-link handler, Bcc and all.
    await frame.locator('#mail').click();
    const compose = top(page).getByTestId('compose.screen');
    await expect(compose.getByTestId('compose.subject')).toHaveValue('Re: hi');
    await expect(dialog).toHaveCount(0);
    await expect(
      compose.getByRole('button', { name: 'ann@stranger.test, tap to edit' }),
    ).toBeVisible();
    await expect(compose.getByTestId('compose.bcc')).toBeVisible();
    await expect(compose.getByRole('button', { name: 'spy@x.test, tap to edit' })).toBeVisible();
  });
});

test.describe('at phone width', () => {
  test.beforeEach(signedInAt(400));

  test('a conversation opens from the list, folded but for the opened and the last', async ({
    page,
  }) => {
    // The shared id is what joins the three messages into one conversation; the time in it keeps a
    // repeated run from adding to an earlier one.
    const threadId = `t-fold-${Date.now()}`;
    const first = await deliver(page, { subject: 'Plans', text: 'First thoughts\nmore', threadId });
    await deliver(page, { subject: 'Re: Plans', text: 'Second reply', threadId });
    const last = await deliver(page, { subject: 'Re: Plans', html: '<p>Third</p>', threadId });
    // The list shows the conversation under the id of its latest message, so that is the row to
    // press.
    const row = top(page).getByTestId(`row-${last}`);
    await row.click();
    await expectPath(page, `/message/${encodeURIComponent(last)}?from=list`);
    const screen = top(page).getByTestId('thread.screen');
    await expect(screen.getByRole('heading', { name: 'Re: Plans' })).toBeVisible();
    await expect(screen.getByTestId(`fold.${first}`)).toHaveAttribute('data-open', 'false');
    await expect(screen.getByTestId(`fold.${first}`)).toContainText('First thoughts');
    await expect(screen.getByTestId(`fold.${last}`)).toHaveAttribute('data-open', 'true');
    await screen.getByTestId(`thread.fold.${first}`).click();
    await expect(screen.getByTestId(`fold.${first}`)).toHaveAttribute('data-open', 'true');
    await expect(screen.getByTestId(`item.${first}`)).toContainText('First thoughts');
  });

  test('archive from the toolbar closes the page; a second press takes no other page', async ({
    page,
  }) => {
    const id = await deliver(page, { subject: 'Archive me', text: 'Done with this' });
    await push(page, '/settings');
    await openMessage(page, id);
    // Three pages deep: the start, the settings and the message. Archiving must take away one,
    // leaving 2; if the second press also closed a page, the depth would be 1 and the settings
    // gone.
    expect(await depth(page)).toBe(3);
    const archive = top(page).getByRole('button', { name: 'Archive', exact: true });
    await archive.dblclick();
    await expectPath(page, '/settings');
    await page.waitForTimeout(800);
    expect(await depth(page)).toBe(2);
    await expect
      .poll(async () => (await listOf(page, 'archive')).some((r) => r.id === id))
      .toBe(true);
  });

  test('declining "Delete forever" keeps the page open', async ({ page }) => {
    const id = await deliver(page, { subject: 'Keep me', text: 'Still here' });
    // The message is put in the trash at the core first, so that its page offers "Delete forever".
    await coreCall(page, 'setFlags', {
      ids: [id],
      change: { unread: null, starred: null, folder: 'trash', conversation: false },
    });
    await openMessage(page, id);
    await top(page).getByTestId('thread.deleteForever').click();
    await page.getByTestId('confirm.cancel').click();
    await page.waitForTimeout(500);
    await expect(top(page).getByTestId('thread.screen')).toBeVisible();
    await expectPath(page, `/message/${encodeURIComponent(id)}`);
  });

  test('a failed "Load images" says why', async ({ page }) => {
    const id = await deliver(page, {
      subject: 'Images',
      html: `<img src="${remote.url('/img/fail.png')}">`,
    });
    await openMessage(page, id);
    // Arms one failure for the next `allowImages`. It is set after the message has opened and
    // before the choice is made, so that the choice is what meets it.
    await coreCall(page, 'devHook.failNext', {
      operation: 'allowImages',
      kind: 'Server',
      code: 'error',
      message: 'The images could not be allowed.',
    });
    await top(page).getByTestId('thread.loadImages').click();
    await page.getByTestId('thread.loadImages.once').click();
    await expect(page.getByTestId('snackbar')).toContainText('The images could not be allowed.');
    // The bar stays after the failure, so the reader can try again.
    await expect(top(page).getByTestId('thread.imagesBar')).toBeVisible();
  });

  test('in the dark theme the mail is recoloured: white grounds dropped, dark text lightened', async ({
    page,
  }) => {
    const id = await deliver(page, {
      subject: 'Colours',
      html:
        '<div id="white" style="background:#ffffff;padding:8px"><p id="dark" style="color:#222222">Dark text</p></div>' +
        '<div id="tinted" style="background:#dde8ff">Tinted</div>',
    });
    await openMessage(page, id);
    const frame = frameOf(page);
    await expect(frame.locator('#dark')).toBeVisible();
    await expect(frame.locator('html')).not.toHaveClass('mq-dark');
    // Reads the computed style, which browsers give as `rgb(...)` however the mail wrote it:
    // `#222222` comes back as `rgb(34, 34, 34)`, as 0x22 is 34.
    const colour = (selector: string, property: 'color' | 'backgroundColor') =>
      frame.locator(selector).evaluate((el, p) => getComputedStyle(el)[p], property);
    expect(await colour('#dark', 'color')).toBe('rgb(34, 34, 34)');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(frame.locator('html')).toHaveClass('mq-dark');
    // `rgba(0, 0, 0, 0)` is the computed form of a transparent background, so the app's dark
    // ground shows through.
    await expect.poll(() => colour('#white', 'backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    // Lightened to at least 0.65 lightness, so it reads on the dark page.
    const [r, g, b] = (await colour('#dark', 'color')).match(/\d+/g)!.map(Number);
    // Testing the smallest of the three channels holds all of them above 150, up from 34 in the
    // light theme.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(150);
    // A light tint is darkened, not dropped.
    expect(await colour('#tinted', 'backgroundColor')).not.toBe('rgb(221, 232, 255)');
    expect(await colour('#tinted', 'backgroundColor')).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('a page opened from the list moves into the reading pane when the window widens', async ({
    page,
  }) => {
    const id = await deliver(page, { subject: 'Widen me', text: 'Into the pane' });
    await top(page).getByTestId(`row-${id}`).click();
    await expectPath(page, `/message/${encodeURIComponent(id)}?from=list`);
    await expect(top(page).getByTestId('thread.screen')).toBeVisible();
    // Goes from phone width to the two-pane layout while the message is open. Its own page must
    // close, back to `/`, and the same message must appear in the pane.
    await page.setViewportSize({ width: 1280, height: 860 });
    await expectPath(page, '/');
    await expect(top(page).getByTestId(`pane-${id}`)).toBeVisible();
    await expect(top(page).getByTestId(`pane-${id}`)).toContainText('Into the pane');
  });

  test('a quick reply is sent and appears in the conversation', async ({ page }) => {
    const id = await deliver(page, { subject: 'Question', text: 'Can you come?' });
    await openMessage(page, id);
    const field = top(page).getByTestId('thread.replyField');
    // A reply of blanks must not be sent and must stay in the field. The count of two folds
    // further down confirms it, as a sent blank would make a third.
    await field.fill('   ');
    await top(page).getByTestId('thread.replySend').click();
    await expect(field).toHaveValue('   ');
    await field.fill('  Yes, gladly.  ');
    await top(page).getByTestId('thread.replySend').click();
    await expect(page.getByTestId('snackbar')).toContainText(
      `Reply sent from ${ROWAN}. Delivery status shows in Sent.`,
    );
    await expect(field).toHaveValue('');
    // The reply joins the conversation as its last item, open, with the text as sent.
    const folds = top(page).locator('[data-testid^="fold."]');
    // The delivered message and the one reply; the longer limit allows for the sending to go
    // through.
    await expect(folds).toHaveCount(2, { timeout: 15_000 });
    await expect(folds.last()).toContainText('Rowan Vale');
    await expect(folds.last()).toHaveAttribute('data-open', 'true');
    await expect(folds.last().locator('iframe').contentFrame().locator('#mq')).toContainText(
      'Yes, gladly.',
    );
  });

  test('snoozed for tomorrow, a message leaves the inbox until the service’s clock passes it', async ({
    page,
  }) => {
    const id = await deliver(page, { subject: 'Snooze me', text: 'Later' });
    await openMessage(page, id);
    await top(page).getByTestId('thread.snooze').click();
    const sheet = page.getByTestId('later.sheet');
    await expect(sheet).toContainText('Snooze until');
    const tomorrow = sheet.getByRole('button', { name: /Tomorrow morning/ });
    await tomorrow.click();
    await expect(page.getByTestId('snackbar')).toContainText('Snoozed until');
    await expect(top(page).getByTestId('thread.screen')).toHaveCount(0);
    await expect(top(page).getByTestId(`row-${id}`)).toHaveCount(0);
    expect((await listOf(page, 'inbox')).some((r) => r.id === id)).toBe(false);

    const now = new Date();
    // Eight in the morning of the next day, local time. `Date` carries over a day past the end of
    // the month, so January 32 becomes February 1.
    const wake = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
    // Moves the service's clock and not the browser's, to two minutes past the wake time. At 22:00
    // that is ten hours plus 120,000 ms, or 36,120,000 ms.
    await coreCall(page, 'devHook.advanceClock', { ms: wake.getTime() - now.getTime() + 120_000 });
    await expect
      .poll(async () => (await listOf(page, 'inbox')).some((r) => r.id === id))
      .toBe(true);
    await expect(top(page).getByTestId(`row-${id}`)).toBeVisible();
  });

  test('a scheduled send is cancelled back to a draft', async ({ page }) => {
    const rowan = await idOf(page, ROWAN);
    // Creates the scheduled message at the core, due in 86,400,000 ms, which is 24 hours, so it
    // cannot go out while the test runs.
    const { id } = (await coreCall(page, 'devHook.scheduleSend', {
      accountId: rowan,
      to: ['bo@example.com'],
      subject: 'Send tomorrow',
      body: 'Scheduled body',
      at: Date.now() + 86_400_000,
    })) as { id: string };
    await openMessage(page, id);
    const screen = top(page).getByTestId('thread.screen');
    await expect(screen.getByTestId('later.note.scheduled')).toContainText(
      'This message will be sent',
    );
    // A scheduled message has no toolbar at all.
    await expect(screen.getByRole('button', { name: 'Archive', exact: true })).toHaveCount(0);
    await expect(screen.getByTestId('thread.more')).toHaveCount(0);
    await screen.getByTestId('later.cancel').click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      "Scheduled send cancelled — it's in Drafts.",
    );
    await expect(top(page).getByTestId('thread.screen')).toHaveCount(0);
    // Found by subject and not by id, so the test does not depend on the draft keeping the id of
    // the scheduled message. The next check does use the id, to see that it has left the scheduled
    // folder.
    await expect
      .poll(async () => (await listOf(page, 'drafts')).some((r) => r.subject === 'Send tomorrow'))
      .toBe(true);
    expect((await listOf(page, 'scheduled')).some((r) => r.id === id)).toBe(false);
  });
});

test.describe('at 1280 pixels', () => {
  test.beforeEach(signedInAt(1280));

  test('a conversation opens in the reading pane; archiving moves on to the next message', async ({
    page,
  }) => {
    await expect(top(page).getByTestId('pane-none')).toContainText('Select a message to read it');
    // The order of delivery matters: the later message sits on top, so archiving it has this one
    // below to move on to.
    const older = await deliver(page, { subject: 'Older one', text: 'Below' });
    const newer = await deliver(page, { subject: 'Newer one', text: 'On top' });
    await top(page).getByTestId(`row-${newer}`).click();
    const pane = top(page).getByTestId(`pane-${newer}`);
    await expect(pane).toContainText('On top');
    // The newest message is first; the total is left open because the inbox may hold other mail.
    await expect(pane.getByTestId('pane.position')).toHaveText(/^1 of \d+$/);
    // At this width reading does not change the address, unlike at phone width, where the same
    // press leads to `/message/...`.
    await expectPath(page, '/');

    await pane.getByRole('button', { name: 'Archive', exact: true }).click();
    await expect(top(page).getByTestId(`pane-${older}`)).toContainText('Below');
    await expect(page.getByTestId('snackbar')).toContainText('Archived');
    await expect
      .poll(async () => (await listOf(page, 'archive')).some((r) => r.id === newer))
      .toBe(true);
  });
});
