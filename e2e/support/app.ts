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
