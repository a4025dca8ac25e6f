/*
 * Walks through recurring sends in the browser, with the same tests at a phone's width and at a
 * wide one. Sends are made either through the core, as a quick way to a known state, or through
 * the builder, when the form itself is under test. The two widths lead to the same content by
 * different ways: a narrow window opens a send as a page of its own, a wide one selects it in a
 * pane beside the list. Hooks in the core hold runs, move the clock, pause a send, withdraw a
 * template or cut the connection, so states that would pass quickly or take days can be checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { coreCall, idOf, openSignedIn, push, top } from './support/app';
import { createStatementSend, type SendJson } from './support/recurring';

const ROWAN = 'rowan@quillworks.test';

/** The statement send, to Hello and to an address the service refuses. */
function createSend(
  page: Page,
  accountId: string,
  overrides: Record<string, unknown> = {},
): Promise<SendJson> {
  // The overrides are spread last and replace whole fields: a test that passes variables as an
  // empty object gets none at all, not a mix with the statement's own. The refused address is what
  // later makes a run end as partly sent.
  return createStatementSend(page, accountId, {
    recipients: [
      { email: 'hello@quillworks.test', name: 'Hello' },
      { email: 'refuse@bergstudio.test' },
    ],
    ...overrides,
  });
}

/** Opens the recurring tab: from the drawer on a phone, from the tab bar on wider windows. */
async function openTab(page: Page, narrow: boolean, accountId: string): Promise<void> {
  if (narrow) {
    await top(page).getByTestId('home.menu').click();
    await top(page).getByTestId('home.drawer').getByTestId('home.tab.recurring').click();
    // The drawer now lists the addresses recurring sends go from; choosing one closes it.
    await top(page).getByTestId('home.drawer').getByTestId(`menu.recurring.${accountId}`).click();
    // The closing drawer would otherwise still lie over the screen when the test goes on to tap
    // it.
    await expect(top(page).getByTestId('home.drawer')).toBeHidden();
  } else {
    await top(page).getByTestId('home.tab.recurring').first().click();
  }
  await expect(top(page).getByTestId('recurring.screen')).toBeVisible();
}

/** Makes the statement send on Rowan's address, then opens the recurring tab on that address. */
async function openTabWithSend(
  page: Page,
  narrow: boolean,
): Promise<{ rowan: string; send: SendJson }> {
  const rowan = await idOf(page, ROWAN);
  // Made before the tab opens, so the list's first load already holds it and no refresh is needed.
  const send = await createSend(page, rowan);
  await openTab(page, narrow, rowan);
  return { rowan, send };
}

