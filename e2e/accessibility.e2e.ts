import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import {
  coreCall,
  idOf,
  openSignedIn,
  push,
  toContactsTab,
  top,
  waitForShell,
} from './support/app';
import { createStatementSend } from './support/recurring';
import { manyPagePdf, wideCsv, zeroPng } from './support/file_fixtures';

type Theme = 'light' | 'dark';

interface Screen {
  readonly name: string;
  readonly width: number;
  /** Brings the screen up in a fresh page; the theme is already stored. */
  readonly open: (page: Page) => Promise<void>;
}

/** Stores the theme before the app reads its settings, signed in or not. */
async function storeTheme(page: Page, theme: Theme, onboarded = false): Promise<void> {
  await page.goto('/');
  await coreCall(page, 'setSetting', { key: 'theme', value: theme });
  if (onboarded) await coreCall(page, 'setSetting', { key: 'onboarded', value: '1' });
}

const firstRow = (page: Page) => top(page).locator('[data-testid^="row-"]').first();

/** The home screen with the first message of the inbox open (a page, or the reading pane). */
async function openFirstMessage(page: Page): Promise<void> {
  await openSignedIn(page);
  await firstRow(page).click();
  await expect(
    top(page).getByTestId('thread.screen').or(top(page).locator('[data-testid^="pane-scroll-"]')),
  ).toBeVisible();
}

/** The home screen on its contacts tab, the first person shown. */
async function openContacts(page: Page): Promise<void> {
  await openSignedIn(page);
  await toContactsTab(page);
  await expect(top(page).getByTestId('contacts.person.ct-1')).toBeVisible();
}

/** The contacts tab with a person open: a page on one pane, the detail column on more. */
async function openPerson(page: Page): Promise<void> {
  await openContacts(page);
  await top(page).getByTestId('contacts.person.ct-1').click();
  await expect(top(page).getByTestId('contact.ct-1')).toBeVisible();
}

/** The contacts tab with the first company open, its people read. */
async function openCompany(page: Page): Promise<void> {
  await openContacts(page);
  const wide = (page.viewportSize()?.width ?? 0) >= 1200;
  const companies = wide
    ? top(page).getByTestId('contacts.rail.companies')
    : top(page).getByTestId('contacts.section.companies');
  await companies.click();
  await top(page).getByTestId('contacts.company.co-1').click();
  await expect(top(page).getByTestId('contact.peopleTitle')).toBeVisible();
}

/** A new message from the inbox's button, its form loaded. */
async function openNewMessage(page: Page): Promise<void> {
  await openSignedIn(page);
  await top(page).getByTestId('inbox.compose').click();
  await expect(top(page).getByTestId('compose.body')).toBeVisible();
}

/** A reply to all, written from the first conversation, with its recipients, quote and copies. */
async function openReply(page: Page): Promise<void> {
  await openSignedIn(page);
  await firstRow(page).click();
  await top(page).getByTestId('thread.more').first().click();
  await page.getByRole('menuitem', { name: 'Reply all' }).click();
  await expect(top(page).getByTestId('compose.title')).toHaveText('Reply all');
  await expect(top(page).getByTestId('compose.body')).toBeVisible();
  const copies = top(page).getByTestId('compose.ccBcc');
  if (await copies.isVisible()) await copies.click();
}

/** The files screen, its first rows shown. */
async function openFiles(page: Page): Promise<void> {
  await openSignedIn(page);
  await push(page, '/files');
  await expect(top(page).getByTestId('files.screen')).toBeVisible();
  await expect(
    top(page)
      .getByTestId(/^files\.(row|tile)\./)
      .first(),
  ).toBeVisible();
}

/**
 * Mails the addresses one file, then opens it from the files screen: a page
 * on one pane, the viewer column on more. Waits until `ready` shows in the viewer.
 */
