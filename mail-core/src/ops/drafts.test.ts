/*
 * Tests of the draft operations, run through a real core against a test world, with fake-indexeddb
 * supplying the IndexedDB globals the import installs. Most cases build a signed-in core with
 * world(), make a draft, act on it through named operations and then read the draft, outbox or
 * folder list back. What a draft looks like after an operation is thus checked from outside, as
 * the app would see it. Several cases start calls together on purpose, to pin down what must hold
 * whichever finishes first.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  list,
  newWorld,
  signIn,
  startCore,
  type AccountJson,
  type TestCore,
} from '../testing/harness';

/**
 * The part of a draft's answer these tests read. It has no serverDraftId or sync, which toJson has
 * to supply when a draft is sent back.
 */
interface DraftJson {
  id: string;
  accountId: string;
  fromAddress: string | null;
  fromAliasId: string | null;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  replyToId: string | null;
  attachments: {
    id: string;
    filename: string;
    state: string;
    sizeBytes: number;
    sourceFileId?: string;
  }[];
  mode: string | null;
  templateId: string | null;
  templateName: string | null;
  variables: Record<string, string>;
  /**
   * Must grow with each save, even when two saves follow at once.
   */
  updatedAt: number;
}

const ROWAN_MAIN = 'rowan@quillworks.test';

/**
 * A new world for each call, so tests share no drafts or settings. The main account is asserted to
 * exist; if sign-in stopped returning it, rowan would be undefined and tests would fail at its
 * first use.
 */
async function world(): Promise<{ t: TestCore; rowan: AccountJson; accounts: AccountJson[] }> {
  const { world, name } = newWorld();
  const t = await startCore(world, name);
  const accounts = await signIn(t);
  return { t, rowan: accounts.find((a) => a.address === ROWAN_MAIN)!, accounts };
}

/**
 * Builds the whole object saveDraft expects from a draft read earlier. Tests spread it and
 * override single fields, which also makes it easy to send an outdated copy.
 */
function toJson(d: DraftJson): Record<string, unknown> {
  return {
    id: d.id,
    accountId: d.accountId,
    fromAliasId: d.fromAliasId,
    fromAddress: d.fromAddress,
    to: d.to,
    cc: d.cc,
    bcc: d.bcc,
    subject: d.subject,
    body: d.body,
    replyToId: d.replyToId,
    serverDraftId: null,
    attachments: d.attachments,
    mode: d.mode,
    templateId: d.templateId,
    templateName: d.templateName,
    variables: d.variables,
    updatedAt: d.updatedAt,
    sync: 'local',
  };
}

/**
 * With a null accountId the operation has to find the account from the source message, as the
 * reply and forward cases rely on.
 */
function newDraft(
  t: TestCore,
  accountId: string | null,
  mode = 'new',
  sourceId: string | null = null,
) {
  return t.call<DraftJson>('newDraft', { accountId, mode, sourceId });
}

/**
 * btoa throws on characters above U+00FF, so test contents must stay within Latin-1.
 */
const b64 = (text: string) => btoa(text);

