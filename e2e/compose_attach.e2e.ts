import { expect, test, type Page } from '@playwright/test';
import { coreCall, currentPath, expectPath, idOf, openSignedIn, top } from './support/app';

const ROWAN = 'rowan@quillworks.test';
const HELLO = 'hello@quillworks.test';

interface FileJson {
  id: string;
  filename: string;
}

const compose = (page: Page) => top(page).getByTestId('compose.screen');
const picker = (page: Page) => top(page).getByTestId('filesPicker');
const snackBar = (page: Page) => page.getByTestId('snackbar');
const card = (page: Page, i: number) => compose(page).getByTestId(`compose.attachment.${i}`);
const cards = (page: Page) =>
  compose(page).locator('[data-testid^="compose.attachment."]:not([data-testid$=".remove"])');

async function newMessage(page: Page): Promise<string> {
  await top(page).getByTestId('inbox.compose').click();
  await expect(compose(page).getByTestId('compose.body')).toBeVisible();
  const match = /^\/compose\/([^/?]+)/.exec(currentPath(page));
  return decodeURIComponent(match![1]!);
}

async function setLimits(page: Page, limits: Record<string, number>): Promise<void> {
  await coreCall(page, 'setSetting', { key: 'attachment_limits', value: JSON.stringify(limits) });
}

async function filesOf(page: Page, address: string): Promise<FileJson[]> {
  const reply = (await coreCall(page, 'filesList', {
    accountId: await idOf(page, address),
    limit: 200,
  })) as { data: FileJson[] };
  return reply.data;
}

/** Mails Rowan small text files now; Rowan's rows of them come back in the given order. */
async function deliver(page: Page, subject: string, names: string[]): Promise<FileJson[]> {
  await coreCall(page, 'devHook.deliver', {
    from: 'ann@stranger.test',
    fromName: 'Ann Stranger',
    to: [ROWAN],
    subject,
    text: 'Files attached.',
    attachments: names.map((filename) => ({
      filename,
      contentType: 'text/plain',
      base64: Buffer.from(`contents of ${filename}`).toString('base64'),
    })),
  });
  const all = await filesOf(page, ROWAN);
  return names.map((name) => all.find((row) => row.filename === name)!);
}

const text = (name: string, size: number) => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.alloc(size, 'a'),
});

