import { describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft, DraftAttachment, FromOption } from '../../core/models';
import { ComposeSession, type ComposeEngine, type PickedFile } from './compose_session';
import {
  COMPOSE_EMOJI,
  PICKED_PHOTO_PREFIX,
  filesPickBudget,
  linkText,
  photoAttachmentName,
} from './compose_tools';

function file(filename: string, sizeBytes: number, state = 'attached', sourceFileId?: string) {
  return new DraftAttachment({
    id: `id-${filename}`,
    filename,
    contentType: 'text/plain',
    sizeBytes,
    localPath: null,
    uploadedAt: null,
    state,
    error: null,
    sourceFileId: sourceFileId ?? null,
  });
}

interface Deferred {
  readonly name: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A core whose attaches wait until the test lets them answer, so replies can come back in any
 * order. Each answer carries every file the core holds by then, as the real one does.
 */
function world(
  options: {
    settings?: Record<string, string>;
    attachable?: (accountId: string) => Promise<boolean>;
  } = {},
) {
  let held: DraftAttachment[] = [];
  const waiting: Deferred[] = [];
  const flashes: string[] = [];
  const draftOf = () => {
    const d = Draft.fromJson({ id: 'd1', accountId: 'A', fromAddress: 'me@x.test', mode: 'new' });
    d.attachments = held;
    return d;
  };
  const later = (name: string, size: number) =>
    new Promise<Draft>((resolve, reject) => {
      waiting.push({
        name,
        resolve: () => {
          held = [...held, file(name, size)];
          resolve(draftOf());
        },
        reject,
      });
    });
  const engine: ComposeEngine = {
    draft: vi.fn(async () => draftOf()),
    fromOptions: vi.fn(async () => [new FromOption('A', 'me@x.test', null)]),
    saveDraft: vi.fn(async () => draftOf()),
    deleteDraft: vi.fn(async () => undefined),
    send: vi.fn(),
    outbox: vi.fn(async () => []),
    cancelSend: vi.fn(async () => true),
    removeAttachment: vi.fn(async () => draftOf()),
    attach: vi.fn(),
    attachBytes: vi.fn(async (_id: string, name: string, base64: string) =>
      later(name, atob(base64).length),
    ),
    attachFromFiles: vi.fn(async (_id: string, files: readonly PickedFile[]) =>
      later(files.map((f) => f.filename).join('+'), 1),
    ),
    settings: vi.fn(async () => options.settings ?? {}),
    setDraftTemplate: vi.fn(async () => draftOf()),
  };
  const picks: { accountId: string; budget: unknown }[] = [];
  let pickAnswer: readonly PickedFile[] | null = null;
  const session = new ComposeSession(engine, 'd1', null, {
    mounted: () => true,
    leave: () => undefined,
    askLeave: async () => null,
    flash: (text) => void flashes.push(text),
    hideSnackBar: () => undefined,
    focusBody: () => undefined,
    filesAttachable: options.attachable ?? (async () => true),
    pickFiles: async (accountId, budget) => {
      picks.push({ accountId, budget });
      return pickAnswer;
    },
  });
  const shown = () =>
    session.getSnapshot().draft!.attachments.map((a) => `${a.filename}:${a.state}`);
  return {
    engine,
    session,
    flashes,
    waiting,
    picks,
    shown,
    answerPick: (rows: readonly PickedFile[] | null) => (pickAnswer = rows),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const blob = (text: string) => new Blob([text]);
const base64Of = async (b: Blob) => btoa(await b.text());

describe('photo names', () => {
  const at = new Date(2026, 2, 4, 9, 5, 2);
  it.each([
    [`${PICKED_PHOTO_PREFIX}a1b2.PNG`, 'photo-20260304-090502.png'],
    [`${PICKED_PHOTO_PREFIX}a1b2`, 'photo-20260304-090502.jpg'],
    [`${PICKED_PHOTO_PREFIX}x.tar.GZ`, 'photo-20260304-090502.gz'],
    ['Beach day.HEIC', 'Beach day.HEIC'],
    ['.hidden', '.hidden'],
  ])('%s is attached as %s', (picked, name) => {
    expect(photoAttachmentName(picked, at)).toBe(name);
  });
});

describe('link text', () => {
  it.each([
    ['Docs', ' https://x.test/a ', 'Docs (https://x.test/a)'],
    ['  ', 'https://x.test', 'https://x.test (https://x.test)'],
    [' Docs ', '   ', null],
    ['', '', null],
  ])('text %j and address %j insert %j', (text, address, inserted) => {
    expect(linkText(text, address)).toBe(inserted);
  });

  it('offers the sixteen emoji, the heart with its presentation selector', () => {
    expect(COMPOSE_EMOJI).toHaveLength(16);
    expect(COMPOSE_EMOJI[6]).toBe('\u2764\uFE0F');
    expect(COMPOSE_EMOJI.join('')).toBe('😀😊👍🙏🎉✅❤️😅🙂👋🚀📎📅☕🤝💡');
  });
});

describe('the budget for files of mail', () => {
  it('counts all but failed files, and knows files of mail by state or source', () => {
    const budget = filesPickBudget(
      [
        file('a.pdf', 100, 'file:F1'),
        file('b.pdf', 50, 'attached', 'F2'),
        file('c.pdf', 70, 'failed', 'F3'),
        file('d.pdf', 30, 'uploading'),
        file('e.pdf', 10, 'file:'),
      ],
      { attachment_limits: JSON.stringify({ maxBytes: 10, maxMessageBytes: 20, maxCount: 3 }) },
    );
    expect(budget).toMatchObject({
      limits: { file: 10, message: 20 },
      maxCount: 3,
      attachedBytes: 190,
      attachedCount: 4,
    });
    expect([...budget.attachedIds].sort()).toEqual(['F1', 'F2']);
  });
});

describe('attaching device files', () => {
  it('refuses the file over the limit, measured before any read, and tries the next', async () => {
    const w = world({
      settings: { attachment_limits: JSON.stringify({ maxBytes: 5, maxMessageBytes: 100 }) },
    });
    await w.session.load();
    const read = vi.fn(base64Of);
    const run = w.session.attachDeviceFiles(
      [
        { file: blob('one'), name: 'one.txt' },
        { file: blob('too long'), name: 'two.txt' },
        { file: blob('three'), name: 'three.txt' },
      ],
      read,
    );
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(w.waiting).toHaveLength(i + 1));
      w.waiting[i]!.resolve();
    }
    await run;
    expect(w.shown()).toEqual(['one.txt:attached', 'three.txt:attached']);
    expect(read).toHaveBeenCalledTimes(2);
    expect(w.flashes).toEqual(['two.txt is 1 MiB — each file can be up to 1 MiB.']);
  });

  it('counts running placeholders toward the message limit', async () => {
    const w = world({
      settings: { attachment_limits: JSON.stringify({ maxBytes: 10, maxMessageBytes: 12 }) },
    });
    await w.session.load();
    const first = w.session.attachDeviceFiles([{ file: blob('12345678'), name: 'a' }], base64Of);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    expect(w.session.attachedBytes()).toBe(8);
    await w.session.attachDeviceFiles([{ file: blob('12345'), name: 'b' }], base64Of);
    expect(w.flashes).toHaveLength(1);
    expect(w.flashes[0]).toMatch(/^Together these files/);
    w.waiting[0]!.resolve();
    await first;
  });

  it('keeps the placeholder of a running attach when another answers first', async () => {
    const w = world();
    await w.session.load();
    const a = w.session.attachDeviceFiles([{ file: blob('aaa'), name: 'a' }], base64Of);
    const b = w.session.attachDeviceFiles([{ file: blob('bb'), name: 'b' }], base64Of);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(2));
    expect(w.shown()).toEqual(['a:uploading', 'b:uploading']);
    w.waiting[1]!.resolve();
    await b;
    expect(w.shown()).toEqual(['b:attached', 'a:uploading']);
    expect(w.session.attachedBytes()).toBe(5);
    w.waiting[0]!.resolve();
    await a;
    expect(w.shown()).toEqual(['b:attached', 'a:attached']);
  });

  it('a refusal of the core drops the placeholder and shows its message', async () => {
    const w = world();
    await w.session.load();
    const run = w.session.attachDeviceFiles([{ file: blob('x'), name: 'x' }], base64Of);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    w.waiting[0]!.reject(new CoreError({ code: 'file_too_large', message: 'Too big.' }));
    await run;
    expect(w.shown()).toEqual([]);
    expect(w.flashes).toEqual(['Too big.']);
  });

  it('a file that cannot be read ends the run silently, the files before it kept', async () => {
    const w = world();
    await w.session.load();
    const read = vi.fn(async (b: Blob) => {
      if ((await b.text()) === 'gone') throw new DOMException('gone', 'NotFoundError');
      return base64Of(b);
    });
    const run = w.session.attachDeviceFiles(
      [
        { file: blob('kept'), name: 'kept' },
        { file: blob('gone'), name: 'gone' },
        { file: blob('never'), name: 'never' },
      ],
      read,
    );
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    w.waiting[0]!.resolve();
    await run;
    expect(w.shown()).toEqual(['kept:attached']);
    expect(w.flashes).toEqual([]);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('attaching files of mail', () => {
  const row = (id: string, filename: string): PickedFile => ({
    id,
    filename,
    contentType: 'application/pdf',
    sizeBytes: 10,
  });

  it('shows "attaching" placeholders in pick order until the core answers', async () => {
    const w = world();
    await w.session.load();
    await settle();
    expect(w.session.getSnapshot().filesAttachable).toBe(true);
    w.answerPick([row('F2', 'b\u202e.pdf'), row('F1', 'a.pdf')]);
    const run = w.session.attachFromFiles();
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    expect(w.session.getSnapshot().attachingFromFiles).toBe(true);
    expect(w.shown()).toEqual(['b.pdf:attaching', 'a.pdf:attaching']);
    expect(vi.mocked(w.engine.attachFromFiles).mock.calls[0]![1].map((f) => f.id)).toEqual([
      'F2',
      'F1',
    ]);
    w.waiting[0]!.resolve();
    await run;
    expect(w.session.getSnapshot().attachingFromFiles).toBe(false);
  });

  it.each([
    ['nothing picked', null],
    ['an empty pick', []],
  ])('%s attaches nothing', async (_label, answer) => {
    const w = world();
    await w.session.load();
    w.answerPick(answer);
    await w.session.attachFromFiles();
    expect(w.engine.attachFromFiles).not.toHaveBeenCalled();
    expect(w.session.getSnapshot().attachingFromFiles).toBe(false);
  });

  it('drops an answer about files that comes after the sender moved to another address', async () => {
    const answers = new Map<string, (value: boolean) => void>();
    const w = world({
      attachable: (accountId) => new Promise((resolve) => answers.set(accountId, resolve)),
    });
    await w.session.load();
    w.session.pickFrom(new FromOption('B', 'me@y.test', null));
    answers.get('A')!(true);
    await settle();
    expect(w.session.getSnapshot().filesAttachable).toBe(false);
    answers.get('B')!(true);
    await settle();
    expect(w.session.getSnapshot().filesAttachable).toBe(true);
  });

  it('an address that cannot give files any more loses the tool', async () => {
    const w = world();
    await w.session.load();
    await settle();
    w.answerPick([row('F1', 'a.pdf')]);
    const run = w.session.attachFromFiles();
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    w.waiting[0]!.reject(
      new CoreError({ code: 'files_attach_unavailable', message: 'Not on this address.' }),
    );
    await run;
    expect(w.session.getSnapshot()).toMatchObject({
      filesAttachable: false,
      attachingFromFiles: false,
    });
    expect(w.shown()).toEqual([]);
    expect(w.flashes).toEqual(['Not on this address.']);
  });
});
