/*
 * Drives the mail search screen in a browser and checks where its results come from. Each test
 * starts from an archive too large for the device's first page, which splits the matches into one
 * known local row and a list that only the service returns. The tests then type the same query and
 * watch which rows appear, under a changed scope, without a network, and after leaving a result.
 * Seeding comes before sign-in, and sign-in before the search screen opens, because the local and
 * remote split depends on that order.
 */
import { expect, test, type Page } from '@playwright/test';
import { coreCall, expectPath, signInDemo, top, waitForShell } from './support/app';

interface RowJson {
  id: string;
  folder: string;
  subject: string;
}

/**
 * The seed hook takes this mailbox id, while the delivery hook takes the plain address below, so
 * the two constants are not interchangeable.
 */
const ROWAN_BOX = 'mb-rowan-quillworks-test';
const ROWAN = 'rowan@quillworks.test';
/** Matches numbers 15 and 150 to 159: the newest on the device, most only on the service. */
const QUERY = 'Seeded message 15';

const field = (page: Page) => top(page).getByTestId('search.field');
const scope = (page: Page) => top(page).getByTestId('search.scope');
const row = (page: Page, id: string) => top(page).getByTestId(`row-${id}`);

/**
 * Signs in after 300 messages were put in an address's archive, so that the device holds only
 * the newest page of them and the rest are found by the service alone. Opens the inbox.
 */
async function openWithArchive(page: Page): Promise<{ local: RowJson; remoteOnly: RowJson[] }> {
  await page.setViewportSize({ width: 400, height: 860 });
  await page.goto('/');
  await coreCall(page, 'devHook.seedMessages', {
    accountId: ROWAN_BOX,
    folder: 'archive',
    count: 300,
  });
  await signInDemo(page);
  await page.goto('/');
  await waitForShell(page);
  // Both searches get the same arguments, with no account or folder to narrow them, so any
  // difference between their results is down to where they looked.
  const args = { text: QUERY, accountId: null, folder: null };
  const local = (await coreCall(page, 'search', args)) as RowJson[];
  const remote = (await coreCall(page, 'searchRemote', args)) as RowJson[];
  const localIds = new Set(local.map((r) => r.id));
  // Keeps the service's order and drops what the device already has. If the service returns 15 and
  // 150 to 159 and the device returns 15, the ten others remain.
  const remoteOnly = remote.filter((r) => !localIds.has(r.id));
  // The tests read the first entry without a check, so an empty list has to fail here, where the
  // cause is plain.
  expect(remoteOnly.length).toBeGreaterThan(0);
  // Number 15 is the newest match, and it is on the device.
  expect(local[0]?.subject).toMatch(/^Seeded message 15 /);
  return { local: local[0]!, remoteOnly };
}

/**
 * Needs a screen that shows the search button. Waiting for focus means the field is mounted before
 * a test fills it.
 */
async function openSearch(page: Page): Promise<void> {
  await top(page).getByTestId('inbox.search').click();
  await expectPath(page, '/search');
  await expect(field(page)).toBeFocused();
}

