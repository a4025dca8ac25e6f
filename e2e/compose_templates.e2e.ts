/*
 * Exercises templates in the compose page: picking one, filling in its variables, watching the
 * preview and dropping it again. Drafts are made through the core and opened by path, so a test
 * can compare what the page shows with what the core has stored. The preview is read from inside
 * its iframe, and a wrapper around the worker's `postMessage` counts how often the core is asked
 * for one. The tests in the width loop run at 400 and 1280 pixels, after a sign-in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  coreCall,
  currentPath,
  expectPath,
  idOf,
  openSignedIn,
  push,
  signInDemo,
  top,
} from './support/app';

/**
 * Drafts from ROWAN are offered templates. VALE belongs to another account, so switching to it
 * drops a chosen template, and MIRA has none on offer.
 */
const ROWAN = 'rowan@quillworks.test';
const VALE = 'rowan@valeandfern.test';
const MIRA = 'mira@inkpost.test';

/**
 * The part of the core's draft reply that these tests name. Replies are cast to it, not checked at
 * run time. `templateId` is null while no template is in use, and `variables` is keyed by variable
 * name, as in `rsvp_url`.
 */
interface DraftJson {
  id: string;
  accountId: string;
  subject: string;
  body: string;
  templateId: string | null;
  variables: Record<string, string>;
}

const compose = (page: Page) => top(page).getByTestId('compose.screen');
const panel = (page: Page) => compose(page).getByTestId('template.panel');

/** A new draft from `address`, opened in compose (with the template flag when asked). */
async function openDraftFrom(page: Page, address: string, query = ''): Promise<string> {
  // Made through the core rather than by a click, so the sending account is fixed and the id is
  // known for reading the stored draft later.
  const draft = (await coreCall(page, 'newDraft', {
    accountId: await idOf(page, address),
    mode: 'new',
    sourceId: null,
  })) as DraftJson;
  // Encoding keeps the id one path segment whatever characters it holds.
  await push(page, `/compose/${encodeURIComponent(draft.id)}${query}`);
  await expect(compose(page).getByTestId('compose.subject')).toBeVisible();
  return draft.id;
}

/**
 * Returns what the core holds, which may trail what the page shows. Callers therefore poll it
 * after an edit.
 */
async function draftOf(page: Page, id: string): Promise<DraftJson> {
  return (await coreCall(page, 'draft', { id })) as DraftJson;
}

/** The HTML the preview box draws, read from inside its frame. */
function previewFrame(page: Page) {
  // A frame locator looks the iframe up at each use, so it keeps working when the preview replaces
  // its frame.
  return panel(page).getByTestId('template.preview').frameLocator('iframe');
}

/**
 * Runs in the page before its own scripts: notes the time of every template preview asked of
 * the core, read from the call's bytes on their way to the core's worker.
 */
function countPreviewCalls(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The array on `window` is how the test reads the result back.
  const sent: number[] = [];
  Object.defineProperty(window, '__previewCalls', { value: sent });
  // The original is taken before the prototype is changed, because the wrapper hands each message
  // on to it.
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    // A null message or one without `bytes` is passed on uncounted.
    const bytes = (args[0] as { bytes?: unknown } | null)?.bytes;
    if (bytes instanceof Uint8Array) {
      // Decodes 64 bytes at most, so a large message costs no more to inspect. The method name is
      // expected within that stretch.
      const head = new TextDecoder().decode(bytes.subarray(0, 64));
      if (head.includes('templatePreview')) sent.push(performance.now());
    }
    // Sending comes after the inspection: a buffer in the transfer list is detached by the call
    // and would then read as empty. Passing on `args` whole keeps that list.
    return post.apply(this, args);
  } as Worker['postMessage'];
}

/**
 * The count runs from page load, so tests take a value beforehand and compare the difference.
 */
const previewCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __previewCalls: number[] }).__previewCalls.length);