describe('new drafts', () => {
  it('answers a message from its sender, copies the others on reply-all but never the user', async () => {
    const { t, rowan } = await world();
    // The hook pulls before it answers, so the message is already in the local list on the next
    // call.
    const { ids } = await t.call<{ ids: string[] }>('devHook.deliver', {
      from: 'priya@northwind.test',
      fromName: 'Priya Natarajan',
      to: [ROWAN_MAIN, 'hello@quillworks.test', 'omar@haddad.test'],
      subject: 'Quarterly numbers',
      html: null,
      text: 'Here are the numbers.\nSee you Thursday.',
      folder: null,
      authOk: true,
      threadId: null,
    });
    // Matched by id, since the message is addressed to several of the user's addresses and other
    // rows may be in this inbox.
    const incoming = (await list(t, rowan.id, 'inbox')).rows.find((r) => ids.includes(r.id))!;
    const cases: [string, Partial<DraftJson>][] = [
      [
        'reply',
        {
          to: ['Priya Natarajan <priya@northwind.test>'],
          cc: [],
          subject: 'Re: Quarterly numbers',
        },
      ],
      [
        'replyAll',
        {
          to: ['Priya Natarajan <priya@northwind.test>'],
          cc: ['omar@haddad.test'],
          subject: 'Re: Quarterly numbers',
        },
      ],
      ['forward', { to: [], cc: [], subject: 'Fwd: Quarterly numbers' }],
    ];
    for (const [mode, expected] of cases) {
      const d = await newDraft(t, null, mode, incoming.id);
      // The second argument names the mode in a failure message, as all three modes share this
      // loop.
      expect(d, mode).toMatchObject({
        ...expected,
        accountId: rowan.id,
        fromAddress: ROWAN_MAIN,
        mode,
      });
      expect(d.body, mode).toContain(
        mode === 'forward' ? 'Forwarded message' : '> Here are the numbers.',
      );
      // A forward starts a new conversation, so it must not point back at the source as a reply
      // does.
      expect(d.replyToId, mode).toBe(mode === 'forward' ? null : incoming.id);
    }
  });

  it('replies from the alias a message reached, and forwards its files', async () => {
    const { t, accounts } = await world();
    // The message goes to support@, yet it lands in the inbox of hello@, because support@ is an
    // alias of that account. The reply must use the alias and not the account's main address.
    const hello = accounts.find((a) => a.address === 'hello@quillworks.test')!;
    await t.call('devHook.deliver', {
      from: 'jonas@bergstudio.test',
      fromName: 'Jonas',
      to: ['support@quillworks.test'],
      subject: 'Help',
      html: null,
      text: 'Hi',
      folder: null,
      authOk: true,
      threadId: null,
    });
    const row = (await list(t, hello.id, 'inbox')).rows.find((r) => r.subject === 'Help')!;
    const reply = await newDraft(t, null, 'reply', row.id);
    expect(reply).toMatchObject({ fromAddress: 'support@quillworks.test' });
    expect(reply.fromAliasId).not.toBeNull();

    // The message delivered above has no files, so this row comes from the mail present after
    // sign-in, across all accounts. The test needs at least one such message.
    const withFiles = (await list(t, null, 'inbox', { filter: 'attachments' })).rows[0];
    const forward = await newDraft(t, null, 'forward', withFiles.id);
    expect(forward.attachments.length).toBeGreaterThan(0);
    // Copied while the service answers: nothing stays "in progress".
    expect(forward.attachments.every((a) => a.state === 'attached' && a.sizeBytes > 0)).toBe(true);
  });

  it('shows local drafts in Drafts and counts them', async () => {
    const { t, rowan } = await world();
    // Taken first because the folder may already hold drafts; the count is compared as a
    // difference of one.
    const before = await list(t, rowan.id, 'drafts');
    const d = await newDraft(t, rowan.id);
    const after = await list(t, rowan.id, 'drafts');
    // Local drafts appear in the list under their own id with a draft: prefix, which keeps them
    // apart from message rows.
    const row = after.rows.find((r) => r.id === `draft:${d.id}`);
    expect(row).toMatchObject({ source: 'local', folder: 'drafts', outgoing: true });
    const count = (p: typeof before) => p.counts.find((c) => c.folder === 'drafts')!.count;
    expect(count(after)).toBe(count(before) + 1);
  });
});

