/*
 * Drives the core through its named calls against a seeded service with a clock the tests move,
 * and checks the rows, figures and events that come out. A test signs in, puts mail in with
 * deliver or a seeding hook, acts through t.call, and then reads the lists again. take() answers
 * the event names gathered since the last take(), so it is called just before the step under test
 * to drop what the setup emitted. Work that goes on after a reply is waited for with core.idle()
 * before its effects are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { SEARCH_RESULT_CAP } from '../../common/search';
import {
  list,
  newWorld,
  signIn,
  startCore,
  type AccountJson,
  type Row,
  type TestCore,
} from './testing/harness';
import type { DevConfig } from './service/dev_config';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

const ME = 'rowan@quillworks.test';

/**
 * Signs in to a new world of its own, so tests share no mail. The take() drops the events of
 * signing in, and `me` is the first account answered, the one that ME's mail reaches.
 */
async function signedIn(
  config: Partial<DevConfig> = {},
): Promise<{ t: TestCore; me: AccountJson; all: AccountJson[] }> {
  const { world, name } = newWorld();
  const t = await startCore(world, name, config);
  const all = await signIn(t);
  t.take();
  return { t, me: all[0], all };
}

/**
 * Defaults describe a plain text mail to ME that passed its sender check; `fields` is spread last,
 * so a test overrides just what it names. Tests act on the returned ids at once, with no refresh
 * in between.
 */
async function deliver(t: TestCore, fields: Record<string, unknown>): Promise<string[]> {
  const { ids } = await t.call<{ ids: string[] }>('devHook.deliver', {
    from: 'jonas@bergstudio.test',
    fromName: 'Jonas Berg',
    to: [ME],
    subject: 'Hello',
    html: null,
    text: 'Plain body',
    folder: null,
    authOk: true,
    threadId: null,
    ...fields,
  });
  return ids;
}

/**
 * Opening has a side effect: it marks the message read and emits a change. A test that needs an
 * unread message or a quiet event list must take that into account.
 */
function view(t: TestCore, id: string) {
  return t.call<{
    row: Row;
    items: {
      id: string;
      html: string | null;
      blockedImages: number;
      imagesAllowed: boolean;
      attachments: {
        id: string;
        filename: string;
        safety: unknown;
        file: { flagged: boolean } | null;
      }[];
      safety: { links: { shown: string; target: string }[] } | null;
    }[];
    replyFrom: { address: string };
  }>('openMessage', { id, embedParts: true });
}

