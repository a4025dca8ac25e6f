/*
 * Follows a message from draft to delivery against the development service, with interruptions and
 * races along the way. The hand-over tests queue while offline, so they choose when delivery may
 * begin, then go online or start another core and wait for `idle`. Results are checked on both
 * sides: the state the outbox reports and the copies in the service's own database. Cores started
 * with the same world and name work on the same stored mail, which is how a restart or a second
 * tab is played.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../service/seed';
import { SMALL, list, newWorld, signIn, startCore, type TestCore } from '../testing/harness';
import type { DraftsStore } from '../store/drafts_store';

interface Outbox {
  id: string;
  draftId: string;
  state: string;
  errorMessage: string | null;
}

const ROWAN_MAIN = 'rowan@quillworks.test';
const HELLO = 'hello@quillworks.test';

/**
 * `instances` counts the first core too, so `setUp(2)` gives one entry in `others`. Only the first
 * signs in; the others start afterwards and find the address already stored.
 */
async function setUp(instances = 1) {
  const { world, name } = newWorld();
  const first = await startCore(world, name);
  const accounts = await signIn(first);
  const rowan = accounts.find((a) => a.address === ROWAN_MAIN)!;
  const others: TestCore[] = [];
  for (let i = 1; i < instances; i++) others.push(await startCore(world, name));
  return { t: first, others, world, name, rowan };
}

/**
 * The whole draft from `newDraft` is passed back with a few fields replaced. The recipient is a
 * mailbox the service itself holds, so one delivery leaves one "sent" and one "inbox" copy.
 */
async function draft(t: TestCore, accountId: string, subject: string): Promise<string> {
  const d = await t.call<Record<string, unknown>>('newDraft', {
    accountId,
    mode: 'new',
    sourceId: null,
  });
  const saved = await t.call<{ id: string }>('saveDraft', {
    draft: { ...d, to: [HELLO], subject, body: 'Body' },
  });
  return saved.id;
}

/** The copies of a subject the service holds, by folder ("sent" is the sender's, "inbox" each recipient's). */
async function copiesAtService(name: string, subject: string): Promise<Record<string, number>> {
  // Reads past the core, so a row that exists only on the device cannot pass for a delivered
  // message.
  const db = await openDB(`mq-devservice-${name}`);
  const all = (await db.getAll('messages')) as StoredMessage[];
  db.close();
  // A folder without copies gets no key, so comparing with `{ sent: 1, inbox: 1 }` also rules out
  // a copy in any other folder.
  const counts: Record<string, number> = {};
  for (const m of all) {
    if (m.subject === subject && !m.deleted) counts[m.folder] = (counts[m.folder] ?? 0) + 1;
  }
  return counts;
}

