/*
 * Checks in a real browser how shares posted to the app turn into drafts, one at a time and each
 * opened once. Every test that posts shares first gets the page under the service worker's
 * control, then sends them, then reads the compose page on top. The tests in the width loop hold a
 * share back behind a sign-in or an already open compose page, and closing that page lets the next
 * share through. A last test sends twenty shares together and works through them by discarding one
 * draft after another.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  currentPath,
  expectPath,
  openSignedIn,
  push,
  signInDemo,
  top,
  waitForOfflineApp,
  waitForShell,
} from './support/app';
import { postShare, sendShares, textFile } from './support/share';

/** The demo user's password on the local development service. */
const PASSWORD = 'tour-word-7731';

/**
 * Looks inside the top page, so other pages still in the document don't count here. Checks that
 * must notice a second compose page anywhere query `page` directly instead.
 */
const compose = (page: Page) => top(page).getByTestId('compose.screen');

/** Opens the app signed out and waits until its service worker controls the page. */
async function openSignedOut(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForOfflineApp(page);
  // Tests that the global exists, whatever its value. It shows that the app's own scripts have
  // run, which a loaded document alone does not.
  await page.waitForFunction(() => '__mqChannels' in window);
}

/** Leaves the compose page on top, throwing its draft away. */
async function discard(page: Page): Promise<void> {
  await compose(page).getByTestId('compose.cancel').click();
  // The question about leaving is looked up on the whole page, not inside the compose page, so it
  // is found wherever the dialog is drawn.
  await page.getByTestId('compose.leave.discard').click();
}

// Registers the whole group once per width. The width in the group's title keeps the test names
// distinct, which Playwright requires within a file.
for (const width of [400, 1280]) {
  test.describe(`shares at ${width} pixels`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before any navigation, so the first layout already has the tested width.
      await page.setViewportSize({ width, height: 860 });
    });

    test('a share sent while signed out waits for sign-in, opens once with its files, and the next after it', async ({
      page,
    }) => {
      await openSignedOut(page);
      await postShare(page, { title: 'Trip notes', text: 'Pack light' }, [
        textFile('notes.txt', 'pack light'),
        textFile('list.txt', 'socks'),
      ]);
      // Posted second and without files. It must stay behind the first share until that draft is
      // closed near the end of this test.
      await postShare(page, { title: 'Second one', text: 'Later' }, []);
      await expect(compose(page)).toHaveCount(0);

      await signInDemo(page);
      await page.goto('/');
      await waitForShell(page);
      // The share's title lands in the subject and its text in the body. Its files keep their
      // order: notes.txt is attachment 0, list.txt attachment 1.
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Trip notes');
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('Pack light');
      await expect(compose(page).getByTestId('compose.attachment.0')).toContainText('notes.txt');
      await expect(compose(page).getByTestId('compose.attachment.1')).toContainText('list.txt');
      // Both uploads must be over before the reload below, so that the reload meets a finished
      // draft.
      await expect(compose(page).getByText('Uploading…')).toHaveCount(0);

      // A reload keeps the one draft and opens the share no second time.
      await page.reload();
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Trip notes');
      await expect(compose(page).getByTestId('compose.attachment.1')).toContainText('list.txt');
      // Indexes start at 0, so two files fill 0 and 1. An attachment 2 would mean the files had
      // been added again.
      await expect(compose(page).getByTestId('compose.attachment.2')).toHaveCount(0);

      await compose(page).getByTestId('compose.cancel').click();
      // Keeping the draft closes the page just as discarding does, and that closing is what lets
      // the second share open.
      await page.getByTestId('compose.leave.keep').click();
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Second one');
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('Later');
    });

    test('a share arriving on the sign-in screen waits there and opens once signed in', async ({
      page,
    }) => {
      await openSignedOut(page, '/welcome');
      await top(page).getByTestId('onboarding.skip').click();
      await expectPath(page, '/signin');
      await sendShares(page, [
        {
          fields: { title: 'From the sign-in screen', text: 'Waited' },
          files: [textFile('a.txt', 'a')],
        },
      ]);
      await expect(top(page).getByText('Sign in to finish the message you shared.')).toBeVisible();
      await expect(compose(page)).toHaveCount(0);

      await top(page).getByTestId('signin.address').fill('rowan@marrowquill.test');
      await top(page).getByTestId('signin.password').fill(PASSWORD);
      await top(page).getByTestId('signin.submit').click();
      // A first sign-in also seeds the demo world, which takes a while on a busy machine.
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue(
        'From the sign-in screen',
        { timeout: 20_000 },
      );
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('Waited');
      await expect(compose(page).getByTestId('compose.attachment.0')).toContainText('a.txt');
      // The page must be closed before the next part, or the next share would wait for compose
      // rather than for the sign-in under test.
      await discard(page);
      await expectPath(page, '/');

      // Signed in and adding another address: the next share waits until that sign-in is over.
      await push(page, '/signin?add=1');
      await top(page).getByTestId('addAddress.tab.signin').click();
      await sendShares(page, [{ fields: { title: 'While adding', text: 'Later' } }]);
      // Nothing happening can't be polled for, so a fixed second gives the share time to open
      // wrongly before the checks.
      await page.waitForTimeout(1_000);
      // Anchored at the start alone, because the path still carries its query.
      expect(currentPath(page)).toMatch(/^\/signin/);
      await expect(compose(page)).toHaveCount(0);
      await top(page).getByTestId('signin.address').fill('mira@inkpost.test');
      await top(page).getByTestId('signin.password').fill(PASSWORD);
      await top(page).getByTestId('signin.submit').click();
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('While adding', {
        timeout: 20_000,
      });
    });

    test('a share arriving while compose is open waits until that page closes', async ({
      page,
    }) => {
      await openSignedIn(page);
      await waitForOfflineApp(page);
      await top(page).getByTestId('inbox.compose').click();
      await compose(page).getByTestId('compose.subject').fill('My own message');
      // Kept for two comparisons: the path must be the same while the share waits and a different
      // one once the share has its own draft.
      const mine = currentPath(page);
      await sendShares(page, [{ fields: { title: 'Shared meanwhile', text: 'Hold on' } }]);
      // Time for the share to be taken in: it must still wait behind the open page.
      await page.waitForTimeout(1_000);
      expect(currentPath(page)).toBe(mine);
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('My own message');
      // Counts over the whole page, so a share opened underneath would make this 2.
      await expect(page.getByTestId('compose.screen')).toHaveCount(1);

      await compose(page).getByTestId('compose.cancel').click();
      await page.getByTestId('compose.leave.keep').click();
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Shared meanwhile');
      expect(currentPath(page)).not.toBe(mine);
      await expect(page.getByTestId('compose.screen')).toHaveCount(1);
    });

    test('a mail link with Bcc opens a draft that shows the Bcc row', async ({ page }) => {
      await openSignedIn(page);
      // The mail link has to be encoded as one value. Left raw, its `&subject=Hello` would be read
      // as a second parameter of `/mailto`, and the link would arrive without its subject.
      await page.goto(
        `/mailto?uri=${encodeURIComponent('mailto:ann@x.test?bcc=boss@x.test&subject=Hello')}`,
      );
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Hello');
      await expect(
        compose(page).getByRole('button', { name: 'ann@x.test, tap to edit' }),
      ).toBeVisible();
      await expect(compose(page).getByTestId('compose.bcc')).toBeVisible();
      await expect(
        compose(page).getByRole('button', { name: 'boss@x.test, tap to edit' }),
      ).toBeVisible();
    });
  });
}