for (const width of [400, 1280]) {
  test.describe(`at ${width} pixels`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openSignedIn(page);
    });

    test('device files within the limits attach, survive a reload and reach the recipient', async ({
      page,
    }) => {
      await setLimits(page, { maxBytes: 2000, maxMessageBytes: 10_000 });
      const id = await newMessage(page);
      await compose(page).getByTestId('compose.to').fill(`${HELLO},`);
      await compose(page).getByTestId('compose.subject').fill(`Files ${width}`);
      const chooser = page.waitForEvent('filechooser');
      await compose(page).getByTestId('compose.attach').click();
      await (
        await chooser
      ).setFiles([text('one.txt', 500), text('two.txt', 700), text('big.txt', 2001)]);
      await expect(cards(page)).toHaveCount(2);
      await expect(card(page, 0)).toContainText('one.txt');
      await expect(card(page, 1)).toContainText('two.txt');
      await expect(snackBar(page)).toContainText(
        'big.txt is 1 MiB — each file can be up to 1 MiB.',
      );

      await compose(page).getByTestId('compose.attachment.0.remove').click();
      await expect(cards(page)).toHaveCount(1);
      await page.reload();
      await expect(card(page, 0)).toContainText('two.txt');
      await expect(cards(page)).toHaveCount(1);

      await compose(page).getByTestId('compose.send').click();
      await expectPath(page, '/');
      await expect
        .poll(async () => {
          await coreCall(page, 'refresh', { accountId: null, folder: null }).catch(() => null);
          return (await filesOf(page, HELLO)).map((f) => f.filename);
        })
        .toContain('two.txt');
      expect((await filesOf(page, HELLO)).map((f) => f.filename)).not.toContain('one.txt');
      expect(id).not.toBe('');
    });

    test('a dropped file and a photo attach, and the page stays', async ({ page }) => {
      const id = await newMessage(page);
      const transfer = await page.evaluateHandle(() => {
        const data = new DataTransfer();
        data.items.add(new File(['dropped bytes'], 'dropped.txt', { type: 'text/plain' }));
        return data;
      });
      const body = compose(page).getByTestId('compose.body');
      await body.dispatchEvent('dragenter', { dataTransfer: transfer });
      await body.dispatchEvent('dragover', { dataTransfer: transfer });
      await body.dispatchEvent('drop', { dataTransfer: transfer });
      await expect(card(page, 0)).toContainText('dropped.txt');
      await expect(card(page, 0)).toContainText(/B$/);
      expect(currentPath(page)).toBe(`/compose/${encodeURIComponent(id)}`);
      await expect(body).toHaveValue('');

      const chooser = page.waitForEvent('filechooser');
      await compose(page).getByTestId('compose.photo').click();
      const photo = await chooser;
      expect(photo.isMultiple()).toBe(false);
      await expect(compose(page).getByTestId('compose.photoInput')).toHaveAttribute(
        'accept',
        'image/*',
      );
      await photo.setFiles({ name: 'Beach.PNG', mimeType: 'image/png', buffer: Buffer.alloc(64) });
      await expect(card(page, 1)).toContainText('Beach.PNG');
    });

    test('files of mail: picks kept across search and kinds, refusals, then attached', async ({
      page,
    }) => {
      const [a, b, c] = await deliver(page, `Picks ${width}`, [
        `alpha-${width}.txt`,
        `beta-${width}.txt`,
        `gamma-${width}.txt`,
      ]);
      await setLimits(page, { maxBytes: 7_340_032, maxMessageBytes: 7_340_032, maxCount: 2 });
      const id = await newMessage(page);
      await expect(compose(page).getByTestId('compose.attachFromFiles')).toBeEnabled();

      // Back from the picker adds nothing.
      await compose(page).getByTestId('compose.attachFromFiles').click();
      await expect(
        picker(page)
          .getByTestId(`files.row.${a!.id}`)
          .or(picker(page).getByTestId(`files.tile.${a!.id}`)),
      ).toBeVisible();
      expect(currentPath(page)).toBe(`/compose/${encodeURIComponent(id)}/files`);
      await expect(picker(page).getByTestId('filesPicker.attach')).toBeDisabled();
      await page.goBack();
      await expect(compose(page).getByTestId('compose.body')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);

      // Attach one first, so the picker knows it as attached.
      await compose(page).getByTestId('compose.attachFromFiles').click();
      const item = (row: FileJson) =>
        picker(page)
          .getByTestId(`files.row.${row.id}`)
          .or(picker(page).getByTestId(`files.tile.${row.id}`));
      await item(a!).click();
      await expect(picker(page).getByTestId('filesPicker.count')).toContainText('1 file selected');
      await picker(page).getByTestId('filesPicker.attach').click();
      await expect(card(page, 0)).toContainText(`alpha-${width}.txt`);

      await compose(page).getByTestId('compose.attachFromFiles').click();
      await item(a!).click();
      await expect(picker(page).getByTestId('filesPicker.refusal')).toHaveText(
        `alpha-${width}.txt is already attached to this message.`,
      );
      await item(c!).click();
      await picker(page).getByTestId('files.search').fill(`beta-${width}`);
      await expect(item(c!)).toHaveCount(0);
      await item(b!).click();
      await expect(picker(page).getByTestId('filesPicker.refusal')).toHaveText(
        'A message can carry up to 2 files.',
      );
      await picker(page).getByTestId('files.search').fill('');
      await picker(page).getByTestId('files.kind.image').click();
      await expect(item(c!)).toHaveCount(0);
      await picker(page).getByTestId('files.kind.all').click();
      await expect(item(c!)).toBeVisible();
      await expect(picker(page).getByTestId('filesPicker.count')).toContainText('1 file selected');
      await picker(page).getByTestId('filesPicker.attach').click();
      await expect(cards(page)).toHaveCount(2);
      await expect(card(page, 1)).toContainText(`gamma-${width}.txt`);
      await expect(card(page, 1)).not.toContainText('Attaching…');
    });

    test('a link and an emoji replace the selection, and Undo takes them back', async ({
      page,
    }) => {
      await newMessage(page);
      const body = compose(page).getByTestId('compose.body');
      await body.fill('see docs here');
      await body.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(4, 8));

      await compose(page).getByTestId('compose.link').click();
      const dialog = page.getByTestId('compose.linkDialog');
      await expect(dialog.getByTestId('compose.linkAddress')).toHaveAttribute('inputmode', 'url');
      await expect(dialog.getByTestId('compose.linkText')).toHaveValue('docs');
      await dialog.getByTestId('compose.linkAddress').fill('  https://x.test/d  ');
      await dialog.getByTestId('compose.linkInsert').click();
      await expect(body).toHaveValue('see docs (https://x.test/d) here');

      await body.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(0, 3));
      await compose(page).getByTestId('compose.emoji').click();
      await page.getByTestId('compose.emoji.6').click();
      await expect(body).toHaveValue('\u2764\uFE0F docs (https://x.test/d) here');
      await expect(body).toBeFocused();

      await body.press('ControlOrMeta+Z');
      await expect(body).toHaveValue('see docs (https://x.test/d) here');
      await body.press('ControlOrMeta+Z');
      await expect(body).toHaveValue('see docs here');
      await expect(compose(page).getByTestId('compose.saveState')).toHaveText('Draft saved');
    });
  });
}

