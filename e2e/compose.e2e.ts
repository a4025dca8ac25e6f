import { expect, test, type Page } from '@playwright/test';
import { coreCall, currentPath, expectPath, openSignedIn, push, top } from './support/app';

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

const ROWAN = 'rowan@quillworks.test';
const HELLO = 'hello@quillworks.test';
const VALE = 'rowan@valeandfern.test';

/** Delivers a message from a stranger to Rowan now; the id of Rowan's copy comes back. */
async function deliver(page: Page, subject: string): Promise<string> {
  const { ids } = (await coreCall(page, 'devHook.deliver', {
    from: 'ann@stranger.test',
    fromName: 'Ann Stranger',
    to: [ROWAN],
    subject,
    html: null,
    text: 'Are you coming on Friday?',
    threadId: null,
  })) as { ids: string[] };
  return ids[0]!;
}

async function accountIdOf(page: Page, address: string): Promise<string> {
  const accounts = (await coreCall(page, 'accounts')) as { id: string; address: string }[];
  return accounts.find((account) => account.address === address)!.id;
}

/** The subjects in one address's folder. */
async function subjectsIn(page: Page, address: string, folder: string): Promise<string[]> {
  const reply = (await coreCall(page, 'list', {
    query: {
      accountId: await accountIdOf(page, address),
      folder,
      filter: null,
      label: null,
      limit: null,
    },
  })) as { rows: RowJson[] };
  return reply.rows.map((row) => row.subject);
}