describe('the list', () => {
  it('answers a folder newest first with its figures, counts and labels', async () => {
    const { t, me } = await signedIn({ messagesPerAddress: 60 });
    const page = await list(t, me.id, 'inbox');
    const rows = page.rows;
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.every((r) => r.folder === 'inbox' && r.accountId === me.id)).toBe(true);
    // Mail back from a snooze sorts by the time it came back: received at 100 and resurfaced at
    // 500, it stands above mail received at 400. The comparison sorts a copy, because sort() works
    // in place and would otherwise make the check pass for whatever order came in.
    const times = rows.map((r) => r.resurfacedAt ?? r.receivedAt);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(page.total).toBe(rows.length);
    expect(page.unread).toBe(rows.filter((r) => r.unread).length);
    expect(page.hasMore).toBe(false);
    // The order of these entries is part of the check. The inbox entry counts unread mail, while
    // the scheduled and snoozed entries count the messages lying there.
    expect(page.counts.map((c) => c.folder)).toEqual([
      'inbox',
      'drafts',
      'spam',
      'scheduled',
      'snoozed',
      'starred',
    ]);
    expect(page.counts[0].count).toBe(page.unread);
    expect(page.counts.find((c) => c.folder === 'scheduled')?.count).toBe(2);
    expect(page.counts.find((c) => c.folder === 'snoozed')?.count).toBe(2);
    // Each label is expected once however many rows carry it, so the rows' labels go through a
    // Set; rows without a label add nothing.
    expect(page.labels.map((l) => l.name).sort()).toEqual(
      [...new Set(rows.flatMap((r) => (r.label ? [r.label] : [])))].sort(),
    );
    // A read emits nothing.
    expect(t.take()).toEqual([]);
  });

  it.each([
    ['unread', (r: Row) => r.unread],
    ['starred', (r: Row) => r.starred],
    ['attachments', (r: Row) => r.hasAttachments],
  ])('filters by %s, keeping the folder figures', async (filter, keep) => {
    const { t, me } = await signedIn({ messagesPerAddress: 80 });
    const all = await list(t, me.id, 'inbox');
    const page = await list(t, me.id, 'inbox', { filter });
    // Filtering must keep the order of the unfiltered list, since the ids are compared in
    // sequence. The total and unread figures still describe the whole folder, not the filtered
    // rows.
    expect(page.rows.map((r) => r.id)).toEqual(all.rows.filter(keep).map((r) => r.id));
    expect([page.total, page.unread]).toEqual([all.total, all.unread]);
  });

  it('filters by label, limits, and shows all active people addresses without the agent', async () => {
    const { t, me, all } = await signedIn({ messagesPerAddress: 80 });
    const archive = await list(t, me.id, 'archive');
    const label = archive.labels[0].name;
    const labelled = await list(t, me.id, 'archive', { label });
    expect(labelled.rows.length).toBeGreaterThan(0);
    expect(labelled.rows.every((r) => r.label === label)).toBe(true);
    expect((await list(t, me.id, 'archive', { limit: 1 })).rows).toHaveLength(1);
    // A null account asks for the unified inbox. It must leave out the address starting with
    // "agent-" while still showing mail of three others.
    const unified = await list(t, null, 'inbox');
    const accounts = new Set(unified.rows.map((r) => r.accountId));
    const agent = all.find((a) => a.address.startsWith('agent-'))!;
    expect(accounts.has(agent.id)).toBe(false);
    expect(accounts.size).toBe(3);
  });

  it('pages older mail in, true only while rows are added', async () => {
    // The first pull of 8 leaves older mail at the service, so hasMore starts out true. The total
    // is already that of the whole folder, which is why it can be compared with the row count
    // after paging.
    const { t, me } = await signedIn({ messagesPerAddress: 60, firstPull: 8, pageSize: 10 });
    const first = await list(t, me.id, 'archive');
    expect(first.hasMore).toBe(true);
    const total = first.total;
    let rounds = 0;
    // The loop relies on loadOlder answering false once nothing was added; a true answer for an
    // empty page would keep it going. Each true round must also have announced its new rows.
    while (await t.call<boolean>('loadOlder', { accountId: me.id, folder: 'archive' })) {
      expect(t.take()).toContain('messagesChanged');
      rounds++;
    }
    const last = await list(t, me.id, 'archive');
    expect(rounds).toBeGreaterThan(0);
    expect([last.rows.length, last.total, last.hasMore]).toEqual([total, total, false]);
    expect(await t.call('loadOlder', { accountId: me.id, folder: 'archive' })).toBe(false);
  });
});

