/*
 * Walks through the settings screen in a browser: appearance, notifications, aliases, devices,
 * signing out, deleting and creating addresses, and saving logs. A test acts on the page and then
 * compares what is shown with what the core holds, read through the same account list helpers. Ids
 * looked up there also build the test ids of the per-address controls, so the lookup precedes the
 * click. Several tests prime a hook or cut the network first, because the failure has to be
 * waiting when the action runs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { coreCall, expectPath, openSignedIn, signInDemo, waitForShell } from './support/app';

interface AccountJson {
  id: string;
  address: string;
  /**
   * Optional, so a missing flag has to be told apart from false; the tests treat only an explicit
   * false as switched off.
   */
  notify?: boolean;
}

/** The signed-in addresses as the core has them. */
async function accounts(page: Page): Promise<AccountJson[]> {
  return (await coreCall(page, 'accounts')) as AccountJson[];
}

async function accountId(page: Page, address: string): Promise<string> {
  const found = (await accounts(page)).find((a) => a.address === address);
  // Ids are built into selectors and paths, so a missing address would otherwise surface later as
  // a timeout on a selector holding "undefined".
  if (!found) throw new Error(`${address} is not signed in`);
  return found.id;
}

/** Opens a location of the app in a new page load. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await waitForShell(page);
}

/** Picks an option of a choice row's menu. */
async function choose(page: Page, key: string, label: string): Promise<void> {
  await page.getByTestId(`settings.dropdown.${key}`).click();
  // The exact match keeps a label from also picking an option whose name merely contains it.
  await page.getByRole('menuitemradio', { name: label, exact: true }).click();
}

/** The row of one signed-in address in the accounts card. */
function tile(page: Page, address: string): Locator {
  // Scoping to the group matters because the "Sign out" button has the same name in every
  // address's row.
  return page.getByRole('group', { name: address, exact: true });
}

