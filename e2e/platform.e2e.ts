/*
 * Exercises what the app gets from the browser as a platform: shares, mail links, offline opening,
 * pushes, periodic refresh and notifications. Most tests open the app until its service worker
 * controls the page, then act through the page's channels or through the DevTools protocol, which
 * can deliver a push or a refresh event on demand. Notification tests share a counter kept on the
 * global object of the page or worker; it must be installed before the event is sent, and the list
 * of notifications is read only when the counts have settled. Mail for those tests is left at the
 * service while the cores are switched off, so that the event under test is what brings it in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type BrowserContext,
  type Page,
  type Worker,
} from '@playwright/test';
import { postShare } from './support/share';

/** The app's origin, as the page was served (the DevTools protocol wants it without a slash). */
const originOf = (page: Page) => new URL(page.url()).origin;

/**
 * The app's start, where a visit that the app takes in lands: "/", from which someone who has not
 * been through the welcome pages is sent on to them.
 */
const START = /^https?:\/\/[^/]+\/(welcome)?$/;

/**
 * A file that came with a share, already copied into the browser's private file system; the path
 * starts with a slash and can be handed to readLocalFile.
 */
interface SharedFile {
  path: string;
  name: string;
  size: number | null;
}
/**
 * A share as the page's channels hand it over, whether it was posted to the share target or made
 * from a mail link; fromMailto tells the two apart.
 */
interface Share {
  id: string;
  subject: string | null;
  body: string;
  to: string[];
  cc: string[];
  bcc: string[];
  fromMailto: boolean;
  files: SharedFile[];
}
/**
 * The part of the page's window that these tests call. TypeScript does not know the property, so
 * each use casts the window through unknown.
 */
type ChannelWindow = {
  __mqChannels: {
    invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
    takeShares(): Promise<Share[]>;
  };
};

/** Opens the app and waits until its service worker controls the page and its channels answer. */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // On a first visit the page loads before any worker controls it. Without this wait a posted
  // share or an offline visit could miss the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The channels are put on the window by the app's own script, which may run after the page has
  // loaded.
  await page.waitForFunction(() => '__mqChannels' in window);
}

/**
 * Taking does not use a share up: the same tab gets it again on each call until it is reported
 * done.
 */
const takeShares = (page: Page) =>
  page.evaluate(() => (window as unknown as ChannelWindow).__mqChannels.takeShares());

/**
 * The id is passed as an argument because the function runs in the browser, where variables of the
 * test process do not exist.
 */
const done = (page: Page, id: string) =>
  page.evaluate(
    (shareId) =>
      (window as unknown as ChannelWindow).__mqChannels.invoke('marrowquill.mail/share', 'done', {
        id: shareId,
      }),
    id,
  );

/**
 * Walks the origin's private file system from its root. The leading slash is dropped, so
 * “/a/b/c.txt” becomes the folders a and b and the file c.txt. No handle is created on the way, so
 * a missing folder or file rejects, which the share test uses to see that a copy is gone.
 */
async function readLocalFile(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const steps = p.slice(1).split('/');
    for (const step of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(step);
    return (await (await dir.getFileHandle(steps[steps.length - 1]!)).getFile()).text();
  }, path);
}

/** The service worker's registration id, for the DevTools protocol's service worker domain. */
async function serviceWorkerCdp(context: BrowserContext, page: Page, origin = originOf(page)) {
  // The session belongs to the given page and ends with it, so a caller that closes the app's tab
  // has to pass another page, along with the app's origin.
  const cdp = await context.newCDPSession(page);
  let registrationId: string | undefined;
  // The listener is in place before the domain is enabled, because enabling it is what sets off
  // the reports of existing registrations.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    // A registration's scope is the origin with a slash after it, while the protocol's commands
    // take the origin without one. Deleted registrations can still be reported and are passed
    // over.
    const current = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
    if (current) registrationId = current.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  // The id arrives by event, not as the answer to a command, so it has to be waited for before it
  // can be returned.
  await expect.poll(() => registrationId).toBeTruthy();
  return { cdp, origin, registrationId: registrationId! };
}

