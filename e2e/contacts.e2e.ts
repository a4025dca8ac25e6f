/*
 * Walks through the contacts tab at one, two and three panes, using the demo workspace of 128
 * people and 8 companies. Expected people and drafts are often read through the core, then
 * compared with what the page shows. Phone tests follow the list, search, audiences and the
 * separate detail page, while wider windows show the selection beside the list. The remaining
 * tests cover resizing across those layouts, an address without a workspace, being offline and
 * writing to a person.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  coreCall,
  depth,
  expectPath,
  idOf,
  openSignedIn,
  push,
  signInDemo,
  toContactsTab,
  top,
  waitForScreensCode,
  waitForShell,
} from './support/app';

/**
 * `audiences` distinguishes null from an empty list: an empty list means in no audience, while
 * null gives no list at all. `company` is null for a person without one.
 */
interface Person {
  id: string;
  name: string;
  email: string;
  role: string | null;
  audiences: { id: string; name: string }[] | null;
  company: { id: string; name: string } | null;
}

/** Every person of the demo workspace, read through the core. */
async function allPeople(page: Page): Promise<Person[]> {
  // A page size of 500 fetches the 128 demo people in one reply, so no paging is needed here.
  const reply = (await coreCall(page, 'contacts', {
    accountId: null,
    query: { audienceId: null, q: null, page: 1, pageSize: 500 },
  })) as { items: Person[] };
  return reply.items;
}

/**
 * Counts drafts with no account set in the query. Tests compare the count before and after an
 * action instead of expecting a fixed number.
 */
async function draftCount(page: Page): Promise<number> {
  const reply = (await coreCall(page, 'list', {
    query: { accountId: null, folder: 'drafts', filter: null, label: null, limit: null },
  })) as { rows: unknown[] };
  return reply.rows.length;
}

/**
 * The width decides the layout under test: 400 gives one pane, 1000 two and 1280 three. It is set
 * before sign-in, so the app starts in that layout.
 */
async function openContacts(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  await openSignedIn(page);
  await toContactsTab(page);
  await expect(top(page).getByTestId('contacts.screen')).toBeVisible();
}

const list = (page: Page) => top(page).getByTestId('contacts.list');