function openFile(
  filename: string,
  contentType: string,
  bytes: Buffer,
  ready: (viewer: ReturnType<typeof top>) => ReturnType<typeof top>,
): (page: Page) => Promise<void> {
  return async (page) => {
    await openSignedIn(page);
    const accounts = (await coreCall(page, 'accounts')) as { address: string }[];
    await coreCall(page, 'devHook.deliver', {
      from: 'ann@stranger.test',
      fromName: 'Ann Stranger',
      // Whichever address the files screen shows first has it.
      to: accounts.map((account) => account.address),
      subject: 'A file',
      html: null,
      text: 'Attached.',
      threadId: null,
      attachments: [{ filename, contentType, base64: bytes.toString('base64') }],
    });
    await openFiles(page);
    await top(page).getByTestId('files.search').fill(filename);
    await top(page)
      .getByTestId(/^files\.(row|tile)\./)
      .filter({ hasText: filename })
      .first()
      .click();
    const viewer = top(page).getByTestId(/^files\.(pane|viewer)$/);
    await expect(viewer).toContainText(filename);
    await expect(ready(viewer)).toBeVisible({ timeout: 20_000 });
  };
}

const TEXT_FILE = openFile('notes.txt', 'text/plain', Buffer.from('Line one\nLine two\n'), (v) =>
  v.getByText('Line two'),
);

/** A daily recurring send from Rowan's address, made at the core; its id comes back. */
async function createSend(page: Page): Promise<string> {
  const send = await createStatementSend(page, await idOf(page, 'rowan@quillworks.test'));
  return send.id;
}

/**
 * The recurring tab on Rowan's address with one send: chosen in the drawer on a phone, in the
 * rail when wide, where the send is also opened in the detail column.
 */
async function openRecurring(page: Page): Promise<void> {
  await openSignedIn(page);
  const id = await createSend(page);
  const rowan = await idOf(page, 'rowan@quillworks.test');
  const narrow = (page.viewportSize()?.width ?? 0) < 840;
  if (narrow) {
    await top(page).getByTestId('home.menu').click();
    const drawer = top(page).getByTestId('home.drawer');
    await drawer.getByTestId('home.tab.recurring').click();
    await drawer.getByTestId(`menu.recurring.${rowan}`).click();
    await expect(drawer).toBeHidden();
  } else {
    await top(page).getByTestId('home.tab.recurring').first().click();
    await top(page).getByTestId(`recurring.rail.${rowan}`).click();
  }
  const card = top(page).getByTestId(`recurring.card.${id}`);
  await expect(card).toBeVisible();
  if (!narrow) {
    await card.click();
    await expect(top(page).getByTestId('recurring.detail')).toBeVisible();
  }
}

