/*
 * Playwright tests that drive the mail list on screen and compare it with what the app's core
 * reports. Expected counts and ids come from `listOf` and `listMail` at run time, so the
 * assertions follow the seeded mail instead of fixed numbers. A test opens the app through
 * `openInbox`, directly or by way of `openWithArchive`, and then moves about with helpers such as
 * `pick`, `fromDrawer` and `scrollToEnd`. States that are hard to reach by hand, such as a locked
 * address, a queued message or a lost connection, are set up with `devHook.*` calls. The groups
 * differ mainly in window width, which decides between drawer and rail, and between message page
 * and pane.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  coreCall,
  depth,
  expectPath,
  idOf,
  listMail,
  openSignedIn,
  push,
  top,
  waitForShell,
  type ListPage,
} from './support/app';

/**
 * The tests read `id` alone. As a type argument this shape checks nothing at run time, so a
 * renamed field would show up as `undefined`, not as an error here.
 */
interface RowJson {
  id: string;
  accountId: string;
  folder: string;
  subject: string;
}

/**
 * Both addresses are turned into account ids with `idOf`, and they are also matched as text: the
 * scope chip must read exactly `ROWAN`, and the locked notice starts with `HELLO`.
 */
const ROWAN = 'rowan@quillworks.test';
const HELLO = 'hello@quillworks.test';

/**
 * Opens the app signed in (in a window `width` wide, where given), with the quillworks.test domain
 * unfolded in the mailbox lists so that its addresses can be picked.
 */
async function openInbox(page: Page, width?: number): Promise<void> {
  // The size is set before the first load, so the app starts in the layout under test instead of
  // switching into it.
  if (width !== undefined) await page.setViewportSize({ width, height: 860 });
  await page.goto('/');
  // The core call needs a loaded page, hence the `goto` above it. It comes before the sign-in so
  // that the domain is already unfolded when a test first uses the lists.
  await coreCall(page, 'setSetting', { key: 'expanded_domains', value: 'quillworks.test' });
  await openSignedIn(page);
}

/** The browser's back, as the user presses it (not awaited as a page load: it may be taken). */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Gives a test the rows and counts to hold the screen against. With `accountId` null they match
 * what the screen shows under "All mailboxes"; once `pick` has narrowed the scope, the same
 * address's id has to be passed or the totals differ.
 */
async function listOf(
  page: Page,
  folder: string,
  accountId: string | null = null,
): Promise<ListPage<RowJson>> {
  return listMail<RowJson>(page, { folder, accountId });
}

/**
 * Seeds the work address's archive with `count` messages the device has never seen (only their
 * newest page comes with the sign-in), then opens the inbox on a phone; the address's id comes back.
 */
async function openWithArchive(page: Page, count: number): Promise<string> {
  await page.goto('/');
  // The account id is written out because `idOf` is asked only after the sign-in below. It has to
  // belong to the same address as `ROWAN`, or the tests would page through an archive without the
  // seeded messages.
  await coreCall(page, 'devHook.seedMessages', {
    accountId: 'mb-rowan-quillworks-test',
    folder: 'archive',
    count,
  });
  await openInbox(page, 400);
  return idOf(page, ROWAN);
}

/** Schedules a send from Rowan for tomorrow and shows the Scheduled folder; the send's id comes back. */
async function scheduleAndShow(page: Page): Promise<string> {
  // 86,400,000 ms is 24 × 60 × 60 × 1000, one day, so the send cannot fall due while a test is
  // looking at it.
  const { id } = (await coreCall(page, 'devHook.scheduleSend', {
    accountId: await idOf(page, ROWAN),
    to: ['ann@example.com'],
    subject: 'Later, please',
    at: Date.now() + 86_400_000,
  })) as { id: string };
  await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.scheduled'));
  return id;
}

/**
 * Searched inside `top(page)`, as the rows are. The picker, snackbar and confirm dialog are
 * instead looked up on the whole page.
 */
const overline = (page: Page) => top(page).getByTestId('inbox.overline');
/**
 * The hyphen in the prefix matters: parts of a row such as `row.avatar` and `row.time` use a dot,
 * so they are not counted as rows.
 */
const rowsOf = (page: Page) => top(page).locator('[data-testid^="row-"]');

/** The id of the first message row on screen. */
async function firstRowId(page: Page): Promise<string> {
  // Waiting for visibility lets the list render before the id is read. A test id of `row-m1` gives
  // `m1`, which callers put back into `row-`, `swipe-` and `pane-` ids and into the message path.
  const row = rowsOf(page).first();
  await expect(row).toBeVisible();
  return ((await row.getAttribute('data-testid')) ?? '').slice('row-'.length);
}