test('twenty shares arriving at once open one at a time, each once', async ({ page }) => {
  // Twenty rounds of opening, checking and discarding run one after another, so the test gets two
  // minutes.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 400, height: 860 });
  await openSignedIn(page);
  await waitForOfflineApp(page);
  // Titles run from "Share 1" to "Share 20" and are unique, so a title identifies its share. The
  // body is built from the title, which exposes a draft mixing two shares.
  const subjects = Array.from({ length: 20 }, (_, i) => `Share ${i + 1}`);
  await sendShares(
    page,
    subjects.map((title) => ({ fields: { title, text: `Body of ${title}` } })),
  );

  // Collects the titles in whatever order they open; the order itself isn't checked.
  const opened: string[] = [];
  for (let i = 0; i < subjects.length; i++) {
    const subject = compose(page).getByTestId('compose.subject');
    // `inputValue` below reads once without retrying, so this wait makes sure that a share's title
    // is in the field first.
    await expect(subject).toHaveValue(/^Share \d+$/);
    const title = await subject.inputValue();
    expect(opened).not.toContain(title);
    opened.push(title);
    await expect(compose(page).getByTestId('compose.body')).toHaveValue(`Body of ${title}`);
    // One draft at a time: no second compose page waits under this one.
    await expect(page.getByTestId('compose.screen')).toHaveCount(1);
    await discard(page);
    // The discarded page is gone before the next one is read: a page still sliding away is not a
    // share opened twice.
    await page.waitForFunction(
      (gone) =>
        ![...document.querySelectorAll<HTMLInputElement>('[data-testid="compose.subject"]')].some(
          (field) => field.value === gone,
        ),
      title,
    );
  }
  await expectPath(page, '/');
  // Sorting as text puts "Share 10" before "Share 2", but on both sides alike. The copies leave
  // the two original arrays in their order.
  expect([...opened].sort()).toEqual([...subjects].sort());

  // Every share was let go: none comes back after a reload.
  await page.reload();
  await waitForShell(page);
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('compose.screen')).toHaveCount(0);
});
