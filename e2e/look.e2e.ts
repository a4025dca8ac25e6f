/*
 * Compares parts of the signed-in app with stored pictures in both themes, and on a phone-sized
 * window measures that controls stay clear of the snack bar and the drawer. Tests start through
 * one opener that sets the theme and waits for the fonts, and the pictures share one set of
 * options, so that differences come from the design and not from timing. The phone tests run in
 * the light theme and compare boxes on screen instead of pictures: they raise a snack bar through
 * a hook on the window, then poll until the control ends above it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { coreCall, openSignedIn, push, top } from './support/app';

type Theme = 'light' | 'dark';

/** The app signed in at `path`, in `theme`, with its fonts loaded and nothing moving. */
async function openIn(page: Page, theme: Theme, path = '/'): Promise<void> {
  await page.goto('/');
  await coreCall(page, 'setSetting', { key: 'theme', value: theme });
  // The theme is stored before the signed-in page opens, and the attribute check then waits until
  // the document really wears it. A picture taken earlier could show the other theme.
  await openSignedIn(page, path);
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  // Text drawn in a fallback font has other widths and would change the pictures. The promise is
  // mapped to undefined because the font set it resolves to is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * A blinking caret or a half-run animation would make two pictures of the same state differ. The
 * ratio allows for small drawing differences: in an area of 300 by 180, or 54,000 pixels, up to
 * 540 may differ.
 */
const STILL = { animations: 'disabled', caret: 'hide', maxDiffPixelRatio: 0.01 } as const;

/**
 * Shows a snack bar through the hook the app puts on the window, and hands back its locator once
 * it is visible. The text is passed as an argument because the function runs in the page, where
 * the test's variables do not exist.
 */
async function flash(page: Page, text: string): Promise<Locator> {
  await page.evaluate(
    (t) =>
      (window as unknown as { __mqShellTest: { flash(t: string): void } }).__mqShellTest.flash(t),
    text,
  );
  const snack = page.getByTestId('snackbar');
  await expect(snack).toBeVisible();
  return snack;
}

/** Whether `upper` sits wholly above `lower` on screen. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  // Polled, because the control may still be moving up when the snack bar first shows.
  await expect
    .poll(async () => {
      const a = await upper.boundingBox();
      const b = await lower.boundingBox();
      // An element without a box counts as not above, so a control that vanished cannot pass. A
      // control at y 700 with a height of 56 ends at 756, and passes when the snack bar starts at
      // 756 or lower.
      return a !== null && b !== null && a.y + a.height <= b.y;
    })
    .toBe(true);
}

test.describe('the first look', () => {
  test.use({ reducedMotion: 'reduce' });

  // The loop registers each test once per theme. The theme is part of the picture's name, so the
  // two runs do not share a stored picture.
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${theme} theme`, () => {
      test.use({ viewport: { width: 1440, height: 900 } });

      test('the rail draws its whole mark and the empty pane centres its note', async ({
        page,
      }) => {
        await openIn(page, theme);
        const rail = top(page).getByTestId('rail');
        // The clip is given in page coordinates, so the rail's own box supplies the corner and
        // width; only its top 180 pixels are compared.
        const box = (await rail.boundingBox())!;
        await expect(page).toHaveScreenshot(`rail-top-${theme}.png`, {
          ...STILL,
          clip: { x: box.x, y: box.y, width: box.width, height: 180 },
        });
        const pane = top(page).locator('.mq-reading-pane');
        await expect(pane.getByTestId('pane-none')).toBeVisible();
        await expect(pane).toHaveScreenshot(`empty-pane-${theme}.png`, STILL);
      });

      test('focused fields wear one ring that follows their shape', async ({ page }) => {
        await openIn(page, theme, '/search');
        const field = top(page).getByTestId('search.field');
        // Browsers show the focus ring on a text field even when a script gives it focus. Chips
        // and rows need a key press for that, as the tests further down do.
        await field.focus();
        await expect(top(page).locator('.mq-search-bar')).toHaveScreenshot(
          `search-focused-${theme}.png`,
          STILL,
        );

        // Asks for a single inbox row just to have a message to open. An empty inbox would throw
        // here, before any picture is taken.
        const id = (
          (await await coreCall(page, 'list', {
            query: { accountId: null, folder: 'inbox', filter: null, label: null, limit: 1 },
          })) as { rows: { id: string }[] }
        ).rows[0]!.id;
        await push(page, `/message/${encodeURIComponent(id)}`);
        const reply = top(page).getByTestId('thread.replyBar');
        await top(page).getByTestId('thread.replyField').focus();
        await expect(reply).toHaveScreenshot(`reply-focused-${theme}.png`, STILL);
      });

      test('a recipient field wears its ring round its chips and the typed text', async ({
        page,
      }) => {
        await openIn(page, theme);
        await top(page).getByTestId('inbox.compose').click();
        const to = top(page).getByTestId('compose.to');
        // Typed key by key, so the field sees the comma as a keystroke that ends the address and
        // turns it into a chip.
        await to.pressSequentially('ann@stranger.test,');
        await expect(top(page).getByTestId('compose.chip.0')).toBeVisible();
        await to.focus();
        await expect(top(page).locator('.mq-compose-row').first()).toHaveScreenshot(
          `compose-to-focused-${theme}.png`,
          STILL,
        );
      });

      test('the files search field and a focused kind wear one ring each, not cut', async ({
        page,
      }) => {
        await openIn(page, theme, '/files');
        const header = top(page).locator('.mq-files-header');
        await expect(top(page).getByTestId('files.kind.all')).toBeVisible();
        await top(page).getByTestId('files.search').focus();
        await expect(header).toHaveScreenshot(`files-search-focused-${theme}.png`, STILL);
        // From the keyboard, so the chip shows its ring.
        await top(page).getByTestId('files.kind.image').focus();
        // One step back from the image chip has to land on the chip for all kinds, so this relies
        // on the two being neighbours in the tab order.
        await page.keyboard.press('Shift+Tab');
        await expect(top(page).getByTestId('files.kind.all')).toBeFocused();
        await expect(header).toHaveScreenshot(`files-kind-focused-${theme}.png`, STILL);
      });

      test('the recurring builder’s people field wears one ring on its frame', async ({ page }) => {
        await openIn(page, theme, '/recurring/new');
        const to = top(page).getByTestId('recurring.builder.to');
        await to.focus();
        await expect(top(page).locator('.mq-rb-to-section')).toHaveScreenshot(
          `recurring-to-focused-${theme}.png`,
          STILL,
        );
      });

      test('the contacts search field and a focused row wear one ring each, not cut', async ({
        page,
      }) => {
        await openIn(page, theme);
        await top(page).getByTestId('home.tab.contacts').click();
        const row = top(page).getByTestId('contacts.person.ct-1');
        await expect(row).toBeVisible();
        await top(page).getByTestId('contacts.search').focus();
        await expect(top(page).locator('.mq-contacts-head')).toHaveScreenshot(
          `contacts-search-focused-${theme}.png`,
          STILL,
        );
        // From the keyboard, so the row shows its ring.
        await page.keyboard.press('Tab');
        // One Tab from the search field must reach the first person, so this also fails if a new
        // focusable control comes between them.
        await expect(row).toBeFocused();
        await expect(row).toHaveScreenshot(`contacts-row-focused-${theme}.png`, STILL);
      });
    });
  }

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the compose button stays under the open drawer and rises above a snack bar', async ({
      page,
    }) => {
      await openIn(page, 'light');
      const compose = top(page).getByTestId('inbox.compose');
      await expect(compose).toBeVisible();
      const snack = await flash(page, 'Archived');
      await expectAbove(compose, snack);

      await top(page).getByTestId('home.menu').click();
      await expect(top(page).getByTestId('home.drawer')).toBeVisible();
      const { x, y, width, height } = (await compose.boundingBox())!;
      // Visibility does not tell whether something is covered, so the page is asked which element
      // lies topmost at the button's centre. With x 300 and width 56 that is 328 across. The climb
      // to the nearest test id is needed because the hit may be an icon or text inside a control.
      const onTop = await page.evaluate(
        ([cx, cy]) =>
          document
            .elementFromPoint(cx!, cy!)
            ?.closest('[data-testid]')
            ?.getAttribute('data-testid'),
        [x + width / 2, y + height / 2],
      );
      expect(onTop).not.toBe('inbox.compose');
    });

    test('the compose page keeps its bottom row above a snack bar', async ({ page }) => {
      await openIn(page, 'light');
      await top(page).getByTestId('inbox.compose').click();
      await top(page).getByTestId('compose.subject').fill('Lunch');
      const saved = top(page).getByTestId('compose.saveState');
      // The wait lets the save finish first, so the row is measured with its final text.
      await expect(saved).toHaveText('Draft saved');
      const snack = await flash(page, 'Archived');
      await expectAbove(saved, snack);
    });

    test('the recurring builder keeps Start sending above a snack bar', async ({ page }) => {
      await openIn(page, 'light', '/recurring/new');
      const start = top(page).getByTestId('recurring.builder.start');
      await expect(start).toBeVisible();
      const snack = await flash(page, 'Archived');
      await expectAbove(start, snack);
    });

    test('the reply bar rises above a snack bar, so Send stays in reach', async ({ page }) => {
      await openIn(page, 'light');
      await top(page).locator('[data-testid^="row-"]').first().click();
      const send = top(page).getByTestId('thread.replySend');
      await expect(send).toBeVisible();
      const snack = await flash(page, 'Archived');
      await expectAbove(send, snack);
    });
  });
});
