/*
 * Drives a ComposeSession over an in-memory core and page, and checks what is saved, sent or
 * deleted, what the page is asked to do and what the snapshot shows. Each case builds its own
 * world, loads the session, edits or calls an action, then reads the recordings. The fake engine
 * calls share one stored draft, so a template change or an attach builds on the last save. Loading
 * comes first, because edits and sends do nothing while the session holds no draft. Time is faked:
 * an autosave fires only when a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft, DraftAttachment, FromOption, OutboxItem } from '../../core/models';
import { quietNotices } from '../../core/state/messenger';
import { ComposeSession, type ComposeEngine, type ComposePage } from './compose_session';

/** A core holding one draft, recording what the page asked of it. */
function world(json: Record<string, unknown> = {}) {
  // The core's copy. Replies are new Draft objects built from it, because the session writes
  // straight into the draft it holds; handing out this object would let unsaved edits show up as
  // stored.
  let stored = Draft.fromJson({
    id: 'd1',
    accountId: 'A',
    fromAddress: 'me@x.test',
    mode: 'new',
    updatedAt: 1,
    ...json,
  });
  const saves: Draft[] = [];
  const deleted: string[] = [];
  const cancelled: string[] = [];
  // Kept in a variable that the engine reads at call time, so a case can swap the answer after the
  // session is built.
  let sendReply: () => Promise<OutboxItem> = async () => new OutboxItem('o1', 'd1', 'sent', null);
  let saveFails: CoreError | null = null;
  let outboxReads: () => Promise<OutboxItem[]> = async () => [];
  const engine: ComposeEngine = {
    draft: vi.fn(async () => new Draft({ ...stored })),
    fromOptions: vi.fn(async () => [new FromOption('A', 'me@x.test', null)]),
    saveDraft: vi.fn(async (draft: Draft) => {
      // Thrown before anything is recorded, so a refused save leaves both `saves` and `stored` as
      // they were.
      if (saveFails) throw saveFails;
      saves.push(new Draft({ ...draft }));
      // The stamp counts on from the core's own value, not from the draft sent in: the first save
      // turns 1 into 2, and the session takes that stamp over.
      stored = new Draft({ ...draft, updatedAt: stored.updatedAt + 1 });
      return new Draft({ ...stored });
    }),
    deleteDraft: vi.fn(async (id: string) => void deleted.push(id)),
    send: vi.fn(async () => sendReply()),
    outbox: vi.fn(async () => outboxReads()),
    cancelSend: vi.fn(async (id: string) => {
      cancelled.push(id);
      return true;
    }),
    removeAttachment: vi.fn(async () => new Draft({ ...stored })),
    attachFromFiles: vi.fn(async () => new Draft({ ...stored })),
    attach: vi.fn(async (_id: string, path: string) => {
      // A CoreError is a refusal: the session flashes its message and a share goes on with the
      // next file. Any other error would end the run.
      if (path.includes('gone')) throw new CoreError({ message: `${path} is gone.` });
      // Takes what follows the last slash: "/share/s1/a.txt" gives "a.txt". Without a slash the
      // index is -1, so the slice starts at 0 and keeps the whole path.
      const name = path.slice(path.lastIndexOf('/') + 1);
      stored = new Draft({
        ...stored,
        attachments: [
          ...stored.attachments,
          new DraftAttachment({
            id: name,
            filename: name,
            contentType: 'text/plain',
            sizeBytes: 10,
            localPath: null,
            uploadedAt: null,
            state: 'uploaded',
            error: null,
            sourceFileId: null,
          }),
        ],
      });
      return new Draft({ ...stored });
    }),
    settings: vi.fn(async () => ({
      attachment_limits: JSON.stringify({ maxBytes: 1_048_576, maxMessageBytes: 2_097_152 }),
    })),
    setDraftTemplate: vi.fn(async (_id: string, templateId: string | null) => {
      // Putting a template on replaces the subject, taking it off keeps the present one, and both
      // empty the variables. It builds on `stored`, so only what was saved before survives in the
      // reply.
      stored = new Draft({
        ...stored,
        templateId,
        templateName: templateId === null ? null : `Template ${templateId}`,
        subject: templateId === null ? stored.subject : `Subject of ${templateId}`,
        variables: {},
        updatedAt: stored.updatedAt + 1,
      });
      return new Draft({ ...stored });
    }),
  };
  const flashes: string[] = [];
  const page = {
    shown: true,
    left: 0,
    hidden: 0,
    answer: null as 'keep' | 'discard' | null,
    asked: 0,
    focused: 0,
  };
  // The optional members are left out, so the session never asks whether files of mail can be
  // attached and falls back to empty settings.
  const view: ComposePage = {
    mounted: () => page.shown,
    leave: () => void page.left++,
    // The answer is read when the sheet opens, so a case sets `page.answer` before it calls close.
    // Left at null, the session stays on the page.
    askLeave: async () => {
      page.asked++;
      return page.answer;
    },
    flash: (text) => void flashes.push(text),
    hideSnackBar: () => void page.hidden++,
    focusBody: () => void page.focused++,
  };
  // Sleeping moves the fake time itself. The session's default clock would wait on a faked
  // setTimeout that nothing fires while a case awaits send.
  const clock = {
    now: () => Date.now(),
    sleep: async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms)),
  };
  const session = new ComposeSession(engine, 'd1', null, view, { clock });
  return {
    engine,
    session,
    page,
    saves,
    deleted,
    cancelled,
    flashes,
    // The refusal holds for each later save until null is passed.
    refuseSaves: (error: CoreError | null) => (saveFails = error),
    answerSend: (reply: () => Promise<OutboxItem>) => (sendReply = reply),
    readOutbox: (read: () => Promise<OutboxItem[]>) => (outboxReads = read),
  };
}

