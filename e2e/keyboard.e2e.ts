/*
 * Walks the app with key presses and checks which element holds focus after a page, pane or drawer
 * opens or closes. The walking is done by a helper that presses Tab until a target has focus and
 * has the ring check run after each press, so a stop without a visible ring fails the test on the
 * way. Locators for the controls that open something are kept and checked again after the return,
 * since Playwright looks them up afresh at each use. Apart from the test of the sign-in form and
 * the onboarding one, the tests sign in by a direct call.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { coreCall, expectPath, top } from './support/app';

/** Whether the focused element draws a ring (an outline, or a shadow standing in for one). */
async function expectFocusShown(page: Page): Promise<void> {
  // The page returns a sentence instead of a boolean, so a failed comparison prints which element
  // was at fault and why. The markup is cut to 80 characters to keep that message readable.
  const shown = await page.evaluate(() => {
    const active = document.activeElement;
    // The body is the active element when nothing else has focus, so landing there counts as focus
    // lost.
    if (!(active instanceof HTMLElement) || active === document.body) return 'nothing focused';
    if (!active.matches(':focus-visible')) return `${active.outerHTML.slice(0, 80)} shows no focus`;
    // A field inside a frame leaves the ring to the frame, so the frame's style is measured. An
    // element with no such ancestor is measured itself.
    const framed = active.closest<HTMLElement>('.mq-field-frame') ?? active;
    const style = getComputedStyle(framed);
    // Style and width are both needed: an outline that is solid but 0px wide draws nothing, and so
    // gives false here.
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadow = style.boxShadow !== 'none';
    return ring || shadow ? 'shown' : `${active.outerHTML.slice(0, 80)} draws no ring`;
  });
  expect(shown).toBe('shown');
}

