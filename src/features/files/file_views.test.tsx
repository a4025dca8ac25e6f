// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Engine } from '../../core/engine';
import {
  PageEntry,
  PageEntryContext,
  PageStackContext,
  type PageStack,
} from '../../core/navigation/page_stack';
import { keepRouter } from '../../core/navigation/router_provider';
import { setFileSaver, type SaveRequest } from '../../core/save_file';
import { engineProvider } from '../../core/state/engine';
import { messengerKey } from '../../core/state/messenger';
import { FakeBackend } from '../../core/state/test_backend';
import { plainFiles } from '../../platform/local_files';
import { MqTheme } from '../../theme/mq_theme';
import { closeAllMqWindows, MqWindowHost } from '../../theme/slide_window';
import { setAttachmentFiles } from '../thread/open_file';
import { FileActions, NoPreview } from './file_actions';
import { FileGridTile, FileKindTile, FileListRow } from './file_rows';
import { FileViewerBody } from './file_viewer';
import { FileRow } from './files_repository';
import { TextPreview } from './text_preview';

// The image preview is swapped for one that prints its path, so a test can tell that the viewer
// chose it without an image being decoded.
vi.mock('./image_preview', () => ({
  ImagePreview: ({ path }: { path: string }) => <div data-testid="image-preview">{path}</div>,
}));

const FLAGGED = {
  flagged: true,
  label: { key: 'safety.verdict.program.label' },
  sentences: [{ key: 'safety.verdict.program', args: { ext: 'exe' } }],
};

/**
 * The defaults describe an inbox file without a type. The merge is shallow, so a test that passes
 * message replaces the whole object: giving only an empty id leaves no folder either.
 */
const rowOf = (json: Record<string, unknown>) =>
  FileRow.fromJson(
    {
      id: 'f1',
      filename: 'a.bin',
      contentType: '',
      message: { id: 'm1', folder: 'inbox' },
      ...json,
    },
    'A',
  );

let flashes: string[] = [];
let saves: SaveRequest[] = [];
let unregister = () => {};

beforeEach(() => {
  flashes = [];
  saves = [];
  unregister = messengerKey.register({ show: (text) => flashes.push(text), hideCurrent: () => {} });
  setFileSaver(async (request) => {
    saves.push(request);
    // The copy is fetched only when the saver asks for the content, so a saver that skipped this
    // would cause no filesOpen call.
    await request.content();
    return request.fileName;
  });
});

// These are set outside React, so unmounting a test's view would leave them in place for the next
// test.
afterEach(() => {
  unregister();
  setFileSaver(null);
  setAttachmentFiles(null);
  closeAllMqWindows();
});

/**
 * Serves device files from a plain map: a known path opens with its content, and another rejects
 * with a message that the text preview test looks for.
 */
function filesAt(contents: Record<string, string | Uint8Array<ArrayBuffer>>) {
  setAttachmentFiles(
    plainFiles({
      open: async (path) => {
        const content = contents[path];
        if (content === undefined) throw new Error(`no file at ${path}`);
        return new File([content], 'f');
      },
      write: async () => {},
      remove: async () => {},
    }),
  );
}

/**
 * Each turn of the loop lets waiting promises run and the next ones start; eight turns cover the
 * chains of core call, file read and state update used here. A longer chain would need more turns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Renders a view over a fake core, a fresh store and a recording page stack. The given handlers
 * are spread last, so they replace a default of the same name. Two calls in one test leave both
 * views in the document, each with its own backend and counts.
 */
