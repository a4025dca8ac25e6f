/*
 * Drives the app's page stack in a browser: where a start without an account ends up, how tabs,
 * drawer, dialogs and pages take the back button, and how a pushed page hands its result back. The
 * helpers run inside the page and talk to `window.__mqShellTest`, so the app has to be loaded
 * before any of them is called. A push yields a number, and the same number later asks whether
 * that page has settled and with what value. Clicks and back presses go through the page itself,
 * and their effects arrive later, so the tests wait on what is shown or poll the depth.
 */
import { expect, test, type Page } from '@playwright/test';
import { coreCall, expectPath, openSignedIn, waitForShell } from './support/app';

type ShellHooks = {
  push(location: string): number;
  result(ticket: number): { settled: boolean; value: unknown };
  pop(result?: unknown): void;
  depth(): number;
  /**
   * Optional: `canOpenDialog` has to be asked first, because `openDialog` below silently does
   * nothing when the hook is absent.
   */
  openDialog?(text: string): void;
};

/**
 * Counts the pages on the stack, the bottom one included: a signed-in start gives 1, and one push
 * on top of it gives 2.
 */
function depth(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.depth(),
  );
}

/**
 * The result travels as an argument because the callback runs in the browser and cannot see
 * variables of the test; it must therefore be a value Playwright can serialize.
 */
function pop(page: Page, result: unknown): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.pop(value),
    result,
  );
}

