import { expect, test } from '@playwright/test';
import { coreCall, waitForCore } from './support/app';

test('the built app starts the core in a worker, and a setting survives a reload', async ({
  page,
}) => {
  await page.goto('/');
  await waitForCore(page);
  expect(page.workers().some((w) => w.url().includes('worker'))).toBe(true);

  await coreCall(page, 'setSetting', { key: 'theme', value: 'dark' });
  await page.reload();
  await waitForCore(page);
  expect(await coreCall(page, 'settings')).toMatchObject({ theme: 'dark' });
  // The app itself read it back on start: the dark palette is on.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  // A refusal arrives as an error object with a stack, its message the core's error text.
  const refusal = await page.evaluate(() =>
    (window as unknown as { __mqTest: { call(m: string, j: string): Promise<string> } }).__mqTest
      .call('noSuchOperation', '{}')
      .then(
        () => null,
        (error: unknown) =>
          error instanceof Error
            ? { message: error.message, hasStack: (error.stack ?? '') !== '' }
            : { message: String(error), hasStack: false },
      ),
  );
  expect(refusal?.hasStack).toBe(true);
  expect(JSON.parse(refusal?.message ?? '')).toMatchObject({
    kind: 'Refused',
    code: 'unknown_operation',
  });
});