function show(view: ReactNode, handlers: FakeBackend['handlers'] = {}) {
  const backend = new FakeBackend();
  backend.handlers = {
    accounts: () => [{ id: 'A', address: 'ada@mq.test', state: 'active' }],
    settings: () => ({}),
    ...handlers,
  };
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  const pushed: string[] = [];
  const entry = new PageEntry('e1', { pathname: '/files', search: '', hash: '' }, 1, null, {
    params: {},
    query: new URLSearchParams(),
    extra: undefined,
  });
  // Records navigation in place of doing it: push adds the bare location and the others add their
  // own word, so a test can tell them apart.
  const stack = {
    push: async (location: string) => void pushed.push(location),
    pop: () => pushed.push('pop'),
    go: (location: string) => pushed.push(`go ${location}`),
    replace: (location: string) => pushed.push(`replace ${location}`),
    canPop: () => true,
    top: entry,
  } as unknown as PageStack;
  keepRouter(store, stack);
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false}>
        <PageStackContext.Provider value={stack}>
          <PageEntryContext.Provider value={{ entry, isTop: true }}>
            {view}
          </PageEntryContext.Provider>
        </PageStackContext.Provider>
        <MqWindowHost />
      </MqTheme>
    </Provider>,
  );
  const opens = () => backend.calls.filter((c) => c.method === 'filesOpen').length;
  return { backend, store, pushed, opens };
}

describe('the no-preview view', () => {
  // An SVG type or an HTML name gets the markup wording. The name matches in capitals too, while
  // the type is compared as written, so IMAGE/SVG+XML named a.png gets the plain wording.
  it.each([
    ['a stored svg type', { contentType: 'image/svg+xml' }, 'Web pages and SVG drawings'],
    [
      'the type in capitals',
      { contentType: 'IMAGE/SVG+XML', filename: 'a.png' },
      'Share it or save it',
    ],
    ['an html name', { filename: 'page.HTML' }, 'Web pages and SVG drawings'],
    ['a plain file', { filename: 'a.zip' }, 'Share it or save it'],
  ])('speaks of %s', (_case, json, wording) => {
    show(<NoPreview row={rowOf(json)} />);
    expect(screen.getByTestId('files.noPreview')).toHaveTextContent(wording);
  });

  it('shows the message it is given instead', () => {
    show(<NoPreview row={rowOf({})} message="Could not read it." />);
    expect(screen.getByTestId('files.noPreview')).toHaveTextContent('Could not read it.');
  });
});