function canOpenDialog(page: Page): Promise<boolean> {
  // The check is made inside the page and only its boolean comes back, since a function cannot be
  // carried out of the browser.
  return page.evaluate(
    () =>
      typeof (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.openDialog ===
      'function',
  );
}

function openDialog(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (title) =>
      (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.openDialog?.(title),
    text,
  );
}

async function push(page: Page, location: string): Promise<number> {
  // The hook answers with a plain number, not a promise for the page's result. `evaluate` waits
  // for a returned promise, which would hold the test here until the pushed page had closed.
  const ticket = await page.evaluate(
    (to) => (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.push(to),
    location,
  );
  return ticket;
}

/**
 * Takes one snapshot and does not wait for the page to settle, so callers poll it.
 */
async function resultOf(page: Page, ticket: number): Promise<{ settled: boolean; value: unknown }> {
  return page.evaluate(
    (n) => (window as unknown as { __mqShellTest: ShellHooks }).__mqShellTest.result(n),
    ticket,
  );
}

/** The browser's back, as the user presses it (not awaited as a page load: it may be taken). */
async function pressBack(page: Page): Promise<void> {
  // `history.back()` returns before the navigation happens. A caller must wait for a visible
  // effect, or poll, before it reads the depth.
  await page.evaluate(() => history.back());
}

test.describe('without an address', () => {
  test('a first start lands on onboarding, and every other location goes there too', async ({
    page,
  }) => {
    await page.goto('/');
    await expectPath(page, '/welcome');
    await page.goto('/settings/devices/a1');
    await expectPath(page, '/welcome');
    // Nothing to go back to: the redirect put onboarding in place of the location asked for.
    await waitForShell(page);
    expect(await depth(page)).toBe(1);
  });

  test('once onboarding is done, the start goes to sign-in', async ({ page }) => {
    await page.goto('/');
    // The page has to be loaded before this call can reach the app. The setting survives the full
    // page loads below, which is what turns the start from onboarding to sign-in.
    await coreCall(page, 'setSetting', { key: 'onboarded', value: '1' });
    await page.goto('/settings');
    await expectPath(page, '/signin');
    await page.goto('/signin?add=1');
    await expectPath(page, '/signin?add=1');
    // Finishing onboarding changes only where the start leads; its own location can still be
    // opened.
    await page.goto('/welcome');
    await expectPath(page, '/welcome');
  });

  test('a link with a scheme goes home, and from there to onboarding', async ({ page }) => {
    // With the leading slash this is a path on the app's own origin, so the browser loads the app
    // and does not hand the link to a mail program. The check sees only the end of the chain,
    // onboarding, as nobody is signed in.
    await page.goto('/mailto:ann@example.com');
    await expectPath(page, '/welcome');
  });
});

test.describe('with a demo user signed in', () => {
  test('the home screen shows its three tabs, which switch', async ({ page }) => {
    await openSignedIn(page);
    await expectPath(page, '/');
    const tabs = page.getByRole('tablist', { name: 'Mail, contacts and recurring' });
    await expect(tabs).toBeVisible();
    await expect(page.getByTestId('home.tab.mail')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('inbox.screen')).toBeVisible();

    await page.getByTestId('home.tab.recurring').click();
    await expect(page.getByTestId('home.screen')).toHaveAttribute('data-tab', 'recurring');
    // The mail tab slides away and is gone.
    await expect(page.getByTestId('home.pane.mail')).toHaveCount(0);
    await expect(page.getByTestId('recurring.screen')).toBeVisible();
    await expect(page.getByTestId('home.tab.recurring')).toHaveAttribute('aria-selected', 'true');

    await page.getByTestId('home.tab.contacts').click();
    // A count of zero asks for the pane to be removed, not merely hidden, and the assertion
    // retries while the slide is still running.
    await expect(page.getByTestId('home.pane.recurring')).toHaveCount(0);
    await expect(page.getByTestId('contacts.screen')).toBeVisible();
    await expect(page.getByTestId('contacts.rail.people')).toBeVisible();
  });

  test('on a phone the tabs sit in the drawer, and back closes the drawer first', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openSignedIn(page);
    // A second home screen on top of the first gives the last back press a page to leave, from
    // depth 2 to 1. Both carry the same test ids, so the locators here are scoped to `[data-top]`;
    // otherwise they would match twice and fail.
    await push(page, '/');
    await expect(page.locator('[data-top] [data-testid="home.menu"]')).toBeVisible();
    await page.locator('[data-top] [data-testid="home.menu"]').click();
    const drawer = page.locator('[data-top] [data-testid="home.drawer"]');
    await expect(drawer).toBeVisible();
    await drawer.getByTestId('home.tab.recurring').click();
    await expect(page.locator('[data-top] [data-testid="home.screen"]')).toHaveAttribute(
      'data-tab',
      'recurring',
    );

    const home = page.locator('[data-top] [data-testid="home.screen"]');
    // Picking a tab left the drawer open, so this press is used up by the drawer: the tab and the
    // depth must stay as they were.
    await pressBack(page);
    await expect(drawer).toBeHidden();
    await expect(home).toHaveAttribute('data-tab', 'recurring');
    // The picked tab drew a menu button of its own in place of the one that opened the drawer.
    await expect(page.locator('[data-top] [data-testid="home.menu"]')).toBeFocused();
    expect(await depth(page)).toBe(2);
    // Closed, back on the recurring tab goes to the mail tab, and only then leaves the page.
    await pressBack(page);
    await expect(home).toHaveAttribute('data-tab', 'mail');
    expect(await depth(page)).toBe(2);
    // On the mail tab with the drawer closed, nothing is left to take the press, so the page
    // itself goes. No earlier assertion has waited for that, hence the poll.
    await pressBack(page);
    await expect.poll(() => depth(page)).toBe(1);
  });

  test('a page above the home screen leaves on back, whatever tab the home screen shows', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openSignedIn(page);
    await page.getByTestId('home.menu').click();
    await page.getByTestId('home.drawer').getByTestId('home.tab.recurring').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home.drawer')).toBeHidden();

    // The home screen below is on the recurring tab, where a back press of its own would first
    // switch to mail. The tab must still be recurring afterwards, which shows that the lower page
    // did not take the press.
    await push(page, '/settings');
    await expect(page.locator('[data-top]').getByTestId('settings.screen')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => depth(page)).toBe(1);
    await expect(page.getByTestId('home.screen')).toHaveAttribute('data-tab', 'recurring');
  });

  test('a dialog over a page closes on back before the page does', async ({ page }) => {
    await openSignedIn(page);
    await push(page, '/settings');
    await expect(page.locator('[data-top]').getByTestId('settings.screen')).toBeVisible();
    test.fixme(!(await canOpenDialog(page)), 'The design system has no dialogs yet');
    await openDialog(page, 'A question');
    const dialog = page.getByRole('dialog', { name: 'A question' });
    await expect(dialog).toBeVisible();

    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expectPath(page, '/settings');
    await expect(page.locator('[data-top]').getByTestId('settings.screen')).toBeVisible();

    await pressBack(page);
    await expectPath(page, '/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test('a pushed page’s result reaches its caller, and the page below keeps its state', async ({
    page,
  }) => {
    await openSignedIn(page);
    // A tab other than the one shown at the start, so that the check after the pop can tell a kept
    // home screen from a newly built one.
    await page.getByTestId('home.tab.contacts').click();
    // On one pane: on wider windows the detail page gives way to the detail pane at once.
    await page.setViewportSize({ width: 400, height: 800 });

    const picked = await push(page, '/contacts/detail');
    await expect(page.getByTestId('contact.page')).toBeVisible();
    // The home screen stays mounted below, out of reach.
    await expect(page.locator('[data-page="/"]')).toHaveAttribute('inert', '');
    await pop(page, { chosen: 'm-42' });
    await expect
      .poll(() => resultOf(page, picked))
      .toEqual({
        settled: true,
        value: { chosen: 'm-42' },
      });
    await expectPath(page, '/');
    await expect(page.getByTestId('home.screen')).toHaveAttribute('data-tab', 'contacts');

    const left = await push(page, '/files');
    await expect(page.locator('[data-top]').getByTestId('files.screen')).toBeVisible();
    await page.locator('[data-top]').getByTestId('files.back').click();
    // `toEqual` ignores undefined properties, so this accepts a `value` that is undefined or
    // absent, and fails for any other. Leaving by the page's back button settles the push without
    // a result.
    await expect.poll(() => resultOf(page, left)).toEqual({ settled: true });
    await expectPath(page, '/');
  });

  test('a deep link with an encoded id survives a reload', async ({ page }) => {
    // On a phone the send's page stays; a wide window shows it beside the list instead.
    await page.setViewportSize({ width: 400, height: 800 });
    // The slash, question mark, hash and percent sign would each break the address if left bare.
    // Encoded, `a/b?c#d%e` becomes `a%2Fb%3Fc%23d%25e`, so the id stays one path segment and
    // `?from=link` stays the query.
    const id = '<a/b?c#d%e@example.com>';
    const location = `/recurring/view/${encodeURIComponent(id)}?from=link`;
    await openSignedIn(page, location);
    // No send has that id: the page says so and offers the way to the list.
    await expect(page.getByTestId('recurring.toList')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('recurring.toList')).toBeVisible();
    await expectPath(page, location);
    // With nothing below it, the back button goes home.
    await page.getByTestId('recurring.back').click();
    await expectPath(page, '/');
  });

  test('an unknown location shows a way home', async ({ page }) => {
    await openSignedIn(page, '/no/such/page');
    await expect(page.getByTestId('route.notFound')).toBeVisible();
    await page.getByTestId('route.home').click();
    await expectPath(page, '/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test('the unlock route of an address that is not signed in shows a way back', async ({
    page,
  }) => {
    await openSignedIn(page, '/unlock/nobody');
    await expect(page.getByTestId('unlock.unknown')).toBeVisible();
    await page.getByTestId('unlock.back').click();
    await expectPath(page, '/');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the home screen in the ${theme} theme`, async ({ page }, testInfo) => {
      await page.goto('/');
      // Written before the sign-in, so the theme is already stored when the home screen is drawn.
      await coreCall(page, 'setSetting', { key: 'theme', value: theme });
      await openSignedIn(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await expect(page.getByTestId('home.tab.mail')).toBeVisible();
      await page.waitForTimeout(600);
      // The image is only saved in the test's output folder and compared with nothing; a changed
      // look does not fail the test, only the assertions do.
      await page.screenshot({ path: testInfo.outputPath(`home-${theme}.png`) });
      await page.setViewportSize({ width: 400, height: 800 });
      await page.getByTestId('home.menu').click();
      await expect(page.getByTestId('home.drawer')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`home-phone-drawer-${theme}.png`) });
    });
  }
});
