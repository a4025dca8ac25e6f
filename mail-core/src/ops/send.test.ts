/*
 * Follows messages from draft to outbox to service, and checks what the user sees at each stage:
 * the outbox state, the rows in Sent, Drafts and Scheduled, and the events. The tests drive a
 * simulated world that can go offline and whose clock moves only when told to, so waiting,
 * delivery and scheduled times need no real delay. `setUp` starts a signed-in core and `draftTo`
 * prepares a draft; each test then sends, changes the world, lets the core settle and reads the
 * lists again.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  list,
  newWorld,
  signIn,
  startCore,
  type AccountJson,
  type TestCore,
} from '../testing/harness';

interface Outbox {
  id: string;
  draftId: string;
  state: string;
  /**
   * Null on a newly queued item; on a refused one it holds the same text as the notice.
   */
  errorMessage: string | null;
}

const ROWAN_MAIN = 'rowan@quillworks.test';

async function setUp() {
  const { world, name } = newWorld();
  const t = await startCore(world, name);
  const accounts = await signIn(t);
  const rowan = accounts.find((a) => a.address === ROWAN_MAIN)!;
  return { t, world, rowan, accounts };
}

/** A draft to `to`, saved and ready to send. */
async function draftTo(t: TestCore, account: AccountJson, to: string[], subject = 'Hello there') {
  // The whole new draft is spread into the save below, so fields a test does not set keep the
  // values the core gave them.
  const d = await t.call<Record<string, unknown>>('newDraft', {
    accountId: account.id,
    mode: 'new',
    sourceId: null,
  });
  return t.call<{ id: string }>('saveDraft', { draft: { ...d, to, subject, body: 'Line one' } });
}

/**
 * Undefined once no item with that id is in the outbox.
 */
async function outboxItem(t: TestCore, id: string): Promise<Outbox | undefined> {
  return (await t.call<Outbox[]>('outbox')).find((i) => i.id === id);
}