describe('the file actions', () => {
  it('offer open message only when the file has a message', () => {
    // An empty message id counts as no message; share and save need only the file and stay
    // enabled.
    show(<FileActions row={rowOf({ message: { id: '' } })} />);
    expect(screen.queryByTestId('files.openMessage')).toBeNull();
    expect(screen.getByTestId('files.share')).toBeEnabled();
    expect(screen.getByTestId('files.save')).toBeEnabled();
  });

  it('ask before a flagged file leaves, and fetch nothing when declined', async () => {
    const { opens } = show(<FileActions row={rowOf({ filename: 'tool.exe', file: FLAGGED })} />, {
      filesOpen: () => ({ path: '/files/tool.exe', contentType: '' }),
    });
    fireEvent.click(screen.getByTestId('files.share'));
    await settle();
    expect(screen.getByTestId('confirm')).toHaveTextContent(/^Share this file\?\s*tool\.exe/);
    fireEvent.click(screen.getByTestId('confirm.cancel'));
    await settle();
    // The question comes before the core is asked for the copy, so declining costs no transfer and
    // shows no message.
    expect(opens()).toBe(0);
    expect(flashes).toEqual([]);
  });

  it('open the picker under the safe name, then copy the file into it, once for a double press', async () => {
    filesAt({ '/files/report.pdf': 'pdf' });
    const order: string[] = [];
    setFileSaver(async (request) => {
      order.push(`picker ${request.fileName} ${request.mimeType}`);
      saves.push(request);
      await request.content();
      return request.fileName;
    });
    // The name is cleaned in two ways: the picker gets it without the colon and the right-to-left
    // mark, while the message keeps the colon and loses only the mark.
    const { opens } = show(<FileActions row={rowOf({ filename: 'q3:report\u200F.pdf' })} />, {
      filesOpen: () => {
        order.push('filesOpen');
        return { path: '/files/report.pdf', contentType: 'application/pdf' };
      },
    });
    fireEvent.click(screen.getByTestId('files.save'));
    // Pressed again before anything settles, so the first save is still under way.
    fireEvent.click(screen.getByTestId('files.save'));
    await settle();
    // The picker opens before the core has told the type, so it gets the generic one although the
    // copy is a PDF.
    expect(order).toEqual(['picker q3report.pdf application/octet-stream', 'filesOpen']);
    expect(opens()).toBe(1);
    expect(flashes).toEqual(['Saved q3:report.pdf.']);
  });

  // The files_unavailable code is given its own wording and the core's text x is dropped; without
  // that code the core's message is shown as it came.
  it.each([
    [
      'files unavailable',
      new CoreError({ code: 'files_unavailable', message: 'x' }),
      "Files isn't available on this server yet.",
    ],
    ['a refusal', new CoreError({ message: 'That file is gone.' }), 'That file is gone.'],
  ])('say why a save failed: %s', async (_case, error, said) => {
    show(<FileActions row={rowOf({})} />, { filesOpen: () => Promise.reject(error) });
    fireEvent.click(screen.getByTestId('files.save'));
    await settle();
    expect(flashes).toEqual([said]);
  });

  // A message the core does not have is answered by naming a folder to look in. The label Receipts
  // is spoken of as Inbox, while archive keeps its own name.
  it.each([
    ['a label', 'Receipts', 'Inbox'],
    ['the archive', 'archive', 'Archive'],
  ])('name the folder of a message not on the device: %s', async (_case, folder, named) => {
    const { pushed } = show(<FileActions row={rowOf({ message: { id: 'm/1', folder } })} />, {
      openMessage: () =>
        Promise.reject(new CoreError({ code: 'not_found', message: 'Not on this device.' })),
    });
    fireEvent.click(screen.getByTestId('files.openMessage'));
    await settle();
    expect(flashes).toEqual([
      `That message isn't on this device yet — open ${named} and scroll back to it.`,
    ]);
    expect(pushed).toEqual([]);
  });
});

describe('the viewer body', () => {
  // The viewer judges twice. A text row passes the first look, but its copy's text/html overrides
  // that and ends in no preview. An empty type from the copy falls back to the row's
  // application/octet-stream, where the name photo.jpg decides.
  it.each([
    [
      'a text row whose copy is markup',
      { contentType: 'text/plain', filename: 'notes.txt' },
      'text/html',
      'files.noPreview',
    ],
    [
      'bytes named as a photo, copy untyped',
      { contentType: 'application/octet-stream', filename: 'photo.jpg' },
      '',
      'image-preview',
    ],
    [
      'a text row',
      { contentType: 'text/plain', filename: 'notes.txt' },
      'text/plain',
      'files.text.f1',
    ],
  ])('shows %s', async (_case, json, copyType, shown) => {
    filesAt({ '/files/copy': 'hello' });
    show(<FileViewerBody row={rowOf(json)} />, {
      filesOpen: () => ({ path: '/files/copy', contentType: copyType }),
    });
    await settle();
    expect(screen.getByTestId(shown)).toBeInTheDocument();
  });

  it('never opens a file it cannot show, and offers a retry after a failed copy', async () => {
    let fail = true;
    const { opens } = show(<FileViewerBody row={rowOf({ filename: 'a.zip' })} />);
    expect(screen.getByTestId('files.noPreview')).toBeInTheDocument();
    expect(opens()).toBe(0);
    filesAt({ '/files/copy': 'hello' });
    const second = show(<FileViewerBody row={rowOf({ id: 'f2', filename: 'b.txt' })} />, {
      filesOpen: () =>
        fail
          ? Promise.reject(new CoreError({ message: 'The service is resting.' }))
          : { path: '/files/copy', contentType: '' },
    });
    await settle();
    expect(screen.getByTestId('files.viewer.error')).toHaveTextContent('The service is resting.');
    fail = false;
    fireEvent.click(screen.getByTestId('files.retry'));
    await settle();
    expect(screen.getByTestId('files.text.f2')).toHaveTextContent('hello');
    // One failed call and one from the retry, which shows that the retry really asks the core
    // again.
    expect(second.opens()).toBe(2);
  });
});