test.describe('on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await openContacts(page, 400);
  });

  test('lists all people with their count and pages the rest in on scrolling', async ({ page }) => {
    const screen = top(page).getByTestId('contacts.screen');
    await expect(screen.getByTestId('contacts.title')).toHaveText('All people');
    // The full count shows from the start, although only the first page of rows has been fetched.
    await expect(screen.getByTestId('contacts.count')).toHaveText('128 people');
    await expect(list(page).getByTestId('contacts.person.ct-1')).toBeVisible();
    // There are more pages to come, yet the spinner row isn't in the document until the list is
    // scrolled towards it.
    await expect(list(page).getByTestId('contacts.more')).toHaveCount(0);
    // The spinner row waits at the end of the first page; reaching it brings page 2.
    for (let round = 0; round < 40; round++) {
      // `count()` answers at once without waiting, so the loop can scroll on while later pages are
      // loading. If the row never comes, the loop ends after 40 rounds and the check below fails.
      if ((await list(page).getByTestId('contacts.person.ct-128').count()) > 0) break;
      await list(page).evaluate((element) => element.scrollBy(0, 4000));
      await page.waitForTimeout(50);
    }
    await expect(list(page).getByTestId('contacts.person.ct-128')).toBeVisible();
    // Goes to the very bottom, where the spinner row would stand if another page were still
    // expected.
    await list(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(list(page).getByTestId('contacts.more')).toHaveCount(0);

    // Away to the mail tab and back: the list comes back where it was left.
    await top(page).getByTestId('home.menu').click();
    const drawer = top(page).getByTestId('home.drawer');
    await drawer.getByTestId('home.tab.mail').click();
    // The pane is taken out of the document, not just hidden, so its scroll position has to be
    // restored when the tab returns.
    await expect(top(page).getByTestId('home.pane.contacts')).toHaveCount(0);
    await drawer.getByTestId('home.tab.contacts').click();
    // The drawer is still open after the tab switch and is closed before the list is checked.
    await page.keyboard.press('Escape');
    await expect(list(page).getByTestId('contacts.person.ct-128')).toBeVisible();
  });

  test('searches, finds nothing, and a section switch empties the field', async ({ page }) => {
    const field = top(page).getByTestId('contacts.search');
    await expect(field).toHaveAttribute('placeholder', 'Search people');
    await field.fill('northwind');
    // Waits until the search has changed the count before the expected number is worked out.
    await expect(top(page).getByTestId('contacts.count')).not.toHaveText('128 people');
    // The expected number comes from the core's own list of people, so the test doesn't depend on
    // how many work at that company.
    const found = await allPeople(page).then(
      (people) => people.filter((p) => p.company?.name === 'Northwind Supplies').length,
    );
    await expect(top(page).getByTestId('contacts.count')).toHaveText(`${found} people`);

    // Leading spaces, a quote, a percent sign and an emoji must all be taken as ordinary search
    // text that finds no one.
    await field.fill('  "%‮😀 nobody');
    await expect(top(page).getByTestId('contacts.empty')).toContainText('Nothing matches');
    await expect(top(page).getByTestId('contacts.count')).toHaveText('0 people');

    // The section is switched right after typing, before the search for "ava" is due to go out.
    await field.fill('ava');
    await top(page).getByTestId('contacts.section.companies').click();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Search companies');
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Companies');
    await expect(top(page).getByTestId('contacts.count')).toHaveText('8 companies');
    // The typed search never went out: the company list is the whole one.
    await page.waitForTimeout(400);
    // The same check as before the pause, repeated because a late search could still have narrowed
    // the list after the first one passed.
    await expect(top(page).getByTestId('contacts.count')).toHaveText('8 companies');
  });

  test('an audience from the menu and from the drawer', async ({ page }) => {
    await top(page).getByTestId('contacts.audiencePicker').click();
    await page.getByTestId('contacts.audienceMenu.aud-events').click();
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Event guests');
    // An audience without people has its own wording, different from the "Nothing matches" of a
    // search.
    await expect(top(page).getByTestId('contacts.empty')).toContainText('No one in this audience');

    await top(page).getByTestId('home.menu').click();
    const drawer = top(page).getByTestId('home.drawer');
    await drawer.getByTestId('menu.contacts.audience.aud-partners').click();
    await expect(drawer).toBeHidden();
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Partners');
    // The picker must follow a choice made in the drawer as well as one made in its own menu.
    await expect(top(page).getByTestId('contacts.audiencePicker')).toContainText('Partners');
  });

  test('a person opens as a page, with their chips; an audience chip goes back to the list', async ({
    page,
  }) => {
    const people = await allPeople(page);
    // A person whose `audiences` is null fits neither this search nor the next: `undefined === 0`
    // is false here, and the fallback 0 is not above 0 there.
    const loner = people.find((p) => p.audiences?.length === 0 && p.company === null)!;
    const member = people.find((p) => (p.audiences?.length ?? 0) > 0 && p.company !== null)!;

    // Searching by email brings the row into view, whichever page of the list it belongs to.
    await top(page).getByTestId('contacts.search').fill(loner.email);
    await top(page).getByTestId(`contacts.person.${loner.id}`).click();
    await expectPath(page, '/contacts/detail');
    const detail = top(page).getByTestId(`contact.${loner.id}`);
    await expect(detail.getByTestId('contact.audiences')).toContainText('In no audience');
    await expect(detail.getByTestId('contact.email')).toContainText(loner.email);
    await top(page).getByTestId('contact.back').click();
    await expectPath(page, '/');
    // The list built again shows the search in force.
    await expect(top(page).getByTestId('contacts.search')).toHaveValue(loner.email);

    await top(page).getByTestId('contacts.search').fill(member.email);
    await top(page).getByTestId(`contacts.person.${member.id}`).click();
    await expect(top(page).getByTestId('contact.subtitle')).toContainText(member.company!.name);
    // `member` was picked for having at least one audience, so the first entry exists.
    const audience = member.audiences![0];
    await top(page).getByTestId(`contacts.audienceChip.${audience.id}`).click();
    await expectPath(page, '/');
    await expect(top(page).getByTestId('contacts.title')).toHaveText(audience.name);
    // Choosing an audience must also empty the search, or the member's email would go on narrowing
    // the new list.
    await expect(top(page).getByTestId('contacts.search')).toHaveValue('');
  });

  test('back on the tab goes to mail; with the drawer open only the drawer closes', async ({
    page,
  }) => {
    // A page below, so that a back the screen did not take would show as a pop.
    await push(page, '/');
    await top(page).getByTestId('home.menu').click();
    await expect(top(page).getByTestId('home.drawer')).toBeVisible();
    // The first back is used up by the drawer, so the tab must still be contacts afterwards.
    await page.evaluate(() => history.back());
    await expect(top(page).getByTestId('home.drawer')).toBeHidden();
    await expect(top(page).getByTestId('home.screen')).toHaveAttribute('data-tab', 'contacts');
    await page.evaluate(() => history.back());
    await expect(top(page).getByTestId('home.screen')).toHaveAttribute('data-tab', 'mail');
    // Two pages, as after the `push`: both backs were handled by the screen and neither popped a
    // page.
    expect(await depth(page)).toBe(2);
  });
});