describe('saving drafts', () => {
  it('refuses unknown and deleted drafts, so a discarded draft cannot come back', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    await t.call('deleteDraft', { id: d.id });
    // One id that was not issued and one that was deleted must give the same answer. If saveDraft
    // created missing drafts, a late autosave would revive a discarded one.
    for (const draft of [{ ...toJson(d), id: 'd-nothing' }, toJson(d)]) {
      expect((await t.fail('saveDraft', { draft })).code).toBe('not_found');
    }
    expect((await list(t, rowan.id, 'drafts')).rows.some((r) => r.id === `draft:${d.id}`)).toBe(
      false,
    );
  });

  it('keeps files attached while a save with the old list runs', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    // A copy from before the attach calls, with an empty file list. If a save wrote that list as
    // given, it would wipe files attached in the meantime.
    const stale = { ...toJson(d), subject: 'Plans', attachments: [] };
    // All four calls start without waiting for each other, with saves queued behind attaches. The
    // third answer is kept to check the subject.
    const [, , saved] = await Promise.all([
      t.call('attachBytes', { draftId: d.id, filename: 'a.txt', base64: b64('first') }),
      t.call('attachBytes', { draftId: d.id, filename: 'b.txt', base64: b64('second') }),
      t.call<DraftJson>('saveDraft', { draft: stale }),
      t.call('saveDraft', { draft: stale }),
    ]);
    expect(saved.subject).toBe('Plans');
    const final = await t.call<DraftJson>('draft', { id: d.id });
    // Sorted because the test makes no claim about which attach finishes first.
    expect(final.attachments.map((a) => a.filename).sort()).toEqual(['a.txt', 'b.txt']);
    expect(final.subject).toBe('Plans');
  });

  it('gives every save a new time, and keeps a sender that no longer fits until it is sent', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    const a = await t.call<DraftJson>('saveDraft', { draft: toJson(d) });
    const b = await t.call<DraftJson>('saveDraft', { draft: toJson(a) });
    // Strictly greater: two saves within the same millisecond still need different times.
    expect(b.updatedAt).toBeGreaterThan(a.updatedAt);
    // Neither the address nor the alias exists any more. Saving must accept them so that no text
    // is lost, and the refusal comes at send.
    const stale = {
      ...toJson(d),
      fromAddress: 'gone@quillworks.test',
      fromAliasId: 'alias-removed',
      to: ['ann@stranger.test'],
      body: 'Every word kept',
    };
    expect(await t.call<DraftJson>('saveDraft', { draft: stale })).toMatchObject({
      fromAddress: 'gone@quillworks.test',
      body: 'Every word kept',
    });
    const refusal = await t.fail('send', { draftId: d.id, undoMs: 0, sendAt: null });
    // The refusal names both the account's main address and the lost sender, so the user can tell
    // which choice to change.
    expect(refusal.fields).toEqual([
      `${ROWAN_MAIN} can no longer send as gone@quillworks.test. Choose another From address.`,
    ]);
  });

  // Each line break becomes one space, with \r\n counted as a single break and U+2028 and a lone
  // \r included. The last row shows that ordinary double spaces are left as they are.
  it.each([
    ['Plans\nfor Friday', 'Plans for Friday'],
    ['Plans\r\nfor Friday', 'Plans for Friday'],
    ['Plans\u2028for\rFriday', 'Plans for Friday'],
    ['Plans  for Friday', 'Plans  for Friday'],
  ])('saves the subject %j on one line', async (subject, stored) => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    const saved = await t.call<DraftJson>('saveDraft', { draft: { ...toJson(d), subject } });
    expect(saved.subject).toBe(stored);
  });

  it('refuses to save a draft it does not hold', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    await t.call('deleteDraft', { id: d.id });
    expect((await t.fail('saveDraft', { draft: toJson(d) })).code).toBe('not_found');
    // Reading an unknown draft gives the same code as saving one.
    expect((await t.fail('draft', { id: 'd-made-up' })).code).toBe('not_found');
  });
});

