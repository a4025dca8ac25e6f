import { expect, test, type Page } from '@playwright/test';
import { coreCall, expectPath, idOf, openSignedIn, push, top } from './support/app';

const ROWAN = 'rowan@quillworks.test';

interface FileJson {
  id: string;
  filename: string;
  kind: string;
  contentType: string;
  message: { id: string; folder: string };
}

async function filesOf(page: Page, kind?: string): Promise<FileJson[]> {
  const accountId = await idOf(page, ROWAN);
  const reply = (await coreCall(page, 'filesList', {
    accountId,
    ...(kind ? { kind } : {}),
    limit: 200,
  })) as { data: FileJson[] };
  return reply.data;
}

async function openFiles(page: Page): Promise<void> {
  await push(page, '/files');
  await expect(top(page).getByTestId('files.screen')).toBeVisible();
}

test.describe('files at 400 px', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('smoke', async ({ page }) => {
    await openSignedIn(page);
    await openFiles(page);
    const list = top(page).getByTestId('files.list');
    await expect(list).toBeVisible();
    const files = await filesOf(page);
    console.log(files.length, JSON.stringify(files.slice(0, 3)));
    await expect(top(page).getByTestId(`files.row.${files[0]!.id}`)).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/files0.png' });
    await top(page).getByTestId(`files.row.${files[0]!.id}`).click();
    await expectPath(page, `/files/view/${encodeURIComponent(files[0]!.id)}`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/files1.png' });
  });
});
