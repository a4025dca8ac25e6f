/*
 * Starts Chromium with a profile on disk, waits for the page's service worker, then asks the
 * browser over a DevTools session for manifest and install errors. The manifest address in that
 * answer is fetched again, so its fields can be compared with the page and its icons requested
 * along with those in the page's link tags.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';

test.describe('installing the app', () => {
  test('Chromium finds nothing that stops an install, and every icon the app names loads', async ({
    baseURL,
    launchOptions,
  }) => {
    // An incognito context can never install, so the check runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'mq-install-'));
    // This context is launched by hand, so the fixture's launch options and base address must be
    // passed on; without baseURL, '/' and relative icon paths could not be resolved.
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      // The promise settles once a worker is active, which keeps the install check from running
      // ahead of registration.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
      };
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);

      const published = (await (await page.request.get(manifest.url)).json()) as {
        id: string;
        description: string;
        theme_color: string;
        icons: { src: string; type: string }[];
      };
      expect(published.id).toBe('/');
      expect(published.description).not.toBe('');
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
        'content',
        published.theme_color,
      );
      const linked = await page
        .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
      for (const src of [...published.icons.map((icon) => icon.src), ...linked]) {
        const response = await page.request.get(src);
        expect(response.status(), src).toBe(200);
        expect(response.headers()['content-type'], src).toMatch(/^image\//);
      }
    } finally {
      // The browser keeps files open in the profile, so it closes before the folder is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
