/*
 * Drives whole cores to check how a change travels: from the local queue to the service, and
 * between instances sharing one store. A core started again with the same `world` and `name` picks
 * up what an earlier one kept, and two open at once act as separate pages. Much of the work runs
 * in the background, so tests wait with `settle()` for other instances to hear of a change and
 * with `core.idle()` for a core to finish, before they check. `take()` returns the event types
 * since its last call, so it also serves to discard earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from './testing/fake_platform';
import { list, newWorld, signIn, startCore, type Row } from './testing/harness';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A field left null is left alone: starring a message with a null folder keeps it in the inbox.
 * The spread comes last so that the given fields replace these defaults.
 */
const flags = (change: Record<string, unknown>) => ({
  unread: null,
  starred: null,
  folder: null,
  conversation: false,
  ...change,
});

describe('offline', () => {
  it.each([
    ['the browser goes offline', 'platform'],
    ['the development switch is on', 'switch'],
  ])('while %s, local changes queue and replay in order once online', async (_case, how) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const me = (await signIn(t))[0];
    const [a, b] = (await list(t, me.id, 'inbox')).rows;
    const goOffline = async (offline: boolean) => {
      if (how === 'platform') world.setOnline(!offline);
      else await t.call('devHook.setOffline', { offline });
      // The switch starts background work, such as the replay on coming back online, so the checks
      // wait until it is done.
      await t.core.idle();
    };
    await goOffline(true);
    expect(t.events.at(-1)).toEqual({ type: 'syncStatus', ok: false, offline: true });
    // Drops the events of signing in and going offline, so the next `take()` holds just those of
    // the three changes.
    t.take();

    // Reads and local changes work; what needs the service fails with kind Network.
    await t.call('setFlags', { ids: [a.id], change: flags({ folder: 'archive' }) });
    // A second move of the same message, so the order of replay shows: archive then trash ends in
    // the trash, the reverse would end in the archive.
    await t.call('setFlags', { ids: [a.id], change: flags({ folder: 'trash' }) });
    await t.call('setFlags', { ids: [b.id], change: flags({ starred: true }) });
    expect(t.take()).toEqual(['messagesChanged', 'messagesChanged', 'messagesChanged']);
    const trash = await list(t, me.id, 'trash');
    expect(trash.rows.find((r) => r.id === a.id)?.pending).toBe(true);
    for (const [method, args] of [
      ['refresh', { accountId: null, folder: 'inbox' }],
      ['searchRemote', { text: 'a', accountId: null, folder: null }],
      ['loadOlder', { accountId: me.id, folder: 'inbox' }],
    ] as const) {
      expect((await t.fail(method, args)).kind).toBe('Network');
    }
    // The two moves of one message stay separate entries and aren't merged into one.
    expect((await t.core.store.queued()).map((q) => q.change.kind)).toEqual([
      'flags',
      'flags',
      'flags',
    ]);

    await goOffline(false);
    expect(t.take()).toContain('syncStatus');
    // The last status counts, since the earlier offline one is still in `events`.
    expect(t.events.filter((e) => e.type === 'syncStatus').at(-1)).toEqual({
      type: 'syncStatus',
      ok: true,
      offline: false,
    });
    expect(await t.core.store.queued()).toEqual([]);
    // The service took the changes in order: the last move wins, and nothing is pending.
    const server = await t.core.dev!.search(
      t.core.store.tokenOf(t.core.store.account(me.id)!)!,
      a.subject,
      null,
    );
    expect(server.find((m) => m.id === a.id)?.folder).toBe('trash');
    const row = (await list(t, me.id, 'trash')).rows.find((r) => r.id === a.id) as Row;
    expect(row.pending).toBe(false);
    // The list is read locally, so this shows that the replay did not undo the star on the other
    // message.
    expect((await list(t, me.id, 'inbox')).rows.find((r) => r.id === b.id)?.starred).toBe(true);
  });

  it('keeps a change queued across a restart of the instance', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    const [a] = (await list(first, me.id, 'inbox')).rows;
    world.setOnline(false);
    await first.core.idle();
    await first.call('setFlags', { ids: [a.id], change: flags({ unread: !a.unread }) });
    first.core.close();

    // The world is still offline here, so the change is found in the queue before anything can
    // replay it.
    const second = await startCore(world, name);
    expect((await second.core.store.queued()).length).toBe(1);
    world.setOnline(true);
    await second.core.idle();
    expect(await second.core.store.queued()).toEqual([]);
  });
});

