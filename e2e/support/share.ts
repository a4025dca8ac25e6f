import type { Page } from '@playwright/test';

/** A file another app shares. */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A small text file to share. */
export const textFile = (name: string, text: string): ShareFile => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(text),
});

/**
 * What another app shares, sent the way the browser sends it to the manifest's share target: a
 * form posted by the tab, which then lands on the app's start ("/", or the welcome pages of
 * someone who has not been through them) and has its channels again.
 */
export async function postShare(
  page: Page,
  fields: Record<string, string>,
  files: readonly ShareFile[],
): Promise<void> {
  await page.evaluate((values) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    for (const [name, value] of Object.entries(values)) {
      const input = document.createElement('input');
      input.name = name;
      input.value = value;
      form.append(input);
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    form.append(input);
    form.id = 'share-form';
    document.body.append(form);
  }, fields);
  await page.setInputFiles('#share-form input[type=file]', [...files]);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/' || url.pathname === '/welcome'),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ]);
  await page.waitForFunction(() => '__mqChannels' in window);
}

/**
 * Shares that arrive while the tab stays where it is: all posted to the share target at once
 * (the page must be under the app's service worker), then the tab is told that shares wait, as
 * a share landing in another tab tells it.
 */
export async function sendShares(
  page: Page,
  shares: readonly { fields: Record<string, string>; files?: readonly ShareFile[] }[],
): Promise<void> {
  const wire = shares.map(({ fields, files = [] }) => ({
    fields,
    files: files.map((f) => ({ ...f, buffer: f.buffer.toString('base64') })),
  }));
  await page.evaluate(async (all) => {
    const statuses = await Promise.all(
      all.map(async ({ fields, files }) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        for (const f of files) {
          const bytes = Uint8Array.from(atob(f.buffer), (ch) => ch.charCodeAt(0));
          form.append('files', new File([bytes], f.name, { type: f.mimeType }));
        }
        return (await fetch('/share-target', { method: 'POST', body: form })).status;
      }),
    );
    if (statuses.some((status) => status !== 200)) throw new Error(`shares: ${statuses}`);
    const channel = new BroadcastChannel('marrowquill.mail/share');
    channel.postMessage({ type: 'shared' });
    channel.close();
  }, wire);
}