describe('the outbox', () => {
  // Offline, a refusal cannot be known yet: the last row is answered "queued" and turns to
  // "refused" only when the service is asked after reconnecting.
  it.each([
    // recipient, online when sent, state answered, state once back online, notice
    ['jonas@bergstudio.test', true, 'sent', 'sent', false],
    ['jonas@bergstudio.test', false, 'queued', 'sent', false],
    ['refuse@bergstudio.test', true, 'refused', 'refused', true],
    ['refuse@bergstudio.test', false, 'queued', 'refused', true],
  ])(
    'a message to %s sent online=%s is %s, then %s',
    async (to, online, answered, settled, notice) => {
      const { t, world, rowan } = await setUp();
      const d = await draftTo(t, rowan, [to]);
      world.setOnline(online);
      // Clears the events of signing in and saving, so those read at the end belong to this send.
      t.take();
      // The send tries to hand the message over before it answers, so online the reply already
      // carries the final state.
      const item = await t.call<Outbox>('send', { draftId: d.id, undoMs: 0, sendAt: null });
      expect(item.state).toBe(answered);
      if (!online) {
        // Waiting, it shows at the top of Sent, gray.
        const rows = (await list(t, rowan.id, 'sent')).rows as unknown as Record<string, unknown>[];
        expect(rows[0]).toMatchObject({
          id: `outbox:${item.id}`,
          source: 'outbox',
          status: 'queued',
        });
        // Coming back online sets off the waiting send without another call; the state is read
        // only after the core has gone idle.
        world.setOnline(true);
        await t.core.idle();
      }
      const after = await outboxItem(t, item.id);
      expect(after?.state).toBe(settled);
      const events = t.take();
      expect(events).toContain('outboxChanged');
      // The event must be there for a sent message and absent for a refused one, hence the
      // comparison of two booleans.
      expect(events.includes('sent')).toBe(settled === 'sent');
      const noticeText = t.events.find((e) => e.type === 'notice')?.message;
      expect(noticeText !== undefined).toBe(notice);
      if (notice) expect(noticeText).toBe(after?.errorMessage);
    },
  );

  it('puts a sent message in Sent and marks it delivered a moment later', async () => {
    const { t, world, rowan } = await setUp();
    // Addressed to another address of the same account, so one test can see both the sent copy and
    // its arrival.
    const d = await draftTo(t, rowan, ['hello@quillworks.test'], 'To myself');
    await t.call('send', { draftId: d.id, undoMs: 0, sendAt: null });
    const sent = (await list(t, rowan.id, 'sent')).rows.find((r) => r.subject === 'To myself');
    expect(sent).toMatchObject({ outgoing: true });
    expect(sent && (sent as unknown as { status: string }).status).toBe('sent');
    // The copy reads "sent" at first; "delivered" is expected only after the world's clock has
    // moved on by 2.5 seconds.
    await world.advance(2500);
    await t.call('devHook.advanceClock', { ms: 0 });
    const later = (await list(t, rowan.id, 'sent')).rows.find((r) => r.subject === 'To myself');
    expect((later as unknown as { status: string }).status).toBe('delivered');
    // The other address of the account received it; the draft is gone.
    const hello = (await t.call<AccountJson[]>('accounts')).find(
      (a) => a.address === 'hello@quillworks.test',
    )!;
    expect((await list(t, hello.id, 'inbox')).rows.some((r) => r.subject === 'To myself')).toBe(
      true,
    );
    expect((await t.fail('draft', { id: d.id })).code).toBe('not_found');
  });

  it('reports a bounce on the sent copy and in the inbox', async () => {
    const { t, world, rowan } = await setUp();
    // Unlike a refused recipient, this one is accepted when sending and fails later, so the
    // message first counts as sent and the failure comes back as mail in the inbox.
    const d = await draftTo(t, rowan, ['nobody@bounce.test'], 'Will bounce');
    await t.call('send', { draftId: d.id, undoMs: 0, sendAt: null });
    await world.advance(2500);
    await t.call('devHook.advanceClock', { ms: 0 });
    const sent = (await list(t, rowan.id, 'sent')).rows.find((r) => r.subject === 'Will bounce')!;
    expect((sent as unknown as { status: string }).status).toBe('bounced');
    const view = await t.call<{ bounced: boolean }>('openMessage', {
      id: sent.id,
      embedParts: true,
    });
    expect(view.bounced).toBe(true);
    const inbox = (await list(t, rowan.id, 'inbox')).rows;
    expect(inbox.some((r) => r.subject === 'Undelivered: Will bounce')).toBe(true);
  });

  it('takes back a refused message: its draft returns to Drafts', async () => {
    const { t, rowan } = await setUp();
    const d = await draftTo(t, rowan, ['refuse@bergstudio.test']);
    const item = await t.call<Outbox>('send', { draftId: d.id, undoMs: 0, sendAt: null });
    // A refused item stays in the outbox and shows in Sent as failed, while its draft is kept but
    // hidden from Drafts until the send is taken back.
    const failed = (await list(t, rowan.id, 'sent')).rows as unknown as Record<string, unknown>[];
    expect(failed[0]).toMatchObject({ id: `outbox:${item.id}`, status: 'failed' });
    expect((await list(t, rowan.id, 'drafts')).rows.some((r) => r.id === `draft:${d.id}`)).toBe(
      false,
    );
    expect(await t.call('cancelSend', { outboxId: item.id })).toBe(true);
    // The first call removed the item, so a second finds nothing and answers false instead of
    // failing.
    expect(await t.call('cancelSend', { outboxId: item.id })).toBe(false);
    expect((await list(t, rowan.id, 'drafts')).rows.some((r) => r.id === `draft:${d.id}`)).toBe(
      true,
    );
  });

  it('refuses a draft that cannot go, naming every reason in lines', async () => {
    const { t, rowan } = await setUp();
    const d = await draftTo(t, rowan, ['not an address', 'ok@fine.test']);
    // Two faults at once, a bad recipient and a time one second in the past. The lines come in the
    // order the send checks them, and the valid second recipient adds none.
    const failure = await t.fail('send', {
      draftId: d.id,
      undoMs: 0,
      sendAt: t.core.platform.now() - 1000,
    });
    expect(failure.fields).toEqual([
      '"not an address" is not an email address.',
      'Choose a time in the future.',
    ]);
    // The refusal comes before anything is queued.
    expect(await t.call('outbox')).toEqual([]);
  });

  it('holds a scheduled send at the service until its time', async () => {
    const { t, world, rowan } = await setUp();
    const d = await draftTo(t, rowan, ['hello@quillworks.test'], 'Later on');
    // One hour ahead.
    const at = t.core.platform.now() + 3_600_000;
    const item = await t.call<Outbox>('send', { draftId: d.id, undoMs: 0, sendAt: at });
    // "sent" here means handed over to the service, which now holds the message. That is why its
    // row below has the source "server" and not "outbox".
    expect(item.state).toBe('sent');
    const scheduled = (await list(t, rowan.id, 'scheduled')).rows.find(
      (r) => r.subject === 'Later on',
    ) as unknown as { scheduledAt: number; source: string };
    expect(scheduled).toMatchObject({ scheduledAt: at, source: 'server' });
    // The leader's timer wakes for it.
    await world.advance(3_600_000 + 1000);
    // The clock now stands one second past the due time; the timer's work must finish before the
    // lists are read.
    await t.core.idle();
    expect((await list(t, rowan.id, 'scheduled')).rows.some((r) => r.subject === 'Later on')).toBe(
      false,
    );
    expect((await list(t, rowan.id, 'sent')).rows.some((r) => r.subject === 'Later on')).toBe(true);
  });
});