describe('the text preview', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // The limit is 200 × 1024 = 204,800 bytes. A file of just that size is whole, and one more byte
  // brings the notice while the text stays at 204,800 characters.
  it.each([
    ['exactly the limit', 'a'.repeat(204_800), false, 204_800],
    ['one byte over', 'a'.repeat(204_801), true, 204_800],
    ['empty', '', false, 0],
  ])('shows a file of %s', async (_case, text, truncated, shownLength) => {
    filesAt({ '/t': utf8(text) });
    show(<TextPreview row={rowOf({})} path="/t" />);
    await settle();
    expect(screen.getByTestId('files.text.f1').querySelector('pre')!.textContent).toHaveLength(
      shownLength,
    );
    expect(screen.queryByTestId('files.text.truncated') !== null).toBe(truncated);
    if (truncated) {
      expect(screen.getByTestId('files.text.truncated')).toHaveTextContent(
        'Showing the first 200 KB. Save the file to read all of it.',
      );
    }
  });

  it('ends a character cut at the limit in one replacement, and says when it cannot read', async () => {
    // The é takes two bytes in UTF-8. After 204,799 letters its first byte is the 204,800th and
    // its second is cut off, so the half character is decoded as one U+FFFD.
    filesAt({ '/t': utf8('a'.repeat(204_799) + 'é') });
    show(<TextPreview row={rowOf({})} path="/t" />);
    await settle();
    expect(screen.getByTestId('files.text.f1').querySelector('pre')!.textContent!.at(-1)).toBe(
      '\uFFFD',
    );
    filesAt({});
    show(<TextPreview row={rowOf({ id: 'gone', filename: 'gone.txt' })} path="/missing" />);
    await settle();
    expect(screen.getAllByTestId('files.noPreview').at(-1)).toHaveTextContent(
      'gone.txt could not be opened: no file at /missing',
    );
  });
});

describe('rows and tiles', () => {
  // No counterpart is given, hence the two spaces after To in the expected labels.
  const sent = rowOf({
    id: 'c',
    filename: 'two.txt',
    kind: 'text',
    direction: 'sent',
    sizeBytes: 3,
  });

  // A null picked means the row opens a file and is a button; true or an attached file makes it a
  // checkbox. An attached file that is not picked stays unchecked, and its label says why it is
  // dimmed.
  it.each([
    ['a plain row', null, false, 'button', null, 'two.txt, To  · 3 B'],
    ['a picked row', true, false, 'checkbox', 'true', 'two.txt, To  · 3 B'],
    ['an attached row', false, true, 'checkbox', 'false', 'two.txt, To  · 3 B, already attached'],
  ])('reads %s to assistive technology', (_case, picked, attached, role, checked, label) => {
    show(
      <>
        <FileListRow
          row={sent}
          onTap={() => {}}
          selected={false}
          picked={picked}
          alreadyAttached={attached}
        />
        <FileGridTile row={sent} onTap={() => {}} picked={picked} alreadyAttached={attached} />
      </>,
    );
    for (const id of ['files.row.c', 'files.tile.c']) {
      const node = screen.getByTestId(id);
      expect(node).toHaveAttribute('role', role);
      expect(node.getAttribute('aria-checked')).toBe(checked);
      expect(node).toHaveAttribute('aria-label', label);
      expect(node.style.opacity).toBe(attached ? '0.45' : '');
    }
  });

  it('draws an unknown kind as a plain file', () => {
    show(<FileKindTile row={rowOf({ kind: 'hologram' })} size={40} />);
    expect(document.querySelector('[data-kind]')).toHaveAttribute(
      'data-kind',
      'insert_drive_file_outlined',
    );
  });
});