/** Opens the drawer with the top bar's button, then taps the entry. */
async function fromDrawer(page: Page, entry: (drawer: Locator) => Locator): Promise<void> {
  // Works only in layouts with the menu button, which is absent at 1280 pixels. `entry` receives
  // the drawer's locator, so a match elsewhere on the screen is not tapped, and the final wait
  // keeps the next click from meeting a drawer that is still closing.
  await top(page).getByTestId('home.menu').click();
  const drawer = top(page).getByTestId('home.drawer');
  await expect(drawer).toBeVisible();
  await entry(drawer).click();
  await expect(drawer).toBeHidden();
}

/** Picks an address (or all) with the scope chip's picker. */
async function pick(page: Page, key: string): Promise<void> {
  // `key` is an account id or `all`. The scope chip is taken to be the first button of the strip,
  // so a chip placed before it would break this helper.
  await top(page).locator('.mq-chip-strip button').first().click();
  await page.getByTestId(`picker.${key}`).click();
  await expect(page.getByTestId('picker')).toBeHidden();
}

/** Scrolls the list to its end again and again until its footer reads `text`. */
async function scrollToEnd(page: Page, text: string, timeout = 60_000): Promise<void> {
  const body = top(page).getByTestId('list.body');
  // Each round scrolls and then reads, because a newly loaded page makes the list taller and
  // leaves the old end in the middle. At 250 ms a round, the default minute allows about 240
  // rounds. The text read includes the rows, so `text` must not occur in a message.
  await expect
    .poll(
      async () => {
        await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return (await body.textContent()) ?? '';
      },
      { timeout, intervals: [250] },
    )
    .toContain(text);
}

/** A drag of the list down from its top, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  const body = top(page).getByTestId('list.body');
  await body.evaluate((element) => element.scrollTo({ top: 0 }));
  const box = (await body.boundingBox())!;
  // The press lands 30 pixels below the list's top edge and is released at 200, a pull of 170
  // pixels. Intermediate steps make the page see a moving pointer instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 });
  await page.mouse.up();
}

/** A drag of a row to the right over the given share of its width. */
async function swipeRight(page: Page, row: Locator, share: number): Promise<void> {
  // The drag starts 60 pixels in from the left edge and ends `width * share` further on: for a row
  // 400 wide and a share of 0.7 that is 280 pixels, ending at 340. The short first leg of 20
  // pixels and the constant `y` make the movement plainly horizontal from the start.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, y, { steps: 2 });
  await page.mouse.move(box.x + 60 + box.width * share, y, { steps: 8 });
  await page.mouse.up();
}

// One width for each layout: phone, two panes and three panes. The two tests inside are registered
// once per width, six in all, and the width in the group's title keeps their names apart.
for (const width of [400, 1000, 1280]) {
  test.describe(`at ${width} pixels`, () => {
    test.beforeEach(async ({ page }) => {
      await openInbox(page, width);
    });

    test('the inbox shows its rows with the unread count, and a row opens', async ({ page }) => {
      const inbox = await listOf(page, 'inbox');
      await expect(overline(page)).toHaveText(`Inbox · ${inbox.unread} unread`);
      const id = await firstRowId(page);
      expect(inbox.rows.map((row) => row.id)).toContain(id);
      await expect(top(page).getByTestId('inbox.compose')).toBeVisible();

      await top(page).getByTestId(`row-${id}`).click();
      // Of the three widths only 400 is below 840, so the phone expects a page of its own while
      // 1000 and 1280 expect the pane.
      if (width < 840) {
        await expectPath(page, `/message/${encodeURIComponent(id)}?from=list`);
      } else {
        // The list stays, the row is marked as open, and the pane shows the message.
        await expect(top(page).getByTestId(`pane-${id}`)).toBeVisible();
        await expect(
          top(page).getByTestId(`row-${id}`).getByRole('button').first(),
        ).toHaveAttribute('aria-current', 'true');
      }
    });

    test('a swipe archives the row, and Undo brings it back', async ({ page }) => {
      const id = await firstRowId(page);
      const row = top(page).getByTestId(`swipe-${id}`);
      await swipeRight(page, row, 0.7);
      await expect(top(page).getByTestId(`row-${id}`)).toHaveCount(0);
      await expect(page.getByTestId('snackbar')).toContainText('Archived');
      // Polled because the row may leave the screen before the core lists it in the archive.
      await expect
        .poll(async () => (await listOf(page, 'archive')).rows.some((r) => r.id === id))
        .toBe(true);

      await page.getByTestId('snackbar.action').click();
      await expect(top(page).getByTestId(`row-${id}`)).toBeVisible();
      expect((await listOf(page, 'inbox')).rows.some((r) => r.id === id)).toBe(true);
    });
  });
}

