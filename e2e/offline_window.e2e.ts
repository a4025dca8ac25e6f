/*
 * Checks what mail can be read with the network off, and how older mail is reached past what the
 * device holds. A test puts mail at the service through a hook, then looks straight into the
 * page's IndexedDB to learn whether the body has arrived, and that answer decides when the network
 * may be cut. Going offline covers both the browser context and the app's core. The shared setup
 * signs in and waits for the thread page's code, since a page whose code had not been fetched
 * could not open offline.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { coreCall, openSignedIn, push, top } from './support/app';

const ROWAN = 'rowan@quillworks.test';
const ROWAN_BOX = 'mb-rowan-quillworks-test';
const DATABASE = 'mq-core:/app-support/mail';

async function deliver(
  page: Page,
  subject: string,
  text: string,
  html: string | null = null,
  folder: string | null = null,
): Promise<string> {
  // The message goes to one address, and the first id of the answer is what the tests use to find
  // its row, its path and its stored body.
  const { ids } = (await coreCall(page, 'devHook.deliver', {
    from: 'ann@elsewhere.test',
    fromName: 'Ann Stranger',
    to: [ROWAN],
    subject,
    html,
    text,
    threadId: null,
    folder,
  })) as { ids: string[] };
  return ids[0]!;
}

/** Whether the device keeps the body of a message (body rows are found by the message's id). */
function bodyKept(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    ([name, key]) =>
      new Promise<boolean>((resolve, reject) => {
        // Opened without a version number, the database is taken at whatever version the app left
        // it, so looking into it never starts an upgrade.
        const open = indexedDB.open(name!);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Asking for the key alone avoids loading the body; the result is undefined when no row
          // has that id, which becomes false below.
          const request = open.result.transaction('bodies').objectStore('bodies').getKey(key!);
          request.onsuccess = () => {
            resolve(request.result !== undefined);
            // An open connection would hold up a later upgrade or deletion of the database, so
            // each look closes its own.
            open.result.close();
          };
        };
      }),
    [DATABASE, id],
  );
}

async function setOffline(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  // The context cuts the browser's network and the hook sets the core's own offline state; both
  // change together so that the two agree.
  await context.setOffline(offline);
  await coreCall(page, 'devHook.setOffline', { offline });
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openSignedIn(page);
  // The thread page's code comes ahead once the first rows are drawn, so it opens offline too.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('thread_screen')),
      ),
    )
    .toBe(true);
  // With no request left in flight, a test that cuts the network next does not break off a load of
  // the setup.
  await page.waitForLoadState('networkidle');
});

test('with the network off, a conversation never opened reads: its body came in the background', async ({
  page,
  context,
}) => {
  const id = await deliver(page, 'For the train', 'Read on the way, without a connection.');
  await coreCall(page, 'refresh', { accountId: null, folder: 'inbox' });
  // The body is stored some time after the refresh, so the database is asked again until the row
  // is there; cutting the network sooner could leave nothing to read.
  await expect.poll(() => bodyKept(page, id), { timeout: 30_000 }).toBe(true);

  await setOffline(page, context, true);
  await top(page).getByTestId(`row-${id}`).click();
  await expect(top(page).getByTestId('thread.screen')).toContainText(
    'Read on the way, without a connection.',
  );
});

test('with the network off, a mail in HTML never opened reads as well', async ({
  page,
  context,
}) => {
  const id = await deliver(
    page,
    'For the bus',
    'Rich words for the bus.',
    '<p>Rich <b>words</b> for the bus.</p>',
  );
  await coreCall(page, 'refresh', { accountId: null, folder: 'inbox' });
  await expect.poll(() => bodyKept(page, id), { timeout: 30_000 }).toBe(true);

  await setOffline(page, context, true);
  await top(page).getByTestId(`row-${id}`).click();
  await expect(top(page).getByTestId('thread.screen')).toContainText('For the bus');
  await expect(top(page).getByTestId('thread.error')).toHaveCount(0);
  // The plain text of this mail has no bold element, so finding one inside the frame shows that
  // the HTML body itself was kept and drawn.
  await expect(
    top(page).frameLocator('iframe').first().locator('b', { hasText: 'words' }),
  ).toBeVisible();
});

test('a conversation that failed offline reads by itself when the network returns', async ({
  page,
  context,
}) => {
  // New mail in the inbox brings its body along at once; mail filed straight into the archive
  // waits for the keeper's next quiet moment, which going offline at once takes away.
  const id = await deliver(page, 'Not here yet', 'Arrives with the connection.', null, 'archive');
  await setOffline(page, context, true);
  // Guards the premise: had the body already come, the error expected next would not appear and
  // the test would prove nothing about recovery.
  expect(await bodyKept(page, id)).toBe(false);
  await push(page, `/message/${encodeURIComponent(id)}`);
  await expect(top(page).getByTestId('thread.error')).toBeVisible();

  // Nothing is tapped or reopened after this line, so the text can only appear if the open screen
  // tries again by itself.
  await setOffline(page, context, false);
  await expect(top(page).getByTestId('thread.screen')).toContainText(
    'Arrives with the connection.',
  );
  await expect(top(page).getByTestId('thread.error')).toHaveCount(0);
});

test('scrolling to the end of the window asks the service for older pages', async ({ page }) => {
  await coreCall(page, 'devHook.seedMessages', {
    accountId: ROWAN_BOX,
    folder: 'archive',
    count: 200_000,
    serviceOnly: true,
  });
  await top(page).getByTestId('home.menu').click();
  await top(page).getByTestId('home.drawer').getByTestId('drawer.folder.archive').click();
  const body = top(page).getByTestId('list.body');
  const older = top(page).locator('[data-testid^="row-h-"]');
  await expect
    .poll(
      async () => {
        // The list grows as pages arrive, so each round scrolls to the bottom as it is by then,
        // until a row with the older pages' prefix is drawn.
        await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return older.count();
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBeGreaterThan(0);
  // One row is enough here, as only the total and the flag for further pages are looked at.
  const page1 = (await coreCall(page, 'list', {
    query: { accountId: null, folder: 'archive', filter: null, label: null, limit: 1 },
  })) as { total: number; hasMore: boolean };
  // Strictly more than the seeded 200,000, so mail that was in the archive before the seeding must
  // be counted too.
  expect(page1.total).toBeGreaterThan(200_000);
  expect(page1.hasMore).toBe(true);
});