// Faked before a session exists, so its autosave timer and Date.now run on the same controlled
// time.
beforeEach(() => void vi.useFakeTimers());
// Going back to real timers drops those still pending, so an autosave left by one case cannot fire
// in the next.
afterEach(() => void vi.useRealTimers());

describe('autosave', () => {
  it('ten keystrokes a second apart save once, two seconds after the last', async () => {
    const w = world();
    await w.session.load();
    // Each edit restarts the two-second timer. The edits fall at 0 to 9 seconds and the loop ends
    // at 10, so the save is due at 11, one second after the first check.
    for (let i = 1; i <= 10; i++) {
      w.session.setBody('x'.repeat(i));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(w.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.saves.map((d) => d.body)).toEqual(['xxxxxxxxxx']);
    expect(w.session.getSnapshot()).toMatchObject({ dirty: false, saved: true });
  });

  it('loading marks nothing dirty and saves nothing', async () => {
    const w = world({ to: ['a@x.test'], body: 'Hello' });
    await w.session.load();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.saves).toHaveLength(0);
  });

  it('an edit while a save runs is saved by the next one', async () => {
    const w = world();
    await w.session.load();
    w.session.setText('body', 'first');
    // Set only once the save has started, so the autosave must fire before this can be called.
    let release!: () => void;
    // The same mock function: the one-time implementation is used up by the first call, so calling
    // it again from inside reaches the normal save.
    const slow = w.engine.saveDraft;
    vi.mocked(w.engine.saveDraft).mockImplementationOnce(async (draft) => {
      await new Promise<void>((resolve) => (release = resolve));
      return slow(draft);
    });
    await vi.advanceTimersByTimeAsync(2_000);
    w.session.setText('body', 'first and second');
    release();
    // Moving by zero lets the waiting promises finish without reaching the second edit's autosave.
    // The save began at edit count 1 and ends at 2, so the form stays dirty.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.session.getSnapshot().dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.saves.at(-1)?.body).toBe('first and second');
  });

  it('a refused save shows the core’s message and stays dirty', async () => {
    const w = world();
    await w.session.load();
    w.refuseSaves(new CoreError({ message: 'The draft store is full.' }));
    w.session.setText('subject', 'Plans');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.session.getSnapshot()).toMatchObject({
      notice: 'The draft store is full.',
      dirty: true,
      saving: false,
    });
    // The form is still offered for rescue because it is dirty; after a stored save this would be
    // null.
    expect(w.session.unsavedForm()).toMatchObject({ id: 'd1', subject: 'Plans' });
  });

  it('after a save the page shows the files the core holds, not its own old list', async () => {
    const w = world();
    await w.session.load();
    // The reply names a file the session never held. Only the list in the reply counts, since the
    // core changes files through attach and remove.
    vi.mocked(w.engine.saveDraft).mockImplementationOnce(async (draft) =>
      Draft.fromJson({
        ...draft.toJson(),
        attachments: [{ filename: 'added-elsewhere.pdf', state: 'attached', sizeBytes: 10 }],
      }),
    );
    w.session.setText('subject', 'Files');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.session.getSnapshot().draft?.attachments.map((a) => a.filename)).toEqual([
      'added-elsewhere.pdf',
    ]);
  });

  it('typed recipients go into the saved draft and stay typed', async () => {
    const w = world();
    await w.session.load();
    w.session.setRecipients('to', ['a@x.test']);
    // The comma sits inside quotes, so this is one recipient. Typed entries are joined after the
    // committed ones on each save, while the field keeps its text; moving them into the list as
    // well would store them twice.
    w.session.setText('toText', '"Lee, Ann" <ann@x.test>');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.saves.at(-1)?.to).toEqual(['a@x.test', '"Lee, Ann" <ann@x.test>']);
    expect(w.session.getSnapshot().texts.toText).toBe('"Lee, Ann" <ann@x.test>');
  });
});

