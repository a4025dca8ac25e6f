/*
 * Drives a compose session through attaching device files and files of mail, against a core and a
 * file area kept in memory, and checks the small helpers around it. A device file is written into
 * `copies`, the fake core looks it up there by path, and its answer is parked in `waiting`. The
 * attach tests therefore load the session, start a run without awaiting it, wait until the request
 * is parked, answer it, and only then await the run; awaiting it earlier would hang. Draft files,
 * picks and flashes belong to one `world`, so tests share nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft, DraftAttachment, FromOption } from '../../core/models';
import { ComposeSession, type ComposeEngine, type PickedFile } from './compose_session';
import {
  COMPOSE_EMOJI,
  DEVICE_INTAKE_ROOT,
  PICKED_PHOTO_PREFIX,
  filesPickBudget,
  linkText,
  photoAttachmentName,
  throughIntakeCopy,
  type FileCopies,
} from './compose_tools';

/**
 * The id is derived from the name, so two files in one draft need different names to stay
 * distinct.
 */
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

/** The app's file area in memory: what device files are copied into, and what is left of them. */
function memoryCopies(): FileCopies & {
  readonly held: Map<string, Blob>;
  readonly writes: string[];
} {
  const held = new Map<string, Blob>();
  const writes: string[] = [];
  return {
    held,
    writes,
    // The path is noted before the data is read, so a failed read leaves an entry in `writes` but
    // none in `held`. Tests rely on that difference to tell "tried" from "copied".
    async write(path, data) {
      writes.push(path);
      // Read as the browser's copy reads it: a file gone from the device fails here.
      held.set(path, new Blob([await data.arrayBuffer()]));
    },
    // Takes a single copy or a whole folder. The added slash keeps siblings apart: removing `in/1`
    // drops `in/1/a.txt` but leaves `in/10/a.txt`.
    async remove(path) {
      for (const key of [...held.keys()]) {
        if (key === path || key.startsWith(`${path}/`)) held.delete(key);
      }
    },
  };
}

/** A file that is no longer there when it is read. */
class GoneFile extends Blob {
  /**
   * Only reading fails; `size` still answers, so a size check can pass on such a file before the
   * copy breaks.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('gone', 'NotFoundError'));
  }
}

/**
 * One parked request. `resolve` takes no draft because the answer is built at that moment, from
 * whatever the core holds by then.
 */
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
  // Replaced by a new array on each answer, never changed in place, so a draft handed out earlier
  // keeps the list it was given.
  let held: DraftAttachment[] = [];
  const waiting: Deferred[] = [];
  const flashes: string[] = [];
  const draftOf = () => {
    const d = Draft.fromJson({ id: 'd1', accountId: 'A', fromAddress: 'me@x.test', mode: 'new' });
    d.attachments = held;
    return d;
  };
  const copies = memoryCopies();
  // Parks a request and returns its pending answer. The file joins the core's list only on
  // `resolve`; a `reject` leaves the list as it was. A batch of mail files is parked as one
  // request, with the names joined by `+` and a size of 1, so one answer settles the whole batch.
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
    // Reads the copy at the path, as the core does.
    attach: vi.fn(async (_id: string, path: string) => {
      // The copy must still be there when the core is called: its size becomes the size of the
      // attached file, and a copy removed too soon shows up as a `not_found` refusal.
      const copy = copies.held.get(path);
      if (copy === undefined) throw new CoreError({ code: 'not_found', message: 'No file.' });
      return later(path.slice(path.lastIndexOf('/') + 1), copy.size);
    }),
    attachFromFiles: vi.fn(async (_id: string, files: readonly PickedFile[]) =>
      later(files.map((f) => f.filename).join('+'), 1),
    ),
    settings: vi.fn(async () => options.settings ?? {}),
    setDraftTemplate: vi.fn(async () => draftOf()),
  };
  const picks: { accountId: string; budget: unknown }[] = [];
  // Read when the picker opens, so `answerPick` has to come before `attachFromFiles`. Left alone,
  // it stands for a picker closed without a choice.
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
  // Usable only after `load`, since the snapshot has no draft to list before that.
  const shown = () =>
    session.getSnapshot().draft!.attachments.map((a) => `${a.filename}:${a.state}`);
  return {
    engine,
    session,
    copies,
    flashes,
    waiting,
    picks,
    shown,
    answerPick: (rows: readonly PickedFile[] | null) => (pickAnswer = rows),
  };
}