/**
 * The screens a user meets first, one row each. A new screen joins by adding its row: its width,
 * and how to bring it up.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'onboarding',
    width: 390,
    open: async (page) => {
      await page.goto('/welcome');
      await expect(top(page).getByTestId('onboarding.next')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    width: 390,
    open: async (page) => {
      await page.goto('/signin');
      await expect(top(page).getByTestId('signin.submit')).toBeVisible();
    },
  },
  {
    name: 'inbox, one pane',
    width: 390,
    open: async (page) => {
      await openSignedIn(page);
      await expect(firstRow(page)).toBeVisible();
    },
  },
  {
    name: 'inbox, two panes',
    width: 1024,
    open: async (page) => {
      await openSignedIn(page);
      await expect(firstRow(page)).toBeVisible();
    },
  },
  {
    name: 'inbox, three panes',
    width: 1440,
    open: async (page) => {
      await openSignedIn(page);
      await expect(firstRow(page)).toBeVisible();
    },
  },
  { name: 'conversation', width: 390, open: openFirstMessage },
  { name: 'reading pane', width: 1440, open: openFirstMessage },
  {
    name: 'search',
    width: 390,
    open: async (page) => {
      await openSignedIn(page, '/search');
      await top(page).getByTestId('search.field').fill('a');
      await expect(firstRow(page)).toBeVisible();
    },
  },
  {
    name: 'settings',
    width: 1024,
    open: async (page) => {
      await openSignedIn(page, '/settings');
      await waitForShell(page);
    },
  },
  {
    name: 'mailboxes',
    width: 390,
    open: async (page) => {
      await openSignedIn(page, '/mailboxes');
      await expect(top(page).getByTestId('mailboxes.screen')).toBeVisible();
    },
  },
  { name: 'contacts, one pane', width: 390, open: openContacts },
  { name: 'contacts, two panes', width: 1024, open: openContacts },
  { name: 'contacts, three panes', width: 1440, open: openContacts },
  { name: 'person page', width: 390, open: openPerson },
  { name: 'person detail', width: 1440, open: openPerson },
  { name: 'company page', width: 390, open: openCompany },
  { name: 'company detail', width: 1024, open: openCompany },
  {
    name: 'contact page, nothing chosen',
    width: 390,
    open: async (page) => {
      await openSignedIn(page, '/contacts/detail');
      await expect(top(page).getByTestId('contact.none')).toBeVisible();
    },
  },
  { name: 'new message', width: 390, open: openNewMessage },
  { name: 'new message, wide', width: 1440, open: openNewMessage },
  { name: 'reply all', width: 390, open: openReply },
  {
    name: 'the sheet asking whether to keep a draft',
    width: 390,
    open: async (page) => {
      await openNewMessage(page);
      await top(page).getByTestId('compose.subject').fill('Lunch');
      await top(page).getByTestId('compose.cancel').click();
      await expect(page.getByTestId('compose.leave.keep')).toBeVisible();
    },
  },
  {
    name: 'the sheet of sending addresses',
    width: 1024,
    open: async (page) => {
      await openNewMessage(page);
      await top(page).getByTestId('compose.from').click();
      await expect(page.getByTestId('compose.fromSheet')).toBeVisible();
    },
  },
  { name: 'recurring, one pane', width: 390, open: openRecurring },
  { name: 'recurring, three panes, a send open', width: 1440, open: openRecurring },
  {
    name: 'a recurring send’s page',
    width: 390,
    open: async (page) => {
      await openSignedIn(page);
      const id = await createSend(page);
      await push(page, `/recurring/view/${id}`);
      await expect(top(page).getByTestId('recurring.page')).toBeVisible();
      await expect(top(page).getByTestId('recurring.detail')).toContainText('Monthly statement');
    },
  },
  ...[390, 1440].map((width) => ({
    name: `the recurring builder at ${width}`,
    width,
    open: async (page: Page) => {
      await openSignedIn(page);
      await push(page, '/recurring/new');
      const builder = top(page).getByTestId('recurring.builder');
      await expect(
        builder.getByTestId('recurring.preview').getByTestId('recurring.upcoming.0'),
      ).toBeVisible();
    },
  })),
  { name: 'files, one pane', width: 390, open: openFiles },
  { name: 'files, one pane, a grid', width: 700, open: openFiles },
  { name: 'files, three panes', width: 1440, open: openFiles },
  { name: 'a text file, page', width: 390, open: TEXT_FILE },
  { name: 'a text file, viewer column', width: 1440, open: TEXT_FILE },
  {
    name: 'a PDF',
    width: 1440,
    open: openFile('two.pdf', 'application/pdf', manyPagePdf(2), (v) =>
      v.locator('[data-testid^="files.pdf."][data-state="shown"]'),
    ),
  },
  {
    name: 'a sheet',
    width: 1440,
    open: openFile('sheet.csv', 'text/csv', wideCsv(20, 6), (v) =>
      v.getByRole('columnheader', { name: 'col 1', exact: true }),
    ),
  },
  {
    name: 'an image',
    width: 1024,
    open: openFile('still.png', 'image/png', zeroPng(64, 48), (v) =>
      v.getByRole('img', { name: 'still.png' }),
    ),
  },
];

test.describe('accessibility', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const screen of SCREENS) {
      test(`${screen.name}, ${theme}: no serious or critical axe violation`, async ({ page }) => {
        await page.setViewportSize({ width: screen.width, height: 900 });
        await storeTheme(page, theme, screen.name !== 'onboarding');
        await screen.open(page);
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        // Let entrance transitions finish: axe reads colours mid-fade as failures.
        await page.waitForTimeout(700);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  }
});