async function syncNow(page: Page): Promise<void> {
  await coreCall(page, 'refresh', { accountId: null, folder: null }).catch(() => undefined);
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

    test('a new message saves as it is written and comes back after a reload', async ({ page }) => {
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

    test('a reply from a thread starts above the quote and lands in the conversation', async ({
      page,
    }) => {
      const id = await deliver(page, 'Friday plans');
      await page.goto(`/message/${encodeURIComponent(id)}`);
      await top(page).getByTestId('thread.more').click();
      await page.getByRole('menuitem', { name: 'Reply all' }).click();
      const body = compose(page).getByTestId('compose.body');
      await expect(body).toBeFocused();
      await expect(compose(page).getByTestId('compose.title')).toHaveText('Reply all');
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveText('Ann Stranger');
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue('Re: Friday plans');
      expect(await body.evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(0);
      await page.keyboard.type('Yes, see you there.');
      await expect(body).toHaveValue(/^Yes, see you there\.\n\nOn .* wrote:\n> Are you coming/);
      await compose(page).getByTestId('compose.send').click();
      await expect(snackBar(page)).toContainText(
        `Reply sent from ${ROWAN}. Delivery status shows in Sent.`,
      );
      await expect(top(page).getByTestId('thread.screen')).toBeVisible();
      await expect
        .poll(async () => {
          const view = (await coreCall(page, 'openMessage', { id, embedParts: true })) as {
            items: { outgoing: boolean }[];
          };
          return view.items.filter((item) => item.outgoing).length;
        })
        .toBe(1);
    });

    test('a message to two, one still typed, goes to both', async ({ page }) => {
      await newMessage(page);
      await typeTo(page, `${HELLO} ${VALE}`);
      await expect(compose(page).getByTestId('compose.chip.0')).toHaveText(HELLO);
      await compose(page).getByTestId('compose.subject').fill(`To both ${width}`);
      await compose(page).getByTestId('compose.body').fill('One message, two inboxes.');
      await compose(page).getByTestId('compose.send').click();
      await expect(snackBar(page)).toContainText(`Sent to ${HELLO}, ${VALE} from ${ROWAN}.`);
      await expectPath(page, '/');
      await expect.poll(() => subjectsIn(page, ROWAN, 'sent')).toContain(`To both ${width}`);
      await expect
        .poll(async () => {
          await syncNow(page);
          return [
            (await subjectsIn(page, HELLO, 'inbox')).includes(`To both ${width}`),
            (await subjectsIn(page, VALE, 'inbox')).includes(`To both ${width}`),
          ];
        })
        .toEqual([true, true]);
    });

    test('a send later goes to Scheduled, and cancelling it brings it back to Drafts', async ({
      page,
    }) => {
      await newMessage(page);
      await typeTo(page, `${HELLO},`);
      await compose(page).getByTestId('compose.subject').fill(`Tomorrow ${width}`);
      if (width < 840) {
        // On a phone the send button's long press asks for the time; no context menu opens.
        const send = await compose(page).getByTestId('compose.send').boundingBox();
        await page.mouse.move(send!.x + send!.width / 2, send!.y + send!.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(700);
        await page.mouse.up();
      } else {
        await compose(page).getByTestId('compose.sendLater').click();
      }
      await page.getByTestId('later.choice.0').click();
      await expect(snackBar(page)).toContainText(new RegExp(`^Scheduled to ${HELLO} for `));
      await expectPath(page, '/');
      await expect.poll(() => subjectsIn(page, ROWAN, 'scheduled')).toContain(`Tomorrow ${width}`);
      const scheduled = (await rowsOf(page, 'scheduled')).find(
        (row) => row.subject === `Tomorrow ${width}`,
      )!;
      await coreCall(page, 'cancelScheduled', { messageId: scheduled.id });
      await expect.poll(() => subjectsIn(page, ROWAN, 'drafts')).toContain(`Tomorrow ${width}`);
    });

    test('a refused recipient keeps the page with the reason, and a fixed draft goes', async ({
      page,
    }) => {
      await newMessage(page);
      await typeTo(page, 'refuse@stranger.test,');
      await compose(page).getByTestId('compose.subject').fill(`Refused ${width}`);
      await compose(page).getByTestId('compose.send').click();
      const notice = compose(page).getByTestId('compose.error');
      await expect(notice).toContainText('refuse@stranger.test does not accept mail');
      await expect(snackBar(page)).toHaveCount(0);
      expect(currentPath(page)).toMatch(/^\/compose\//);

      await compose(page).getByTestId('compose.chip.0').click();
      await compose(page).getByTestId('compose.to').fill(`${HELLO},`);
      await expect(notice).toHaveCount(0);
      await compose(page).getByTestId('compose.send').click();
      await expect(snackBar(page)).toContainText(`Sent to ${HELLO} from ${ROWAN}.`);
      await expectPath(page, '/');
    });

    test('switching the sender switches the signature', async ({ page }) => {
      await newMessage(page);
      const signature = compose(page).getByTestId('compose.signature');
      await expect(signature).toContainText('SIGNATURE · ROWAN VALE');
      await compose(page).getByTestId('compose.from').click();
      const sheet = page.getByTestId('compose.fromSheet');
      await sheet.getByText(HELLO, { exact: true }).click();
      await expect(compose(page).getByTestId('compose.from')).toHaveText(HELLO);
      await expect(signature).toContainText('SIGNATURE · QUILLWORKS');
    });

    test('a failing save shows the core’s message and keeps the text', async ({ page }) => {
      await newMessage(page);
      await coreCall(page, 'devHook.failNext', {
        operation: 'saveDraft',
        kind: 'Server',
        code: 'store_full',
        message: 'The draft store is full.',
      });
      await compose(page).getByTestId('compose.body').pressSequentially('Still here');
      await expect(compose(page).getByTestId('compose.error')).toHaveText(
        'The draft store is full.',
      );
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('Still here');
      await compose(page).getByTestId('compose.body').pressSequentially('!');
      await expect(compose(page).getByTestId('compose.saveState')).toHaveText('Draft saved');
    });

    for (const [label, path] of [
      ['an unknown id', '/compose/d-gone'],
      ['a garbled id', '/compose/%E0%A4%A'],
      ['an id with markup', `/compose/${encodeURIComponent('<img src=x onerror=alert(1)>')}`],
    ]) {
      test(`a stale compose address (${label}) shows why and leads home`, async ({ page }) => {
        // Opened from within the app: a garbled address never reaches the page from the preview
        // server, which refuses to decode it.
        await push(page, path!);
        await expect(compose(page).getByTestId('compose.error')).toContainText('no longer here');
        await compose(page).getByTestId('compose.cancel').click();
        await expectPath(page, '/');
      });
    }
  });
}

test('three messages sent offline arrive once each after a reload back online', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openSignedIn(page);
  await coreCall(page, 'devHook.setOffline', { offline: true });
  for (const n of [1, 2, 3]) {
    await newMessage(page);
    await typeTo(page, `${VALE},`);
    await compose(page).getByTestId('compose.subject').fill(`Offline ${n}`);
    await compose(page).getByTestId('compose.send').click();
    await expect(snackBar(page)).toContainText(`Sent to ${VALE} from ${ROWAN}.`);
    await expectPath(page, '/');
  }
  await page.reload();
  await coreCall(page, 'devHook.setOffline', { offline: false });
  await expect
    .poll(
      async () => {
        await syncNow(page);
        const inbox = await subjectsIn(page, VALE, 'inbox');
        return ['Offline 1', 'Offline 2', 'Offline 3'].map(
          (subject) => inbox.filter((s) => s === subject).length,
        );
      },
      { timeout: 20_000 },
    )
    .toEqual([1, 1, 1]);
});
