// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PartView, ThreadItem } from '../../core/models';
import { messengerKey } from '../../core/state/messenger';
import { plainFiles, type LocalFiles } from '../../platform/local_files';
import { closeAllMqWindows } from '../../theme/slide_window';
import { AttachmentCard, SafetyNote } from './attachment_card';
import { setAttachmentFiles, setOpenInAnotherApp, type OpenOutcome } from './open_file';
import { settle, showWith } from './test_thread_world';

/** Files by path, as the core's downloads leave them. */
function files(contents: Record<string, Uint8Array<ArrayBuffer> | string>): LocalFiles {
  // Reading a path that was not prepared throws, so a card that looks in the wrong place fails its
  // test instead of showing an empty file. Writing and removing do nothing.
  return plainFiles({
    open: async (path) => {
      const content = contents[path];
      if (content === undefined) throw new Error(`no file at ${path}`);
      return new File([content], path.slice(path.lastIndexOf('/') + 1));
    },
    write: async () => undefined,
    remove: async () => undefined,
  });
}

/**
 * Shared by the hooks and the tests: message texts shown and paths handed to another app, both
 * emptied before each test.
 */
let flashes: string[] = [];
let opened: string[] = [];
let unregister: () => void = () => undefined;

beforeEach(() => {
  flashes = [];
  opened = [];
  // Stands in for the snack bar and keeps the function that takes it away again, which `afterEach`
  // calls.
  unregister = messengerKey.register({
    show: (text) => flashes.push(text),
    hideCurrent: () => undefined,
  });
  // Records the path and reports success in place of starting another app, so a test can tell a
  // file that was handed over from one shown in the sheet.
  setOpenInAnotherApp(async (path): Promise<OpenOutcome> => {
    opened.push(path);
    return { kind: 'done' };
  });
});

// Undoes what lives outside the rendered tree. The messenger, the two overrides and open windows
// would otherwise carry over into the next test.
afterEach(() => {
  unregister();
  setOpenInAnotherApp(null);
  setAttachmentFiles(null);
  closeAllMqWindows();
});

/**
 * Fields in `json` win over these defaults. The id `p1` is the one the test ids and download paths
 * below rely on, and 2048 bytes is what the card shows as `2 KB`.
 */
const part = (json: Record<string, unknown>) =>
  PartView.fromJson({ id: 'p1', filename: 'f', contentType: '', sizeBytes: 2048, ...json });

/**
 * Renders one card in a thread world. `download` is the text with which the core refuses the
 * download; left out, the download succeeds and yields a path such as
 * `/app-support/files/p1/report.pdf`.
 */
async function card(json: Record<string, unknown>, download?: string) {
  const p = part(json);
  const shown = await showWith(<AttachmentCard messageId="m1" part={p} />, {
    messages: {},
    refuse: (method) => (method === 'download' ? (download ?? null) : null),
    // The core names the downloaded copy by the attachment's safe file name.
    downloadPath: (partId) => `/app-support/files/${partId}/${p.filename}`,
  });
  return { ...shown, p };
}

async function choose(
  name: string,
  choice: 'attachment-open' | 'attachment-save' | 'attachment-share',
) {
  // The card and its menu button both carry the label; the card takes the tap.
  const target = screen.getByTestId('attachment.p1');
  // Checked before each tap, so every test that goes through here also covers the label.
  expect(target).toHaveAccessibleName(`Open, download or share ${name}`);
  fireEvent.click(target);
  // The sheet opens after the tap, so the choice is waited for rather than looked up at once.
  fireEvent.click(await screen.findByTestId(choice));
}