/**
 * Lets the promise callbacks already queued run before the test goes on, for effects that give the
 * test no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const blob = (text: string) => new Blob([text]);

describe('photo names', () => {
  // Months count from zero, so 2 is March; the parts are local time, which keeps the expected name
  // the same in every time zone.
  const at = new Date(2026, 2, 4, 9, 5, 2);
  // Only names with the picker's prefix are replaced. The extension is what follows the last dot,
  // in lower case (`x.tar.GZ` gives `gz`), and `jpg` stands in when there is none. Other names
  // stay untouched, even in their case.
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
  // Both parts are trimmed. A blank text is replaced by the address, while a blank address inserts
  // nothing, whatever the text says.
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
    // The failed file drops out of everything: 100 + 50 + 30 + 10 = 190 bytes in 4 files, and no
    // `F3` among the ids. `F1` comes from the state, `F2` from the source, and a bare `file:`
    // counts its bytes but yields no id. The totals are reported as they are, even above the
    // limits of 20 bytes and 3 files.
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
    const run = w.session.attachDeviceFiles(
      [
        { file: blob('one'), name: 'one.txt' },
        { file: blob('too long'), name: 'two.txt' },
        { file: blob('three'), name: 'three.txt' },
      ],
      w.copies,
    );
    // Each file needs its own answer before the run can end. Two are expected for three files,
    // because `two.txt` with its 8 bytes never reaches the core, while `three.txt` is exactly at
    // the limit of 5 and passes.
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(w.waiting).toHaveLength(i + 1));
      w.waiting[i]!.resolve();
    }
    await run;
    expect(w.shown()).toEqual(['one.txt:attached', 'three.txt:attached']);
    expect(w.copies.writes.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([
      'one.txt',
      'three.txt',
    ]);
    expect(w.copies.held.size).toBe(0);
    // The text speaks in whole MiB, so the 8 bytes and the limit of 5 bytes both read as 1 MiB.
    expect(w.flashes).toEqual(['two.txt is 1 MiB — each file can be up to 1 MiB.']);
  });

  it('counts running placeholders toward the message limit', async () => {
    const w = world({
      settings: { attachment_limits: JSON.stringify({ maxBytes: 10, maxMessageBytes: 12 }) },
    });
    await w.session.load();
    const first = w.session.attachDeviceFiles([{ file: blob('12345678'), name: 'a' }], w.copies);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    // The 8 bytes still under way already count. The next 5 would pass the file limit of 10, but 8
    // + 5 = 13 exceeds the 12 of the message. That second run can be awaited at once, as it is
    // refused without a request to answer.
    expect(w.session.attachedBytes()).toBe(8);
    await w.session.attachDeviceFiles([{ file: blob('12345'), name: 'b' }], w.copies);
    expect(w.flashes).toHaveLength(1);
    expect(w.flashes[0]).toMatch(/^Together these files/);
    w.waiting[0]!.resolve();
    await first;
  });

  it('keeps the placeholder of a running attach when another answers first', async () => {
    const w = world();
    await w.session.load();
    const a = w.session.attachDeviceFiles([{ file: blob('aaa'), name: 'a' }], w.copies);
    const b = w.session.attachDeviceFiles([{ file: blob('bb'), name: 'b' }], w.copies);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(2));
    expect(w.shown()).toEqual(['a:uploading', 'b:uploading']);
    // The core's answer to `b` knows nothing of `a`, so taking it over as it stands would lose the
    // running placeholder. It has to be kept behind the answered files, and its 3 bytes still
    // count with the 2 of `b`.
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
    const run = w.session.attachDeviceFiles([{ file: blob('x'), name: 'x' }], w.copies);
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    w.waiting[0]!.reject(new CoreError({ code: 'file_too_large', message: 'Too big.' }));
    await run;
    expect(w.shown()).toEqual([]);
    expect(w.flashes).toEqual(['Too big.']);
    expect(w.copies.held.size).toBe(0);
  });

  it('refuses a 2 GB file by its size alone, never reading it', async () => {
    const w = world();
    await w.session.load();
    const huge = new GoneFile([]);
    // Overrides the inherited size without allocating anything: 2 × 1024³ bytes are 2048 MiB. With
    // no limits in the settings, the default of 7 MiB applies. The file also fails on reading, so
    // a read before the size check would end without the expected text.
    Object.defineProperty(huge, 'size', { value: 2 * 1024 ** 3 });
    await w.session.attachDeviceFiles([{ file: huge, name: 'disk.img' }], w.copies);
    expect(w.flashes).toEqual(['disk.img is 2048 MiB — each file can be up to 7 MiB.']);
    expect(w.copies.writes).toEqual([]);
    expect(w.shown()).toEqual([]);
  });

  it('attaches fifty files picked at once in order, an empty one among them', async () => {
    const w = world({
      settings: { attachment_limits: JSON.stringify({ maxBytes: 10, maxMessageBytes: 1000 }) },
    });
    await w.session.load();
    const names = Array.from({ length: 50 }, (_, i) => `f${i}.txt`);
    // Sizes run from 0 to 9 bytes and start over every ten files, so the total is 5 × 45 = 225
    // bytes and neither limit is reached. An empty file must pass like the others.
    const run = w.session.attachDeviceFiles(
      names.map((name, i) => ({ file: blob(i === 0 ? '' : 'x'.repeat(i % 10)), name })),
      w.copies,
    );
    for (let i = 0; i < names.length; i++) {
      // Polls every millisecond, because waiting out the default interval for each of fifty files
      // would add up.
      await vi.waitFor(() => expect(w.waiting).toHaveLength(i + 1), { interval: 1 });
      w.waiting[i]!.resolve();
    }
    await run;
    expect(w.shown()).toEqual(names.map((name) => `${name}:attached`));
    expect(w.flashes).toEqual([]);
    expect(w.copies.held.size).toBe(0);
  });

  it('a file that cannot be read ends the run silently, the files before it kept', async () => {
    const w = world();
    await w.session.load();
    const run = w.session.attachDeviceFiles(
      [
        { file: blob('kept'), name: 'kept' },
        { file: new GoneFile(['gone']), name: 'gone' },
        { file: blob('never'), name: 'never' },
      ],
      w.copies,
    );
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    w.waiting[0]!.resolve();
    await run;
    expect(w.shown()).toEqual(['kept:attached']);
    expect(w.flashes).toEqual([]);
    // The second path is that of the unreadable file, noted before its read failed. The third file
    // was never begun, since an unreadable file stops the run, whereas a file over the limit is
    // merely skipped.
    expect(w.copies.writes).toHaveLength(2);
    expect(w.engine.attach).toHaveBeenCalledTimes(1);
    expect(w.copies.held.size).toBe(0);
  });
});

describe('the copy a device file reaches the core by', () => {
  // Only the last step of the name survives, with either kind of slash as separator, so a name
  // cannot lead out of its folder. Direction overrides and control characters are dropped, and a
  // name that is only dots becomes `file`.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../keys/db', 'db'],
    ['a\\b.txt', 'b.txt'],
    ['\u202Eexe.txt\u0007', 'exe.txt'],
    ['..', 'file'],
  ])('%j is copied into a folder of its own in the intake area as %j', async (name, step) => {
    const copies = memoryCopies();
    const paths: string[] = [];
    await throughIntakeCopy(copies, blob('bytes'), name, async (path) => {
      paths.push(path);
      // Checked inside the callback because the copy lives only as long as the callback runs;
      // afterwards the area must be empty again.
      expect(copies.held.has(path)).toBe(true);
    });
    // The 36-character folder differs from the file's name, so the name itself need not be unique
    // in the intake area.
    expect(paths[0]).toMatch(new RegExp(`^${DEVICE_INTAKE_ROOT}/[0-9a-f-]{36}/`));
    expect(paths[0]!.slice(paths[0]!.lastIndexOf('/') + 1)).toBe(step);
    expect(copies.held.size).toBe(0);
  });

  it('gives a 300-character name a path step the file area takes', async () => {
    const copies = memoryCopies();
    await throughIntakeCopy(copies, blob('x'), `${'n'.repeat(300)}.txt`, async (path) => {
      const step = path.slice(path.lastIndexOf('/') + 1);
      // Measured in UTF-8 bytes, as file systems commonly cap one path step at 255 bytes rather
      // than characters. The 304-character name has to be shortened before its extension, so that
      // `.txt` stays.
      expect(new TextEncoder().encode(step).length).toBeLessThanOrEqual(255);
      expect(step.endsWith('.txt')).toBe(true);
    });
  });

  it('removes the copy when the core refuses it, and passes the refusal on', async () => {
    const copies = memoryCopies();
    const refusal = new CoreError({ code: 'file_too_large', message: 'Too big.' });
    // Compares by identity: the caller must get the very error the core threw, with its code and
    // message, not a wrapped one.
    await expect(
      throughIntakeCopy(copies, blob('x'), 'x', async () => Promise.reject(refusal)),
    ).rejects.toBe(refusal);
    expect(copies.held.size).toBe(0);
  });

  it('never hands on a file that could not be read', async () => {
    const copies = memoryCopies();
    const take = vi.fn(async () => undefined);
    await expect(throughIntakeCopy(copies, new GoneFile(['x']), 'x', take)).rejects.toThrow('gone');
    expect(take).not.toHaveBeenCalled();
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
    // `load` does not wait for the answer on whether the address can give files, so that answer
    // needs a turn of its own.
    await settle();
    expect(w.session.getSnapshot().filesAttachable).toBe(true);
    w.answerPick([row('F2', 'b\u202e.pdf'), row('F1', 'a.pdf')]);
    const run = w.session.attachFromFiles();
    await vi.waitFor(() => expect(w.waiting).toHaveLength(1));
    expect(w.session.getSnapshot().attachingFromFiles).toBe(true);
    // The placeholder shows the name without its direction override, and the order is that of the
    // pick, not of the ids or names.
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
    // This answer is about `A`, but the sender is `B` by now. Taking it over would offer the tool
    // for an address that has not answered yet, so the flag stays false until `B` has its own
    // answer.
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
    // This code does more than an ordinary refusal: besides dropping the placeholders and showing
    // the message, the session turns `filesAttachable` off, although the earlier answer for the
    // same address was true.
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