/** Shows the address on the tab: by the chip's sheet on a phone, the rail when wide. */
async function showRowan(page: Page, narrow: boolean, accountId: string): Promise<void> {
  if (narrow) {
    await top(page).getByTestId('recurring.address').click();
    // The sheet's choices are looked up on the whole page, not within the top screen as the chip
    // is.
    await page.getByTestId(`recurring.address.${accountId}`).click();
  } else {
    await top(page).getByTestId(`recurring.rail.${accountId}`).click();
  }
  // Waits until the choice has taken effect, so that what a caller reads next belongs to Rowan's
  // address: the rail marks the pressed entry, the chip shows the address as text.
  if (!narrow) {
    await expect(top(page).getByTestId(`recurring.rail.${accountId}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  } else {
    await expect(top(page).getByTestId('recurring.address')).toContainText(ROWAN);
  }
}

for (const width of [400, 1280]) {
  // 400 gives the phone's layout and 1280 the wide one. The flag is set from the starting width
  // and does not follow a later change of the window's size.
  const narrow = width < 840;

  test.describe(`recurring sends at ${width} px`, () => {
    test.beforeEach(async ({ page }) => {
      // The size is set before the app opens, so the first layout drawn is already the one under
      // test.
      await page.setViewportSize({ width, height: 900 });
      await openSignedIn(page);
    });

    test('a send from the list: its card, detail, pause, resume, skip, send now and delete', async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      await openTab(page, narrow, rowan);
      await showRowan(page, narrow, rowan);
      await expect(top(page).getByTestId('recurring.empty')).toBeVisible();
      // An empty list offers its own button for a first send, and the floating one appears only
      // with the first card.
      await expect(top(page).getByTestId('recurring.fab')).toHaveCount(0);

      const send = await createSend(page, rowan);
      const card = top(page).getByTestId(`recurring.card.${send.id}`);
      // The send was made behind the screen's back after the list had loaded empty, so the pull is
      // what brings its card in.
      await pullToRefresh(page);
      await expect(card).toBeVisible();
      // The wait until the next send depends on when the test runs, so any of the wordings is
      // accepted.
      await expect(card.getByTestId('recurring.card.next')).toHaveText(
        /in \d+ (hours?|minutes?|days?)|in a moment/,
      );
      await expect(top(page).getByTestId('recurring.fab')).toBeVisible();

      await card.click();
      const detail = top(page).getByTestId('recurring.detail');
      // On a phone the detail has an address of its own; on a wide window the card stays in view
      // and is marked as pressed.
      if (narrow) {
        await expect(page).toHaveURL(new RegExp(`/recurring/view/${send.id}$`));
      } else {
        await expect(card).toHaveAttribute('aria-pressed', 'true');
      }
      await expect(detail).toBeVisible();
      await expect(detail.getByTestId('recurring.facts')).toHaveText(
        `From ${ROWAN} · Not sent yet`,
      );
      await expect(detail.getByTestId('recurring.person')).toHaveCount(2);

      await detail.getByTestId('recurring.pause').click();
      await expect(page.getByText('Paused. Nothing goes until you resume.')).toBeVisible();
      await expect(detail.getByTestId('recurring.status')).toHaveText('Paused');
      // A paused send has no next date to skip, so the button is gone, while the upcoming dates
      // stay on show in a paused tone.
      await expect(detail.getByTestId('recurring.skip')).toHaveCount(0);
      await expect(detail.getByTestId('recurring.upcoming.0')).toHaveAttribute(
        'data-tone',
        'paused',
      );

      // The same button pauses and resumes, depending on the send's status.
      await detail.getByTestId('recurring.pause').click();
      await expect(page.getByText(/^Resumed — next send /)).toBeVisible();
      await expect(detail.getByTestId('recurring.status')).toHaveText('Active');

      const firstTile = detail.getByTestId('recurring.upcoming.0');
      // Read before the skip: once the first date is dropped, the second one has to move up into
      // the first tile, so its label is what that tile must show.
      const secondLabel = await detail
        .getByTestId('recurring.upcoming.1')
        .getAttribute('aria-label');
      await detail.getByTestId('recurring.skip').click();
      await expect(page.getByText(/^Skipped\. Next send /)).toBeVisible();
      await expect(firstTile).toHaveAttribute('aria-label', secondLabel!);

      // Held back, the run stays in “Sending” long enough to be looked at; otherwise it could
      // finish before the checks below.
      await coreCall(page, 'devHook.holdRecurringRuns', { hold: true });
      await detail.getByTestId('recurring.sendNow').click();
      await expect(page.getByText('Sending to everyone now.')).toBeVisible();
      const run = detail.getByTestId('recurring.run').first();
      await expect(run.getByTestId('recurring.run.status')).toHaveText('Sending');
      // No second run can be started while one is under way; the button comes back once the run
      // has ended.
      await expect(detail.getByTestId('recurring.sendNow')).toBeDisabled();
      await coreCall(page, 'devHook.holdRecurringRuns', { hold: false });
      // One of the two addresses is refused, so the run ends neither sent nor failed.
      await expect(run.getByTestId('recurring.run.status')).toHaveText('Partly sent', {
        timeout: 10_000,
      });
      await expect(run.getByTestId('recurring.result')).toHaveCount(2);
      await expect(run.getByText('refuse@bergstudio.test')).toBeVisible();
      await expect(detail.getByTestId('recurring.sendNow')).toBeEnabled();
      // A run that missed someone still counts as a send, and the line says so beside the count.
      await expect(detail.getByTestId('recurring.facts')).toHaveText(
        `From ${ROWAN} · Sent once · Last send missed some people`,
      );

      await detail.getByTestId('recurring.delete').click();
      await page.getByTestId('recurring.deleteConfirm').click();
      await expect(page.getByText('Deleted.')).toBeVisible();
      // With the deleted send's page gone, a phone returns to the tab at the root address; a wide
      // window stays where it is and the pane shows that nothing is selected.
      if (narrow) {
        await expect(top(page).getByTestId('recurring.screen')).toBeVisible();
        await expect(page).toHaveURL(/\/$/);
      } else {
        await expect(top(page).getByTestId('recurring.none')).toBeVisible();
      }
      await expect(top(page).getByTestId('recurring.empty')).toBeVisible();
    });

    test('the builder: from the empty state to a created send, with its checks on the way', async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      // Real contacts are asked for so that the suggestions below can be found by their ids; only
      // the first two of the three are used.
      const contacts = (await coreCall(page, 'contacts', {
        accountId: rowan,
        query: { audienceId: null, q: null, page: 1, pageSize: 3 },
      })) as { items: { id: string; name: string; email: string }[] };
      const [first, second] = contacts.items;
      await openTab(page, narrow, rowan);
      await top(page).getByTestId('recurring.emptyCta').click();
      const builder = top(page).getByTestId('recurring.builder');
      await expect(builder).toBeVisible();
      // The default schedule already gives dates, so the preview is filled before a template or a
      // person is chosen.
      await expect(
        builder.getByTestId('recurring.preview').getByTestId('recurring.upcoming.0'),
      ).toBeVisible();

      // Nothing chosen yet: the save names the first thing missing.
      await top(page).getByTestId('recurring.builder.start').click();
      await expect(top(page).getByTestId('recurring.builder.error')).toHaveText(
        'Choose a template first.',
      );

      await builder.getByTestId('recurring.builder.template').click();
      await page.getByTestId('template.option.monthly-statement').click();
      // Choosing a template fills in the name of the send and adds a field for each variable
      // checked here.
      await expect(builder.getByTestId('recurring.builder.name')).toHaveValue('Monthly statement');
      await expect(builder.getByTestId('recurring.var.month')).toBeVisible();

      // People: a suggestion by tap, one by keys, one typed with a comma.
      const to = builder.getByTestId('recurring.builder.to');
      // Only the first word of the name is typed: “Ann Example” would be searched for as “Ann”.
      await to.fill(first!.name.split(' ')[0]!);
      await builder.getByTestId(`recurring.suggest.${first!.id}`).click();
      await expect(builder.getByTestId('recurring.chip.0')).toContainText(first!.name);
      // The tap on a suggestion must not take the focus out of the field, or the typing that
      // follows would go nowhere for a real user.
      await expect(to).toBeFocused();
      // Typed key by key, as a person would, since the list of suggestions has to follow the text;
      // six characters of the address are enough to offer this contact.
      await to.pressSequentially(second!.email.slice(0, 6));
      await expect(builder.getByTestId(`recurring.suggest.${second!.id}`)).toBeVisible();
      // Down and then up exercises moving through the list; Enter then has to take a suggestion
      // and not hand in the half-typed address as it stands.
      await to.press('ArrowDown');
      await to.press('ArrowUp');
      await to.press('Enter');
      await expect(builder.getByTestId('recurring.chip.1')).toBeVisible();
      // The comma closes the address and turns it into a chip, with no key or tap needed after it.
      await to.pressSequentially('refuse@bergstudio.test,');
      await expect(builder.getByTestId('recurring.chip.2')).toContainText('refuse@bergstudio.test');
      // Without an “@” part this cannot become a chip, so Enter leaves the text in the field and
      // says what is wrong with it.
      await to.pressSequentially('bob');
      await to.press('Enter');
      await expect(builder.getByTestId('recurring.builder.toError')).toHaveText(
        '“bob” is not a full email address.',
      );
      // Takes the leftover “bob” away, so that the next attempt to start is stopped by the blank
      // variable and not by this text.
      await to.fill('');

      // A required variable left blank.
      await top(page).getByTestId('recurring.builder.start').click();
      // Template and people are in place by now, so the check moves on to the variables and marks
      // the blank one at its own field.
      await expect(builder.getByTestId('recurring.var.month.error')).toHaveText(
        'Fill this in — the template needs it.',
      );
      await builder.getByTestId('recurring.var.month').fill('March');
      await expect(builder.getByTestId('recurring.var.month.error')).toHaveCount(0);
      await builder.getByTestId('recurring.var.amount').fill('€12');
      const link = builder.getByTestId('recurring.var.statement_url');
      // A variable that holds a link is checked as one, and a scheme that is not for web pages
      // gets the error while the field is still being filled.
      await link.fill('javascript:alert(1)');
      await expect(builder.getByTestId('recurring.var.statement_url.error')).toContainText(
        'This is a link.',
      );
      await link.fill('ledgerly.test/s/1');
      await builder.getByTestId('recurring.builder.name').click();
      await expect(link).toHaveValue('https://ledgerly.test/s/1');

      await builder.getByTestId('recurring.freq.daily').click();
      await expect(builder.getByTestId('recurring.sentence')).toContainText('every day');
      await top(page).getByTestId('recurring.builder.start').click();
      await expect(page.getByText(/^“Monthly statement” is set — next send /)).toBeVisible();
      // The builder made this send, so the test has no id for it and matches the start of the test
      // id. Parts inside a card share that prefix, but the card itself comes before them in the
      // document, so the first match is the card.
      const card = top(page).locator('[data-testid^="recurring.card."]').first();
      // A daily send is at most a day away, so the pattern accepts “1 day” but no larger number of
      // days.
      await expect(card.getByTestId('recurring.card.next')).toHaveText(
        /in (\d+ (hours?|minutes?)|1 day|a moment)/,
      );
    });

    test('edit a send, then switch address: the selection goes; back leaves for the mail tab', async ({
      page,
    }) => {
      const { send } = await openTabWithSend(page, narrow);
      await top(page).getByTestId(`recurring.card.${send.id}`).click();
      await top(page).getByTestId('recurring.edit').click();
      const builder = top(page).getByTestId('recurring.builder');
      // The form has to open with what the send holds, not with the builder's defaults: its name,
      // its second recipient and the value of its variable.
      await expect(builder.getByTestId('recurring.builder.name')).toHaveValue('Monthly statement');
      await expect(builder.getByTestId('recurring.chip.1')).toContainText('refuse@bergstudio.test');
      await expect(builder.getByTestId('recurring.var.month')).toHaveValue('March');
      await builder.getByTestId('recurring.builder.name').fill('Statement for March');
      await top(page).getByTestId('recurring.builder.save').click();
      await expect(page.getByText('Saved.')).toBeVisible();
      await expect(top(page).getByTestId('recurring.detail')).toContainText('Statement for March');

      if (narrow) {
        // The chip belongs to the tab, which on a phone lies beneath the send's own page, so the
        // test goes back first.
        await top(page).getByTestId('recurring.back').click();
        await expect(top(page).getByTestId('recurring.address')).toBeVisible();
        await top(page).getByTestId('recurring.address').click();
        // The prefix ends in a dot, so it matches the choices in the sheet and not the chip. Any
        // address other than Rowan's will do.
        const other = page
          .locator('[data-testid^="recurring.address."]')
          .filter({ hasNotText: ROWAN })
          .first();
        await other.click();
        await expect(top(page).getByTestId('recurring.address')).not.toContainText(ROWAN);
      } else {
        await expect(top(page).getByTestId(`recurring.pane.${send.id}`)).toBeVisible();
        // Entries with this domain in their text are left out, so the one clicked is not Rowan's,
        // whatever the order of the rail.
        const other = top(page)
          .locator('[data-testid^="recurring.rail."]')
          .filter({ hasNotText: 'quillworks.test' })
          .first();
        await other.click();
        await expect(top(page).getByTestId('recurring.none')).toBeVisible();
      }
      // A list shows only the sends of its own address, so the card has to leave along with the
      // selection.
      await expect(top(page).getByTestId(`recurring.card.${send.id}`)).toHaveCount(0);

      // A back the screen takes for itself: something must lie behind it in the history.
      await push(page, '/');
      await expect(top(page).getByTestId('recurring.screen')).toBeVisible();
      // The browser's back is used here, not a button of the app: the recurring tab gives way to
      // the mail tab instead of leaving the app.
      await page.evaluate(() => history.back());
      await expect(top(page).getByTestId('home.screen')).toHaveAttribute('data-tab', 'mail');
      await expect(top(page).getByTestId('recurring.screen')).toHaveCount(0);
    });

    test('switching address from the drawer, or the chip on two panes, clears the selection', async ({
      page,
    }) => {
      const { rowan, send } = await openTabWithSend(page, narrow);
      await top(page).getByTestId(`recurring.card.${send.id}`).click();
      // Grown to two panes, the send stays selected beside the list (the page gives way).
      await page.setViewportSize({ width: 1000, height: 900 });
      // 1000 pixels fit the list and the pane but not the rail, so from here on the address is
      // changed by the chip or the drawer at both starting widths.
      await expect(top(page).getByTestId('recurring.rail')).toHaveCount(0);
      await expect(top(page).getByTestId(`recurring.pane.${send.id}`)).toBeVisible();
      // The window now has the same size in both runs, so the flag only chooses which of the two
      // controls gets tested.
      if (narrow) {
        await top(page).getByTestId('home.menu').click();
        const drawer = top(page).getByTestId('home.drawer');
        await drawer
          .locator('[data-testid^="menu.recurring."]')
          .filter({ hasNotText: 'quillworks.test' })
          .first()
          .click();
        await expect(drawer).toBeHidden();
      } else {
        await top(page).getByTestId('recurring.address').click();
        await page
          .locator('[data-testid^="recurring.address."]')
          .filter({ hasNotText: ROWAN })
          .first()
          .click();
        // The sheet has to be gone before the chip is tapped again below; a sheet still closing
        // could catch the tap.
        await expect(page.locator('[data-testid^="recurring.address."]')).toHaveCount(0);
      }
      await expect(top(page).getByTestId('recurring.address')).not.toContainText(ROWAN);
      await expect(top(page).getByTestId('recurring.none')).toBeVisible();
      // Back on the first address, its send is there and not selected.
      await top(page).getByTestId('recurring.address').click();
      await page.getByTestId(`recurring.address.${rowan}`).click();
      // The selection is not remembered for each address: coming back shows the list with nothing
      // pressed.
      await expect(top(page).getByTestId(`recurring.card.${send.id}`)).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await expect(top(page).getByTestId('recurring.none')).toBeVisible();
    });

    test('a page reloaded on a send: the page when narrow, the tab with it selected when wide', async ({
      page,
    }) => {
      const { send } = await openTabWithSend(page, narrow);
      // A full load drops everything the app held in memory, so the send can be found again only
      // from the id in the path.
      await page.goto(`/recurring/view/${send.id}`);
      if (narrow) {
        await expect(top(page).getByTestId('recurring.page')).toBeVisible();
        await expect(top(page).getByTestId('recurring.detail')).toContainText('Monthly statement');
      } else {
        // With room for two panes there is no separate page: the address goes back to the root and
        // the send is selected in the tab.
        await expect(page).toHaveURL(/\/$/);
        await expect(top(page).getByTestId(`recurring.pane.${send.id}`)).toBeVisible();
      }
      // No send has this id, so the builder has nothing to fill its form with and says why, with a
      // button that leads to the tab.
      await page.goto('/recurring/edit/rs-gone');
      await expect(top(page).getByTestId('recurring.builder.loadError')).toHaveText(
        'That recurring email is gone.',
      );
      await top(page).getByTestId('recurring.toList').click();
      await expect(top(page).getByTestId('recurring.screen')).toBeVisible();
    });

    test("notes: the service's reason for a pause, a template that can no longer be sent", async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      const bounced = await createSend(page, rowan, { name: 'Bounced' });
      // A pause set by the service carries a reason, unlike one made with the button, and the card
      // shows it in place of the next date.
      await coreCall(page, 'devHook.pauseRecurring', { id: bounced.id, reason: 'bounces' });
      // The welcome template takes the place of the statement's, so the variables are emptied too;
      // those of the helper belong to the other template.
      const welcome = await createSend(page, rowan, {
        name: 'Welcome note',
        templateId: 'tpl-welcome',
        variables: {},
      });
      // Withdrawn after the send was made, since the send has to exist with a template that was
      // good at the time. Both changes come before the tab opens, so its first load shows them.
      await coreCall(page, 'devHook.withdrawTemplate', {
        address: ROWAN,
        templateId: 'tpl-welcome',
      });
      await openTab(page, narrow, rowan);
      await showRowan(page, narrow, rowan);
      const bouncedCard = top(page).getByTestId(`recurring.card.${bounced.id}`);
      await expect(bouncedCard.getByTestId('recurring.card.note')).toHaveText('Paused: bounces');
      await expect(bouncedCard.getByTestId('recurring.card.next')).toHaveCount(0);
      await top(page).getByTestId(`recurring.card.${welcome.id}`).click();
      await expect(top(page).getByTestId('recurring.note')).toHaveText(
        'Its template can no longer be sent. Pick another or publish it again.',
      );
      // The builder says so too, and the send cannot be saved on it until another is picked.
      await top(page).getByTestId('recurring.edit').click();
      const builder = top(page).getByTestId('recurring.builder');
      await expect(builder.getByTestId('recurring.builder.templateProblem')).toHaveText(
        'Its template can no longer be sent. Pick another or publish it again.',
      );
      await builder.getByTestId('recurring.builder.template').click();
      // Picking a template that can be sent clears the problem at once, before the form is saved.
      await page.getByTestId('template.option.monthly-statement').click();
      await expect(builder.getByTestId('recurring.builder.templateProblem')).toHaveCount(0);
    });

    test('offline: the list fails with a retry, the preview answers, a save keeps the form', async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      // Only the core is switched off here. The browser keeps its network, so the app's own pages
      // still load.
      await coreCall(page, 'devHook.setOffline', { offline: true });
      await openTab(page, narrow, rowan);
      const failure = top(page).getByTestId('recurring.failure');
      await expect(failure).toBeVisible();
      // The wording is left open; what counts is that the failure says something.
      await expect(failure).not.toBeEmpty();
      await coreCall(page, 'devHook.setOffline', { offline: false });
      // The connection coming back is not relied on here: the retry button loads the list, and an
      // empty list is then a real answer and not a failure.
      await top(page).getByTestId('recurring.retry').click();
      await expect(top(page).getByTestId('recurring.empty')).toBeVisible();
      await expect(failure).toHaveCount(0);

      await top(page).getByTestId('recurring.emptyCta').click();
      const builder = top(page).getByTestId('recurring.builder');
      await builder.getByTestId('recurring.builder.template').click();
      await page.getByTestId('template.option.welcome').click();
      await builder.getByTestId('recurring.builder.to').pressSequentially('hello@quillworks.test,');
      // Replaces the name the template gave, so that the saved send can be told apart at the end.
      await builder.getByTestId('recurring.builder.name').fill('Offline welcome');

      await coreCall(page, 'devHook.setOffline', { offline: true });
      const upcoming = builder.getByTestId('recurring.preview').getByTestId('recurring.upcoming.0');
      // The label of the first date is noted before the schedule changes. A new label with no
      // error shows that the preview works out its dates without the service.
      const before = await upcoming.getAttribute('aria-label');
      await builder.getByTestId('recurring.freq.daily').click();
      await expect(upcoming).not.toHaveAttribute('aria-label', before!);
      await expect(builder.getByTestId('recurring.preview.error')).toHaveCount(0);

      await top(page).getByTestId('recurring.builder.savePaused').click();
      const error = top(page).getByTestId('recurring.builder.error');
      await expect(error).toBeVisible();
      await expect(error).not.toBeEmpty();
      // The name, the recipient and the schedule all have to survive the failed save, as the same
      // form is sent again below without being filled in anew.
      await expect(builder.getByTestId('recurring.builder.name')).toHaveValue('Offline welcome');
      await expect(builder.getByTestId('recurring.chip.0')).toContainText('hello@quillworks.test');
      await expect(builder.getByTestId('recurring.sentence')).toContainText('every day');

      await coreCall(page, 'devHook.setOffline', { offline: false });
      await top(page).getByTestId('recurring.builder.savePaused').click();
      await expect(page.getByText('Paused. Nothing goes until you resume.')).toBeVisible();
      // The list is asked from the core and must hold exactly one send, which shows that the save
      // that failed offline did not leave a second one behind.
      const sends = (await coreCall(page, 'recurringList', { accountId: rowan })) as {
        id: string;
        name: string;
        status: string;
      }[];
      expect(sends.map(({ name, status }) => ({ name, status }))).toEqual([
        { name: 'Offline welcome', status: 'paused' },
      ]);
      const card = top(page).getByTestId(`recurring.card.${sends[0]!.id}`);
      // Saved with the button for a paused start, the send is there but does not wait to go out.
      await expect(card.getByTestId('recurring.status')).toHaveText('Paused');
    });

    test('the pickers: a time, a start date and an end date no earlier than the start', async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      await openTab(page, narrow, rowan);
      await top(page).getByTestId('recurring.emptyCta').click();
      const builder = top(page).getByTestId('recurring.builder');
      const tile = builder.getByTestId('recurring.preview').getByTestId('recurring.upcoming.0');
      // The builder starts with nine o'clock. A tile's label ends with the time, so the end of the
      // label is enough to see which time the preview is using.
      await expect(tile).toHaveAttribute('aria-label', /, 09:00$/);

      await builder.getByTestId('recurring.builder.time').click();
      await page.getByTestId('timePicker.input').fill('17:45');
      await page.getByTestId('timePicker.confirm').click();
      await expect(page.getByTestId('timePicker')).toHaveCount(0);
      await expect(builder.getByTestId('recurring.builder.time')).toHaveAccessibleName(
        'Time: 17:45',
      );
      // The tile changes only once the preview has been worked out again, hence the longer wait.
      await expect(tile).toHaveAttribute('aria-label', /, 17:45$/, { timeout: 10_000 });

      // Cancelled, nothing moves.
      await builder.getByTestId('recurring.builder.time').click();
      await page.getByTestId('timePicker.input').fill('06:00');
      await page.getByTestId('timePicker.cancel').click();
      await expect(builder.getByTestId('recurring.builder.time')).toHaveAccessibleName(
        'Time: 17:45',
      );

      // With a daily send the start day itself is a sending day, whichever weekday it falls on, so
      // the first tile can be predicted below.
      await builder.getByTestId('recurring.freq.daily').click();
      // Forty days on is well past the dates shown so far, and setDate carries the overflow into
      // the next month. The parts are padded by hand, “3” to “03”, because toISOString would give
      // the day in UTC, which can differ from the local one.
      const start = await page.evaluate(() => {
        const d = new Date();
        d.setDate(d.getDate() + 40);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      });
      await builder.getByTestId('recurring.builder.startsOn').click();
      await page.getByTestId('datePicker.input').fill(start);
      await page.getByTestId('datePicker.confirm').click();
      await expect(builder.getByTestId('recurring.builder.startsOn')).toHaveAccessibleName(/: .+/);
      // Daily from a later start: the first tile is the start day itself.
      const startLabel = await page.evaluate((iso) => {
        // Noon in UTC, formatted in UTC, keeps the calendar day the same in whatever time zone the
        // browser runs. The result reads like “Tue MAR 5, 17:45”, with the time picked above.
        const d = new Date(`${iso}T12:00:00Z`);
        const part = (options: Intl.DateTimeFormatOptions) =>
          new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(d);
        return `${part({ weekday: 'short' })} ${part({ month: 'short' }).toUpperCase()} ${part({ day: 'numeric' })}, 17:45`;
      }, start);
      await expect(tile).toHaveAttribute('aria-label', startLabel, { timeout: 10_000 });
      const first = startLabel;

      await builder.getByTestId('recurring.ends.on').click();
      await builder.getByTestId('recurring.builder.endOn').click();
      const endInput = page.getByTestId('datePicker.input');
      // The picker gets the start date as its lower bound, so the two fields cannot be set against
      // each other.
      await expect(endInput).toHaveAttribute('min', start);
      // A day before the start cannot be confirmed.
      const dayBefore = await page.evaluate((iso) => {
        // Counting back from local noon lands on the day before even when the clocks change in
        // between.
        const d = new Date(`${iso}T12:00:00`);
        d.setDate(d.getDate() - 1);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      }, start);
      // The bound does not stop a date from being typed in, so the confirm button has to refuse
      // it.
      await endInput.fill(dayBefore);
      await expect(page.getByTestId('datePicker.confirm')).toBeDisabled();
      // The bound is inclusive: ending on the start day is allowed and leaves a single send.
      await endInput.fill(start);
      await page.getByTestId('datePicker.confirm').click();
      await expect(page.getByTestId('datePicker')).toHaveCount(0);
      // Ending on the first day leaves the first date and nothing after it.
      await expect(tile).toHaveAttribute('aria-label', first, { timeout: 10_000 });
      await expect(
        builder.getByTestId('recurring.preview').getByTestId('recurring.upcoming.1'),
      ).toHaveCount(0);
    });

    test('a daily send from a year back, the clock moved three days on: one run', async ({
      page,
    }) => {
      const rowan = await idOf(page, ROWAN);
      const yearBack = await page.evaluate(() => {
        const d = new Date();
        d.setFullYear(d.getFullYear() - 1);
        // The UTC day may be one off from the local one, which does not matter for a start a whole
        // year back.
        return d.toISOString().slice(0, 10);
      });
      const send = await createSend(page, rowan, { startsOn: yearBack });
      // Three days are 3 × 86,400,000 = 259,200,000 milliseconds, so several daily dates fall due
      // in one step.
      await coreCall(page, 'devHook.advanceClock', { ms: 3 * 86_400_000 });
      const runs = async () =>
        (
          (await coreCall(page, 'recurringGet', { accountId: rowan, id: send.id })) as {
            runCount: number;
          }
        ).runCount;
      // The dates passed over have to be made up for by a single run, not one for each day. The
      // poll stops at the first count of one; the facts and the list of runs below check again
      // that no more were added.
      await expect.poll(runs).toBe(1);
      await openTab(page, narrow, rowan);
      await showRowan(page, narrow, rowan);
      await top(page).getByTestId(`recurring.card.${send.id}`).click();
      const detail = top(page).getByTestId('recurring.detail');
      await expect(detail.getByTestId('recurring.facts')).toContainText('Sent once');
      await expect(detail.getByTestId('recurring.run')).toHaveCount(1);
    });

    test('a link to a send that is gone shows why, and a way back to the tab', async ({ page }) => {
      await page.goto('/recurring/view/rs-gone');
      // A phone opens the page of the missing send, which shows the error and the button back. A
      // wide window has no such page and arrives at the tab directly, so only the shared end is
      // checked there.
      if (narrow) {
        await expect(top(page).getByTestId('recurring.loadError')).toBeVisible();
        await top(page).getByTestId('recurring.toList').click();
      }
      await expect(top(page).getByTestId('recurring.screen')).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  });
}

/** Pulls the list down from its top with the mouse and lets go, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // The box is null for an element that is not visible, so the tab must be open, and its list
  // scrolled to the top, before this is called.
  const box = (await top(page).getByTestId('recurring.scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 pixels below the list's upper edge, in the middle of its width, so the press lands
  // inside the list.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Ten moves of 20 pixels pull the list down by 200, from 40 to 240 below its edge. A single jump
  // would not look like a drag; the steps give the list a movement to follow, and letting go then
  // sets off the refresh.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 40 + i * 20);
  await page.mouse.up();
}
