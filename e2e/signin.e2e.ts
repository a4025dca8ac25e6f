/*
 * Walks through signing in as a user would, from onboarding to the home screen, by password,
 * second-step code, or a Google or Apple popup, and on to expired, locked and added addresses. The
 * whole set runs at a narrow and a wide viewport. Actions go through the visible screen, while
 * `hook` calls into the loaded app for what a user cannot do, such as going offline, moving the
 * clock or ending a session. A test usually starts with `openSignIn`, ends with `expectHome`, and
 * may then read the account list to confirm what the screen showed.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Arguments and replies both cross as JSON text, whatever the method.
 */
type TestWindow = { __mqTest: { call(method: string, json: string): Promise<string> } };

/**
 * Shared by the accounts below, and also what the demo picker fills in. In the lock test it plays
 * the old password that must be refused.
 */
const PASSWORD = 'tour-word-7731';
/** An account of the service with addresses on two domains and Google and Apple identities. */
const ROWAN = { email: 'rowan@marrowquill.test', name: 'Rowan Vale' };
/** A single mailbox. */
const MIRA = { email: 'mira@inkpost.test', name: 'Mira Okafor' };
/** An account that asks for a second-step code. */
const ADA = { email: 'ada@marrowquill.test', name: 'Ada Lind' };

/** The page on top of the app's page stack; the pages below stay mounted but inert. */
function top(page: Page) {
  return page.locator('.mq-page[data-top]');
}

/**
 * Calls a method of the app by name. Without arguments it sends `{}`, and an empty reply becomes
 * null because `JSON.parse('')` would throw. The result is unchecked, so callers cast it to the
 * shape they expect.
 */
async function hook(page: Page, method: string, args: object = {}): Promise<unknown> {
  // `evaluate` passes a single argument to the browser, so the method and its JSON go over as a
  // pair.
  const reply = await page.evaluate(
    ([m, json]) => (window as unknown as TestWindow).__mqTest.call(m, json),
    [method, JSON.stringify(args)] as const,
  );
  return reply === '' ? null : (JSON.parse(reply) as unknown);
}

/** The app on the sign-in screen, with onboarding already done. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/welcome');
  await top(page).getByTestId('onboarding.skip').click();
  // The pattern ends right after the path, so add mode, `/signin?add=1`, would not pass for this
  // screen.
  await expect(page).toHaveURL(/\/signin$/);
}

async function expectHome(page: Page): Promise<void> {
  // A first sign-in also seeds the development service's demo world, which takes several
  // seconds when the machine runs many journeys at once.
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  // The location alone does not show which page is displayed, so the home page must also be the
  // one on top of the stack.
  await expect(page.locator('[data-page="/"][data-top]')).toBeVisible();
}

/**
 * Only submits, without waiting for an outcome, so it serves failing tries as well. `fill`
 * replaces what a field holds, which lets a test call it again after a refused try.
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByTestId('signin.address').fill(email);
  await top(page).getByTestId('signin.password').fill(password);
  await top(page).getByTestId('signin.submit').click();
}

/**
 * Callers read the first entry as the address they signed in with, so the order of this list
 * matters to them. It is a snapshot; a change that arrives later has to be polled for.
 */
async function accountsOf(page: Page): Promise<{ id: string; address: string; state: string }[]> {
  return (await hook(page, 'accounts')) as { id: string; address: string; state: string }[];
}

