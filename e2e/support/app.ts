import { expect, type Page } from '@playwright/test';

type TestWindow = { __mqTest?: { call(method: string, json: string): Promise<string> } };

/** The first demo user of the local development service. */
export const DEMO_EMAIL = 'rowan@marrowquill.test';

/** Waits until the app has started its core and installed the test hooks. */
export async function waitForCore(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TestWindow).__mqTest !== undefined);
}

/** Calls one operation of the core through the test hooks and gives its decoded reply. */
export async function coreCall(
  page: Page,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  await waitForCore(page);
  const reply = await page.evaluate(
    ([m, json]) => (window as unknown as TestWindow).__mqTest!.call(m!, json!),
    [method, JSON.stringify(args)],
  );
  return reply === '' ? null : (JSON.parse(reply) as unknown);
}

/**
 * Waits until the app's service worker controls the page: from then on the app opens offline,
 * as it does on any visit after the first.
 */
export async function waitForOfflineApp(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until the app shell's test hooks are there (the root view has made its router). */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { __mqShellTest?: { depth(): number } }).__mqShellTest;
    try {
      return hooks !== undefined && hooks.depth() > 0;
    } catch {
      return false;
    }
  });
}

/**
 * Waits until the code of every screen has come in (the app fetches it once its first rows are
 * shown): from then on a screen opens with the network gone, as on any visit after the first.
 */
export async function waitForScreensCode(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (
      window as unknown as { __mqShellTest?: { screensLoaded(): boolean } }
    ).__mqShellTest?.screensLoaded(),
  );
}

/** Signs a demo user in through the core's test hook, without the sign-in screen. */
export async function signInDemo(page: Page, email: string = DEMO_EMAIL): Promise<void> {
  await coreCall(page, 'devHook.signInDemo', { email });
}

/** Opens the app at `path` with a demo user signed in, and waits for the home screen or page. */
export async function openSignedIn(page: Page, path = '/'): Promise<void> {
  await page.goto('/');
  await signInDemo(page);
  await page.goto(path);
  await waitForShell(page);
}

/** The pathname plus query of the page as it is now. */
export function currentPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Waits until the page's location is `path` (pathname and query). */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe(path);
}

type ShellHooks = { push(location: string): number; depth(): number };

/** The page on top of the stack: the one a user sees. */
export const top = (page: Page) => page.locator('[data-top]');

/** Opens a page above the current one, as a screen's tap would. */
export async function push(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (to) => (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.push(to),
    location,
  );
}

/** How many pages the stack holds. */
export function depth(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.depth(),
  );
}

/** The core's id of a signed-in address. */
export async function idOf(page: Page, address: string): Promise<string> {
  const accounts = (await coreCall(page, 'accounts')) as { id: string; address: string }[];
  const found = accounts.find((account) => account.address === address);
  if (!found) throw new Error(`${address} is not signed in`);
  return found.id;
}

/** Opens the app signed in, in a window `width` wide (a phone at 400, three panes at 1280). */
export async function openSignedInAt(page: Page, width: number, height = 860): Promise<void> {
  await page.setViewportSize({ width, height });
  await openSignedIn(page);
}

/** `openSignedInAt` as the `beforeEach` of a group of journeys. */
export const signedInAt =
  (width: number, height = 860) =>
  ({ page }: { page: Page }): Promise<void> =>
    openSignedInAt(page, width, height);

/** The demo user's work address, where the journeys' incoming mail arrives. */
export const WORK_EMAIL = 'rowan@quillworks.test';

/** A sender from outside the demo world. */
export const STRANGER = 'ann@stranger.test';

export interface DeliveredFile {
  readonly filename: string;
  readonly contentType: string;
  readonly base64: string;
}

/** A file of a few lines of text under the name the sender chose. */
export function textFile(filename: string): DeliveredFile {
  return {
    filename,
    contentType: 'text/plain',
    base64: Buffer.from(`The file ${filename}.\n`.repeat(20)).toString('base64'),
  };
}

/** Delivers a message from the stranger (unless `from` says) to the work address now. */
export async function deliver(
  page: Page,
  mail: {
    readonly subject: string;
    readonly html?: string;
    readonly text?: string;
    readonly from?: string;
    readonly threadId?: string;
    readonly attachments?: readonly DeliveredFile[];
  },
): Promise<string> {
  const { ids } = (await coreCall(page, 'devHook.deliver', {
    from: mail.from ?? STRANGER,
    fromName: 'Ann Stranger',
    to: [WORK_EMAIL],
    subject: mail.subject,
    html: mail.html ?? null,
    text: mail.text ?? null,
    threadId: mail.threadId ?? null,
    attachments: mail.attachments ?? null,
  })) as { ids: string[] };
  // The id of the work address's copy.
  return ids[0]!;
}

/** Opens a message's page above the current one. */
export async function openMessage(page: Page, id: string): Promise<void> {
  await push(page, `/message/${encodeURIComponent(id)}`);
  await expect(top(page).getByTestId('thread.screen')).toBeVisible();
}

/** The frame that shows the open mail's HTML. */
export const frameOf = (page: Page) => top(page).frameLocator('iframe').first();

/**
 * Waits until the mail's frame has stopped changing size: it fits its content as it loads, and a
 * click aimed while it still moves can land beside a link.
 */
export async function frameSettled(page: Page): Promise<void> {
  const body = top(page).getByTestId('html-body');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await body.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [200] },
    )
    .toBe(true);
}

export interface ListQuery {
  readonly folder: string;
  readonly accountId?: string | null;
  readonly filter?: string | null;
  readonly label?: string | null;
  readonly limit?: number | null;
}

export interface ListPage<Row> {
  readonly rows: readonly Row[];
  readonly total: number;
  readonly unread: number;
  readonly hasMore: boolean;
}

/** One page of the core's mail list; rows are read as the journey says they look. */
export async function listMail<Row = { readonly id: string }>(
  page: Page,
  query: ListQuery,
): Promise<ListPage<Row>> {
  return (await coreCall(page, 'list', {
    query: {
      accountId: query.accountId ?? null,
      folder: query.folder,
      filter: query.filter ?? null,
      label: query.label ?? null,
      limit: query.limit ?? null,
    },
  })) as ListPage<Row>;
}

/** Switches the home screen to the contacts tab: from the rail on three panes, else the drawer. */
export async function toContactsTab(page: Page): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 1200;
  if (!wide) await top(page).getByTestId('home.menu').first().click();
  await top(page).getByTestId('home.tab.contacts').first().click();
  if (!wide) {
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('home.drawer')).toBeHidden();
  }
}