describe('what sign-out would lose', () => {
  it('names waiting messages and local drafts, and signing out removes them', async () => {
    const { t, world, rowan } = await setUp();
    await draftTo(t, rowan, ['a@fine.test'], 'Kept draft');
    const queued = await draftTo(t, rowan, ['b@fine.test'], 'Waiting message');
    // Goes offline only after both drafts are saved, so the send that follows leaves its message
    // waiting.
    world.setOnline(false);
    await t.call('send', { draftId: queued.id, undoMs: 0, sendAt: null });
    // The waiting message is named once, although its draft and its outbox item both exist.
    // Sorting makes the order irrelevant.
    expect((await t.call<string[]>('unsentFor', { accountId: rowan.id })).sort()).toEqual([
      'Kept draft',
      'Waiting message',
    ]);
    await t.call('signOut', { accountId: rowan.id });
    expect(await t.call('outbox')).toEqual([]);
    expect(await t.call('unsentFor', { accountId: rowan.id })).toEqual([]);
  });
});

describe('sending addresses', () => {
  it('lists every active address with its aliases, and their signatures', async () => {
    const { t, rowan } = await setUp();
    const options =
      await t.call<{ accountId: string; address: string; aliasId: string | null }[]>('fromOptions');
    expect(options.map((o) => o.address)).toEqual(
      expect.arrayContaining([ROWAN_MAIN, 'hello@quillworks.test', 'support@quillworks.test']),
    );
    // An alias carries its own id, while an account's main address is listed with null.
    expect(options.find((o) => o.address === 'support@quillworks.test')?.aliasId).not.toBeNull();
    const sig = await t.call<{ name: string; html: string }>('signaturePreview', {
      accountId: rowan.id,
      address: ROWAN_MAIN,
    });
    expect(sig.name).toBe('Rowan Vale');
    // An address without a signature gives an empty reply, not a failure.
    expect(
      await t.call('signaturePreview', { accountId: rowan.id, address: 'nobody@else.test' }),
    ).toBeUndefined();
  });
});

describe('test hooks', () => {
  it('queue a message in the outbox and schedule one at the service', async () => {
    const { t, world, rowan } = await setUp();
    world.setOnline(false);
    const { outboxId } = await t.call<{ outboxId: string }>('devHook.queueOutgoing', {
      accountId: rowan.id,
      to: ['jonas@bergstudio.test'],
      subject: 'Waiting',
      body: 'Soon',
    });
    expect((await outboxItem(t, outboxId))?.state).toBe('queued');
    // The hook's message is sent on reconnecting just like one from a real draft.
    world.setOnline(true);
    await t.core.idle();
    expect((await outboxItem(t, outboxId))?.state).toBe('sent');
    // One day ahead.
    const at = t.core.platform.now() + 86_400_000;
    const { id } = await t.call<{ id: string }>('devHook.scheduleSend', {
      accountId: rowan.id,
      to: ['ann@example.com'],
      subject: 'Later, please',
      at,
    });
    // The id the hook returns is the id of the row in Scheduled, so no search by subject is
    // needed.
    const row = (await list(t, rowan.id, 'scheduled')).rows.find((r) => r.id === id);
    expect(row).toMatchObject({ subject: 'Later, please' });
  });
});