describe('flags and moves', () => {
  // A case holds its title, the fields to change, the test the row must pass, and the folder to
  // look for it in afterwards, which differs from the inbox when the change is a move.
  it.each([
    ['marks read', { unread: false }, (r: Row) => !r.unread, 'inbox'],
    ['stars', { starred: true }, (r: Row) => r.starred, 'inbox'],
    ['moves to the archive', { folder: 'archive' }, (r: Row) => r.folder === 'archive', 'archive'],
    ['moves to trash', { folder: 'trash' }, (r: Row) => r.folder === 'trash', 'trash'],
  ])('%s, announces it, and survives a pull', async (_case, change, holds, folder) => {
    const { t, me } = await signedIn();
    const [id] = await deliver(t, { subject: 'Flag me' });
    t.take();
    // The unknown id must neither stop the change to the real one nor add a second event. Null
    // fields mean "leave as it is", and the case's own change is spread last to replace one of
    // them.
    await t.call('setFlags', {
      ids: [id, 'no-such-id'],
      change: { unread: null, starred: null, folder: null, conversation: false, ...change },
    });
    expect(t.take()).toEqual(['messagesChanged']);
    // The refresh pulls the folder from the service again. A row that still holds the change and
    // is no longer pending shows that the service took it over too.
    await t.call('refresh', { accountId: me.id, folder: 'inbox' });
    const row = (await list(t, me.id, folder)).rows.find((r) => r.id === id)!;
    expect(holds(row)).toBe(true);
    expect(row.pending).toBe(false);
  });

  it('moves back for undo, and a change that changes nothing announces nothing', async () => {
    const { t, me } = await signedIn();
    const [id] = await deliver(t, { subject: 'Undo me' });
    const move = (folder: string) =>
      t.call('setFlags', {
        ids: [id],
        change: { unread: null, starred: null, folder, conversation: false },
      });
    await move('spam');
    await move('inbox');
    expect((await list(t, me.id, 'inbox')).rows.some((r) => r.id === id)).toBe(true);
    t.take();
    // The message is already in the inbox, so this move changes nothing. The next call names an
    // unknown id with the conversation flag set, and it must stay just as quiet.
    await move('inbox');
    await t.call('setFlags', {
      ids: ['nothing'],
      change: { unread: true, starred: null, folder: null, conversation: true },
    });
    expect(t.take()).toEqual([]);
  });

  it('widens a conversation only within its account and folder', async () => {
    const { t, me } = await signedIn();
    const threadId = 't-conversation';
    // This copy shares the thread but is sent from ME, so it lies in the sent folder. It is the
    // message that must stay put when the conversation is widened from an inbox message.
    const [sentCopy] = await deliver(t, {
      from: ME,
      to: ['jonas@bergstudio.test'],
      threadId,
      subject: 'Plan',
    });
    const [a] = await deliver(t, { threadId, subject: 'Re: Plan' });
    const [b] = await deliver(t, { threadId, subject: 'Re: Plan again' });
    await t.call('setFlags', {
      ids: [a],
      change: { unread: null, starred: null, folder: 'trash', conversation: true },
    });
    // Naming `a` alone moves `b` as well, because both are in the inbox under one thread id. Both
    // sides are sorted, so the check does not depend on list order.
    expect(
      (await list(t, me.id, 'trash')).rows
        .filter((r) => r.threadId === threadId)
        .map((r) => r.id)
        .sort(),
    ).toEqual([a, b].sort());
    expect((await list(t, me.id, 'sent')).rows.some((r) => r.id === sentCopy)).toBe(true);
    // Deleting the conversation for good from Trash keeps the sent copy.
    await t.call('deleteForever', { id: a, conversation: true });
    expect((await list(t, me.id, 'trash')).rows.some((r) => r.threadId === threadId)).toBe(false);
    expect((await list(t, me.id, 'sent')).rows.some((r) => r.id === sentCopy)).toBe(true);
    // After the delete, another pull shows that the sent copy is still at the service and not
    // merely left over on the device.
    await t.call('refresh', { accountId: me.id, folder: 'sent' });
    expect((await list(t, me.id, 'sent')).rows.some((r) => r.id === sentCopy)).toBe(true);
  });

  it('empties one address trash, answering what the page counted, and refuses no address', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name, { firstPull: 2 });
    // Seeding comes before signing in, so the first pull meets 30 messages in the trash and takes
    // in just 2 of them. The device then knows a total larger than the rows it holds.
    await t.call('devHook.seedMessages', {
      accountId: 'mb-rowan-quillworks-test',
      folder: 'trash',
      count: 30,
    });
    const me = (await signIn(t))[0];
    const trash = await list(t, me.id, 'trash');
    expect([trash.rows.length, trash.hasMore]).toEqual([2, true]);
    // The refused call comes first, and the later call still answers the full total, so the
    // refusal must have deleted nothing.
    const failure = await t.fail('emptyTrash', { accountId: null });
    expect([failure.kind, failure.code, failure.fields]).toEqual([
      'Refused',
      'account_required',
      ['accountId'],
    ]);
    t.take();
    // The answer has to be the folder's total, not the 2 rows on the device: mail that was never
    // pulled is deleted and counted too.
    expect(await t.call('emptyTrash', { accountId: me.id })).toBe(trash.total);
    const after = await list(t, me.id, 'trash');
    expect([after.rows.length, after.total, after.hasMore]).toEqual([0, 0, false]);
    expect(t.take()).toContain('messagesChanged');
  });

  it('cancels a scheduled send into drafts', async () => {
    const { t, me } = await signedIn();
    const [scheduled] = (await list(t, me.id, 'scheduled')).rows;
    const row = await t.call<Row>('cancelScheduled', { messageId: scheduled.id });
    expect(row.folder).toBe('drafts');
    expect((await list(t, me.id, 'scheduled')).rows).toHaveLength(1);
    // A second cancel of the same id fails, because the message has already left the scheduled
    // folder.
    expect((await t.fail('cancelScheduled', { messageId: scheduled.id })).code).toBe(
      'not_scheduled',
    );
  });
});