/**
 * Notifications cannot leave the browser as they are, so they are reduced to plain fields. The
 * cast is there because actions is missing from the standard type.
 */
const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      actions: (n as Notification & { actions?: { action: string }[] }).actions?.map(
        (a) => a.action,
      ),
    })),
  );

test('a share posted to the share target waits for one tab, once, and goes with its files', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  await postShare(
    first,
    { title: 'Trip plan', text: 'See https://x.test/plan', url: 'https://x.test/plan' },
    [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pack light') }],
  );

  const shares = await takeShares(first);
  // The text already holds the link that was also sent as url, and the body is expected to carry
  // it once. The size is that of “pack light”, 10 bytes.
  expect(shares).toEqual([
    expect.objectContaining({
      subject: 'Trip plan',
      body: 'See https://x.test/plan',
      fromMailto: false,
      files: [expect.objectContaining({ name: 'notes.txt', size: 10 })],
    }),
  ]);
  const [share] = shares;
  // The folder between “share” and “0” differs from share to share, so the pattern accepts any
  // single path segment there.
  expect(share!.files[0]!.path).toMatch(
    /^\/app-support\/mail\/intake\/share\/[^/]+\/0\/notes\.txt$/,
  );
  expect(await readLocalFile(first, share!.files[0]!.path)).toBe('pack light');

  // Another tab does not get the share the first one took; the first one still has it.
  const second = await context.newPage();
  await openApp(second);
  expect(await takeShares(second)).toEqual([]);
  expect((await takeShares(first)).map((s) => s.id)).toEqual([share!.id]);

  // Once it is done, the share and its copied file are gone.
  await done(first, share!.id);
  expect(await takeShares(first)).toEqual([]);
  await expect(readLocalFile(first, share!.files[0]!.path)).rejects.toThrow();
});

test('a share of a tab that closed waits for the next tab', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await postShare(first, { text: 'hello there' }, []);
  expect(await takeShares(first)).toHaveLength(1);
  // The tab goes away without reporting the share done, so the share must become free for another
  // tab and not be lost.
  await first.close();

  const second = await context.newPage();
  await openApp(second);
  await expect
    .poll(() => takeShares(second))
    .toEqual([expect.objectContaining({ body: 'hello there' })]);
});

test('a mail link visit becomes a mail-link share; other links are dropped', async ({ page }) => {
  await openApp(page);
  const visit = async (uri: string) => {
    // The whole link is encoded, so its own “?” and “&” stay inside the uri parameter and do not
    // become parameters of the visit.
    await page.goto(`/mailto?uri=${encodeURIComponent(uri)}`);
    await expect(page).toHaveURL(START);
    // Each visit loads a new document, and the channels of the one before are gone with it.
    await page.waitForFunction(() => '__mqChannels' in window);
  };

  // Neither link has the mailto scheme. The second one has a “to” in its query, which must not be
  // enough to make it a mail.
  await visit('javascript:alert(document.domain)');
  await visit('https://x.test/?to=a@x.test');
  expect(await takeShares(page)).toEqual([]);

  await visit(
    'mailto:ann@x.test%0D%0ABcc:%20spy@x.test?subject=Hi%20there%0D%0ABcc:%20spy@x.test&body=Line%0D%0ATwo',
  );
  const shares = await takeShares(page);
  expect(shares).toEqual([
    expect.objectContaining({
      fromMailto: true,
      to: ['ann@x.test'],
      cc: [],
      bcc: [],
      subject: 'Hi there Bcc: spy@x.test',
      body: 'Line\nTwo',
      files: [],
    }),
  ]);
});