describe('leaving', () => {
  it('an emptied draft is deleted silently, and the pending autosave saves nothing', async () => {
    const w = world();
    await w.session.load();
    w.session.setText('body', 'x');
    // Two edits leave the form dirty with a timer running, though it is empty again. Discarding
    // must clear both, or the timer or dispose would save a draft just deleted.
    w.session.setText('body', '');
    await w.session.close();
    w.session.dispose();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.deleted).toEqual(['d1']);
    expect(w.saves).toHaveLength(0);
    expect(w.flashes).toEqual([]);
    expect(w.page).toMatchObject({ asked: 0, left: 1 });
  });

  // The columns are the answer, how often the page is left, the deleted ids and the snack bars.
  it.each<['keep' | 'discard' | null, number, string[], string[]]>([
    ['keep', 1, [], []],
    ['discard', 1, ['d1'], ['Draft discarded.']],
    [null, 0, [], []],
  ])('with content, the answer %s', async (answer, left, deleted, flashes) => {
    const w = world();
    await w.session.load();
    // Text typed but not yet committed as a recipient already counts as content, so the sheet is
    // shown.
    w.session.setText('toText', 'ann@x.test');
    w.page.answer = answer;
    await w.session.close();
    expect(w.page.left).toBe(left);
    expect(w.deleted).toEqual(deleted);
    expect(w.flashes).toEqual(flashes);
    if (answer === 'keep') expect(w.saves.at(-1)?.to).toEqual(['ann@x.test']);
    w.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Keeping saves once in close, which leaves nothing for dispose. Staying leaves the form
    // dirty, so dispose makes the one save. Discarding clears the dirty mark, so nothing is saved.
    expect(w.saves).toHaveLength(answer === 'discard' ? 0 : 1);
  });

  it('keeping a draft whose save is refused stays with the reason', async () => {
    const w = world();
    await w.session.load();
    w.session.setText('body', 'Hello');
    w.refuseSaves(new CoreError({ message: 'Unlock me@x.test first.' }));
    w.page.answer = 'keep';
    // A failed save returns false, and close leaves only after true.
    await w.session.close();
    expect(w.page.left).toBe(0);
    expect(w.session.getSnapshot().notice).toBe('Unlock me@x.test first.');
  });

  // Each row fills just one thing, so a content check that overlooked it would delete the draft
  // without asking.
  it.each<[string, Record<string, unknown>]>([
    ['only a Cc recipient', { cc: ['c@x.test'] }],
    ['only a template', { templateId: 't1' }],
    ['only a file', { attachments: [{ filename: 'a.pdf', state: 'attached' }] }],
  ])('asks first for a draft with %s', async (_label, json) => {
    const w = world(json);
    await w.session.load();
    await w.session.close();
    expect(w.page.asked).toBe(1);
  });

  it('a failed load shows why, and Cancel leaves without deleting', async () => {
    const w = world();
    // With the load refused the session holds no draft, and close then leaves before it gets to
    // deleting.
    vi.mocked(w.engine.draft).mockRejectedValueOnce(
      new CoreError({ code: 'not_found', message: 'This draft is no longer here.' }),
    );
    await w.session.load();
    expect(w.session.getSnapshot()).toMatchObject({
      loadFailed: true,
      notice: 'This draft is no longer here.',
    });
    await w.session.close();
    expect(w.page.left).toBe(1);
    expect(w.deleted).toEqual([]);
  });
});