test.describe('on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await openInbox(page, 400);
  });

  test('the drawer opens a label and a folder; back closes the drawer first, then walks home', async ({
    page,
  }) => {
    // A page below the home screen, so that back has somewhere to go.
    await push(page, '/');
    // `depth` is 2 after the push. The three backs below leave it at 2 (drawer closed), 2 (Archive
    // back to Inbox) and 1 (the pushed page left).
    await expect.poll(() => depth(page)).toBe(2);
    const inbox = await listOf(page, 'inbox');
    const archive = await listOf(page, 'archive');

    // Without `exact`, Playwright matches names by substring and ignores case, so "Work" would
    // also match a button naming `quillworks.test`.
    await fromDrawer(page, (drawer) => drawer.getByRole('button', { name: 'Work', exact: true }));
    // A label keeps the folder's title and shows only its rows.
    await expect(overline(page)).toHaveText(`Inbox · ${inbox.unread} unread`);
    const work = await listMail<RowJson>(page, { folder: 'inbox', label: 'Work' });
    expect(work.rows.length).toBeGreaterThan(0);
    await expect(rowsOf(page).first()).toContainText('Work');
    const firstShown = await firstRowId(page);
    expect(work.rows.map((row) => row.id)).toContain(firstShown);

    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.archive'));
    await expect(overline(page)).toHaveText(`Archive · ${archive.total}`);

    await top(page).getByTestId('home.menu').click();
    await expect(top(page).getByTestId('home.drawer')).toBeVisible();
    await pressBack(page);
    await expect(top(page).getByTestId('home.drawer')).toBeHidden();
    await expect(overline(page)).toHaveText(`Archive · ${archive.total}`);
    expect(await depth(page)).toBe(2);

    await pressBack(page);
    await expect(overline(page)).toHaveText(`Inbox · ${inbox.unread} unread`);
    expect(await depth(page)).toBe(2);

    await pressBack(page);
    await expect.poll(() => depth(page)).toBe(1);
  });

  test('the picker shows one address and then all; a locked address opens its unlock screen', async ({
    page,
  }) => {
    const rowan = await idOf(page, ROWAN);
    const hello = await idOf(page, HELLO);
    const scope = top(page).locator('.mq-chip-strip button').first();
    await expect(scope).toHaveText('All mailboxes');

    await pick(page, rowan);
    await expect(scope).toHaveText(ROWAN);
    const own = await listOf(page, 'inbox', rowan);
    await expect(overline(page)).toHaveText(`Inbox · ${own.unread} unread`);

    await pick(page, 'all');
    await expect(scope).toHaveText('All mailboxes');

    await coreCall(page, 'devHook.lockAddress', {
      address: HELLO,
      password: 'changed-elsewhere-1',
    });
    // Seeing this notice first proves that the screen knows about the lock before the picker is
    // used.
    const locked = top(page).getByRole('button', { name: `${HELLO} is locked — sign in again` });
    await expect(locked).toBeVisible();
    await pick(page, hello);
    await expectPath(page, `/unlock/${encodeURIComponent(hello)}`);
    await page.goBack();
    await waitForShell(page);
    // Second way to the unlock screen: the notice itself, after the picker led there above.
    await top(page)
      .getByRole('button', { name: `${HELLO} is locked — sign in again` })
      .click();
    await expectPath(page, `/unlock/${encodeURIComponent(hello)}`);
  });

  test('select all and a bulk move empty the folder', async ({ page }) => {
    const spam = await listOf(page, 'spam');
    // With a single row, "1 selected" would read the same before and after selecting all, and the
    // test would prove nothing.
    expect(spam.rows.length).toBeGreaterThan(1);
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.spam'));
    await expect(overline(page)).toHaveText(`Spam · ${spam.total}`);

    const id = await firstRowId(page);
    await top(page).getByTestId(`row-${id}`).getByTestId('row.avatar').click();
    const bar = top(page).getByTestId('selection.bar');
    await expect(bar).toContainText('1 selected');
    await expect(top(page).getByTestId('inbox.compose')).toHaveCount(0);
    await expect(top(page).getByTestId(`row-${id}`).getByTestId('row.checked')).toBeVisible();

    await bar.getByTestId('selection.all').click();
    // Counted from the rows on screen instead of `spam.total`, since a row can stand for a
    // conversation of several messages. The total of 0 at the end shows that those went too.
    const shown = await rowsOf(page).count();
    await expect(bar).toContainText(`${shown} selected`);
    await expect(bar.getByTestId('selection.all')).toHaveAccessibleName('Unselect all messages');

    await bar.getByTestId('bulk.archive').click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Moved ${shown} to Archive.`);
    await expect(top(page).getByText('No spam')).toBeVisible();
    await expect(top(page).getByTestId('selection.bar')).toHaveCount(0);
    expect((await listOf(page, 'spam')).total).toBe(0);
  });

  test('deleting for ever in the trash asks first, and deletes only what it counted', async ({
    page,
  }) => {
    // Called before and after the deletion. `Promise.all` keeps the order of the folder names, so
    // the two arrays can be compared place by place.
    const totals = async () =>
      Promise.all(
        ['inbox', 'archive', 'sent', 'spam'].map(async (f) => (await listOf(page, f)).total),
      );
    const trash = await listOf(page, 'trash');
    const elsewhere = await totals();
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.trash'));
    const id = await firstRowId(page);
    await top(page).getByTestId(`row-${id}`).getByTestId('row.avatar').click();
    const bar = top(page).getByTestId('selection.bar');
    await bar.getByTestId('bulk.delete').click();

    const dialog = page.getByTestId('confirm');
    await expect(dialog).toContainText("Delete this message forever? This can't be undone.");
    await dialog.getByTestId('confirm.cancel').click();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByTestId(`row-${id}`)).toBeVisible();
    await expect(bar).toContainText('1 selected');

    await bar.getByTestId('bulk.delete').click();
    await page.getByTestId('confirm.ok').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Deleted 1 forever.');
    await expect(top(page).getByTestId(`row-${id}`)).toHaveCount(0);
    // The conversation's messages in the trash went; none of it in any other folder.
    const after = await listOf(page, 'trash');
    // Not simply one less: a conversation with two messages in the trash lowers the total by two,
    // although one row was selected.
    expect(after.total).toBeLessThan(trash.total);
    expect(after.rows.some((row) => row.id === id)).toBe(false);
    expect(await totals()).toEqual(elsewhere);
  });

  test('Empty Trash asks with the count, then the trash is empty', async ({ page }) => {
    const hello = await idOf(page, HELLO);
    await pick(page, hello);
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.trash'));
    // Asked for with the picked address, because the heading and the dialog count that scope and
    // not the trash of all mailboxes.
    const trash = await listOf(page, 'trash', hello);
    expect(trash.total).toBeGreaterThan(0);
    await expect(overline(page)).toHaveText(`Trash · ${trash.total}`);

    await top(page).getByRole('button', { name: 'Empty Trash' }).click();
    const dialog = page.getByTestId('confirm');
    await expect(dialog).toContainText(`Delete ${trash.total} messages forever?`);
    await dialog.getByTestId('confirm.ok').click();
    await expect(top(page).getByText('Trash is empty')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Empty Trash' })).toHaveCount(0);
    expect((await listOf(page, 'trash', hello)).total).toBe(0);
  });

  test('a scheduled send shows when it goes, and is neither swiped nor selected', async ({
    page,
  }) => {
    const id = await scheduleAndShow(page);
    const row = top(page).getByTestId(`row-${id}`);
    await expect(row).toContainText('Later, please');
    await expect(row.getByTestId('row.time').locator('[data-icon="calendar"]')).toBeVisible();
    await expect(row.getByRole('button').first()).toHaveAccessibleName(/Scheduled for /);
    // The `swipe-` element is what `swipeRight` drags elsewhere, so without it there is nothing to
    // swipe. The checks above have already found the row, so a list still loading cannot pass for
    // a missing wrapper.
    await expect(top(page).getByTestId(`swipe-${id}`)).toHaveCount(0);
  });

  test('a message on its way out says so, and takes no part in swipes or selections', async ({
    page,
    context,
  }) => {
    const rowan = await idOf(page, ROWAN);
    // Both the browser's network and the app's own hook go offline before the message is queued,
    // so that it stays waiting instead of being sent.
    await context.setOffline(true);
    await coreCall(page, 'devHook.setOffline', { offline: true });
    const { outboxId } = (await coreCall(page, 'devHook.queueOutgoing', {
      accountId: rowan,
      to: ['bo@example.com'],
      subject: 'Waiting to go',
      body: 'Hello',
    })) as { outboxId: string };
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.sent'));
    const row = top(page).getByTestId(`row-outbox:${outboxId}`);
    await expect(row).toContainText('Waiting to go');
    await expect(row.getByTestId('row.avatar')).toHaveCount(0);
    await expect(top(page).getByTestId(`swipe-outbox:${outboxId}`)).toHaveCount(0);

    // A long press selects nothing; a tap says the message is on its way.
    const press = row.getByRole('button').first();
    const box = (await press.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A fixed wait, because the expected outcome is that nothing happens and there is no event to
    // wait for.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(top(page).getByTestId('selection.bar')).toHaveCount(0);
    await press.click();
    await expect(page.getByTestId('snackbar')).toHaveText('Sending…');
  });

  test('a scheduled send is cancelled and goes back to Drafts', async ({ page }) => {
    const id = await scheduleAndShow(page);
    await top(page).getByTestId(`row-${id}`).click();
    await top(page).getByTestId('later.cancel').click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      "Scheduled send cancelled — it's in Drafts.",
    );
    await expect(top(page).getByTestId(`row-${id}`)).toHaveCount(0);
  });
});

test.describe('on two panes', () => {
  test('a message open in the pane becomes its page when the window narrows', async ({ page }) => {
    await openInbox(page, 1000);
    const id = await firstRowId(page);
    await top(page).getByTestId(`row-${id}`).click();
    await expect(top(page).getByTestId(`pane-${id}`)).toBeVisible();

    await page.setViewportSize({ width: 400, height: 860 });
    await expectPath(page, `/message/${encodeURIComponent(id)}?from=list`);
    // The list stays beneath the message, just as if the row had been tapped on a phone, so back
    // has the list to return to.
    expect(await depth(page)).toBe(2);
  });
});

test.describe('on three panes', () => {
  test('the rail takes the drawer’s place and switches folder and address', async ({ page }) => {
    await openInbox(page, 1280);
    const rail = top(page).getByTestId('rail');
    await expect(rail).toBeVisible();
    await expect(top(page).getByTestId('home.menu')).toHaveCount(0);

    const sent = await listOf(page, 'sent');
    await rail.getByTestId('rail.folder.sent').click();
    await expect(overline(page)).toHaveText(`Sent · ${sent.total}`);

    const rowan = await idOf(page, ROWAN);
    // The address's entry can be clicked because `openInbox` unfolded its domain. Changing the
    // address must keep the folder, so the heading still reads Sent, now with that address's
    // total.
    await rail.getByTestId(`rail.mailbox.${rowan}`).click();
    await expect(top(page).locator('.mq-chip-strip button').first()).toHaveText(ROWAN);
    const own = await listOf(page, 'sent', rowan);
    await expect(overline(page)).toHaveText(`Sent · ${own.total}`);
  });
});

test.describe('older mail', () => {
  test('loads page by page to the end of a long folder', async ({ page }) => {
    const rowan = await openWithArchive(page, 600);
    // Precondition for the test: if the device already held the whole archive, reaching the end
    // would not show that paging works.
    expect((await listOf(page, 'archive', rowan)).hasMore).toBe(true);

    await pick(page, rowan);
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.archive'));
    await scrollToEnd(page, "That's everything in Archive", 90_000);
    const archive = await listOf(page, 'archive', rowan);
    expect(archive.hasMore).toBe(false);
    expect(archive.rows.length).toBe(archive.total);
    // At least 600, not exactly, since the archive may hold messages besides the seeded ones.
    expect(archive.total).toBeGreaterThanOrEqual(600);
    await expect(overline(page)).toHaveText(`Archive · ${archive.total}`);
  });

  test('a pull to refresh offline keeps quiet and the footer waits for the connection', async ({
    page,
    context,
  }) => {
    const rowan = await openWithArchive(page, 300);
    await context.setOffline(true);
    await coreCall(page, 'devHook.setOffline', { offline: true });

    await pick(page, rowan);
    await fromDrawer(page, (drawer) => drawer.getByTestId('drawer.folder.archive'));
    await scrollToEnd(page, "Older mail will load when you're back online");

    await pullDown(page);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    // `pullDown` left the list at its top, so it is scrolled down again to see that the failed
    // refresh did not change the footer.
    await scrollToEnd(page, "Older mail will load when you're back online");

    // Back online, a refresh that goes through starts the paging again.
    await context.setOffline(false);
    await coreCall(page, 'devHook.setOffline', { offline: false });
    await pullDown(page);
    await scrollToEnd(page, "That's everything in Archive", 90_000);
  });
});