test('a reload on the files picker returns to the draft', async ({ page }) => {
  await openSignedIn(page);
  const id = await newMessage(page);
  await compose(page).getByTestId('compose.body').fill('Still here');
  await compose(page).getByTestId('compose.attachFromFiles').click();
  await expectPath(page, `/compose/${encodeURIComponent(id)}/files`);
  await page.reload();
  await expectPath(page, `/compose/${encodeURIComponent(id)}`);
  await expect(compose(page).getByTestId('compose.body')).toHaveValue('Still here');
});

/** The path of a file the core keeps outside its intake area, found in the private file system. */
function storedFilePath(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const walk = async (folder: Folder, path: string): Promise<string | null> => {
      for await (const [name, handle] of folder.entries()) {
        const inner = `${path}/${name}`;
        if (handle.kind === 'file') {
          if (!inner.includes('/intake/')) return inner;
        } else {
          const found = await walk(handle as Folder, inner);
          if (found !== null) return found;
        }
      }
      return null;
    };
    return walk((await navigator.storage.getDirectory()) as Folder, '');
  });
}

test('an attach of a path outside the intake area is refused, and nothing is attached', async ({
  page,
}) => {
  await openSignedIn(page);
  const id = await newMessage(page);
  // A file the page attached puts one of the core's own files on disk.
  const chooser = page.waitForEvent('filechooser');
  await compose(page).getByTestId('compose.attach').click();
  await (await chooser).setFiles([text('mine.txt', 10)]);
  await expect(card(page, 0)).toContainText(/B$/);
  const stored = await storedFilePath(page);
  expect(stored).toMatch(/^\/app-support\/mail\//);
  const below = stored!.slice('/app-support/mail/'.length);
  const forged = [
    stored!,
    '/app-support/mail/store/keys',
    `/app-support/mail/intake/share/x/../../../${below}`,
    `/app-support/mail/intake/device/x/..\\..\\..\\${below}`,
    `/app-support/mail/intake-old/share/${below}`,
    '/app-support/mail/intake/share',
    '/app-support/mail/intake/share/x/a\u0000b',
  ];
  for (const path of forged) {
    const reply = await coreCall(page, 'attach', { draftId: id, path }).then(
      () => 'attached',
      (error: unknown) => String(error),
    );
    expect(reply, path).toContain('cannot be attached from here');
  }
  const draft = (await coreCall(page, 'draft', { id })) as { attachments: { filename: string }[] };
  expect(draft.attachments.map((a) => a.filename)).toEqual(['mine.txt']);
  await expect(cards(page)).toHaveCount(1);
});

test('a locked address shows the browser’s unlock message in the files picker', async ({
  page,
}) => {
  await openSignedIn(page);
  const id = await newMessage(page);
  const { accountId } = (await coreCall(page, 'draft', { id })) as { accountId: string };
  const accounts = (await coreCall(page, 'accounts')) as { id: string; address: string }[];
  const address = accounts.find((a) => a.id === accountId)!.address;
  await expect(compose(page).getByTestId('compose.attachFromFiles')).toBeEnabled();
  await coreCall(page, 'devHook.lockAddress', { address, password: 'changed-1' });

  await compose(page).getByTestId('compose.attachFromFiles').click();
  await expect(picker(page).getByTestId('files.locked')).toContainText(
    `Unlock ${address} to see its files.`,
  );
  await expect(picker(page).getByTestId('files.unlock')).toBeVisible();
  await expect(picker(page).getByTestId('filesPicker.attach')).toBeDisabled();
  await page.goBack();
  await expect(compose(page).getByTestId('compose.body')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});