test('a mail link that reaches the page before its service worker waits for that tab', async ({
  page,
}) => {
  // Visited without openApp first: in a fresh context no worker controls the page yet, so the page
  // has to take the link in by itself.
  await page.goto(`/mailto?uri=${encodeURIComponent('mailto:bo@x.test?subject=First%20visit')}`);
  await expect(page).toHaveURL(START);
  await page.waitForFunction(() => '__mqChannels' in window);
  await expect
    .poll(() => takeShares(page))
    .toEqual([
      expect.objectContaining({ fromMailto: true, to: ['bo@x.test'], subject: 'First visit' }),
    ]);
  await expect(page.getByTestId('route.notFound')).toHaveCount(0);
});

test('the app opens offline, deep links included', async ({ context, page }) => {
  await openApp(page);
  await context.setOffline(true);
  for (const path of ['/', '/message/m-1?from=list', '/settings']) {
    // With the context offline, an answer that is ok has to come from what the service worker
    // kept. The message in the path need not exist, since only the app's root element is looked
    // for.
    const response = await page.goto(path);
    expect(response?.ok()).toBe(true);
    await expect(page.locator('#root')).toBeAttached();
  }
  await context.setOffline(false);
});

test('the PDF reader’s data is kept once the app has taken over, and read offline', async ({
  context,
  page,
}) => {
  await openApp(page);
  const files = ['/pdfjs/cmaps/78-H.bcmap', '/pdfjs/standard_fonts/FoxitSerif.pfb'];
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        // Opening a cache that does not exist yet creates it empty, so early rounds find no keys
        // and go on polling instead of failing. Keys hold full addresses, hence the comparison by
        // path.
        const cache = await caches.open('marrowquill-reader-data');
        const kept = await cache.keys();
        return urls.every((url) => kept.some((request) => new URL(request.url).pathname === url));
      }, files),
    )
    .toBe(true);
  await context.setOffline(true);
  for (const url of files) {
    // The body is read to its end inside the page, because a response cannot be passed out to the
    // test; its length shows that the kept file is not an empty shell.
    const read = await page.evaluate(async (u) => {
      const response = await fetch(u);
      return { ok: response.ok, size: (await response.arrayBuffer()).byteLength };
    }, url);
    expect(read.ok).toBe(true);
    expect(read.size).toBeGreaterThan(0);
  }
  await context.setOffline(false);
});

test('a push of the wrong shape shows nothing and breaks nothing', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  const { cdp, origin, registrationId } = await serviceWorkerCdp(context, page);
  // Three ways to be wrong: text that does not parse, an object whose type is not one to show, and
  // valid JSON that is a list where an object belongs.
  for (const data of ['not json', '{"type":"message.deleted","messageId":"x"}', '[1,2]']) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  }
  // Nothing showing cannot be waited for: a poll for an empty list would pass at once, before the
  // worker had handled the pushes. Hence a fixed pause.
  await page.waitForTimeout(800);
  expect(await notifications(page)).toEqual([]);
  // The service worker still takes shares.
  await postShare(page, { text: 'still here' }, []);
  expect(await takeShares(page)).toHaveLength(1);
});

test('the app registers its periodic refresh where the browser allows it', async ({
  browser,
  context,
  page,
}) => {
  await openApp(page);
  // The grant below needs the id of this test's browser context; without it the permissions would
  // go to the default context.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  await (
    await browser.newBrowserCDPSession()
  ).send('Browser.grantPermissions', {
    origin: originOf(page),
    browserContextId: targetInfo.browserContextId,
    permissions: ['notifications', 'periodicBackgroundSync'],
  });
  // The app starts again with the permissions in place, so that its start can register the
  // refresh.
  await page.reload();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The standard types do not know periodicSync. Where the browser lacks it the result is
        // undefined, and the poll fails instead of throwing.
        const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          periodicSync?: { getTags(): Promise<string[]> };
        };
        return reg.periodicSync?.getTags();
      }),
    )
    .toEqual(['marrowquill.mail.refresh']);
});

/**
 * The page's door to its core: arguments go in as a JSON string and the answer comes back as one,
 * so callers parse it themselves.
 */