/** Presses Tab (or Shift+Tab) until `target` has focus, checking each stop is visible. */
async function tabTo(
  page: Page,
  target: Locator,
  { backward = false, max = 60 }: { backward?: boolean; max?: number } = {},
): Promise<void> {
  // Focus is tested before a key is pressed, so a target that already has it costs no press and
  // its ring is not looked at here. With max at 60, the target has to come within 59 presses. The
  // bound also ends the walk when focus circles the page without meeting the target.
  for (let i = 0; i < max; i++) {
    // The locator must match exactly one element, as evaluate throws on several; while there is
    // none it waits for one to appear.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backward ? 'Shift+Tab' : 'Tab');
    await expectFocusShown(page);
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * The body does not match :focus merely by being the active element, so a count of one means a
 * real control or heading holds focus.
 */
const focused = (page: Page) => page.locator(':focus');

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('sign in with the demo picker, open a message, archive it, open a page and come back', async ({
    page,
  }) => {
    // A long walk, one key at a time, each stop checked: more than the default time on a busy machine.
    test.slow();
    await page.goto('/');
    await coreCall(page, 'setSetting', { key: 'onboarded', value: '1' });
    await page.goto('/signin');

    // Sign in: the demo picker opens on Enter, the arrows walk its entries.
    const picker = top(page).getByTestId('signin.demoPick');
    await tabTo(page, picker);
    await page.keyboard.press('Enter');
    const rowan = page.getByRole('menuitem', { name: /Rowan Vale/ });
    // The entry is tested before each press, because the menu may open with it already focused.
    // The loop gives up quietly after ten presses; it is the focus assertion after it that fails
    // when the entry was not reached.
    for (let i = 0; i < 10 && !(await rowan.evaluate((e) => e === document.activeElement)); i++) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(rowan).toBeFocused();
    await expectFocusShown(page);
    await page.keyboard.press('Enter');
    // A filled password shows that the pick has reached the form. Submitting before that could
    // send it half empty.
    await expect(top(page).getByTestId('signin.password')).not.toHaveValue('');
    await expect(picker).toBeFocused();
    // The picker comes after the form; the submit button is back up.
    await tabTo(page, top(page).getByTestId('signin.submit'), { backward: true });
    await page.keyboard.press('Enter');

    // Home: focus lands on the folder's title, not on the page's body.
    await expect(page.locator('[data-page="/"][data-top]')).toBeVisible({ timeout: 15_000 });
    await expect(top(page).getByTestId('inbox.overline')).toBeFocused();
    await expectFocusShown(page);

    // Open the first message: it shows in the reading pane, which takes focus on its subject.
    const firstRow = top(page).locator('[data-testid^="row-"]').first();
    // The message id is the test id without its prefix: 'row-m7' gives 'm7', and the pane to wait
    // for is then 'pane-m7'. It is read before the message is opened and archived, while this row
    // is still the first.
    const firstId = ((await firstRow.getAttribute('data-testid')) ?? '').slice('row-'.length);
    await tabTo(page, firstRow.getByRole('button').first());
    await page.keyboard.press('Enter');
    const pane = top(page).getByTestId(`pane-${firstId}`);
    await expect(pane.getByRole('heading', { level: 1 })).toBeFocused();
    await expectFocusShown(page);

    // Archive it from the toolbar: the next message takes its place, and focus with it.
    await tabTo(page, pane.getByRole('button', { name: 'Archive', exact: true }), {
      backward: true,
    });
    // Read before Enter archives the first message. Afterwards the second row has moved up to
    // first place, and nth(1) would name the message after it.
    const secondRow = top(page).locator('[data-testid^="row-"]').nth(1);
    const secondId = ((await secondRow.getAttribute('data-testid')) ?? '').slice('row-'.length);
    await page.keyboard.press('Enter');
    // The count is retried until the row is gone, so the focus check that follows looks at the
    // list after the archive and not before it.
    await expect(top(page).getByTestId(`row-${firstId}`)).toHaveCount(0);
    const next = top(page).getByTestId(`pane-${secondId}`);
    await expect(next.getByRole('heading', { level: 1 })).toBeFocused();
    await expectFocusShown(page);

    // A page and back: the settings page takes focus on its title; back returns it to the
    // control that opened the page.
    const settings = top(page).getByTestId('rail.settings');
    // The walk goes backward from the reading pane to the rail, a longer way than the others,
    // hence the higher bound. It only caps the presses; the walk stops as soon as the button has
    // focus.
    await tabTo(page, settings, { backward: true, max: 120 });
    await page.keyboard.press('Enter');
    await expectPath(page, '/settings');
    await expect(top(page).getByRole('heading', { level: 1 }).first()).toBeFocused();
    await expectFocusShown(page);
    // The wide settings page closes with its leading button.
    await tabTo(page, top(page).getByRole('button', { name: 'Cancel', exact: true }), {
      backward: true,
    });
    await page.keyboard.press('Enter');
    await expectPath(page, '/');
    // The locator is looked up again on the page that is now on top, so this holds even if the
    // home screen was drawn anew in between.
    await expect(settings).toBeFocused();
    await expectFocusShown(page);
    await expect(focused(page)).toHaveCount(1);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the onboarding pages turn from the keyboard and lead to sign-in with focus on its title', async ({
      page,
    }) => {
      await page.goto('/welcome');
      const pager = top(page).getByTestId('onboarding.pages');
      await tabTo(page, pager);
      // The pager's accessible name is the title of the page it shows, so a changed name tells
      // that the key turned the page, without measuring any layout.
      await expect(pager).toHaveAccessibleName('Every address, one inbox');
      await page.keyboard.press('ArrowRight');
      await expect(pager).toHaveAccessibleName('On your desk and in your pocket');
      await page.keyboard.press('ArrowLeft');
      await expect(pager).toHaveAccessibleName('Every address, one inbox');

      const next = top(page).getByTestId('onboarding.next');
      await tabTo(page, next);
      // Starting from the first page, three presses lead to the last one. The label reads the same
      // before each press, so it is the change to 'Get started' afterwards that shows the presses
      // were counted.
      for (const label of ['Next', 'Next', 'Next']) {
        await expect(next).toHaveText(label);
        await page.keyboard.press('Enter');
      }
      await expect(next).toHaveText('Get started');
      // The button must keep focus while its label changes; if it were replaced by a new element,
      // the next Enter would go nowhere.
      await expect(next).toBeFocused();
      await page.keyboard.press('Enter');
      await expectPath(page, '/signin');
      await expect(
        top(page).getByRole('heading', { name: 'Sign in to Marrowquill' }),
      ).toBeFocused();
      await expectFocusShown(page);
    });

    test('the drawer takes focus when it opens and gives it back when it closes', async ({
      page,
    }) => {
      await page.goto('/');
      await coreCall(page, 'devHook.signInDemo', { email: 'rowan@marrowquill.test' });
      // The session was made by a direct call, not through the form, so the page is loaded again
      // to start the app signed in.
      await page.goto('/');
      const menu = top(page).getByTestId('home.menu');
      await tabTo(page, menu);
      await page.keyboard.press('Enter');
      const drawer = top(page).getByTestId('home.drawer');
      await expect(drawer).toBeVisible();
      // The drawer itself takes focus, not its first entry, so a Tab from here walks into its
      // contents.
      await expect(drawer).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
      await expect(menu).toBeFocused();
      await expectFocusShown(page);
    });
  });
});

test('on a phone, a new message opens with focus on its title, and Cancel gives focus back to Compose', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await coreCall(page, 'devHook.signInDemo', { email: 'rowan@marrowquill.test' });
  await page.goto('/');
  const open = top(page).getByTestId('inbox.compose');
  // The button floats over the end of the list, last in the page's order.
  await tabTo(page, open, { backward: true });
  await page.keyboard.press('Enter');
  // The title is drawn once while the draft loads and again once it has: focus stays on it.
  await expect(top(page).getByTestId('compose.body')).toBeVisible();
  await expect(top(page).getByTestId('compose.title')).toBeFocused();
  await expectFocusShown(page);
  // Each walk begins where the last one ended, so the fields are reached going forward from the
  // title with no click in between, and each stop on the way has its ring checked.
  for (const field of ['compose.to', 'compose.subject', 'compose.body']) {
    await tabTo(page, top(page).getByTestId(field));
  }
  await tabTo(page, top(page).getByTestId('compose.cancel'), { backward: true });
  await page.keyboard.press('Enter');
  await expectPath(page, '/');
  await expect(open).toBeFocused();
  await expectFocusShown(page);
});