describe('handing the outbox over', () => {
  it('queues a draft sent twice at once only once, and delivers it once', async () => {
    const { t, world, name, rowan } = await setUp();
    const id = await draft(t, rowan.id, 'Twice at once');
    // Offline, the item cannot leave the outbox between the two calls, so the second meets a draft
    // that is still queued.
    world.setOnline(false);
    const results = await Promise.all([
      t.core.call('send', JSON.stringify({ draftId: id, undoMs: 0, sendAt: null })),
      t.core.call('send', JSON.stringify({ draftId: id, undoMs: 0, sendAt: null })),
    ]);
    expect(results.filter((r) => 'ok' in r)).toHaveLength(1);
    const refusal = results.find((r) => 'error' in r);
    expect(refusal && 'error' in refusal && JSON.parse(refusal.error).code).toBe('already_queued');
    world.setOnline(true);
    await t.core.idle();
    const items = await t.call<Outbox[]>('outbox');
    expect(items.map((i) => i.state)).toEqual(['sent']);
    expect(await copiesAtService(name, 'Twice at once')).toEqual({ sent: 1, inbox: 1 });
  });

  it('completes a hand-over the service took before the page could record it', async () => {
    const { t, world, name, rowan } = await setUp();
    const id = await draft(t, rowan.id, 'Closed midway');
    world.setOnline(false);
    const item = await t.call<Outbox>('send', { draftId: id, undoMs: 0, sendAt: null });
    // The page goes away right after the service answered: the "sent" write never happens.
    const store: DraftsStore = t.core.drafts;
    // Bound before the replacement below, so the wrapper can still reach the real commit.
    const commit = store.commit.bind(store);
    let cut = true;
    // Throws before the real commit runs, so neither half of that transaction lands: the draft
    // stays and the item stays queued. A plain `Error` matters here, since `flushOutbox` would
    // record most `CoreFailure`s as a refusal but rethrows anything else. `cut` limits this to the
    // first try.
    store.commit = async (change) => {
      if (cut && change.items?.some((i) => i.state === 'sent')) {
        cut = false;
        throw new Error('page closed');
      }
      return commit(change);
    };
    world.setOnline(true);
    await t.core.idle();
    // The gap to recover from: the device still says "queued" while the service already holds both
    // copies.
    expect((await t.call<Outbox[]>('outbox')).map((i) => i.state)).toEqual(['queued']);
    expect(await copiesAtService(name, 'Closed midway')).toEqual({ sent: 1, inbox: 1 });
    // The next start hands the same item over again; the service answers it from its record.
    const next = await startCore(world, name);
    await next.core.idle();
    const after = await next.call<Outbox[]>('outbox');
    // The submission carries the item's id as `outboxId`, the same on both tries, so the service
    // can recognise the repeat.
    expect(after).toMatchObject([{ id: item.id, state: 'sent', errorMessage: null }]);
    // The draft is removed in the same commit that marks the item "sent", so it must be gone by
    // now.
    expect((await next.fail('draft', { id })).code).toBe('not_found');
    expect(await copiesAtService(name, 'Closed midway')).toEqual({ sent: 1, inbox: 1 });
  });

  it('removes the server draft a sent draft continued, even when the page closed midway', async () => {
    const { t, world, name, rowan } = await setUp();
    // Local drafts share this list under "draft:" ids; skipping them leaves a draft the service
    // holds.
    const server = (await list(t, rowan.id, 'drafts')).rows.find(
      (r) => !r.id.startsWith('draft:'),
    )!;
    const d = await t.call<Record<string, unknown>>('newDraft', {
      accountId: rowan.id,
      mode: 'new',
      sourceId: null,
    });
    const { id } = await t.call<{ id: string }>('saveDraft', {
      draft: { ...d, serverDraftId: server.id, to: [HELLO], subject: 'From a server draft' },
    });
    world.setOnline(false);
    await t.call('send', { draftId: id, undoMs: 0, sendAt: null });
    // The page closes as the server draft is being removed.
    const mail = t.core.store;
    const commit = mail.commit.bind(mail);
    // Unlike the cut in the test before, this one stays in place, so the first core can never
    // finish the removal and the next start has to. The server draft is dropped before the item is
    // marked, so the item is still waiting then.
    mail.commit = async (change) => {
      if (change.remove?.includes(server.id)) throw new Error('page closed');
      return commit(change);
    };
    world.setOnline(true);
    await t.core.idle();
    t.core.close();
    const next = await startCore(world, name);
    await next.core.idle();
    expect((await next.call<Outbox[]>('outbox')).map((i) => i.state)).toEqual(['sent']);
    expect((await list(next, rowan.id, 'drafts')).rows.map((r) => r.id)).not.toContain(server.id);
    const db = await openDB(`mq-devservice-${name}`);
    // A missing row would only show that the device dropped it; the service's own record must be
    // marked deleted too.
    expect(((await db.get('messages', server.id)) as StoredMessage).deleted).toBe(true);
    db.close();
  });

  it('delivers each of many queued messages exactly once with two instances flushing', async () => {
    const { t, others, world, name, rowan } = await setUp(2);
    world.setOnline(false);
    // Distinct subjects let the copies of each message be counted separately.
    const subjects = Array.from({ length: 12 }, (_, i) => `Queued ${i}`);
    for (const subject of subjects) {
      const id = await draft(t, rowan.id, subject);
      await t.call('send', { draftId: id, undoMs: 0, sendAt: null });
    }
    world.setOnline(true);
    // Both cores flush at once. The outbox lock makes one wait, and it reads the outbox only once
    // it holds the lock, so it skips items already marked "sent".
    await Promise.all([t.core.idle(), others[0].core.idle()]);
    const states = (await t.call<Outbox[]>('outbox')).map((i) => i.state);
    expect(states).toEqual(subjects.map(() => 'sent'));
    for (const subject of subjects) {
      expect(await copiesAtService(name, subject)).toEqual({ sent: 1, inbox: 1 });
    }
  });

  it('hands queued mail over at start, without waiting for a poll', async () => {
    const { t, world, name, rowan } = await setUp();
    world.setOnline(false);
    const id = await draft(t, rowan.id, 'Waiting since yesterday');
    await t.call('send', { draftId: id, undoMs: 0, sendAt: null });
    // Closed while still offline, so the delivery can only come from the next start.
    t.core.close();
    world.setOnline(true);
    // No online event reaches the new start: it was online all along.
    const next = await startCore(world, name, { ...SMALL });
    await next.core.idle();
    expect((await next.call<Outbox[]>('outbox')).map((i) => i.state)).toEqual(['sent']);
  });
});

describe('the service taking a submission', () => {
  it('gives one answer and one set of copies for one outbox item submitted twice at once', async () => {
    const { t, name, rowan } = await setUp();
    const account = t.core.store.account(rowan.id)!;
    const token = t.core.store.tokenOf(account)!;
    const message = {
      outboxId: 'o-race',
      from: ROWAN_MAIN,
      fromName: 'Rowan',
      to: [HELLO],
      cc: [],
      bcc: [],
      subject: 'Raced',
      html: null,
      text: 'Body',
      inReplyTo: null,
      attachments: [],
      sendAt: null,
    };
    // Calls the service directly, without the outbox lock that normally keeps two hand-overs
    // apart, so the service alone has to join the pair by `outboxId`.
    const service = t.core.outgoing!;
    const [a, b] = await Promise.all([
      service.submit(token, message),
      service.submit(token, message),
    ]);
    expect(a).toEqual(b);
    // A later repeat, after both have settled, must get the recorded answer as well.
    expect(await service.submit(token, message)).toEqual(a);
    expect(await copiesAtService(name, 'Raced')).toEqual({ sent: 1, inbox: 1 });
  });
});