type TestWindow = { __mqTest: { call(method: string, json: string): Promise<string> } };

/** Calls the page's core, as the app does. */
const core = (page: Page, method: string, args: unknown = {}) =>
  page.evaluate(
    ([m, json]) => (window as unknown as TestWindow).__mqTest.call(m!, json!),
    [method, JSON.stringify(args)],
  );

/**
 * Signs the demo user in, then puts a message at the development service that no running core has
 * fetched yet: the delivery's own fetch fails while the service is switched off for every core.
 */
async function mailWaitingAtTheService(page: Page, subject: string): Promise<string> {
  await page.waitForFunction(() => '__mqTest' in window);
  const accounts = JSON.parse(
    await core(page, 'devHook.signInDemo', { email: 'rowan@marrowquill.test' }),
  ) as { id: string; address: string }[];
  const rowan = accounts.find((a) => a.address === 'rowan@quillworks.test')!;
  // The switch comes before the delivery; the other way round, the running core would fetch the
  // mail at once and nothing would be waiting.
  await core(page, 'devHook.setOffline', { offline: true });
  // The call rejects when its fetch fails, but the message has been put at the service by then, so
  // the rejection is expected and dropped.
  await core(page, 'devHook.deliver', {
    from: 'ann@elsewhere.test',
    fromName: 'Ann Example',
    to: ['rowan@quillworks.test'],
    subject,
    text: 'Shall we?',
  }).catch(() => undefined);
  return rowan.id;
}

/**
 * Equal counts mean no show is still on its way; started ahead of finished means the list of
 * notifications must not be read yet.
 */
interface ShowCounts {
  readonly started: number;
  readonly finished: number;
}

/**
 * Counts, in the page or service worker it runs in, the notifications shown from now on: how
 * many shows started and how many finished. The browser's list of notifications is read only
 * once the shows have finished: read while one is still on its way, Chromium drops that
 * notification from the list for good.
 */
function countShows(): void {
  // The function is sent to the browser as source text, so it cannot share a variable with shows;
  // the global object is where the two meet.
  const scope = globalThis as unknown as { mqShows: { started: number; finished: number } };
  scope.mqShows = { started: 0, finished: 0 };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  // Replacing the method on the prototype catches shows through any registration object in this
  // page or worker. The original still runs with the same receiver and arguments.
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    scope.mqShows.started += 1;
    // Counted whether the show succeeds or fails, so a refused show does not leave the counts
    // unequal for good.
    return show.apply(this, args).finally(() => (scope.mqShows.finished += 1));
  };
}

const shows = (): ShowCounts => (globalThis as unknown as { mqShows: ShowCounts }).mqShows;

/**
 * The worker may have started before the test asks, in which case the event has already passed;
 * only when none is listed is the event awaited.
 */
const serviceWorkerOf = async (context: BrowserContext) =>
  context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

/**
 * The same fields as notifications gives, but read inside the worker, so it works when no tab of
 * the app is open.
 */
const workerNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (
      await (
        self as unknown as { registration: ServiceWorkerRegistration }
      ).registration.getNotifications()
    ).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      actions: (n as Notification & { actions?: { action: string }[] }).actions?.map(
        (a) => a.action,
      ),
    })),
  );

/**
 * The app's only tab closes and the browser runs the periodic refresh, until the worker has shown
 * what it found. A page that is not the app keeps the DevTools session; it is returned.
 */
async function refreshWithTheTabClosed(context: BrowserContext, app: Page, worker: Worker) {
  // Opened before the app's tab closes, so that the DevTools session has a page to live on. Its
  // own address has no usable origin, which is why the app's is passed along.
  const blank = await context.newPage();
  const { cdp, origin, registrationId } = await serviceWorkerCdp(context, blank, originOf(app));
  await app.close();
  // Counting starts after the tab has closed and before the event is sent, so the one show
  // expected below belongs to the worker's refresh.
  await worker.evaluate(countShows);
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId,
    tag: 'marrowquill.mail.refresh',
  });
  await expect
    .poll(() => worker.evaluate(shows), { timeout: 15_000 })
    .toEqual({ started: 1, finished: 1 });
  return blank;
}