test.describe('contacts by keyboard alone', () => {
  // Signs in by a direct call, loads the home screen again and waits for its first message row.
  // Without that wait the tests could start pressing Tab while the list is still being drawn.
  async function signIn(page: Page): Promise<void> {
    await page.goto('/');
    await coreCall(page, 'devHook.signInDemo', { email: 'rowan@marrowquill.test' });
    await page.goto('/');
    await expect(top(page).locator('[data-testid^="row-"]').first()).toBeVisible();
  }

  test('on a phone, a person opens as a page with focus on their name; their company, shown in the same page, takes it on its own', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    const menu = top(page).getByTestId('home.menu');
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = top(page).getByTestId('home.drawer');
    await tabTo(page, drawer.getByTestId('home.tab.contacts'));
    await page.keyboard.press('Enter');
    // The drawer must be gone before the walk goes on, since the next target lies in the list
    // behind it.
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    const row = top(page).getByTestId('contacts.person.ct-1');
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expectPath(page, '/contacts/detail');
    const title = top(page).getByTestId('contact.title');
    await expect(title).toHaveText('Ava Berg');
    await expect(title).toBeFocused();
    await expectFocusShown(page);

    // Their company shows in the same page: focus follows to its name, not to the page's body.
    await tabTo(page, top(page).getByTestId('contacts.openCompany'));
    await page.keyboard.press('Enter');
    // Person and company use the same test id for their title. The people heading belongs to the
    // company view, so waiting for it keeps the next check from passing on the person's title that
    // already had focus.
    await expect(top(page).getByTestId('contact.peopleTitle')).toBeVisible();
    await expect(top(page).getByTestId('contact.title')).toBeFocused();
    await expectFocusShown(page);

    // The company took the person's place inside one page, so a single Back leads home and does
    // not stop at the person.
    await tabTo(page, top(page).getByTestId('contact.back'), { backward: true });
    await page.keyboard.press('Enter');
    await expectPath(page, '/');
    // The list now shows the companies; focus lands on its title.
    await expect(top(page).getByTestId('contacts.title')).toHaveText('Companies');
    await expect(top(page).getByTestId('contacts.title')).toBeFocused();
  });

  test('on a phone, back from a person returns focus to the row that opened them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    await top(page).getByTestId('home.menu').click();
    await top(page).getByTestId('home.drawer').getByTestId('home.tab.contacts').click();
    await page.keyboard.press('Escape');
    const row = top(page).getByTestId('contacts.person.ct-2');
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('contact.title')).toBeFocused();
    await tabTo(page, top(page).getByTestId('contact.back'), { backward: true });
    await page.keyboard.press('Enter');
    await expectPath(page, '/');
    // The person was reached from this row and left directly, with the list unchanged, so focus
    // can return to the row. After a visit to the company the list shows companies, and its title
    // takes focus instead.
    await expect(row).toBeFocused();
    await expectFocusShown(page);
  });

  test('on three panes, focus follows each choice into the detail: a person, their company, one of its people', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(page);
    await tabTo(page, top(page).getByTestId('home.tab.contacts'), { max: 120 });
    await page.keyboard.press('Enter');

    await tabTo(page, top(page).getByTestId('contacts.person.ct-1'));
    await page.keyboard.press('Enter');
    const person = top(page).getByTestId('contact.ct-1');
    // The heading is asked for by name, so focus on a detail that still shows someone else would
    // not pass.
    await expect(person.getByRole('heading', { level: 1, name: 'Ava Berg' })).toBeFocused();
    await expectFocusShown(page);

    await tabTo(page, person.getByTestId('contacts.openCompany'));
    await page.keyboard.press('Enter');
    const company = top(page).locator('[data-testid="contact.company"]');
    await expect(company.getByTestId('contact.peopleTitle')).toBeVisible();
    await expect(company.getByRole('heading', { level: 1 })).toBeFocused();
    // Its people are a list, each one an item.
    const people = company.getByRole('list');
    await expect(people.getByRole('listitem').first()).toBeVisible();

    const someone = people.locator('[data-testid^="contacts.companyPerson."]').first();
    // The id is the part after the last dot: 'contacts.companyPerson.ct-4' gives 'ct-4', and the
    // detail to wait for is 'contact.ct-4'. An id containing a dot would be cut short.
    const id = ((await someone.getAttribute('data-testid')) ?? '').split('.').at(-1)!;
    await tabTo(page, someone);
    await page.keyboard.press('Enter');
    await expect(
      top(page).getByTestId(`contact.${id}`).getByRole('heading', { level: 1 }),
    ).toBeFocused();
    await expectFocusShown(page);
    await expect(focused(page)).toHaveCount(1);
  });
});