describe('discarding', () => {
  it('takes a waiting message back with its draft: nothing goes once back online', async () => {
    // Set up by hand instead of through world(), because the test needs the world itself to switch
    // the connection off and on.
    const { world: w, name } = newWorld();
    const t = await startCore(w, name);
    const rowan = (await signIn(t)).find((a) => a.address === ROWAN_MAIN)!;
    const d = await newDraft(t, rowan.id);
    await t.call('saveDraft', {
      draft: { ...toJson(d), to: ['ann@stranger.test'], subject: 'Hi' },
    });
    // Offline before the send, so the message stays queued and the discard has something to take
    // back.
    w.setOnline(false);
    const item = await t.call<{ id: string; state: string }>('send', {
      draftId: d.id,
      undoMs: 0,
      sendAt: null,
    });
    expect(item.state).toBe('queued');
    await t.call('deleteDraft', { id: d.id });
    w.setOnline(true);
    // Lets the work started by coming back online finish; checking earlier could pass simply
    // because nothing had been sent yet.
    await t.core.idle();
    expect(await t.call<unknown[]>('outbox')).toEqual([]);
    expect((await list(t, rowan.id, 'sent')).rows.some((r) => r.subject === 'Hi')).toBe(false);
  });

  it('waits for a hand-over under way: the message goes once and nothing comes back', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    await t.call('saveDraft', {
      draft: { ...toJson(d), to: ['ann@stranger.test'], subject: 'Once' },
    });
    // Whichever goes first, the other sees it: a send after the discard finds no draft.
    const [sent] = await Promise.allSettled([
      t.call<{ id: string; state: string }>('send', { draftId: d.id, undoMs: 0, sendAt: null }),
      t.call('deleteDraft', { id: d.id }),
    ]);
    // If the send lost the race, the one acceptable reason is that its draft was gone.
    if (sent.status === 'rejected') {
      expect(sent.reason).toMatchObject({ failure: { code: 'not_found' } });
    }
    await t.core.idle();
    const outbox = await t.call<{ id: string; state: string }[]>('outbox');
    expect(outbox.filter((i) => i.state !== 'sent')).toEqual([]);
    const copies = (await list(t, rowan.id, 'sent')).rows.filter((r) => r.subject === 'Once');
    // The expected number follows the outcome: one copy if the send answered with state sent, none
    // if it was rejected or answered with any other state, such as queued and then taken back.
    expect(copies.length).toBe(sent.status === 'fulfilled' && sent.value.state === 'sent' ? 1 : 0);
    expect((await list(t, rowan.id, 'drafts')).rows.some((r) => r.id === `draft:${d.id}`)).toBe(
      false,
    );
  });
});

describe('draft rows in the list', () => {
  // A new blank draft matches no filter and carries no label, so any narrowing of the list must
  // hide it. Only the plain folder view shows it.
  it.each([
    [null, null, true],
    ['unread', null, false],
    ['starred', null, false],
    ['attachments', null, false],
    [null, 'Work', false],
  ])('with filter %j and label %j shows the draft: %j', async (filter, label, shown) => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    const page = await list(t, rowan.id, 'drafts', { filter, label });
    expect(page.rows.some((r) => r.id === `draft:${d.id}`)).toBe(shown);
  });
});