// Fixme: the service worker's background entries wait for a build setting that lets it start an engine.
test('new mail that arrives while no tab is open shows a notification with its actions', async ({
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const app = await context.newPage();
  await openApp(app);
  await mailWaitingAtTheService(app, 'Lunch on Friday?');
  const worker = await serviceWorkerOf(context);
  const blank = await refreshWithTheTabClosed(context, app, worker);
  // The body is two lines, the subject and then the address the mail came to. The tag's ending is
  // left open, as it is not known to the test.
  expect(await workerNotifications(worker)).toEqual([
    {
      tag: expect.stringMatching(/^new_mail\./),
      title: 'Ann Example',
      body: 'Lunch on Friday?\nrowan@quillworks.test',
      actions: ['archive', 'read'],
    },
  ]);
  await blank.close();
});

test('a service worker started afresh answers the app without the core, then loads it for a refresh', async ({
  baseURL,
  launchOptions,
}) => {
  // A browser started again on its profile starts the worker afresh for the app's page.
  const profile = mkdtempSync(join(tmpdir(), 'mq-sw-start-'));
  // Both launches use the same profile folder, so the worker registered in the first is still
  // installed in the second.
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    await context.grantPermissions(['notifications']);
    return context;
  };
  try {
    // This run only installs the worker; closing the browser ends it, and everything it held in
    // memory goes too.
    const installed = await launch();
    await openApp(installed.pages()[0] ?? (await installed.newPage()));
    await installed.close();

    const context = await launch();
    const app = context.pages()[0] ?? (await context.newPage());
    await openApp(app);
    const worker = await serviceWorkerOf(context);
    // The global is the sign that the worker has loaded the code for background work. Opening the
    // app and having its channels answer must not bring it in; the refresh below must.
    expect(await worker.evaluate(() => '__mqServiceWork' in self)).toBe(false);

    await mailWaitingAtTheService(app, 'Lunch on Friday?');
    await refreshWithTheTabClosed(context, app, worker);
    expect(await worker.evaluate(() => '__mqServiceWork' in self)).toBe(true);
    expect(await workerNotifications(worker)).toEqual([
      expect.objectContaining({
        title: 'Ann Example',
        body: 'Lunch on Friday?\nrowan@quillworks.test',
      }),
    ]);
    await context.close();
  } finally {
    // The folder goes even when an expectation above fails, so failed runs leave no profiles
    // behind.
    rmSync(profile, { recursive: true, force: true });
  }
});

// Fixme: the service worker's background entries wait for a build setting that lets it start an engine.
test('with a tab open, the tab shows new mail and the service worker does not', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  const mailboxId = await mailWaitingAtTheService(page, 'Minutes of Monday');
  const { cdp, origin, registrationId } = await serviceWorkerCdp(context, page);
  const worker = await serviceWorkerOf(context);
  // Page and worker have separate global objects, so each keeps its own counts and the test can
  // tell which of them showed the notification.
  await Promise.all([page.evaluate(countShows), worker.evaluate(countShows)]);

  // The delivery's answer was dropped, so the message id is made up; the mailbox id is the real
  // one returned by the sign-in.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ type: 'message.received', mailboxId, messageId: 'm-any' }),
  });
  await expect
    .poll(() => page.evaluate(shows), { timeout: 15_000 })
    .toEqual({ started: 1, finished: 1 });
  expect(await notifications(page)).toEqual([
    expect.objectContaining({ title: 'Ann Example', actions: ['archive', 'read'] }),
  ]);
  // Read after the page's show has finished, when the push has been dealt with. The worker must
  // not even have started a show.
  expect(await worker.evaluate(shows)).toEqual({ started: 0, finished: 0 });
});