describe('snooze', () => {
  it('hides mail until its time, then brings it to the top of the inbox', async () => {
    const { t, me } = await signedIn();
    const [id] = await deliver(t, { subject: 'Later' });
    const until = t.world.now + 3_600_000;
    await t.call('snooze', { ids: [id], until });
    expect((await list(t, me.id, 'inbox')).rows.some((r) => r.id === id)).toBe(false);
    expect((await list(t, me.id, 'snoozed')).rows.find((r) => r.id === id)?.snoozedUntil).toBe(
      until,
    );
    t.take();

    // The clock stops one second short, at 3,599,000 of 3,600,000 ms, where the mail must still be
    // hidden. The next 1000 ms land exactly on `until`, so mail is due at that moment and not just
    // after it. idle() lets the work started by the timer finish.
    await t.world.advance(3_600_000 - 1000);
    await t.core.idle();
    expect((await list(t, me.id, 'snoozed')).rows.some((r) => r.id === id)).toBe(true);
    await t.world.advance(1000);
    await t.core.idle();
    const [top] = (await list(t, me.id, 'inbox')).rows;
    // The resurfaced time equals the snooze time, and the snooze itself is cleared.
    expect([top.id, top.resurfacedAt, top.snoozedUntil]).toEqual([id, until, null]);
    expect(t.take()).toContain('messagesChanged');
  });

  it('brings mail back at once without a time', async () => {
    const { t, me } = await signedIn();
    const [snoozed] = (await list(t, me.id, 'snoozed')).rows;
    // A null time ends the snooze now. The world's clock has not moved since, so the resurfaced
    // time can be compared with it exactly.
    await t.call('snooze', { ids: [snoozed.id], until: null });
    const [top] = (await list(t, me.id, 'inbox')).rows;
    expect([top.id, top.resurfacedAt]).toEqual([snoozed.id, t.world.now]);
  });
});

describe('search', () => {
  it('finds by subject, sender and text, scoped by account and folder', async () => {
    const { t, me, all } = await signedIn();
    // The repeated greeting puts 300 characters (30 times 10) before "giraffe". Until the message
    // is opened, a search for that word finds nothing; the opening brings in the body that makes
    // it match.
    const [id] = await deliver(t, {
      subject: 'Quarterly zebra figures',
      text: `${'Dear all, '.repeat(30)} the giraffe numbers`,
    });
    const search = (text: string, accountId: string | null, folder: string | null) =>
      t.call<Row[]>('search', { text, accountId, folder });
    expect((await search('ZEBRA', null, null)).map((r) => r.id)).toEqual([id]);
    expect((await search('jonas berg', me.id, 'inbox')).some((r) => r.id === id)).toBe(true);
    expect(await search('zebra', all[2].id, null)).toEqual([]);
    expect(await search('zebra', me.id, 'archive')).toEqual([]);
    // Blank text answers no rows, rather than matching everything.
    expect(await search('   ', null, null)).toEqual([]);
    // Body text is searchable once the body is on this device.
    expect(await search('giraffe', null, null)).toEqual([]);
    await view(t, id);
    expect((await search('giraffe', null, null)).map((r) => r.id)).toEqual([id]);
    // The service's search finds the same message under the same id.
    expect(
      (await t.call<Row[]>('searchRemote', { text: 'zebra', accountId: null, folder: null })).map(
        (r) => r.id,
      ),
    ).toEqual([id]);
  });

  it('answers at most the cap of rows, newest first, on the device and at the service alike', async () => {
    const { world, name } = newWorld();
    // The seeding makes 30 more matches than the cap, and the first pull is larger by another 70.
    // The device search therefore has more matches than it may answer, and the cap itself decides
    // the length, not a short pull.
    const t = await startCore(world, name, { firstPull: SEARCH_RESULT_CAP + 100 });
    await t.call('devHook.seedMessages', {
      accountId: 'mb-rowan-quillworks-test',
      folder: 'inbox',
      count: SEARCH_RESULT_CAP + 30,
    });
    const me = (await signIn(t))[0];
    const args = { text: 'Seeded MESSAGE', accountId: me.id, folder: 'inbox' };
    for (const method of ['search', 'searchRemote']) {
      const rows = await t.call<Row[]>(method, args);
      expect(rows.length).toBe(SEARCH_RESULT_CAP);
      expect(rows[0].subject).toMatch(/^Seeded message 0 /);
      // Neighbours are compared with >=, so messages received at the same moment may stand in
      // either order.
      expect(rows.every((r, i) => i === 0 || rows[i - 1].receivedAt >= r.receivedAt)).toBe(true);
    }
  });
});