describe('sending', () => {
  it('a double tap sends once, and Cancel does nothing while it runs', async () => {
    const w = world({ to: ['a@x.test'] });
    await w.session.load();
    let answer!: () => void;
    w.answerSend(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(new OutboxItem('o1', 'd1', 'sent', null));
        }),
    );
    const first = w.session.send();
    // Called before the first send has awaited its way to the core. The guard is set ahead of any
    // await, so this call returns at once.
    const second = w.session.send();
    // Lets the save finish and the send begin; `answer` is not set until then.
    await vi.advanceTimersByTimeAsync(0);
    await w.session.close();
    expect(w.deleted).toEqual([]);
    answer();
    await Promise.all([first, second]);
    expect(w.engine.send).toHaveBeenCalledTimes(1);
    expect(w.flashes).toEqual(['Sent to a@x.test from me@x.test.']);
    expect(w.page.left).toBe(1);
  });

  it('a refusal at the hand-over keeps the page, takes the item back and silences its notice', async () => {
    const w = world({ to: ['refuse@x.test'] });
    await w.session.load();
    w.answerSend(
      async () => new OutboxItem('o1', 'd1', 'refused', 'refuse@x.test does not exist.'),
    );
    await w.session.send();
    expect(w.session.getSnapshot()).toMatchObject({
      notice: 'refuse@x.test does not exist.',
      sending: false,
    });
    expect(w.cancelled).toEqual(['o1']);
    expect(w.page).toMatchObject({ left: 0, hidden: 1 });
    expect(w.flashes).toEqual([]);
    expect(quietNotices.has('refuse@x.test does not exist.')).toBe(true);
    // The quiet texts live in a set shared across sessions. Dispose takes out those this session
    // added, so the same notice can be shown again later.
    w.session.dispose();
    expect(quietNotices.has('refuse@x.test does not exist.')).toBe(false);
  });

  it('a send later watches the outbox and closes once it is sent', async () => {
    const w = world({ to: ['a@x.test'] });
    await w.session.load();
    w.answerSend(async () => new OutboxItem('o1', 'd1', 'queued', null));
    let reads = 0;
    // The count goes up before the comparison, so reads 1 and 2 say queued and read 3 says sent,
    // which ends the watch.
    w.readOutbox(async () => [new OutboxItem('o1', 'd1', ++reads < 3 ? 'queued' : 'sent', null)]);
    const at = new Date(Date.now() + 86_400_000);
    await w.session.send(at);
    expect(reads).toBe(3);
    // The time goes to the core as epoch milliseconds, not as a Date.
    expect(vi.mocked(w.engine.send).mock.calls[0]).toEqual(['d1', { sendAt: at.getTime() }]);
    expect(w.flashes[0]).toMatch(/^Scheduled to a@x\.test for /);
    expect(w.page.left).toBe(1);
  });

  it('an outbox that cannot be read keeps the page with the core’s message', async () => {
    const w = world({ to: ['a@x.test'] });
    await w.session.load();
    w.answerSend(async () => new OutboxItem('o1', 'd1', 'queued', null));
    // However the failure comes back from the watch, only an accepted outcome flashes and leaves
    // the page.
    w.readOutbox(async () => {
      throw new CoreError({ message: 'The outbox could not be read.' });
    });
    await w.session.send(new Date(Date.now() + 86_400_000));
    expect(w.session.getSnapshot().notice).toBe('The outbox could not be read.');
    expect(w.page.left).toBe(0);
    expect(w.flashes).toEqual([]);
  });

  it('a refused send shows the core’s lines, and the typed recipients were saved', async () => {
    const w = world();
    await w.session.load();
    // The session does not judge addresses: the text is saved as typed and the refusal comes from
    // the send. The save before it succeeded, which is why the form ends up clean.
    w.session.setText('toText', 'ann@x');
    vi.mocked(w.engine.send).mockRejectedValueOnce(
      new CoreError({
        message: 'No.',
        fields: ['"ann@x" is not an email address.', 'Add a subject.'],
      }),
    );
    await w.session.send();
    expect(w.saves.at(-1)?.to).toEqual(['ann@x']);
    // The field lines, joined by a line break, take the place of the general message "No.".
    expect(w.session.getSnapshot()).toMatchObject({
      notice: '"ann@x" is not an email address.\nAdd a subject.',
      sending: false,
      dirty: false,
    });
  });
});

