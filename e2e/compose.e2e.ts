import { expect, test, type Page } from '@playwright/test';
import { coreCall, currentPath, expectPath, openSignedIn, top } from './support/app';

interface DraftJson {
  id: string;
  to: string[];
  subject: string;
  body: string;
}

interface RowJson {
  id: string;
  subject: string;
  source: string;
  to: string;
}

async function rowsOf(page: Page, folder: string): Promise<RowJson[]> {
  const reply = (await coreCall(page, 'list', {
    query: { accountId: null, folder, filter: null, label: null, limit: null },
  })) as { rows: RowJson[] };
  return reply.rows;
}

const compose = (page: Page) => top(page).getByTestId('compose.screen');
const snackBar = (page: Page) => page.getByTestId('snackbar');

/** Opens a new message from the inbox's button and waits for its loaded form. */
async function newMessage(page: Page): Promise<string> {
  await top(page).getByTestId('inbox.compose').click();
  await expect(compose(page).getByTestId('compose.body')).toBeVisible();
  const match = /^\/compose\/([^/?]+)/.exec(currentPath(page));
  return decodeURIComponent(match![1]!);
}

async function draftOf(page: Page, id: string): Promise<DraftJson | null> {
  try {
    return (await coreCall(page, 'draft', { id })) as DraftJson;
  } catch {
    return null;
  }
}

async function typeTo(page: Page, text: string): Promise<void> {
  await compose(page).getByTestId('compose.to').pressSequentially(text);
}

for (const width of [400, 1280]) {
  test.describe(`at ${width} pixels`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openSignedIn(page);
    });

    test('a new message saves as it is written and comes back after a reload', async ({
      page,
    }) => {
      const id = await newMessage(page);
      await expect(compose(page).getByTestId('compose.title')).toHaveText('New message');
      await typeTo(page, 'ann@stranger.test,');
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveText('ann@stranger.test');
      await compose(page).getByTestId('compose.subject').fill('Lunch on Friday');
      await compose(page).getByTestId('compose.body').fill('Shall we try the new place?');
      await expect(compose(page).getByTestId('compose.saveState')).toHaveText('Draft saved');

      await page.reload();
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveText('ann@stranger.test');
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Lunch on Friday');
      await expect(compose(page).getByTestId('compose.body')).toHaveValue(
        'Shall we try the new place?',
      );
      const drafts = await rowsOf(page, 'drafts');
      expect(drafts.find((row) => row.id === `draft:${id}`)?.subject).toBe('Lunch on Friday');
    });

    test('text typed just before a reload or a closed tab is kept', async ({ page, context }) => {
      const id = await newMessage(page);
      await compose(page).getByTestId('compose.subject').fill('Quick one');
      await compose(page).getByTestId('compose.body').pressSequentially('Typed fast');
      await page.reload();
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('Typed fast');

      await compose(page).getByTestId('compose.body').press('ControlOrMeta+End');
      await compose(page).getByTestId('compose.body').pressSequentially(', then closed');
      await page.close();
      const again = await context.newPage();
      await again.setViewportSize({ width, height: 860 });
      await again.goto(`/compose/${encodeURIComponent(id)}`);
      await expect(compose(again).getByTestId('compose.body')).toHaveValue(
        'Typed fast, then closed',
      );
    });

    test('keep, discard, and an emptied draft deleted silently', async ({ page }) => {
      const kept = await newMessage(page);
      await compose(page).getByTestId('compose.subject').fill('Keep me');
      await compose(page).getByTestId('compose.cancel').click();
      await page.getByTestId('compose.leave.keep').click();
      await expectPath(page, '/');
      expect((await draftOf(page, kept))?.subject).toBe('Keep me');

      const discarded = await newMessage(page);
      await compose(page).getByTestId('compose.subject').fill('Throw me away');
      await page.evaluate(() => history.back());
      await expect(page.getByTestId('compose.leave')).toBeVisible();
      await page.getByTestId('compose.leave.discard').click();
      await expect(snackBar(page)).toContainText('Draft discarded.');
      await expectPath(page, '/');
      expect(await draftOf(page, discarded)).toBeNull();

      const emptied = await newMessage(page);
      await compose(page).getByTestId('compose.body').pressSequentially('x');
      await compose(page).getByTestId('compose.body').press('Backspace');
      await compose(page).getByTestId('compose.cancel').click();
      await expectPath(page, '/');
      await page.waitForTimeout(2_500);
      expect(await draftOf(page, emptied)).toBeNull();
      expect((await rowsOf(page, 'drafts')).some((row) => row.id === `draft:${emptied}`)).toBe(
        false,
      );
    });

    test('Compose and back with nothing typed leaves no draft', async ({ page }) => {
      const before = (await rowsOf(page, 'drafts')).length;
      const id = await newMessage(page);
      await page.evaluate(() => history.back());
      await expectPath(page, '/');
      expect(await draftOf(page, id)).toBeNull();
      expect((await rowsOf(page, 'drafts')).length).toBe(before);
    });

    test('a pasted display name with a comma stays one recipient', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await newMessage(page);
      const to = compose(page).getByTestId('compose.to');
      await to.focus();
      await page.evaluate(
        (text) => navigator.clipboard.writeText(text),
        '"Lee, Ann" <ann@x.test>, bob@',
      );
      await to.press('ControlOrMeta+V');
      await expect(to).toHaveValue('bob@');
      await to.press('Enter');
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveText('Lee, Ann');
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveAttribute(
        'title',
        '"Lee, Ann" <ann@x.test>',
      );
      await expect(compose(page).getByTestId('compose.chip.1')).toHaveText('bob@');
      await expect(compose(page).getByTestId('compose.chip.1')).toHaveClass(/incomplete/);
      await expect(compose(page).getByTestId('compose.chip.2')).toHaveCount(0);
    });

    test('a stale compose address shows why and leads home', async ({ page }) => {
      await page.goto('/compose/d-gone');
      await expect(compose(page).getByTestId('compose.error')).toContainText('no longer here');
      await compose(page).getByTestId('compose.cancel').click();
      await expectPath(page, '/');
    });
  });
}