describe('opening a message', () => {
  it('marks it read once, and only that open announces it', async () => {
    const { t } = await signedIn();
    const [id] = await deliver(t, { subject: 'Open me' });
    t.take();
    // The answer to the opening already shows the row as read. The second view finds nothing left
    // to change, so it emits no event.
    expect((await view(t, id)).row.unread).toBe(false);
    expect(t.take()).toEqual(['messagesChanged']);
    await view(t, id);
    expect(t.take()).toEqual([]);
  });

  it('counts remote images, flags deceptive links and allows images only for checked senders', async () => {
    const { t } = await signedIn();
    const html =
      '<p>Hi</p><img src="https://img.test/a.png"><img src="https://t.test/p.gif" width="1" height="1">' +
      '<div style="background:url(https://img.test/bg.png)"></div>' +
      '<a href="https://evil.test/login">https://www.bank.test/</a><a href="https://bank.test/ok">bank.test</a>';
    const [good] = await deliver(t, { html, from: 'news@bank.test' });
    const [forged] = await deliver(t, { html, from: 'boss@bank-spoof.test', authOk: false });
    const item = (await view(t, good)).items[0];
    expect([item.blockedImages, item.imagesAllowed]).toEqual([3, false]);
    expect(item.safety?.links.map((l) => [l.shown, l.target])).toEqual([
      ['www.bank.test', 'evil.test'],
    ]);

    // The forged mail failed its sender check, so "always for sender" opens the images of this one
    // message and adds nobody to the list of allowed senders.
    await t.call('allowImages', { id: forged, alwaysForSender: true });
    expect((await view(t, forged)).items[0].imagesAllowed).toBe(true);
    expect(await t.call('allowedSenders')).toEqual([]);
    await t.call('allowImages', { id: good, alwaysForSender: true });
    expect(await t.call('allowedSenders')).toEqual(['news@bank.test']);
    const [later] = await deliver(t, { html, from: 'News@Bank.test' });
    expect((await view(t, later)).items[0].imagesAllowed).toBe(true);
    await t.call('removeAllowedSender', { sender: 'news@bank.test' });
    expect(await t.call('allowedSenders')).toEqual([]);
    await t.call('setSetting', { key: 'remote_images', value: 'always' });
    expect((await view(t, forged)).items[0].imagesAllowed).toBe(true);
  });

  it('gives attachments with verdicts and downloads them into the file area', async () => {
    const { t, me } = await signedIn({ messagesPerAddress: 120 });
    const rows = [
      ...(await list(t, me.id, 'inbox')).rows,
      ...(await list(t, me.id, 'archive')).rows,
    ];
    const withParts = rows.filter((r) => r.hasAttachments);
    const opened = await Promise.all(withParts.map((r) => view(t, r.id)));
    // Each part keeps the id of the message it came from, since a download needs both the message
    // id and the part id.
    const parts = opened.flatMap((v) =>
      v.items.flatMap((i) => i.attachments.map((p) => ({ id: i.id, part: p }))),
    );
    const exe = parts.find((p) => p.part.filename.endsWith('.exe'));
    const pdf = parts.find((p) => p.part.filename.endsWith('.pdf'));
    expect(exe?.part.file?.flagged).toBe(true);
    expect(pdf?.part.safety).toMatchObject({ state: 'links' });
    const image = parts.find((p) => p.part.filename.endsWith('.png'))!;
    const path = await t.call<string>('download', { messageId: image.id, partId: image.part.id });
    // The file lies under the data folder by account and then by message. Its first bytes must be
    // those of a PNG, so the path leads to the real content.
    expect(path.startsWith(`${t.core.config.dataFolder}/files/${me.id}/${image.id}/`)).toBe(true);
    const bytes = (await t.core.platform.files.read(path))!;
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // A part id that looks like a path is looked up like other ids and is not found.
    expect((await t.fail('download', { messageId: image.id, partId: '../../x' })).code).toBe(
      'not_found',
    );
  });

  it('keeps hostile content intact and the store readable', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    const html = '<script>alert(1)</script><img src=x onerror=alert(2)><p>body</p>';
    const subject = `\u202Eevil\u202C ${'x'.repeat(200_000)}`;
    const [id] = await deliver(t, { html, subject, fromName: 'Pay\u202Epal\u0000', text: null });
    const item = (await view(t, id)).items[0];
    expect(item.html).toBe(html);
    // A second core started on the same world and name reads the list without signing in again, so
    // the row comes from the store. The 200,000-character subject has been cut to at most 998,
    // with its leading direction mark kept.
    const again = await startCore(world, name);
    const row = (await list(again, null, 'inbox')).rows.find((r) => r.id === id)!;
    expect(row.subject.length).toBeLessThanOrEqual(998);
    expect(row.subject.startsWith('\u202Eevil')).toBe(true);
  });
});