describe('templates', () => {
  it('choosing a template stores the typed form first, then shows the template’s subject clean', async () => {
    const w = world();
    await w.session.load();
    w.session.setText('toText', 'ann@x.test');
    await w.session.chooseTemplate('t1');
    expect(w.saves.at(-1)?.to).toEqual(['ann@x.test']);
    expect(vi.mocked(w.engine.setDraftTemplate).mock.calls).toEqual([['d1', 't1']]);
    expect(w.session.getSnapshot()).toMatchObject({
      dirty: false,
      texts: expect.objectContaining({ subject: 'Subject of t1' }),
    });
    expect(w.session.getSnapshot().draft?.templateId).toBe('t1');
    // The subject the reply brought starts no autosave of its own.
    await vi.advanceTimersByTimeAsync(5_000);
    // The one save is the one chooseTemplate makes itself. The timer started by typing is
    // cancelled once the reply is in.
    expect(w.saves).toHaveLength(1);
  });

  it('a refused template change shows the core’s message and keeps the draft as it was', async () => {
    const w = world();
    await w.session.load();
    vi.mocked(w.engine.setDraftTemplate).mockRejectedValueOnce(
      new CoreError({ message: 'This template can no longer be sent.' }),
    );
    await w.session.chooseTemplate('t1');
    expect(w.session.getSnapshot().notice).toBe('This template can no longer be sent.');
    expect(w.session.getSnapshot().draft?.templateId).toBeNull();
  });

  it('variables are saved as an edit', async () => {
    const w = world({ templateId: 't1', templateName: 'T' });
    await w.session.load();
    w.session.setVariables({ city: 'Oslo' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.saves.at(-1)?.variables).toEqual({ city: 'Oslo' });
  });

  it.each<[string, FromOption, string | null, number]>([
    ['another account drops the template', new FromOption('B', 'me@y.test', null), null, 1],
    ['another alias of the account keeps it', new FromOption('A', 'alias@x.test', 'al1'), 't1', 0],
  ])('a From change to %s', async (_name, option, templateId, calls) => {
    const w = world({ templateId: 't1', templateName: 'T' });
    await w.session.load();
    // Returns before the template is off, as that work is not awaited; the zero advance below lets
    // it finish. The form with account B is saved first, or the core's reply would bring account A
    // back.
    w.session.pickFrom(option);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(w.engine.setDraftTemplate)).toHaveBeenCalledTimes(calls);
    expect(w.session.getSnapshot().draft?.templateId).toBe(templateId);
    expect(w.session.getSnapshot().draft?.accountId).toBe(option.accountId);
  });
});

describe('shared files', () => {
  it('measures unknown sizes, skips a file over the limit, names a refusal, and reports done once', async () => {
    const w = world();
    await w.session.load();
    const done = vi.fn();
    const measured: string[] = [];
    await w.session.attachShared(
      {
        files: [
          { path: '/share/s1/a.txt', name: 'a.txt', size: null },
          { path: '/share/s1/big.bin', name: 'big.bin', size: 0 },
          { path: '/share/s1/gone.txt', name: 'gone.txt', size: 5 },
          { path: '/share/s1/c.txt', name: 'c.txt', size: 7 },
        ],
        done,
      },
      async (path) => {
        // Only a size of null or 0 is measured, so gone.txt with 5 bytes and c.txt with 7 never
        // get here.
        measured.push(path);
        // 5 * 1024 * 1024 is 5,242,880 bytes, over the 1,048,576 allowed per file, so big.bin is
        // refused before any attach call.
        return path.includes('big') ? 5 * 1024 * 1024 : 3;
      },
    );
    expect(measured).toEqual(['/share/s1/a.txt', '/share/s1/big.bin']);
    expect(vi.mocked(w.engine.attach).mock.calls.map((call) => call[1])).toEqual([
      '/share/s1/a.txt',
      '/share/s1/gone.txt',
      '/share/s1/c.txt',
    ]);
    expect(w.flashes).toHaveLength(2);
    expect(w.flashes[0]).toContain('big.bin');
    expect(w.flashes[1]).toBe('/share/s1/gone.txt is gone.');
    expect(w.session.getSnapshot().draft?.attachments.map((a) => a.filename)).toEqual([
      'a.txt',
      'c.txt',
    ]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a fault that is no refusal still reports the share done, and passes on', async () => {
    const w = world();
    await w.session.load();
    // Not a CoreError, so the session takes the placeholder away and throws it on. The share is
    // still reported done on the way out.
    vi.mocked(w.engine.attach).mockRejectedValueOnce(new TypeError('broken'));
    const done = vi.fn();
    await expect(
      w.session.attachShared(
        { files: [{ path: '/share/s1/a.txt', name: 'a.txt', size: 3 }], done },
        async () => 3,
      ),
    ).rejects.toThrow('broken');
    expect(done).toHaveBeenCalledTimes(1);
  });
});