describe('a replay cut off midway', () => {
  it('leaves no message marked without its change, and a start replays the rest', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    // Six messages, so that the cut at the fourth leaves some on both sides of it.
    const rows = (await list(first, me.id, 'inbox')).rows.slice(0, 6);
    world.setOnline(false);
    await first.core.idle();
    for (const r of rows) {
      await first.call('setFlags', { ids: [r.id], change: flags({ starred: !r.starred }) });
    }
    // The page closes while the fourth change is on its way.
    const service = first.core.dev!;
    // Taken before the spy replaces it, or the mock would call itself without end. It is called
    // below without its object, so it must not depend on `this`.
    const apply = service.apply;
    let calls = 0;
    vi.spyOn(service, 'apply').mockImplementation(async (token, change) => {
      // Just the fourth call fails and later ones pass through, so the replay after the restart
      // isn't stopped again.
      if (++calls === 4) throw new Error('page closed');
      return apply(token, change);
    });
    world.setOnline(true);
    await first.core.idle();
    const pending = async (t: typeof first) => {
      const now = (await list(t, me.id, 'inbox')).rows;
      return rows.map((r) => now.find((x) => x.id === r.id)?.pending);
    };
    // Calls 1 to 3 went through and cleared their marks. The fourth failed and the replay stopped
    // there, so 4, 5 and 6 keep both their marks and their places in the queue, which holds 3.
    expect(await pending(first)).toEqual([false, false, false, true, true, true]);
    expect((await first.core.store.queued()).length).toBe(3);
    first.core.close();

    const second = await startCore(world, name);
    await second.core.idle();
    expect(await second.core.store.queued()).toEqual([]);
    expect(await pending(second)).toEqual(rows.map(() => false));
    // A later change at the service reaches every one of them.
    const token = second.core.store.tokenOf(second.core.store.account(me.id)!)!;
    // Sent straight to the service and past the core's own queue, so the core learns of it through
    // the refresh.
    await second.core.dev!.apply(token, {
      opId: 'elsewhere',
      kind: 'flags',
      ids: rows.map((r) => r.id),
      unread: null,
      starred: null,
      folder: 'archive',
    });
    await second.call('refresh', { accountId: null, folder: 'inbox' });
    const archive = (await list(second, me.id, 'archive')).rows.map((r) => r.id);
    expect(rows.every((r) => archive.includes(r.id))).toBe(true);
  });

  it('clears at start the marks an older replay left with nothing queued', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    const [a] = (await list(first, me.id, 'inbox')).rows;
    const stored = first.core.store.message(a.id)!;
    // Writes the mark by itself, with no queued change behind it, so no replay would ever clear
    // it.
    await first.core.store.commit({ put: [{ ...stored, pending: true }] });
    first.core.close();
    const second = await startCore(world, name);
    await second.core.idle();
    expect(second.core.store.message(a.id)?.pending).toBe(false);
  });
});

/** A page and a worker over one store, the page signed in and the worker caught up. */
async function twoInstancesSignedIn() {
  const { world, name } = newWorld();
  const page = await startCore(world, name);
  const worker = await startCore(world, name);
  const me = (await signIn(page))[0];
  // The worker first has to hear of the sign-in, and only then can `idle()` wait for the work that
  // this sets off.
  await settle();
  await worker.core.idle();
  return { page, worker, me };
}