test.describe('on a wide window', () => {
  test('the rail picks audiences and companies; a company shows its fields and people', async ({
    page,
  }) => {
    await openContacts(page, 1280);
    const rail = top(page).getByTestId('contacts.rail');
    await expect(rail.getByTestId('contacts.rail.people')).toContainText('128');
    await expect(rail.getByTestId('contacts.rail.companies')).toContainText('8');
    await expect(rail.getByTestId('contacts.rail.from')).toHaveText('From rowan@marrowquill.test');
    // No menu row and no chips on three panes: the rail has them.
    await expect(top(page).getByTestId('contacts.section.people')).toHaveCount(0);
    await expect(top(page).getByTestId('home.menu')).toHaveCount(0);
    await expect(top(page).getByTestId('contact.none')).toContainText('Nothing selected');

    await rail.getByTestId('contacts.rail.audience.aud-events').click();
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Event guests');
    await expect(top(page).getByTestId('contacts.empty')).toBeVisible();

    await rail.getByTestId('contacts.rail.companies').click();
    await expect(top(page).getByTestId('contacts.count')).toHaveText('8 companies');
    const northwind = list(page).getByTestId('contacts.company.co-1');
    // With this policy the browser doesn't tell the image's host which page asked for it.
    await expect(northwind.locator('img')).toHaveAttribute('referrerpolicy', 'no-referrer');
    // A company without colour or monogram: its first two letters on the faint colour.
    await expect(
      list(page).getByTestId('contacts.company.co-7').locator('.mq-company-tile'),
    ).toHaveAttribute('data-letters', 'HA');

    await northwind.click();
    await expect(northwind).toHaveAttribute('aria-pressed', 'true');
    const detail = top(page).getByTestId('contact.co-1');
    await expect(detail.getByTestId('contact.status')).toHaveText('Enriched');
    await expect(detail.getByTestId('contact.field.location')).toContainText(
      'Rotterdam, Netherlands',
    );
    await expect(detail.getByTestId('contact.morePeople')).toHaveText(
      '4 more — see them in the Marrowquill dashboard.',
    );
    // Matches by prefix, so the test doesn't depend on which person the company lists first.
    const first = detail.locator('[data-testid^="contacts.companyPerson."]').first();
    // The id is the part after the last dot: `contacts.companyPerson.ct-5` would give `ct-5`. It
    // is read before the click, because the detail pane then changes to that person.
    const personId = ((await first.getAttribute('data-testid')) ?? '').split('.').at(-1)!;
    await first.click();
    const person = top(page).getByTestId(`contact.${personId}`);
    await expect(person).toBeVisible();
    // A person reached from a company carries no audience list.
    await expect(person.getByTestId('contact.audiences')).toHaveCount(0);
    // The link leads back to the company the person was reached from.
    await person.getByTestId('contacts.openCompany').click();
    await expect(top(page).getByTestId('contact.co-1')).toBeVisible();
  });

  test('two panes have the menu row, the chips and the audience menu, and mark the selection', async ({
    page,
  }) => {
    await openContacts(page, 1000);
    await expect(top(page).getByTestId('contacts.rail')).toHaveCount(0);
    await top(page).getByTestId('contacts.audiencePicker').click();
    await page.getByTestId('contacts.audienceMenu.aud-customers').click();
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Customers');
    const row = list(page).locator('[data-testid^="contacts.person."]').first();
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    // With two panes a selection stays on the home path, whereas on a phone the same tap opens
    // `/contacts/detail`.
    await expectPath(page, '/');
    await top(page).getByTestId('contacts.section.companies').click();
    // Audiences group people, so the picker goes away in the companies section.
    await expect(top(page).getByTestId('contacts.audiencePicker')).toHaveCount(0);
  });
});

test('a detail page that the window outgrows leaves its selection in the pane; a reload shows the way back', async ({
  page,
}) => {
  await openContacts(page, 400);
  await top(page).getByTestId('contacts.person.ct-2').click();
  await expectPath(page, '/contacts/detail');
  await page.setViewportSize({ width: 1280, height: 860 });
  // Widening closes the detail page by itself, since the pane beside the list now shows the same
  // person.
  await expectPath(page, '/');
  await expect(top(page).getByTestId('contact.ct-2')).toBeVisible();

  await page.setViewportSize({ width: 400, height: 860 });
  // A full load of the detail path starts with no person selected, so the page shows its empty
  // state.
  await page.goto('/contacts/detail');
  await waitForShell(page);
  await expect(top(page).getByTestId('contact.none')).toBeVisible();
  // With a single page in the stack there is nothing to pop, yet the back button below must still
  // lead to the contacts tab.
  expect(await depth(page)).toBe(1);
  await top(page).getByTestId('contact.back').click();
  await expectPath(page, '/');
  await expect(top(page).getByTestId('home.screen')).toHaveAttribute('data-tab', 'contacts');
});