test.describe('settings', () => {
  // One column: every category on one page.
  test.use({ viewport: { width: 480, height: 960 } });

  test('the dark theme survives a reload', async ({ page }) => {
    await openSignedIn(page, '/settings');
    await choose(page, 'theme', 'Dark');
    // The attribute holds the lower-case value while the row shows the capitalised label, so both
    // are checked, before and after the reload.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByTestId('settings.dropdown.theme')).toHaveText('Dark');

    await page.reload();
    await expect(page.getByTestId('settings.dropdown.theme')).toHaveText('Dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });

  test('compact density is stored and shown', async ({ page }) => {
    await openSignedIn(page, '/settings');
    // Pins the starting value, so that the change to Compact is a real one.
    await expect(page.getByTestId('settings.dropdown.density')).toHaveText('Comfortable');
    await choose(page, 'density', 'Compact');
    await expect(page.getByTestId('settings.dropdown.density')).toHaveText('Compact');
    // The label can change before the core has stored the choice, so the stored value is polled;
    // reloading earlier could read the old one.
    await expect
      .poll(async () => ((await coreCall(page, 'settings')) as Record<string, string>).density)
      .toBe('compact');

    await page.reload();
    await expect(page.getByTestId('settings.dropdown.density')).toHaveText('Compact');
  });

  test('a notification switch persists', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    const toggle = page.getByRole('switch', { name: address, exact: true });
    // The switch must start on, or the click below would turn it on instead of off.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await page.reload();
    await expect(page.getByRole('switch', { name: address, exact: true })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Reads the core as well as the switch, so a state kept by the page alone would not pass.
    const stored = (await accounts(page)).find((a) => a.address === address);
    expect(stored?.notify).toBe(false);
  });

  test('a refused notification switch says why and shows the stored flag', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    const toggle = page.getByRole('switch', { name: address, exact: true });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    // Has to be set before the click, as it makes the next setNotify call fail with this message,
    // which the snackbar then shows word for word.
    await coreCall(page, 'devHook.failNext', {
      operation: 'setNotify',
      kind: 'Refused',
      code: 'notify_locked',
      message: 'Notifications for this address cannot change now.',
    });
    await toggle.click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      'Notifications for this address cannot change now.',
    );
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    const stored = (await accounts(page)).find((a) => a.address === address);
    // Accepts true or a missing flag, since either means that notifications are still on.
    expect(stored?.notify).not.toBe(false);

    // The next change goes through.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  test('an alias is refused, added and removed', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const id = await accountId(page, 'hello@quillworks.test');
    await page.getByTestId(`settings.aliases.${id}`).click();
    await expectPath(page, `/settings/aliases/${id}`);
    await expect(page.getByTestId('aliases.usage')).toContainText('of 12 addresses');
    // Counts aliases by their remove buttons, matched on the test id's prefix because the rest
    // differs from alias to alias.
    const rows = page.getByTestId('aliases.list').locator('[data-testid^="aliases.remove."]');
    await expect(rows).toHaveCount(2);

    // A local part an address cannot hold: the core's reason shows and nothing changes.
    await page.getByTestId('aliases.field').fill('not ok!');
    await page.getByTestId('aliases.add').click();
    await expect(page.getByTestId('aliases.error')).toContainText('Use letters, digits');
    await expect(rows).toHaveCount(2);
    // Typing again clears the error without another submit.
    await page.getByTestId('aliases.field').fill('jobs');
    await expect(page.getByTestId('aliases.error')).toHaveCount(0);

    await page.getByTestId('aliases.add').click();
    // The field takes only the local part: "jobs" becomes an alias on the domain of the address
    // whose page is open.
    await expect(page.getByTestId('aliases.status')).toHaveText(
      'jobs@quillworks.test now delivers here.',
    );
    await expect(rows).toHaveCount(3);
    // The field is emptied after a successful add, ready for another alias.
    await expect(page.getByTestId('aliases.field')).toHaveValue('');

    await page.getByRole('button', { name: 'Remove alias jobs@quillworks.test' }).click();
    // Removal waits for this confirmation, and the count returns to the two aliases there at the
    // start.
    await page.getByTestId('confirm.ok').click();
    await expect(page.getByTestId('aliases.status')).toHaveText('jobs@quillworks.test removed.');
    await expect(rows).toHaveCount(2);
  });

  test("at the domain's limit no alias can be added", async ({ page }) => {
    await page.goto('/');
    // Signs in with another address than the default, because the account list then includes one
    // on a domain with a small limit.
    await signInDemo(page, 'ada@marrowquill.test');
    await openAt(page, '/settings');
    const id = await accountId(page, 'ada@lind.test');
    await page.getByTestId(`settings.aliases.${id}`).click();
    await expect(page.getByTestId('aliases.none')).toHaveText('No aliases yet.');
    // The address itself counts towards the limit: with no aliases yet, one of three is already
    // used.
    await expect(page.getByTestId('aliases.usage')).toHaveText(
      '1 of 3 addresses on lind.test used',
    );
    // Two aliases on top of the address make three, exactly the limit. The status names each
    // alias, so waiting for it keeps the second entry from overtaking the first.
    for (const local of ['one', 'two']) {
      await page.getByTestId('aliases.field').fill(local);
      // Enter in the field submits just as the add button does.
      await page.getByTestId('aliases.field').press('Enter');
      await expect(page.getByTestId('aliases.status')).toHaveText(
        `${local}@lind.test now delivers here.`,
      );
    }
    await expect(page.getByTestId('aliases.usage')).toHaveText(
      '3 of 3 addresses on lind.test used',
    );
    await expect(page.getByTestId('aliases.full')).toHaveText(
      'lind.test is at its limit. Ask your administrator to raise it before adding another alias.',
    );
    // At the limit both the field and the button are disabled, so Enter is no way round it.
    await expect(page.getByTestId('aliases.field')).toBeDisabled();
    await expect(page.getByTestId('aliases.add')).toBeDisabled();
  });

  test('pulling the aliases down reads them afresh', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const id = await accountId(page, 'hello@quillworks.test');
    await page.getByTestId(`settings.aliases.${id}`).click();
    await page.getByTestId('aliases.field').fill('pulled');
    await page.getByTestId('aliases.add').click();
    // Waits for the add to finish, so that the alias is in the core when its id is looked up next.
    await expect(page.getByTestId('aliases.status')).toBeVisible();
    // The alias goes behind the screen's back; the screen still shows the reply of its add.
    const settings = (await coreCall(page, 'addressSettings', { accountId: id })) as {
      aliases: { id: string; address: string }[];
    };
    const alias = settings.aliases.find((a) => a.address === 'pulled@quillworks.test')!;
    await coreCall(page, 'removeAlias', { accountId: id, aliasId: alias.id });
    // The row is still there after the removal, which proves that it is the pull, and not some
    // other refresh, that makes it go.
    await expect(page.getByTestId(`aliases.remove.${alias.id}`)).toBeVisible();

    const box = (await page.getByTestId('aliases.screen').boundingBox())!;
    // Drags from 120 to 260 pixels below the top of the screen, 140 in all. The ten steps send
    // moves of 14 pixels each, so the page sees a gradual pull instead of one jump.
    await page.mouse.move(box.x + 200, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 260, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByTestId(`aliases.remove.${alias.id}`)).toHaveCount(0);
  });

  test('another device is signed out', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const id = await accountId(page, 'rowan@quillworks.test');
    await page.getByTestId(`settings.devices.${id}`).click();
    await expectPath(page, `/settings/devices/${id}`);
    const list = page.getByTestId('devices.list');
    await expect(list).toContainText('This device');
    // The entry must be listed first, or its absence at the end would prove nothing.
    await expect(list).toContainText('Pixel 8');

    await page.getByRole('button', { name: 'Sign out Pixel 8' }).click();
    await expect(page.getByTestId('confirm')).toContainText('Sign out Pixel 8?');
    await page.getByTestId('confirm.ok').click();
    await expect(page.getByTestId('devices.status')).toHaveText(
      'Pixel 8 is signed out. It locks the next time it checks for mail.',
    );
    await expect(list).not.toContainText('Pixel 8');
    // The other device stays, so the sign-out took one entry and did not empty the list.
    await expect(list).toContainText('Work laptop');
  });

  test('signing out with an unsent message warns first', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    const id = await accountId(page, address);
    // Out of reach of the service, so the queued message stays waiting in the outbox.
    await coreCall(page, 'devHook.setOffline', { offline: true });
    await coreCall(page, 'devHook.queueOutgoing', {
      accountId: id,
      to: ['jonas@bergstudio.test'],
      subject: 'Waiting',
      body: 'Soon',
    });

    // This button covers a whole group of addresses, so its warning counts the unsent messages
    // across them and its wording differs from that for one address.
    await page.getByTestId('settings.signOutAll.rowan@marrowquill.test').click();
    await expect(page.getByTestId('confirm')).toContainText(
      "1 message hasn't been sent yet from these addresses. Sign out of all anyway?",
    );
    await expect(page.getByTestId('confirm.ok')).toHaveText('Sign out of all');
    // Cancelling leaves the queued message and the sign-ins in place, which the single sign-out
    // below relies on to get a warning of its own.
    await page.getByTestId('confirm.cancel').click();
    await expect(page.getByTestId('confirm')).toHaveCount(0);

    await tile(page, address).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('confirm')).toContainText(
      "1 message hasn't been sent yet. Sign out anyway?",
    );
    await page.getByTestId('confirm.cancel').click();
    await expect(page.getByTestId('confirm')).toHaveCount(0);
    // Checked in the core after both cancels: neither dialog may sign anything out before it is
    // confirmed.
    expect((await accounts(page)).some((a) => a.id === id)).toBe(true);

    await tile(page, address).getByRole('button', { name: 'Sign out' }).click();
    // Confirming goes through although the offline hook is still on, so this sign-out does not
    // wait for the service.
    await page.getByTestId('confirm.ok').click();
    await expect(tile(page, address)).toHaveCount(0);
    expect((await accounts(page)).some((a) => a.id === id)).toBe(false);
  });

  test('signing out one address asks and removes its row', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    await tile(page, address).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('confirm')).toContainText(`Sign out of ${address}?`);
    await page.getByTestId('confirm.ok').click();
    await expect(tile(page, address)).toHaveCount(0);
    // The row may leave the page before the core's list changes, so the list is polled instead of
    // read once.
    await expect
      .poll(async () => (await accounts(page)).map((a) => a.address))
      .not.toContain(address);
  });

  test('an address is deleted only after it is typed again', async ({ page }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    const id = await accountId(page, address);
    await page.getByTestId(`settings.delete.${id}`).click();
    const dialog = page.getByTestId('deleteAddress.dialog');
    await expect(dialog).toContainText(`Delete ${address}?`);
    const confirmButton = page.getByTestId('deleteAddress.confirm');

    // Lacks the final ".test", so a partial address is not enough to enable the button.
    await page.getByTestId('deleteAddress.field').fill('rowan@valeandfern');
    await expect(confirmButton).toBeDisabled();
    // Spaces around the text and differences in case are ignored, so this still matches the
    // address.
    await page.getByTestId('deleteAddress.field').fill('  Rowan@ValeAndFern.test ');
    await expect(confirmButton).toBeEnabled();
    await confirmButton.click();

    await expect(dialog).toHaveCount(0);
    // The address is gone from the core by now, and the message names it in its stored spelling,
    // not as it was typed.
    await expect(page.getByTestId('snackbar')).toHaveText(`${address} was deleted.`);
    await expect(tile(page, address)).toHaveCount(0);
    expect((await accounts(page)).some((a) => a.id === id)).toBe(false);
  });

  test('a deletion while offline shows why and keeps the address', async ({ page, context }) => {
    await openSignedIn(page, '/settings');
    const address = 'rowan@valeandfern.test';
    const id = await accountId(page, address);
    await page.getByTestId(`settings.delete.${id}`).click();
    await page.getByTestId('deleteAddress.field').fill(address);
    // The network goes only once the dialog is open and filled in, so the deletion request itself
    // is what fails.
    await context.setOffline(true);
    await page.getByTestId('deleteAddress.confirm').click();
    // Any text will do here, since the wording of a network failure is not fixed by this test.
    await expect(page.getByTestId('deleteAddress.error')).not.toBeEmpty();
    await expect(page.getByTestId('deleteAddress.dialog')).toBeVisible();
    await context.setOffline(false);
    // The failed deletion must not remove the address locally either.
    expect((await accounts(page)).some((a) => a.id === id)).toBe(true);
  });

  test('a new inbox is refused a short password, then created and added', async ({ page }) => {
    await openSignedIn(page, '/settings');
    await page.getByTestId('newInbox.open.quillworks.test').click();
    await expect(page.getByTestId('newInbox.screen')).toBeVisible();
    await expect(page.getByTestId('newInbox.usage')).toContainText('of 12 used');
    await expect(page.getByTestId('newInbox.submit')).toBeDisabled();

    await page.getByTestId('newInbox.local').fill('new jobs@');
    // The field drops the space and the "@" as they are entered, so "new jobs@" becomes "newjobs".
    await expect(page.getByTestId('newInbox.local')).toHaveValue('newjobs');
    await expect(page.getByTestId('newInbox.submit')).toHaveText('Create inbox');
    // Adding the inbox to the app needs a password to sign in with, so the option stays disabled
    // until there is one, and the button's label follows.
    await expect(page.getByTestId('newInbox.addToApp')).toBeDisabled();
    await page.getByTestId('newInbox.password').fill('short');
    await expect(page.getByTestId('newInbox.submit')).toHaveText('Create and add');

    // "short" has five characters against a minimum of ten. The button is enabled all the same,
    // and the refusal arrives as an error after submitting.
    await page.getByTestId('newInbox.submit').click();
    await expect(page.getByTestId('newInbox.error')).toHaveText(
      'The password must be at least 10 characters.',
    );
    // A refusal keeps the name that was typed, so only the password has to be entered again.
    await expect(page.getByTestId('newInbox.local')).toHaveValue('newjobs');

    // Fourteen characters, enough for the minimum; editing the password also clears the old error.
    await page.getByTestId('newInbox.password').fill('long-enough-77');
    await expect(page.getByTestId('newInbox.error')).toHaveCount(0);
    await page.getByTestId('newInbox.submit').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveText(
      'Created newjobs@quillworks.test and signed in.',
    );
    expect((await accounts(page)).map((a) => a.address)).toContain('newjobs@quillworks.test');
  });

  test('a new inbox without a password is created but not added', async ({ page }) => {
    await openSignedIn(page, '/settings');
    // Taken before the inbox is created, so the later comparison shows that the signed-in list did
    // not grow.
    const before = (await accounts(page)).length;
    await page.getByTestId('newInbox.open.valeandfern.test').click();
    await page.getByTestId('newInbox.local').fill('press');
    await page.getByTestId('newInbox.submit').click();
    await expect(page.getByTestId('newInbox.notice')).toHaveText(
      'press@valeandfern.test created. Nobody can sign in to it until a password is set.',
    );
    await expect(page.getByTestId('newInbox.local')).toHaveValue('');
    // The new inbox is listed on this screen although it is not in the app, and is marked as
    // having no sign-in.
    await expect(page.getByTestId('newInbox.row.press@valeandfern.test')).toContainText(
      'no sign-in',
    );
    expect((await accounts(page)).length).toBe(before);
    await page.getByTestId('newInbox.done').click();
    await expectPath(page, '/settings');
  });

  test('the logs are saved and handed on', async ({ page }) => {
    await openSignedIn(page, '/settings');
    // The wait starts before the click and is awaited after it, because a download that began
    // earlier than the wait would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Save logs for support/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^marrowquill-logs-.*\.txt$/);
    // The note must name the very file that was downloaded, so the expected text is built from the
    // suggested name, whose middle part varies.
    await expect(page.getByTestId('settings.saveLogs.saved')).toHaveText(
      `Saved ${file.suggestedFilename()} — attach it to your email to support.`,
    );
    await expect(page.getByTestId('settings.saveLogs.error')).toHaveCount(0);
  });

  test('the wide layout shows one category at a time', async ({ page }) => {
    // Replaces the narrow viewport of the group before the page loads, so that settings opens in
    // its wide layout.
    await page.setViewportSize({ width: 1024, height: 800 });
    await openSignedIn(page, '/settings');
    await expect(page.getByTestId('settings.categories')).toBeVisible();
    // Appearance is the category shown before anything is picked.
    await expect(page.getByTestId('settings.panel.appearance')).toBeVisible();
    await page.getByTestId('settings.category.about').click();
    await expect(page.getByTestId('settings.panel.about')).toBeVisible();
    await expect(page.getByTestId('settings.category.about')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
