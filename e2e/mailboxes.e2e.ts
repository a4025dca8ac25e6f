/*
 * Drives the mailboxes, agent inboxes and sandbox pages, and checks what they list, what a choice
 * leads to and what remains after a reload or a return. Tests begin signed in through a shared
 * hook, and put the app in the state they need with direct calls: locking an address, catching a
 * message or arranging a failure. Ids returned by those calls, or looked up by address, name the
 * rows and paths checked later. Where a mark is meant to change, its state is checked before the
 * action as well as after.
 */
import { expect, test } from '@playwright/test';
import {
  coreCall,
  depth,
  expectPath,
  idOf,
  signedInAt,
  push,
  top,
  waitForShell,
} from './support/app';

test.describe('mailboxes', () => {
  test.beforeEach(signedInAt(400));

  test('the mailboxes page groups the addresses, folds them for good, and picks one', async ({
    page,
  }) => {
    await push(page, '/mailboxes');
    const screen = top(page).getByTestId('mailboxes.screen');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('mailboxes.folder.inbox')).toHaveAttribute(
      'aria-current',
      'true',
    );

    // One account: its header, open, with the workspace's name; its domains folded.
    const account = screen.getByTestId('account.rowan@marrowquill.test');
    // The name says what a click would do, so 'Collapse' means the account is open now and
    // 'Expand' means the domain is folded.
    await expect(account).toHaveAccessibleName('Collapse rowan@marrowquill.test');
    await expect(account).toContainText('Quillworks Studio');
    const domain = screen.getByTestId('domain.quillworks.test');
    await expect(domain).toHaveAccessibleName('Expand @quillworks.test');
    // A role query passes over hidden elements, so a count of zero covers both an address that is
    // not drawn and one that is merely hidden.
    await expect(screen.getByRole('button', { name: 'rowan@quillworks.test' })).toHaveCount(0);
    // The agent inbox is listed apart, with how many there are.
    await expect(screen.getByRole('button', { name: /agent-scout/ })).toHaveCount(0);
    await expect(screen.getByTestId('mailboxes.agentInboxes')).toContainText('1');

    await domain.click();
    await expect(domain).toHaveAccessibleName('Collapse @quillworks.test');
    await expect(screen.getByRole('button', { name: 'rowan@quillworks.test' })).toBeVisible();

    // The folding is a setting: it holds after a reload.
    await expect
      .poll(
        async () => ((await coreCall(page, 'settings')) as Record<string, string>).expanded_domains,
      )
      .toBe('quillworks.test');
    // The poll has already seen the domain in the stored settings, so the reload cannot overtake
    // the write.
    await page.reload();
    await waitForShell(page);
    await expect(top(page).getByTestId('mailboxes.screen')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'rowan@quillworks.test' })).toBeVisible();

    // A pick returns to the home screen with that address in view.
    await top(page).getByRole('button', { name: 'rowan@quillworks.test' }).click();
    await expectPath(page, '/');
    // The pick closed the page, so it is opened again to read which address is now marked as
    // current.
    await push(page, '/mailboxes');
    await expect(top(page).getByRole('button', { name: 'rowan@quillworks.test' })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  test('a locked address on the mailboxes page opens its unlock screen', async ({ page }) => {
    // The unlock page's path carries the id and not the address, so it is looked up here for the
    // check at the end.
    const hello = await idOf(page, 'hello@quillworks.test');
    await coreCall(page, 'devHook.lockAddress', {
      address: 'hello@quillworks.test',
      password: 'changed-elsewhere-1',
    });
    // An address is listed only while its domain is unfolded. Writing the setting and reloading
    // opens the domain without going through the click that the test before this one covers.
    await coreCall(page, 'setSetting', { key: 'expanded_domains', value: 'quillworks.test' });
    await page.reload();
    await waitForShell(page);
    await push(page, '/mailboxes');
    const row = top(page).getByRole('button', { name: 'hello@quillworks.test' });
    await expect(row).toBeVisible();
    await row.click();
    await expectPath(page, `/unlock/${encodeURIComponent(hello)}`);
  });

  test('widening the window to three panes closes the mailboxes page', async ({ page }) => {
    await push(page, '/mailboxes');
    await expect(top(page).getByTestId('mailboxes.screen')).toBeVisible();
    // The page was opened in a narrow window; nothing is clicked here, so the return to the home
    // screen can only come from the new width.
    await page.setViewportSize({ width: 1280, height: 860 });
    await expectPath(page, '/');
  });

  test('agent inboxes: choosing one shows its mail on the home screen', async ({ page }) => {
    const scout = await idOf(page, 'agent-scout@agents.quillworks.test');
    await push(page, '/mailboxes');
    // Two pages are opened one over the other, so that the choice has more than one to close.
    await push(page, '/agent-inboxes');
    const screen = top(page).getByTestId('agentInboxes.screen');
    await expect(screen).toBeVisible();
    const row = screen.getByTestId(`agentInboxes.${scout}`);
    await expect(row).toContainText('agent-scout@agents.quillworks.test');
    // Not marked before the click, so the mark found at the end comes from the choice.
    await expect(row).not.toHaveAttribute('aria-current', 'true');

    await row.click();
    // Back to the home screen, whatever pages were open in between.
    await expectPath(page, '/');
    // The path alone would also be '/' if a new home screen were laid over the open pages. A depth
    // of one shows that both were closed.
    await expect.poll(() => depth(page)).toBe(1);
    await push(page, '/agent-inboxes');
    await expect(top(page).getByTestId(`agentInboxes.${scout}`)).toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  test('agent inboxes that are all locked leave the page empty', async ({ page }) => {
    await coreCall(page, 'devHook.lockAddress', {
      address: 'agent-scout@agents.quillworks.test',
      password: 'changed-elsewhere-1',
    });
    await push(page, '/agent-inboxes');
    await expect(top(page).getByTestId('agentInboxes.none')).toHaveText(
      'No agent inboxes right now.',
    );
  });
});

test.describe('sandboxes', () => {
  test.beforeEach(signedInAt(400));

  test('caught mail opens from the drawer, and reading it takes its unread mark away', async ({
    page,
  }) => {
    // The message is caught before the drawer is opened, so it is there when the sandbox's list
    // first loads. Its id names both the tile and the message's path.
    const { id } = (await coreCall(page, 'devHook.catchSandboxMessage', {
      sandboxId: 'sbx-checkout',
      subject: 'Your receipt #4471',
      html: '<p>Thanks for your order.</p>',
      text: 'Thanks for your order.',
    })) as { id: string };

    await top(page).getByTestId('home.menu').click();
    const drawer = top(page).getByTestId('home.drawer');
    await expect(drawer).toBeVisible();
    await drawer.getByTestId('sandbox.sbx-checkout').click();
    await expectPath(page, '/sandbox/sbx-checkout');

    const screen = top(page).getByTestId('sandbox.screen');
    await expect(screen.getByRole('heading', { name: 'Checkout app' })).toBeVisible();
    await expect(screen).toContainText('checkout@sandbox.quillworks.test');
    const tile = screen.getByTestId(`sandbox.message.${id}`);
    await expect(tile).toContainText('Your receipt #4471');
    // The mark is confirmed before the message is read; otherwise its absence after going back
    // would prove nothing.
    await expect(tile).toHaveClass(/mq-unread/);

    await tile.click();
    await expectPath(page, `/sandbox/sbx-checkout/${encodeURIComponent(id)}`);
    const message = top(page).getByTestId('sandbox.message');
    await expect(message.getByRole('heading', { name: 'Your receipt #4471' })).toBeVisible();
    await expect(message).toContainText('Quillworks App');
    await expect(message).toContainText('noreply@app.quillworks.test');
    await expect(message).toContainText('To checkout@sandbox.quillworks.test');
    // The caught mail's HTML shows in its sandboxed frame.
    await expect(
      message.getByTestId('sandbox.body').locator('iframe').contentFrame().locator('#mq'),
    ).toHaveText('Thanks for your order.');

    // This goes back through the browser's history, so the list has to drop the unread mark
    // without a reload.
    await page.goBack();
    await expectPath(page, '/sandbox/sbx-checkout');
    await expect(top(page).getByTestId(`sandbox.message.${id}`)).not.toHaveClass(/mq-unread/);

    // Mail caught meanwhile shows after a pull down from the top of the list.
    const later = (await coreCall(page, 'devHook.catchSandboxMessage', {
      sandboxId: 'sbx-checkout',
      subject: 'Your refund',
      text: 'On its way.',
    })) as { id: string };
    const list = top(page).getByTestId('sandbox.list');
    const box = (await list.boundingBox())!;
    // The press starts 20 pixels below the top edge of the list and the pull covers 100 pixels, to
    // 120. It is split into steps, 10 pixels each at first and then 15, because a single jump
    // would send just one move event and not look like a drag.
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 60, { steps: 4 });
    await page.mouse.move(box.x + 40, box.y + 120, { steps: 4 });
    await page.mouse.up();
    // There is no reload between catching this message and looking for it, so its tile shows that
    // the pull fetched the list again.
    await expect(top(page).getByTestId(`sandbox.message.${later.id}`)).toContainText('Your refund');
    // Letting go over a message did not open it.
    await expectPath(page, '/sandbox/sbx-checkout');
  });

  test('a failed read of a caught message shows its error', async ({ page }) => {
    const { id } = (await coreCall(page, 'devHook.catchSandboxMessage', {
      sandboxId: 'sbx-onboarding',
      subject: 'Welcome aboard',
      text: 'Hello!',
    })) as { id: string };
    await push(page, '/sandbox/sbx-onboarding');
    const tile = top(page).getByTestId(`sandbox.message.${id}`);
    await expect(tile).toBeVisible();

    // The failure is arranged only after the tile is visible. Set earlier, it could be used up by
    // the request that loads the list instead of the read that the click starts.
    await coreCall(page, 'devHook.failNext', {
      operation: 'workspaceRequest',
      kind: 'Server',
      code: 'sandbox_down',
      message: 'The sandbox service is resting.',
    });
    await tile.click();
    // The reader sees the message text given with the failure, not its kind or code.
    await expect(top(page).getByTestId('sandbox.error')).toHaveText(
      'The sandbox service is resting.',
    );
  });
});