describe('refresh and push', () => {
  it('announces new inbox mail before replying, for addresses that want it', async () => {
    const { t, me, all } = await signedIn();
    // The mail below goes to two addresses, but the single newMail event may list just the item
    // for `me`, because notices are off for the second account.
    await t.call('setNotify', { accountId: all[1].id, on: false });
    await t.core.dev!.deliver({
      from: 'priya@northwind.test',
      fromName: 'Priya',
      to: [ME, 'hello@quillworks.test'],
      subject: 'News',
      html: null,
      text: 'x',
      threadId: null,
      folder: null,
      authOk: true,
    });
    t.take();
    await t.call('refresh', { accountId: null, folder: 'inbox' });
    const newMail = t.events.filter((e) => e.type === 'newMail');
    expect(newMail).toHaveLength(1);
    expect(
      (newMail[0].items as { accountId: string; subject: string }[]).map((i) => [
        i.accountId,
        i.subject,
      ]),
    ).toEqual([[me.id, 'News']]);
    // Being the last event, the sync status comes after the newMail event of the same refresh.
    expect(t.events.at(-1)).toEqual({ type: 'syncStatus', ok: true, offline: false });

    await t.core.dev!.deliver({
      from: 'priya@northwind.test',
      fromName: 'Priya',
      to: [ME],
      subject: 'Pushed',
      html: null,
      text: 'x',
      threadId: null,
      folder: null,
      authOk: true,
    });
    t.take();
    // No refresh is called here: the push itself names the mailbox, brings its mail in and
    // announces it. A mailbox that is not known gives an empty reply instead of an error.
    const reply = await t.call('pushReceived', {
      data: { type: 'message.received', mailboxId: me.id },
    });
    expect(reply).toEqual({ accountId: me.id });
    expect(t.take()).toContain('newMail');
    expect(
      await t.call('pushReceived', { data: { type: 'message.received', mailboxId: 'nobody' } }),
    ).toEqual({});
  });
});

describe('the change event of a read mark', () => {
  // Opening answers before the service hears of the mark: its settling is a change of its own.
  it.each([
    ['opening an unread message', 'open', [true, true]],
    ['marking it read', 'read', [true]],
    ['starring it', 'star', [false]],
  ] as const)('%s names the marks only when they are all that changed', async (_n, how, named) => {
    // The last value of a case has one entry per expected messagesChanged event. True means the
    // event names this row in readMarks, false that it carries none; opening expects two events,
    // marking read one.
    const { t, me } = await signedIn();
    await deliver(t, {});
    const row = (await list(t, me.id, 'inbox')).rows.find((r) => r.unread)!;
    const seen = t.events.length;
    const change = { unread: null, starred: null, folder: null, conversation: false };
    if (how === 'open') await view(t, row.id);
    if (how === 'read')
      await t.call('setFlags', { ids: [row.id], change: { ...change, unread: false } });
    if (how === 'star')
      await t.call('setFlags', { ids: [row.id], change: { ...change, starred: true } });
    // Waiting here lets the later event of an opening arrive before the events are counted.
    // Slicing from `seen` leaves out those of the setup.
    await t.core.idle();
    const changed = t.events.slice(seen).filter((e) => e.type === 'messagesChanged');
    expect(changed.map((e) => e.readMarks)).toEqual(named.map((n) => (n ? [row.id] : undefined)));
  });
});