describe('attachments', () => {
  // PATH is filled in by the test body. The climbing path starts inside the intake area but
  // resolves to mail/store.db, so a plain prefix check would let it through. The last path is
  // allowed, hence not_found and not path_not_allowed.
  it.each([
    ['outside the intake area', '/app-support/PATH/mail/logs/secret.txt', 'path_not_allowed'],
    [
      'climbing out of it',
      '/app-support/PATH/mail/intake/share/../../store.db',
      'path_not_allowed',
    ],
    ['the intake folder itself', '/app-support/PATH/mail/intake/', 'path_not_allowed'],
    ['a missing shared file', '/app-support/PATH/mail/intake/share/s1/0/gone.txt', 'not_found'],
  ])('attach refuses a path %s', async (_label, path, code) => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    // For a data folder like /app-support/x/mail the split gives '', 'app-support', 'x', 'mail',
    // so index 2 is the part that differs between worlds.
    const folder = t.core.config.dataFolder.split('/')[2];
    expect(
      (await t.fail('attach', { draftId: d.id, path: path.replace('PATH', folder) })).code,
    ).toBe(code);
  });

  it('attaches a shared file from the intake area', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    // Has to lie under the intake folder, or attach refuses it before looking at the file.
    const path = `${t.core.config.dataFolder}/intake/share/s1/0/notes.txt`;
    await t.core.platform.files.write(path, new TextEncoder().encode('hello'));
    const after = await t.call<DraftJson>('attach', { draftId: d.id, path });
    // The name is the last part of the path, and the size is the five bytes of hello.
    expect(after.attachments).toMatchObject([
      { filename: 'notes.txt', sizeBytes: 5, state: 'attached' },
    ]);
  });

  it('measures a shared file before reading it, and refuses one over the limit unread', async () => {
    const { t, rowan } = await world();
    // The limits are stored as a JSON string in an ordinary setting, so a test can shrink them to
    // a few bytes.
    await t.call('setSetting', {
      key: 'attachment_limits',
      value: JSON.stringify({ maxBytes: 4, maxMessageBytes: 100 }),
    });
    const d = await newDraft(t, rowan.id);
    const path = `${t.core.config.dataFolder}/intake/share/s1/0/big.txt`;
    await t.core.platform.files.write(path, new TextEncoder().encode('12345'));
    // Set after the file is written and before the attach. The spy still calls the real read, so
    // zero calls shows that the size was learned some other way.
    const read = vi.spyOn(t.core.platform.files, 'read');
    expect((await t.fail('attach', { draftId: d.id, path })).code).toBe('file_too_large');
    expect(read).not.toHaveBeenCalled();
    expect((await t.call<DraftJson>('draft', { id: d.id })).attachments).toEqual([]);
  });

  // In the second case each file is within 5 bytes, but 5 + 4 = 9 passes the message limit of 8.
  // In both cases the last file is the one refused.
  it.each([
    [
      'a file over the file limit',
      { maxBytes: 4, maxMessageBytes: 100 },
      ['12345'],
      'file_too_large',
    ],
    [
      'files over the message limit',
      { maxBytes: 5, maxMessageBytes: 8 },
      ['12345', '1234'],
      'files_too_large',
    ],
  ])('refuses %s', async (_label, limits, files, code) => {
    const { t, rowan } = await world();
    await t.call('setSetting', { key: 'attachment_limits', value: JSON.stringify(limits) });
    const d = await newDraft(t, rowan.id);
    const answers = [];
    for (const f of files) {
      // Calls the core directly to get a refusal as a value, since earlier files are expected to
      // succeed and the last to fail within the same loop.
      const r = await t.core.call(
        'attachBytes',
        JSON.stringify({ draftId: d.id, filename: 'f.txt', base64: b64(f) }),
      );
      answers.push('error' in r ? (JSON.parse(r.error) as { code: string }).code : 'ok');
    }
    expect(answers[answers.length - 1]).toBe(code);
    const kept = await t.call<DraftJson>('draft', { id: d.id });
    // Only the refused file is missing: none is kept in the first case and one in the second.
    expect(kept.attachments).toHaveLength(files.length - 1);
  });

  it('refuses Base64 that is not standard, and removes by index within bounds', async () => {
    const { t, rowan } = await world();
    const d = await newDraft(t, rowan.id);
    // The characters - and _ belong to the URL-safe alphabet, which the standard one replaces with
    // + and /.
    expect(
      (await t.fail('attachBytes', { draftId: d.id, filename: 'x', base64: 'ab-_' })).fields,
    ).toEqual(['base64']);
    await t.call('attachBytes', { draftId: d.id, filename: 'x.txt', base64: b64('x') });
    // With one file attached, index 1 is the first value out of bounds, so this catches a check
    // that is off by one.
    expect((await t.fail('removeAttachment', { draftId: d.id, index: 1 })).fields).toEqual([
      'index',
    ]);
    const after = await t.call<DraftJson>('removeAttachment', { draftId: d.id, index: 0 });
    expect(after.attachments).toEqual([]);
  });
});