/** Types into a field from inside the page, `gapMs` between keys, as a person types. */
async function typeWithGaps(field: Locator, text: string, gapMs: number): Promise<void> {
  // The whole loop runs in the page, so round trips between test and browser don't lengthen the
  // gaps.
  await field.evaluate(
    async (input: HTMLInputElement, [keys, gap]) => {
      input.focus();
      // Puts the caret at the end, so later calls append: "Annabel", then "l", then "e" gives
      // "Annabelle".
      input.setSelectionRange(input.value.length, input.value.length);
      for (const key of keys) {
        // Inserts as an edit by the user would, with an input event. Setting `value` from script
        // fires none.
        document.execCommand('insertText', false, key);
        // The gap follows the last key too, so the call returns only after that pause.
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    [text, gapMs] as const,
  );
}

for (const width of [400, 1280]) {
  test.describe(`at ${width} pixels`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openSignedIn(page);
    });

    test('a template filled in: hints, links made https, unsafe links refused, markup escaped, and back to my own message', async ({
      page,
    }) => {
      const id = await openDraftFrom(page, ROWAN);
      // Written before a template is chosen, so the end of the test can show that removing the
      // template brings these words back.
      await compose(page).getByTestId('compose.body').fill('My own words');
      await compose(page).getByTestId('compose.useTemplate').click();
      await expect(page.getByTestId('template.option.welcome')).toContainText('welcome');
      await expect(page.getByTestId('template.option.monthly-statement')).toContainText(
        'Made by rowan@quillworks.test',
      );
      await page.getByTestId('template.option.event-invite').click();

      await expect(panel(page).getByTestId('template.name')).toHaveText('Event invitation');
      await expect(compose(page).getByTestId('compose.body')).toHaveCount(0);
      // The field keeps the template's raw subject. The filled-in one appears in the preview's
      // subject, checked further down.
      await expect(compose(page).getByTestId('compose.subject')).toHaveValue(
        'You are invited: {{ event }}',
      );
      const rsvp = panel(page).getByTestId('template.var.rsvp_url');
      await expect(rsvp).toHaveAttribute('placeholder', 'https://…');
      await expect(rsvp).toHaveAttribute('inputmode', 'url');
      await expect(previewFrame(page).locator('body')).toContainText('Join us for');

      // A bare host and path becomes an https address once the field is left.
      await rsvp.fill('example.com/x');
      await panel(page).getByTestId('template.var.event').click();
      await expect(rsvp).toHaveValue('https://example.com/x');
      await expect
        .poll(async () => (await draftOf(page, id)).variables.rsvp_url)
        .toBe('https://example.com/x');

      // The alert is expected while the focus is still in the field, unlike the https rewrite
      // above.
      await rsvp.fill('javascript:alert(1)');
      await expect(panel(page).getByRole('alert')).toHaveText(
        'This is a link. Use a full web address starting with https:// (or mailto: for an email link).',
      );
      // The core refuses to draw it; the last preview stays in view.
      await expect(previewFrame(page).locator('body')).toContainText('Join us for');
      await rsvp.fill('https://example.com/rsvp');
      await expect(panel(page).getByRole('alert')).toHaveCount(0);

      // What the user types arrives as text, never as markup.
      await panel(page).getByTestId('template.var.event').fill('"><img src=x onerror=alert(1)>');
      await expect(previewFrame(page).locator('body')).toContainText(
        '"><img src=x onerror=alert(1)>',
      );
      // An `img` element in the frame would mean the typed text had been parsed as HTML.
      await expect(previewFrame(page).locator('img')).toHaveCount(0);
      await expect(panel(page).getByTestId('template.previewSubject')).toHaveText(
        'You are invited: "><img src=x onerror=alert(1)>',
      );

      await panel(page).getByTestId('template.remove').click();
      await expect(compose(page).getByTestId('compose.body')).toHaveValue('My own words');
      await expect(compose(page).getByTestId('template.panel')).toHaveCount(0);
      await expect.poll(async () => (await draftOf(page, id)).templateId).toBeNull();
    });

    test('typing in a variable asks for one preview per pause, and leaving then leaves', async ({
      page,
    }) => {
      // An init script takes effect from the next load on, so the page that is already open has to
      // be reloaded.
      await page.addInitScript(countPreviewCalls);
      await page.reload();
      await openDraftFrom(page, ROWAN, '?template=1');
      await page.getByTestId('template.option.welcome').click();
      // Waits for the first preview, so that its call falls before the starting count below.
      await expect(previewFrame(page).locator('h2')).toHaveText(/^Welcome, /);
      const name = panel(page).getByTestId('template.var.name');

      const before = await previewCalls(page);
      // Seven keys at 40 ms apart count as one burst, so they must cause a single preview.
      await typeWithGaps(name, 'Annabel', 40);
      await expect(previewFrame(page).locator('h2')).toHaveText('Welcome, Annabel!');
      // Leaves time for a surplus call to go out before the count is read.
      await page.waitForTimeout(500);
      expect(await previewCalls(page)).toBe(before + 1);

      // Two bursts with a pause between them: two previews, the last one shown.
      await typeWithGaps(name, 'l', 600);
      await typeWithGaps(name, 'e', 0);
      await expect(previewFrame(page).locator('h2')).toHaveText('Welcome, Annabelle!');
      await page.waitForTimeout(500);
      expect(await previewCalls(page)).toBe(before + 3);

      // The previews drawn meanwhile never stand in the tab's history: leaving leaves.
      await compose(page).getByTestId('compose.cancel').click();
      await page.getByTestId('compose.leave.discard').click();
      await expectPath(page, '/');
      await expect(page.getByTestId('compose.screen')).toHaveCount(0);
    });

    test('the template flag opens the picker after load; no templates on an address says so', async ({
      page,
    }) => {
      await signInDemo(page, MIRA);
      await openDraftFrom(page, MIRA, '?template=1');
      await expect(page.getByTestId('template.picker')).toBeVisible();
      await expect(page.getByTestId('template.none')).toHaveText(
        `No templates are offered on ${MIRA} yet. An administrator can offer one on this domain from the Marrowquill dashboard.`,
      );
    });

    test('a From switch to another account drops the template; a reload keeps the fields', async ({
      page,
    }) => {
      const id = await openDraftFrom(page, ROWAN, '?template=1');
      await page.getByTestId('template.option.welcome').click();
      await expect(panel(page).getByTestId('template.name')).toHaveText('Welcome');
      await expect(panel(page).getByTestId('template.var.name')).toHaveAttribute(
        'placeholder',
        'Default: friend',
      );
      await expect(panel(page).getByTestId('template.var.note')).toHaveAttribute(
        'placeholder',
        'Left blank if empty',
      );
      await panel(page).getByTestId('template.var.name').fill('Ann');
      await expect(previewFrame(page).locator('h2')).toHaveText('Welcome, Ann!');
      // The value must have reached the core before the reload, which is expected to bring it
      // back.
      await expect.poll(async () => (await draftOf(page, id)).variables.name).toBe('Ann');
      await page.reload();
      await expect(panel(page).getByTestId('template.var.name')).toHaveValue('Ann');
      expect(currentPath(page)).toContain(`/compose/${encodeURIComponent(id)}`);

      await compose(page).getByTestId('compose.from').click();
      // Without `exact`, the text would match any entry that merely contains the address.
      await page.getByTestId('compose.fromSheet').getByText(VALE, { exact: true }).click();
      await expect(compose(page).getByTestId('template.panel')).toHaveCount(0);
      await expect(compose(page).getByTestId('compose.body')).toBeVisible();
      await expect.poll(async () => (await draftOf(page, id)).templateId).toBeNull();
    });

    test('a template draft to a refusing address stays with the reason', async ({ page }) => {
      await openDraftFrom(page, ROWAN, '?template=1');
      await page.getByTestId('template.option.welcome').click();
      await expect(panel(page).getByTestId('template.name')).toHaveText('Welcome');
      // The trailing comma ends the address, so it is entered as a recipient before sending.
      await compose(page).getByTestId('compose.to').fill('refuse@bergstudio.test,');
      await compose(page).getByTestId('compose.send').click();
      await expect(compose(page).getByTestId('compose.error')).toBeVisible({ timeout: 15_000 });
      // A refused message must leave the draft as it was: template still chosen, compose page
      // still open.
      await expect(panel(page).getByTestId('template.name')).toHaveText('Welcome');
      expect(currentPath(page)).toMatch(/^\/compose\//);
    });
  });
}