test.describe('search', () => {
  test('finds the mail on the device at once, then merges in what only the service holds', async ({
    page,
  }) => {
    const { local, remoteOnly } = await openWithArchive(page);
    await openSearch(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search mail');
    await expect(scope(page).getByRole('button', { name: 'All mail' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The local row and the progress note are checked before any remote row, since the note is
    // gone once the service has answered.
    await field(page).fill(QUERY);
    await expect(row(page, local.id)).toBeVisible();
    await expect(top(page).getByText('Searching all mail…')).toBeVisible();
    // The service's rows come in below the newer local one, and the note goes.
    await expect(row(page, remoteOnly[0]!.id)).toBeVisible();
    await expect(top(page).getByText('Searching all mail…')).toBeHidden();
    // Takes the first row in document order, so rows merged in later must not push the newer local
    // match down.
    await expect(top(page).locator('[data-testid^="row-"]').first()).toHaveAttribute(
      'data-testid',
      `row-${local.id}`,
    );

    // Clearing the text empties the list without claiming there is nothing.
    await field(page).fill('   ');
    // Three spaces count as no query at all: the rows go, yet the empty-result text must stay
    // away.
    await expect(top(page).locator('[data-testid^="row-"]')).toHaveCount(0);
    await expect(top(page).getByText('No matches')).toBeHidden();

    await top(page).getByRole('button', { name: 'Cancel' }).click();
    await expectPath(page, '/');
  });

  test('the folder scope searches only the folder in view', async ({ page }) => {
    const { local } = await openWithArchive(page);
    // The subject contains the query, so this inbox message matches as well as the archived ones,
    // and only its folder tells them apart.
    const delivered = (await coreCall(page, 'devHook.deliver', {
      from: 'grace@fieldnotes.test',
      fromName: 'Grace',
      to: [ROWAN],
      subject: `${QUERY} — a copy in the inbox`,
    })) as { ids: string[] };
    const inboxId = delivered.ids[0]!;

    await top(page).getByTestId('home.menu').click();
    // The archive has to be the folder in view before search opens, because the scope button takes
    // its name from it.
    await top(page).getByTestId('home.drawer').getByTestId('drawer.folder.archive').click();
    await expect(top(page).getByTestId('home.drawer')).toBeHidden();
    await openSearch(page);

    await field(page).fill(QUERY);
    await expect(row(page, inboxId)).toBeVisible();
    await expect(row(page, local.id)).toBeVisible();

    const archive = scope(page).getByRole('button', { name: 'Archive' });
    await archive.click();
    await expect(archive).toHaveAttribute('aria-pressed', 'true');
    // The inbox copy goes while the archived row stays, which shows the list was narrowed and not
    // just emptied.
    await expect(row(page, inboxId)).toBeHidden();
    await expect(row(page, local.id)).toBeVisible();

    await scope(page).getByRole('button', { name: 'All mail' }).click();
    await expect(row(page, inboxId)).toBeVisible();
  });

  test('offline, the rows on the device stay and a note says so', async ({ page, context }) => {
    const { local, remoteOnly } = await openWithArchive(page);
    await openSearch(page);
    // The browser's network and the core's own offline switch are set together, and both are put
    // back below before the last search.
    await context.setOffline(true);
    await coreCall(page, 'devHook.setOffline', { offline: true });

    await field(page).fill(QUERY);
    await expect(row(page, local.id)).toBeVisible();
    await expect(top(page).getByText('Offline — showing results on this device')).toBeVisible();
    await expect(top(page).getByText('Searching all mail…')).toBeHidden();
    await expect(row(page, local.id)).toBeVisible();
    // Checked after the offline note has appeared, so the absence is not merely a search that has
    // yet to finish.
    await expect(row(page, remoteOnly[0]!.id)).toHaveCount(0);

    await context.setOffline(false);
    await coreCall(page, 'devHook.setOffline', { offline: false });
    // A different text starts a new search; being the subject of a message the device lacks, it
    // can succeed only through the service.
    await field(page).fill(remoteOnly[0]!.subject);
    await expect(row(page, remoteOnly[0]!.id)).toBeVisible();
    await expect(top(page).getByText('Offline — showing results on this device')).toBeHidden();
  });

  test('a text nothing matches shows "No matches" once the service has answered', async ({
    page,
  }) => {
    await openWithArchive(page);
    await openSearch(page);
    await field(page).fill('no mail says qzxv');
    await expect(top(page).getByText('No matches')).toBeVisible();
    await expect(top(page).getByText('Nothing here matches your search or filter.')).toBeVisible();
    await expect(top(page).getByText('Searching all mail…')).toBeHidden();
  });

  test('a result opens as its own page, and back returns to the results', async ({ page }) => {
    const { remoteOnly } = await openWithArchive(page);
    await openSearch(page);
    await field(page).fill(QUERY);
    const found = remoteOnly[0]!;
    await row(page, found.id).click();
    // The id is encoded because it forms one segment of the path.
    await expectPath(page, `/message/${encodeURIComponent(found.id)}`);

    // Steps back in the page's own history, so the search screen has to restore both the typed
    // text and the remote row.
    await page.evaluate(() => history.back());
    await expectPath(page, '/search');
    await expect(field(page)).toHaveValue(QUERY);
    await expect(row(page, found.id)).toBeVisible();
  });
});
