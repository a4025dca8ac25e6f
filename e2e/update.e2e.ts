import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { signInDemo, waitForShell } from './support/app';
import { StaticServer } from './support/static_server';

const run = promisify(execFile);

const FIRST = { version: '0.1.0', build: 1 };
const SECOND = { version: '0.2.0', build: 2 };

// A phone's width: settings show every section, the about card among them.
test.use({ viewport: { width: 412, height: 900 } });

let folder = '';
let server: StaticServer | null = null;

/**
 * A production build of the app, as one deployment publishes it. Vite's lock only keeps one build
 * of a project at a time, but this one writes to its own folder and must neither wait for nor
 * block a build of the checkout's own output.
 */
async function buildInto(outDir: string, { version, build }: { version: string; build: number }) {
  await run(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      env: { ...process.env, MQ_APP_VERSION: version, MQ_BUILD_NUMBER: String(build) },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = await mkdtemp(join(tmpdir(), 'mq-update-'));
  // One after the other: each takes a few seconds, and the machine is shared.
  await buildInto(join(folder, 'first'), FIRST);
  await buildInto(join(folder, 'second'), SECOND);
  server = await StaticServer.start(join(folder, 'first'));
});

test.afterAll(async () => {
  await server?.close();
  if (folder !== '') await rm(folder, { recursive: true, force: true });
});

/** The version the about card shows, which is the running build's own. */
const aboutVersion = (page: Page) => page.getByTestId('settings.about');

test('an update published between two builds is offered and installed', async ({ page }) => {
  test.setTimeout(120_000);
  const origin = server!.origin;
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await signInDemo(page);
  await page.goto(`${origin}/settings`);
  await waitForShell(page);
  await expect(aboutVersion(page)).toContainText(`Version ${FIRST.version}`);

  // A copy never offers itself.
  await page
    .getByTestId('settings.updates')
    .getByRole('button', { name: /Check for updates/ })
    .click();
  await expect(page.getByTestId('settings.updates.line')).toContainText('You’re up to date');
  await expect(page.getByTestId('update.banner')).toHaveCount(0);

  // The next build is published; the app, opened again, still runs the first one and is offered
  // the second by its check shortly after start.
  server!.serve(join(folder, 'second'));
  await page.reload();
  await waitForShell(page);
  await expect(aboutVersion(page)).toContainText(`Version ${FIRST.version}`);
  const banner = page.getByTestId('update.banner');
  await expect(banner).toContainText(`Marrowquill Mail ${SECOND.version} is available`, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('update.banner.body')).toHaveText(
    'One press downloads it, checks it and opens Android’s installer. Your mail and drafts are kept.',
  );
  await expect(page.getByTestId('settings.updates.line')).toHaveText(
    `Version ${SECOND.version} is available.`,
  );

  // Installing it lets the new build's worker take over, and the app reloads into that build.
  await page.evaluate(() => {
    (window as unknown as { mqBeforeUpdate?: boolean }).mqBeforeUpdate = true;
  });
  await banner.getByTestId('update.now').click();
  await expect
    .poll(
      () =>
        page
          .evaluate(() => !(window as unknown as { mqBeforeUpdate?: boolean }).mqBeforeUpdate)
          .catch(() => false),
      { timeout: 30_000 },
    )
    .toBe(true);
  await waitForShell(page);
  await expect(aboutVersion(page)).toContainText(`Version ${SECOND.version}`);
  await expect(page.getByTestId('update.banner')).toHaveCount(0);
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
    }),
  ).toEqual({ waiting: false, controlled: true });

  // The new build knows it is the newest.
  await page
    .getByTestId('settings.updates')
    .getByRole('button', { name: /Check for updates/ })
    .click();
  await expect(page.getByTestId('settings.updates.line')).toContainText('You’re up to date');
});
