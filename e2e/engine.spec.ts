/*
 * Loads the built app, checks that its core runs in a worker, and calls that core through the test
 * hook on the window. Arguments and answers cross the hook as JSON text, so the test encodes and
 * parses them itself.
 */
import { expect, test } from '@playwright/test';

type TestWindow = { __mqTest: { call(method: string, json: string): Promise<string> } };

test('the built app starts the core in a worker, and a setting survives a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('engine.started')).toBeVisible();
  expect(page.workers().some((w) => w.url().includes('worker'))).toBe(true);

  await page.evaluate(() =>
    (window as unknown as TestWindow).__mqTest.call(
      'setSetting',
      JSON.stringify({ key: 'theme', value: 'dark' }),
    ),
  );
  // The reload discards the page's memory, so the theme read afterwards must come from storage.
  await page.reload();
  await expect(page.getByTestId('engine.started')).toBeVisible();
  const settings = await page.evaluate(() =>
    (window as unknown as TestWindow).__mqTest.call('settings', '{}'),
  );
  expect(JSON.parse(settings)).toMatchObject({ theme: 'dark' });

  const refusal = await page.evaluate(() =>
    (window as unknown as TestWindow).__mqTest.call('noSuchOperation', '{}').catch(String),
  );
  expect(JSON.parse(refusal)).toMatchObject({ kind: 'Refused', code: 'unknown_operation' });
});