describe('several instances over one store', () => {
  it('each sees the other’s changes as events, with its cache re-read first', async () => {
    const { page, worker, me } = await twoInstancesSignedIn();
    // An exact match: one sign-in reaches the worker as these two events, in this order.
    expect(worker.take()).toEqual(['accountsChanged', 'messagesChanged']);
    // The other instance answers from its own cache, which it re-read before re-emitting.
    expect((await worker.call<{ id: string }[]>('accounts')).map((a) => a.id)).toContain(me.id);
    const [row] = (await list(worker, me.id, 'inbox')).rows;

    await worker.call('setFlags', { ids: [row.id], change: flags({ starred: !row.starred }) });
    await settle();
    await page.core.idle();
    expect(page.take()).toContain('messagesChanged');
    expect((await list(page, me.id, 'inbox')).rows.find((r) => r.id === row.id)?.starred).toBe(
      !row.starred,
    );

    await page.call('signOut', { accountId: me.id });
    await settle();
    await worker.core.idle();
    expect(worker.take()).toContain('accountsChanged');
    expect((await worker.call<{ id: string }[]>('accounts')).map((a) => a.id)).not.toContain(me.id);
    // Signing out in one instance also empties the other's cache of that account's messages, not
    // just its list of accounts.
    expect(worker.core.store.messagesOf(me.id)).toEqual([]);
  });

  it('forgets a message another instance removed, after a snapshot no longer names the removal', async () => {
    const { page, worker, me } = await twoInstancesSignedIn();
    const [row] = (await list(page, me.id, 'inbox')).rows;

    // The page hears of the removal only once the snapshot covering it has been sealed.
    const catchUp = page.core.store.catchUp.bind(page.core.store);
    // The promise runs its function at once, so `release` is set before anything can call it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const sealed = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first catch-up alone, until `release()` is called, and then runs the real one
    // with the same arguments. Later calls go straight through.
    const held = vi
      .spyOn(page.core.store, 'catchUp')
      .mockImplementationOnce(async (...args) => (await sealed, catchUp(...args)));
    await worker.call('deleteForever', { id: row.id, conversation: false });
    // The order is the point: remove, snapshot, then release. Released earlier, the page could
    // still learn of the removal from a record that names it.
    await worker.core.store.snapshot();
    release();
    await settle();
    await page.core.idle();
    held.mockRestore();

    expect(page.core.store.message(row.id)).toBeNull();
    expect((await list(page, me.id, 'inbox')).rows.map((r) => r.id)).not.toContain(row.id);
  });

  it('runs timers only in the leader, and another takes over when it closes', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const second = await startCore(world, name);
    await settle();
    // The first instance started takes the lead, and the second waits.
    expect([first.core.leader, second.core.leader]).toEqual([true, false]);
    first.core.close();
    // No clock is advanced here: closing hands the lead over without waiting for a timeout, unlike
    // the stuck leader below.
    await settle();
    expect(second.core.leader).toBe(true);
  });

  it('takes the timers over from a leader stuck in a long step, which leads again later', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const second = await startCore(world, name);
    await settle();
    // While the leader's timers still run, time passing alone doesn't move the lead.
    await world.advance(6000);
    expect([first.core.leader, second.core.leader]).toEqual([true, false]);
    // The leader's loop stops turning: it arms no timer, so it beats no more.
    const stuck = vi.spyOn(first.core.platform, 'setTimer').mockImplementation(() => () => {});
    // Silence is tolerated for a while: after 15 seconds without new timers the lead stays, and
    // after 30 it has moved.
    await world.advance(15_000);
    expect([first.core.leader, second.core.leader]).toEqual([true, false]);
    await world.advance(15_000);
    expect([first.core.leader, second.core.leader]).toEqual([false, true]);
    // The first instance needs its timers back before it can lead again, so this comes before the
    // second one closes.
    stuck.mockRestore();
    second.core.close();
    await settle();
    expect(first.core.leader).toBe(true);
  });

  it('a new-mail timer in the leader reaches the other instance too', async () => {
    const { world, name } = newWorld();
    // Both instances have the timer set, though it runs in the leader alone.
    const leader = await startCore(world, name, { newMailEveryMs: 60_000 });
    const other = await startCore(world, name, { newMailEveryMs: 60_000 });
    await signIn(leader);
    await settle();
    await other.core.idle();
    // Clears the events of signing in, so a `newMail` found below came after the clock moved.
    leader.take();
    other.take();
    await world.advance(60_000);
    await leader.core.idle();
    // The leader finishes its check first, then its news crosses over, and then the other instance
    // handles it.
    await settle();
    await other.core.idle();
    expect(leader.take()).toContain('newMail');
    expect(other.take()).toContain('newMail');
  });
});