test('an address without a workspace is asked to sign in with its account', async ({ page }) => {
  await page.goto('/');
  await signInDemo(page, 'mira@inkpost.test');
  // Loads the app afresh after the sign-in, so that the tab is opened for the address just added.
  await page.goto('/');
  await waitForShell(page);
  await page.setViewportSize({ width: 1280, height: 860 });
  await toContactsTab(page);
  await expect(top(page).getByTestId('contacts.signin')).toContainText(
    'Contacts come from your Marrowquill account',
  );
  await top(page).getByTestId('contacts.signin.action').click();
  await expectPath(page, '/signin?add=1');
});

test('offline, the workspace look-up fails with a retry that works once back', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openSignedIn(page);
  // The screens' code must be loaded before going offline. Otherwise the tab would report its
  // missing code, and not the failed look-up this test is about.
  await waitForScreensCode(page);
  await context.setOffline(true);
  // Two switches are needed: the browser context cuts the page's network, and the hook tells the
  // core that it is offline. Both are turned back before the retry.
  await coreCall(page, 'devHook.setOffline', { offline: true });
  await toContactsTab(page);
  const failure = top(page).getByTestId('contacts.failure');
  await expect(failure).toBeVisible();
  // A look-up that failed must not be mistaken for an address that has no workspace.
  await expect(top(page).getByTestId('contacts.signin')).toHaveCount(0);
  await context.setOffline(false);
  await coreCall(page, 'devHook.setOffline', { offline: false });
  await failure.getByTestId('contacts.failure.retry').click();
  await expect(top(page).getByTestId('contacts.count')).toHaveText('128 people');
});

test('a tab opened offline before its code came says so, and opens by itself once back online', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  // The tab's code never comes while the visit is offline, however soon the app asks for it.
  const tabCode = '**/assets/contacts_screen-*.js';
  // Registered before the sign-in, so that an early request for the code is caught as well. The
  // `*` stands for the changing part of the file name.
  await page.route(tabCode, (route) => route.abort('internetdisconnected'));
  await openSignedIn(page);
  await context.setOffline(true);
  await toContactsTab(page);
  const missing = top(page).getByTestId('page.codeMissing');
  await expect(missing).toContainText("This screen isn't on this device yet");
  await expect(missing).toContainText("It opens by itself when you're back online.");
  // The way to the other tabs stays while the tab's code is missing.
  await expect(top(page).getByTestId('home.menu')).toBeVisible();

  // Lifted before the network returns, because the app asks for the code again as soon as it is
  // online and would otherwise be refused once more.
  await page.unroute(tabCode);
  await context.setOffline(false);
  // The tab is there without a tap; its look-up, asked while offline, has its own retry.
  const failure = top(page).getByTestId('contacts.failure');
  await expect(failure).toBeVisible();
  await expect(missing).toHaveCount(0);
  await failure.getByTestId('contacts.failure.retry').click();
  await expect(top(page).getByTestId('contacts.count')).toHaveText('128 people');
});

test('a double-clicked “Write email” opens one draft to the person from the view’s address', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await openSignedIn(page);
  const from = 'rowan@quillworks.test';
  // Picking the domain and then the address puts the mail view on that address, which the new
  // draft must later be sent from.
  await top(page).getByTestId('domain.quillworks.test').first().click();
  await top(page).getByRole('button', { name: from }).first().click();
  await toContactsTab(page);
  await top(page).getByTestId('contacts.person.ct-3').click();
  const person = (await allPeople(page)).find((p) => p.id === 'ct-3')!;
  // Taken before the clicks, so the final count can show exactly one more.
  const before = await draftCount(page);
  // Two quick clicks on the button, of which only one may create a draft.
  await top(page).getByTestId('contacts.write').dblclick();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/compose\//);
  // Splitting `/compose/<id>` at the slashes gives an empty string, `compose` and the id, hence
  // index 2. Decoding undoes the encoding used in the path.
  const draftId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
  const draft = (await coreCall(page, 'draft', { id: draftId })) as {
    to: string[];
    accountId: string;
  };
  // The list must hold this one address; a second entry would fail as much as a wrong one.
  expect(draft.to).toEqual([person.email]);
  expect(draft.accountId).toBe(await idOf(page, from));
  // Gives a second draft from the double click time to turn up before the drafts are counted
  // again.
  await page.waitForTimeout(500);
  expect(await draftCount(page)).toBe(before + 1);
});