for (const width of [400, 1280]) {
  test.describe(`at ${width} pixels`, () => {
    // Applies to the tests of this describe block only, so every test below runs once 400 and once
    // 1280 pixels wide.
    test.use({ viewport: { width, height: 860 } });

    test('onboarding leads to sign-in, and a reload stays there', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/welcome$/);
      const pages = top(page).getByTestId('onboarding.pages');
      const next = top(page).getByTestId('onboarding.next');
      // `exact` matches the whole name including its case, which keeps it apart from the `1 OF 4`
      // written on the pages.
      const dots = (n: number) => page.getByRole('img', { name: `${n} of 4`, exact: true });
      await expect(dots(1)).toBeVisible();
      // An element scrolled out of sight still counts as visible in Playwright, so only a viewport
      // check proves that this page is the one shown.
      await expect(pages.getByText('1 OF 4')).toBeInViewport();
      await next.click();
      await expect(dots(2)).toBeVisible();
      await next.click();
      await expect(dots(3)).toBeVisible();
      await expect(pages.getByText('3 OF 4')).toBeInViewport();
      await next.click();
      await expect(dots(4)).toBeVisible();
      await expect(next).toHaveText('Get started');
      const skip = top(page).getByTestId('onboarding.skip');
      // On the last page the button stays in place, transparent and disabled. Playwright regards
      // an element with zero opacity as visible, so a check for hidden would fail here.
      await expect(skip).toHaveCSS('opacity', '0');
      await expect(skip).toBeDisabled();

      await next.click();
      await expect(page).toHaveURL(/\/signin$/);
      await expect(page.getByRole('heading', { name: 'Sign in to Marrowquill' })).toBeVisible();

      // Both a reload and a fresh start must end at sign-in, which shows that finishing onboarding
      // was stored and not just kept in memory.
      await page.reload();
      await expect(page).toHaveURL(/\/signin$/);
      await page.goto('/');
      await expect(page).toHaveURL(/\/signin$/);
    });

    test('skip on the first page goes straight to sign-in; with less motion Next jumps', async ({
      page,
    }) => {
      // Set before the page loads, so the preference already holds when the app first draws.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/welcome');
      await top(page).getByTestId('onboarding.next').click();
      await expect(page.getByRole('img', { name: '2 of 4', exact: true })).toBeVisible();
      await expect(top(page).getByTestId('onboarding.pages').getByText('2 OF 4')).toBeInViewport();
      await top(page).getByTestId('onboarding.skip').click();
      await expect(page).toHaveURL(/\/signin$/);
    });

    test('a wrong password first, then the right one', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, `  ${ROWAN.email.toUpperCase()} `, 'not-the-password');
      const error = top(page).getByTestId('signin.error');
      await expect(error).toBeVisible();
      await expect(error).not.toHaveText('');
      await expect(top(page).getByTestId('signin.password')).toHaveValue('');
      await expect(top(page).getByTestId('signin.address')).toHaveValue(
        `  ${ROWAN.email.toUpperCase()} `,
      );

      // A single typed character must be enough to take the error away. The `fill` that follows
      // replaces it, so the letter does not end up in the password.
      await top(page).getByTestId('signin.password').pressSequentially('t');
      await expect(error).toBeHidden();
      await top(page).getByTestId('signin.password').fill(PASSWORD);
      await top(page).getByTestId('signin.password').press('Enter');
      await expectHome(page);
      // One sign-in brings in all addresses of this account, and it has them on two domains, hence
      // more than one entry.
      expect((await accountsOf(page)).length).toBeGreaterThan(1);
    });

    test('the service offline shows the offline text and keeps the address', async ({ page }) => {
      await openSignIn(page);
      await hook(page, 'devHook.setOffline', { offline: true });
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expect(top(page).getByTestId('signin.error')).toHaveText(
        "Can't reach Marrowquill. Check your connection and try again.",
      );
      await expect(top(page).getByTestId('signin.address')).toHaveValue(MIRA.email);
      // The service has to be reachable again before the second try, which otherwise would fail
      // the same way.
      await hook(page, 'devHook.setOffline', { offline: false });
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expectHome(page);
    });

    test('a second step: a wrong code, then the right one', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, ADA.email, PASSWORD);
      // A locator is looked up anew at each use, so this one stays valid through the failed try
      // and the second entry.
      const code = top(page).getByTestId('signin.code');
      await expect(code).toBeFocused();
      await expect(
        top(page).getByText('Enter the 6-digit code from your authenticator app.'),
      ).toBeVisible();
      // The second step replaces the first form: its fields and provider buttons are removed, not
      // just covered.
      await expect(top(page).getByTestId('signin.password')).toHaveCount(0);
      await expect(top(page).getByTestId('signin.google')).toHaveCount(0);

      await code.fill('000000');
      await top(page).getByTestId('signin.submit').click();
      await expect(top(page).getByTestId('signin.error')).toBeVisible();
      // A wrong code keeps the second step open, so the next try needs no password.
      await expect(code).toBeVisible();

      const { code: right } = (await hook(page, 'devHook.signInCode')) as { code: string };
      // The spaces around the code must not matter. Filling the field also clears the error, which
      // is checked before anything is submitted.
      await code.fill(` ${right} `);
      await expect(top(page).getByTestId('signin.error')).toBeHidden();
      await code.press('Enter');
      await expectHome(page);
    });

    test('a second step that expired returns to the password with it emptied', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, ADA.email, PASSWORD);
      await expect(top(page).getByTestId('signin.code')).toBeVisible();
      // Moves the clock by 10 × 60 × 1000 = 600,000 ms, ten minutes, without the test having to
      // wait that long.
      await hook(page, 'devHook.advanceClock', { ms: 10 * 60 * 1000 });
      // Read after the jump and entered unchanged, so the refusal comes from the step having
      // expired and not from a mistyped code.
      const { code: right } = (await hook(page, 'devHook.signInCode')) as { code: string };
      await top(page).getByTestId('signin.code').fill(right);
      await top(page).getByTestId('signin.submit').click();
      await expect(top(page).getByTestId('signin.error')).toBeVisible();
      // Going back to the first form keeps the address but not the password, and the code field is
      // gone, so the user starts over from the password.
      await expect(top(page).getByTestId('signin.password')).toHaveValue('');
      await expect(top(page).getByTestId('signin.address')).toHaveValue(ADA.email);
      await expect(top(page).getByTestId('signin.code')).toHaveCount(0);
    });

    test('a demo user from the picker', async ({ page }) => {
      await openSignIn(page);
      await expect(top(page).getByTestId('signin.demo')).toBeVisible();
      await top(page).getByTestId('signin.demoPick').click();
      await page.getByRole('menuitem', { name: new RegExp(MIRA.name) }).click();
      await expect(top(page).getByTestId('signin.address')).toHaveValue(MIRA.email);
      await expect(top(page).getByTestId('signin.demoPick')).toContainText(MIRA.email);

      // The first menu must be gone before it is opened again, or items still closing could match
      // the next name too.
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await top(page).getByTestId('signin.demoPick').click();
      await page.getByRole('menuitem', { name: new RegExp(ROWAN.name) }).click();
      await expect(top(page).getByTestId('signin.address')).toHaveValue(ROWAN.email);
      // The picker fills in the password along with the address, and the second pick replaces the
      // first one entirely.
      await expect(top(page).getByTestId('signin.password')).toHaveValue(PASSWORD);
      await top(page).getByTestId('signin.submit').click();
      await expectHome(page);
    });

    for (const provider of ['google', 'apple'] as const) {
      const Name = provider === 'google' ? 'Google' : 'Apple';

      test(`${Name} through the local sign-in page, approved`, async ({ page }) => {
        await openSignIn(page);
        // The wait starts before the click and is awaited after it. Started later, it could miss a
        // popup that the click opens at once.
        const popupOpened = page.waitForEvent('popup');
        await top(page).getByTestId(`signin.${provider}`).click();
        const popup = await popupOpened;
        // This test id serves both providers; the name in the text tells them apart.
        await expect(top(page).getByTestId('signin.googleWaiting')).toContainText(
          `Finish signing in with ${Name} in your browser.`,
        );
        // Checked for Apple as well: during the wait the provider buttons give way to the notice,
        // even the one that was clicked.
        await expect(top(page).getByTestId('signin.apple')).toHaveCount(0);
        await expect(top(page).getByTestId('signin.address')).toBeDisabled();

        await popup.getByTestId('devsignin.continue').click();
        // The popup closes on its own some time after the click, so its state is polled.
        await expect.poll(() => popup.isClosed()).toBe(true);
        await expectHome(page);
      });

      test(`${Name} cancelled on the local page shows nothing`, async ({ page }) => {
        await openSignIn(page);
        const popupOpened = page.waitForEvent('popup');
        await top(page).getByTestId(`signin.${provider}`).click();
        const popup = await popupOpened;
        await popup.getByTestId('devsignin.cancel').click();
        await expect.poll(() => popup.isClosed()).toBe(true);
        await expect(top(page).getByTestId('signin.google')).toBeVisible();
        await expect(top(page).getByTestId('signin.apple')).toBeVisible();
        // Cancelling is the user's choice and not a failure, so the screen returns to its buttons
        // without an error.
        await expect(top(page).getByTestId('signin.error')).toHaveCount(0);
      });
    }

    for (const provider of ['google', 'apple'] as const) {
      const Name = provider === 'google' ? 'Google' : 'Apple';
      const other = provider === 'google' ? 'apple' : 'google';

      test(`an address whose ${Name} sign-in ended offers only ${Name}`, async ({ page }) => {
        await openSignIn(page);
        const first = page.waitForEvent('popup');
        await top(page).getByTestId(`signin.${provider}`).click();
        await (await first).getByTestId('devsignin.continue').click();
        await expectHome(page);
        const [address] = await accountsOf(page);

        await hook(page, 'devHook.expireSession', { address: address!.address });
        // The list may show the ended session a moment after the hook returns, so the state is
        // polled before the unlock page is opened.
        await expect.poll(async () => (await accountsOf(page))[0]!.state).toBe('sessionExpired');
        // The route takes the account's id, encoded as one path segment, while the hook above
        // takes the address.
        await page.goto(`/unlock/${encodeURIComponent(address!.id)}`);
        const screen = top(page);
        await expect(screen.getByRole('heading', { name: 'Sign in again' })).toBeVisible();
        await expect(screen.getByText(`continue with ${Name} as`)).toBeVisible();
        await expect(screen.getByTestId(`signin.${provider}`)).toBeVisible();
        // Only the provider this address came in with is offered; neither the other one nor a
        // password may appear.
        await expect(screen.getByTestId(`signin.${other}`)).toHaveCount(0);
        await expect(screen.getByTestId('signin.password')).toHaveCount(0);
        await expect(screen.getByTestId('signin.address')).toHaveCount(0);

        const again = page.waitForEvent('popup');
        await screen.getByTestId(`signin.${provider}`).click();
        await (await again).getByTestId('devsignin.continue').click();
        await expectHome(page);
        expect((await accountsOf(page))[0]!.state).toBe('active');
      });
    }

    test('Google cancelled in the app leaves the screen idle', async ({ page }) => {
      await openSignIn(page);
      // Typed first, so that the end of the test can show that the wait disabled the field without
      // losing its content.
      await top(page).getByTestId('signin.address').fill('typed@x.test');
      const popupOpened = page.waitForEvent('popup');
      await top(page).getByTestId('signin.google').click();
      const popup = await popupOpened;
      // Here the wait is ended from the app and not in the popup, so the app has to close the
      // popup itself.
      await top(page).getByTestId('signin.googleCancel').click();
      await expect.poll(() => popup.isClosed()).toBe(true);
      await expect(top(page).getByTestId('signin.google')).toBeVisible();
      await expect(top(page).getByTestId('signin.apple')).toBeVisible();
      await expect(top(page).getByTestId('signin.error')).toHaveCount(0);
      await expect(top(page).getByTestId('signin.address')).toHaveValue('typed@x.test');
      await expect(top(page).getByTestId('signin.address')).toBeEnabled();
    });

    test('a blocked popup shows the error and ends the wait', async ({ page }) => {
      await openSignIn(page);
      // A browser that blocks a popup makes `window.open` return null, which this imitates. The
      // replacement lasts until the next page load, so it has to come after `openSignIn`.
      await page.evaluate(() => {
        window.open = () => null;
      });
      await top(page).getByTestId('signin.google').click();
      await expect(top(page).getByTestId('signin.error')).toHaveText(
        'Something went wrong. Try again.',
      );
      await expect(top(page).getByTestId('signin.google')).toBeVisible();
    });

    test('the address in view locks: unlock with the new password', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expectHome(page);
      // Read while the address is still active; the id is needed to recognise the unlock location
      // below.
      const [mira] = await accountsOf(page);

      await hook(page, 'devHook.lockAddress', { address: MIRA.email, password: 'new-word-2026' });
      // The test does not navigate here: locking the address in view must bring up its unlock page
      // by itself.
      await expect(page).toHaveURL(new RegExp(`/unlock/${encodeURIComponent(mira!.id)}$`));
      await expect(page.getByRole('heading', { name: 'Sign in again' })).toBeVisible();
      // The address is given and cannot be edited, so only the password of this one address can be
      // entered.
      await expect(top(page).getByTestId('signin.address')).toBeDisabled();
      await expect(top(page).getByTestId('signin.address')).toHaveValue(MIRA.email);
      await expect(top(page).getByTestId('signin.demo')).toHaveCount(0);

      // The old password goes first: once the new one had been accepted, there would be no unlock
      // page left to refuse it.
      await top(page).getByTestId('signin.password').fill(PASSWORD);
      await top(page).getByTestId('signin.submit').click();
      await expect(top(page).getByTestId('signin.error')).toBeVisible();
      await top(page).getByTestId('signin.password').fill('new-word-2026');
      await top(page).getByTestId('signin.submit').click();
      await expectHome(page);
      expect((await accountsOf(page))[0]!.state).toBe('active');
    });

    test('an unlock location for an address that is not signed in offers a way back', async ({
      page,
    }) => {
      await openSignIn(page);
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expectHome(page);
      await page.goto('/unlock/no-such-address');
      await expect(top(page).getByTestId('unlock.unknown')).toBeVisible();
      // Another address is still signed in, so the way back leads to the home screen and not to
      // sign-in.
      await top(page).getByTestId('unlock.back').click();
      await expectHome(page);
    });

    test('adding a second address', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expectHome(page);

      await page.goto('/signin?add=1');
      await expect(page.getByRole('heading', { name: 'Add an address' })).toBeVisible();
      await expect(top(page).getByTestId('addAddress.tab.new')).toContainText('1');
      await top(page).getByTestId('addAddress.tab.new').click();
      await expect(top(page).getByTestId('newInbox.open.inkpost.test')).toBeVisible();
      await expect(top(page).getByTestId('signin.submit')).toHaveCount(0);
      // The new-inbox tab has no submit button, so the sign-in tab must be chosen again before the
      // helper can use the form.
      await top(page).getByTestId('addAddress.tab.signin').click();

      await signInWithPassword(page, ROWAN.email, PASSWORD);
      await expectHome(page);
      // The view switches to the first address the sign-in brought in.
      await expect(top(page).getByTestId('inbox.account')).toContainText('RV');
      const addresses = (await accountsOf(page)).map((a) => a.address);
      expect(addresses).toContain(MIRA.email);
      // This is not the address typed above but the same account's one on its other domain, so
      // finding it shows that the whole account was added.
      expect(addresses).toContain('rowan@quillworks.test');
    });

    test('a new inbox card replaces add mode with the new inbox screen', async ({ page }) => {
      await openSignIn(page);
      await signInWithPassword(page, MIRA.email, PASSWORD);
      await expectHome(page);
      const [mira] = await accountsOf(page);
      await page.goto('/signin?add=1');
      await top(page).getByTestId('addAddress.tab.new').click();
      await top(page).getByTestId('newInbox.open.inkpost.test').click();
      // The new-inbox location carries the id of the address already signed in, as no new one
      // exists yet.
      await expect(page).toHaveURL(
        new RegExp(`/settings/new-inbox/${encodeURIComponent(mira!.id)}$`),
      );
      // Add mode must have been replaced in the history and not covered, so going back may not
      // land on it again.
      await page.goBack();
      await expect(page).not.toHaveURL(/add=1/);
    });
  });
}