describe('AttachmentCard', () => {
  it('shows the name, the size and the verdicts of the core', async () => {
    await card({
      filename: 'bill.pdf',
      contentType: 'application/pdf',
      safety: { state: 'links', hosts: ['a.test', 'b.test', 'c.test'], linkCount: 4 },
      file: { flagged: false, note: { key: 'safety.file.active.javascript' } },
    });
    // Name and size stand in neighbouring elements, so their text runs together without a space.
    expect(screen.getByTestId('attachment.p1')).toHaveTextContent('bill.pdf2 KB');
    expect(screen.getByTestId('attachment-file-safety')).toHaveTextContent('It contains a script.');
    // Three hosts are given and two are named, which leaves `1 more`. The 4 counts links, not
    // hosts.
    expect(screen.getByTestId('attachment-safety')).toHaveTextContent(
      'Contains 4 links: a.test, b.test and 1 more',
    );
    // Links alone do not make a warning: this part is not flagged, so the note keeps its plain
    // look.
    expect(screen.getByTestId('attachment-safety')).not.toHaveClass('mq-warn');
  });

  // Invisible characters must not disguise a file type. U+202E makes the text after it run right
  // to left, so the first name would look like `invoiceexe.pdf` while it ends in `.exe`. The
  // zero-width space and the soft hyphen are dropped as well, and the tab becomes a plain space.
  it.each([
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['run.bat\u200b', 'run.bat'],
    ['invoice.ex\u00ade', 'invoice.exe'],
    ['tab\there.txt', 'tab here.txt'],
  ])('shows %j as %j on the card, its label and its sheet', async (filename, shown) => {
    await card({ filename, contentType: 'application/octet-stream' });
    expect(screen.getByTestId('attachment.p1')).toHaveTextContent(`${shown}2 KB`);
    fireEvent.click(screen.getByTestId('attachment.p1'));
    await screen.findByTestId('attachment-open');
    // Compares the exact `textContent`, because `toHaveTextContent` accepts a partial match and
    // folds white space.
    expect(document.querySelector('.mq-attachment-sheet-name')?.textContent).toBe(shown);
    expect(screen.getByTestId('attachment.p1')).toHaveAccessibleName(
      `Open, download or share ${shown}`,
    );
  });

  it('opens a text file in a sheet, the first megabyte of it, with malformed bytes replaced', async () => {
    // One byte more than 1024 × 1024, the smallest size that has to be cut.
    const big = new Uint8Array(1_048_577).fill(0x61);
    // 0xff never occurs in valid UTF-8. It decodes to a single U+FFFD, so the cut text still has
    // 1,048,576 characters, one per byte.
    big[0] = 0xff;
    setAttachmentFiles(files({ '/app-support/files/p1/NOTES.TXT': big }));
    // The content type says nothing of text and the extension is in capitals, so the file has to
    // be recognised by its name regardless of case.
    await card({ filename: 'NOTES.TXT', contentType: 'application/octet-stream' });
    await choose('NOTES.TXT', 'attachment-open');
    const text = await screen.findByTestId('attachment-text');
    expect(text.querySelector('pre')?.textContent).toHaveLength(1_048_576);
    expect(text.querySelector('pre')?.textContent?.startsWith('\uFFFDa')).toBe(true);
    expect(text).toHaveTextContent('Showing the first megabyte.');
    // Text is shown inside the app, so nothing was handed to another one.
    expect(opened).toEqual([]);
  });

  // The other side of the limit: at exactly 1,048,576 bytes nothing is cut, so the note would be
  // untrue.
  it('a text file of exactly a megabyte shows whole, without the note', async () => {
    setAttachmentFiles(
      files({ '/app-support/files/p1/log.json': new Uint8Array(1_048_576).fill(0x62) }),
    );
    await card({ filename: 'log.json', contentType: 'application/json' });
    await choose('log.json', 'attachment-open');
    const text = await screen.findByTestId('attachment-text');
    expect(text).not.toHaveTextContent('Showing the first megabyte.');
  });

  // Of these three, just the PDF is handed on. The others are turned away with a message that
  // names the file and points to saving or sharing.
  it.each([
    ['report.pdf', 'application/pdf', 'done'],
    ['archive.zip', 'application/zip', 'refused'],
    ['page.exe', 'application/octet-stream', 'refused'],
  ])('opening %s (%s): %s', async (filename, contentType, outcome) => {
    await card({ id: 'p1', filename, contentType });
    await choose(filename, 'attachment-open');
    await settle();
    if (outcome === 'done') {
      expect({ opened, flashes }).toEqual({
        opened: [`/app-support/files/p1/${filename}`],
        flashes: [],
      });
      expect(flashes).toEqual([]);
    } else {
      // The refusal comes before the hand-over, so the recorded paths stay empty.
      expect(opened).toEqual([]);
      expect(flashes).toEqual([
        `${filename} is not a kind of file that is opened from Marrowquill Mail. Save it or share it instead.`,
      ]);
    }
  });

  it('a flagged attachment asks first, and a no downloads nothing', async () => {
    const { calls } = await card({
      filename: 'invoice.pdf',
      contentType: 'application/pdf',
      safety: { state: 'links', flagged: true, hosts: ['evil.test'], fullPageLink: true },
    });
    await choose('invoice.pdf', 'attachment-save');
    const dialog = await screen.findByTestId('confirm');
    expect(dialog).toHaveTextContent('Download this PDF?');
    expect(within(dialog).getByTestId('confirm.ok')).toHaveTextContent('Download anyway');
    fireEvent.click(within(dialog).getByTestId('confirm.cancel'));
    await settle();
    // The question has to come before the download: had the file been fetched first, declining
    // would still leave a recorded call.
    expect(calls.some((c) => c.method === 'download')).toBe(false);
  });

  it('a refused download says why, and the card can be used again', async () => {
    await card({ filename: 'report.pdf', contentType: 'application/pdf' }, 'Not on this device.');
    await choose('report.pdf', 'attachment-open');
    // The refusal arrives after the tap has returned, so the message is waited for; the core's own
    // text is shown unchanged.
    await waitFor(() => expect(flashes).toEqual(['Not on this device.']));
    // The busy mark has to go after a failure as well, or the card would keep announcing work that
    // has ended.
    expect(screen.getByTestId('attachment.p1')).not.toHaveAttribute('aria-busy');
  });
});

describe('SafetyNote', () => {
  // The two attachments are flagged by different routes, `a.exe` through its file verdict and
  // `b.pdf` through its links, and both count towards the 2 in the note. The message's own link is
  // reported separately, because the site it shows, `s.test`, differs from its target, `t.test`.
  it('sums up the flagged files and links of an incoming item', async () => {
    const item = ThreadItem.fromJson({
      id: 'i1',
      attachments: [
        { id: 'p1', filename: 'a.exe', file: { flagged: true, sentences: [] } },
        {
          id: 'p2',
          filename: 'b.pdf',
          safety: { state: 'links', flagged: true, hosts: ['x.test'] },
        },
      ],
      safety: {
        links: [{ href: 'https://t.test', key: 'k', shown: 's.test', target: 't.test' }],
        moreLinks: 0,
      },
    });
    await showWith(<SafetyNote item={item} />, { messages: {} });
    const note = screen.getByTestId('safety-note');
    expect(note).toHaveAccessibleName('Before you open this');
    expect(note).toHaveTextContent('Check 2 attached files before you open them.');
    expect(note).toHaveTextContent('b.pdf — The link opens x.test.');
    expect(screen.getByTestId('safety-note-files-note')).toBeInTheDocument();
    expect(note).toHaveTextContent('A link in this message shows one site and opens another.');
    expect(note).toHaveTextContent('Shows s.test, opens t.test');
  });
});
