/*
 * Checks that a core keeps a limited window of each folder's mail on the device while its figures
 * cover the whole folder. The tests run cores from the harness over a fake world, seed messages,
 * call operations by name and compare the listed figures with the rows that paging brings.
 * Starting another core with the same world and name gives a second instance over one store, which
 * serves both as a new start and as a rival. The last group holds back a write of one instance so
 * that the other can change the store in between.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevConfig } from './service/dev_config';
import { settle } from './testing/fake_platform';
import {
  list,
  newWorld,
  signIn,
  startCore,
  type AccountJson,
  type Page,
  type TestCore,
} from './testing/harness';

vi.setConfig({ testTimeout: 60_000 });

/** A window of 30 per folder, first pages of 20 and older pages of 10, to see it at work. */
const NARROW: Partial<DevConfig> = { windowPerFolder: 30, firstPull: 20, pageSize: 10 };
/** An operation and its arguments. */
type Call = readonly [string, Record<string, unknown>];
/**
 * A flag change that asks for nothing; tests spread it and override just the fields they mean to
 * change.
 */
const CHANGE = { unread: null, starred: null, folder: null, conversation: false };

/**
 * The account has mail of its own besides the seeded messages, so tests compare totals with an
 * earlier figure or a lower bound rather than with count. The returned world and name let a test
 * start another core over the same store.
 */
async function seeded(count = 120) {
  const { world, name } = newWorld();
  const t = await startCore(world, name, NARROW);
  const [me] = await signIn(t);
  await t.call('devHook.seedMessages', { accountId: me.id, folder: 'inbox', count });
  return { world, name, t, me };
}

/** Messages of the inbox the device holds that are newer than the window's start. */
function held(t: TestCore, me: AccountJson) {
  // The order is newest first: tests take the first entry as the newest and the last as the
  // oldest.
  return t.core.store.ordered(me.id, 'inbox');
}

async function loadAll(t: TestCore, me: AccountJson, folder: string): Promise<Page> {
  // Runs until loadOlder answers false, so the list below is read only after paging has ended.
  while (await t.call<boolean>('loadOlder', { accountId: me.id, folder })) {
    // each call brings the next page
  }
  return list(t, me.id, folder);
}

describe('the window of mail on the device', () => {
  it('keeps the newest messages of a folder and the starred older ones, and counts the rest', async () => {
    const { t, me } = await seeded();
    const page = await list(t, me.id, 'inbox');
    const start = t.core.store.account(me.id)!.windows.inbox!.start;
    // A message that came back from a snooze is placed by the time it resurfaced, not by when it
    // was received.
    const inside = page.rows.filter((r) => (r.resurfacedAt ?? r.receivedAt) >= start);
    // The 30 is windowPerFolder from NARROW. With more than 120 messages in the folder, over 90
    // lie before the start, and of those only starred ones may appear in the rows.
    expect(inside).toHaveLength(30);
    // Older rows on the device are only those it keeps whatever their age.
    expect(page.rows.filter((r) => !inside.includes(r)).every((r) => r.starred)).toBe(true);
    expect(page.hasMore).toBe(true);
    expect(page.total).toBeGreaterThan(120);

    // Paging to the end brings exactly what the figures promised.
    const end = await loadAll(t, me, 'inbox');
    expect(end.hasMore).toBe(false);
    expect(end.rows).toHaveLength(page.total);
    expect(end.total).toBe(page.total);
    expect(end.unread).toBe(page.unread);
  });

  it('keeps older pages while the instance runs and narrows again at the next start', async () => {
    const { world, name, t, me } = await seeded();
    const before = held(t, me).length;
    expect(await t.call('loadOlder', { accountId: me.id, folder: 'inbox' })).toBe(true);
    // Shows that a sync does not narrow the window again while this instance is running.
    await t.call('refresh', { accountId: me.id, folder: 'inbox' });
    expect(held(t, me).length).toBeGreaterThan(before);

    const next = await startCore(world, name, NARROW);
    await next.call('devHook.deliver', {
      from: 'jonas@bergstudio.test',
      to: ['rowan@quillworks.test'],
      subject: 'New',
      text: 'x',
    });
    // The one extra is the message just delivered. Had the older page of 10 stayed in the window,
    // the count would be well above this limit.
    expect(held(next, me).length).toBeLessThanOrEqual(before + 1);
    const page = await list(next, me.id, 'inbox');
    // The first instance has not refreshed since the delivery, so its total is one lower.
    expect(page.total).toBe((await list(t, me.id, 'inbox')).total + 1);
  });

  it.each([
    [
      'starred',
      (id: string): Call => ['setFlags', { ids: [id], change: { ...CHANGE, starred: true } }],
    ],
    [
      'snoozed',
      (id: string): Call => ['snooze', { ids: [id], until: Date.now() + 86_400_000 * 30 }],
    ],
  ])('keeps an old message once it is %s', async (_kind, change) => {
    const { world, name, t, me } = await seeded();
    await t.call('loadOlder', { accountId: me.id, folder: 'inbox' });
    // Taken after an older page was loaded, so this message lies beyond what a new start would
    // keep by age alone.
    const old = held(t, me).at(-1)!;
    const [method, args] = change(old.id);
    await t.call(method, args);

    const next = await startCore(world, name, NARROW);
    await next.call('devHook.seedMessages', { accountId: me.id, folder: 'inbox', count: 40 });
    expect(next.core.store.message(old.id)).not.toBeNull();
    const stillOld = next.core.store.ordered(me.id, 'inbox').at(-1)!;
    // Looks for an unstarred message that the first instance holds and the new one has dropped.
    // Without such a message the test would prove nothing, since the marked one might have
    // survived simply because nothing was dropped.
    const fallen = held(t, me).find(
      (m) => !m.starred && m.id !== old.id && next.core.store.message(m.id) === null,
    );
    expect(stillOld).toBeDefined();
    expect(fallen).toBeDefined();
  });

  it('counts a move out of the window and keeps a message moved in until the service has it', async () => {
    const { t, me } = await seeded();
    // The limit cuts the rows only; total and unread still cover the whole folder.
    const before = await list(t, me.id, 'inbox', { limit: 1 });
    const newest = held(t, me)[0];
    await t.call('setFlags', {
      ids: [newest.id],
      change: { ...CHANGE, folder: 'archive' },
    });
    const after = await list(t, me.id, 'inbox', { limit: 1 });
    expect(after.total).toBe(before.total - 1);
    // The unread figure falls only when the moved message was itself unread.
    expect(after.unread).toBe(before.unread - (newest.unread ? 1 : 0));

    // An old archived message moved to the inbox joins the view with its own age.
    const archive = await loadAll(t, me, 'archive');
    const old = archive.rows.at(-1)!;
    await t.call('setFlags', { ids: [old.id], change: { ...CHANGE, folder: 'inbox' } });
    await t.call('refresh', { accountId: me.id, folder: 'inbox' });
    expect(t.core.store.message(old.id)?.folder).toBe('inbox');
    // Exactly one more: the refresh must neither drop the moved message for its age nor count it a
    // second time.
    expect((await list(t, me.id, 'inbox', { limit: 1 })).total).toBe(after.total + 1);
  });

  it('gives the service only a history of a million old messages, paged in on request', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name, NARROW);
    const [me] = await signIn(t);
    // The archive already holds some mail, so its total is read before seeding and the million is
    // added to it below.
    const shown = await list(t, me.id, 'archive', { limit: 1 });
    await t.call('devHook.seedMessages', {
      accountId: me.id,
      folder: 'archive',
      count: 1_000_000,
      serviceOnly: true,
    });
    // Measured after seeding, so the next check shows that the refresh brings none of the history
    // into the store, although the total does include it.
    const size = t.core.store.size;
    await t.call('refresh', { accountId: me.id, folder: 'inbox' });
    expect(t.core.store.size).toBe(size);
    const page = await list(t, me.id, 'archive', { limit: 1 });
    expect(page.total).toBe(shown.total + 1_000_000);
    expect(page.hasMore).toBe(true);
    const found = await t.call<{ id: string }[]>('searchRemote', {
      text: 'Old message 7 about',
      accountId: me.id,
      folder: null,
    });
    expect(found.length).toBeGreaterThan(0);
  });
});

describe('counts kept as mail changes', () => {
  /** The figures of every view, from the kept counts and from counts made anew from the store. */
  async function figures(t: TestCore, me: AccountJson) {
    const read = async () =>
      Promise.all(
        ['inbox', 'archive', 'trash', 'starred', 'snoozed', 'sent'].map(async (folder) => {
          const p = await list(t, me.id, folder, { limit: 1 });
          return { folder, total: p.total, unread: p.unread, counts: p.counts, labels: p.labels };
        }),
      );
    // These must be read before the store is loaded again. Loading makes the counts anew, so a
    // count that had drifted would be corrected and the comparison would always pass.
    const kept = await read();
    await t.core.store.load();
    return { kept, fresh: await read() };
  }

  it.each([
    [
      'read',
      (id: string): Call => ['setFlags', { ids: [id], change: { ...CHANGE, unread: false } }],
    ],
    [
      'unread',
      (id: string): Call => ['setFlags', { ids: [id], change: { ...CHANGE, unread: true } }],
    ],
    [
      'star',
      (id: string): Call => ['setFlags', { ids: [id], change: { ...CHANGE, starred: true } }],
    ],
    [
      'archive',
      (id: string): Call => ['setFlags', { ids: [id], change: { ...CHANGE, folder: 'archive' } }],
    ],
    [
      'trash a conversation',
      (id: string): Call => [
        'setFlags',
        { ids: [id], change: { ...CHANGE, folder: 'trash', conversation: true } },
      ],
    ],
    ['snooze', (id: string): Call => ['snooze', { ids: [id], until: Date.now() + 3_600_000 }]],
    ['delete forever', (id: string): Call => ['deleteForever', { id, conversation: true }]],
  ])('after %s', async (_name, change) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const [me] = await signIn(t);
    const rows = (await list(t, me.id, 'inbox')).rows;
    // An unread message is preferred because moving, reading or deleting it has to change the
    // unread figures as well as the totals.
    const target = rows.find((r) => r.unread) ?? rows[0];
    const [method, args] = change(target.id);
    await t.call(method, args);
    const { kept, fresh } = await figures(t, me);
    expect(kept).toEqual(fresh);
  });

  it('honours a limit, whatever the filter', async () => {
    const { t, me } = await seeded(60);
    for (const filter of [null, 'unread', 'starred']) {
      const whole = await list(t, me.id, 'inbox', { filter });
      const cut = await list(t, me.id, 'inbox', { filter, limit: 3 });
      expect(cut.rows).toEqual(whole.rows.slice(0, 3));
      // With the rows blanked on both sides, the total, unread, hasMore, counts and labels must
      // all be the same with and without the limit.
      expect({ ...cut, rows: [] }).toEqual({ ...whole, rows: [] });
    }
  });
});

describe('two instances syncing at once over one store', () => {
  /**
   * Holds an instance's first write of an address record (sealing comes before every write)
   * until the returned release is called; `held` resolves once the write is waiting.
   */
  function holdRecordWrite(t: TestCore) {
    const sealer = t.core.sealer;
    // Bound before the spy takes its place, so the wrapper can still call the real method.
    const seal = sealer.seal.bind(sealer);
    let release!: () => void;
    let reached!: () => void;
    // A promise runs its executor at once, so release and reached are both assigned before
    // anything can call them.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((resolve) => (reached = resolve));
    let seen = false;
    const spy = vi.spyOn(sealer, 'seal').mockImplementation(async (value) => {
      // An address record is recognised by its windows field. Other values pass straight through,
      // and so does every record after the first, so only one write is ever held.
      if (!seen && typeof value === 'object' && value !== null && 'windows' in value) {
        seen = true;
        reached();
        await gate;
      }
      return seal(value);
    });
    // Opening the gate lets the waiting write go on to the real seal, which it holds directly, so
    // removing the spy in the same step does not disturb it.
    return { held, release: () => (release(), spy.mockRestore()) };
  }

  /** Five messages arrive, and the instance that pulls them in moves its window up by five. */
  async function fiveArrive(t: TestCore) {
    for (let i = 0; i < 5; i++) {
      await t.call('devHook.deliver', {
        from: 'jonas@bergstudio.test',
        to: ['rowan@quillworks.test'],
        subject: `Arrival ${i}`,
        text: 'x',
      });
    }
  }

  it.each([
    [
      'a pull',
      (t: TestCore, me: AccountJson) => t.call('refresh', { accountId: me.id, folder: 'inbox' }),
    ],
    [
      'a page of older mail',
      (t: TestCore, me: AccountJson) => t.call('loadOlder', { accountId: me.id, folder: 'inbox' }),
    ],
  ])(
    '%s of one instance, written after the other moved the window, leaves no gap',
    async (_name, step) => {
      const { world, name, t: first, me } = await seeded();
      const second = await startCore(world, name, NARROW);
      // Counted before either instance moves on, with the five arrivals added in advance.
      const expected = (await list(first, me.id, 'inbox', { limit: 1 })).total + 5;

      const hold = holdRecordWrite(first);
      const stepping = step(first, me);
      // If the step ended without writing a record, held would never resolve; racing it against
      // the step keeps the test from hanging.
      await Promise.race([hold.held, stepping]);
      await fiveArrive(second);
      hold.release();
      await stepping;
      // Background work of both instances has to end before their figures are compared.
      await Promise.all([first.core.idle(), second.core.idle()]);
      await settle();

      // What each instance and a new start count, and what paging to the end brings.
      for (const t of [first, second, await startCore(world, name, NARROW)]) {
        await t.core.idle();
        expect((await list(t, me.id, 'inbox', { limit: 1 })).total).toBe(expected);
      }
      const fresh = await startCore(world, name, NARROW);
      const end = await loadAll(fresh, me, 'inbox');
      // Distinct ids are counted, so a message listed twice cannot make up for one lost in a gap.
      expect(new Set(end.rows.map((r) => r.id)).size).toBe(expected);
      expect(end.total).toBe(expected);
      expect(end.hasMore).toBe(false);
    },
  );

  it('keeps a setting of the address turned in one instance while the other syncs', async () => {
    const { world, name, t: first, me } = await seeded();
    const second = await startCore(world, name, NARROW);
    const hold = holdRecordWrite(first);
    const pulling = first.call('refresh', { accountId: me.id, folder: 'inbox' });
    await Promise.race([hold.held, pulling]);
    // This changes the record while the first instance's write of it is waiting. If that write
    // then put back its older copy whole, the setting would be lost, so both instances and a new
    // start are asked below.
    await second.call('setNotify', { accountId: me.id, on: false });
    hold.release();
    await pulling;
    await settle();
    for (const t of [first, second, await startCore(world, name, NARROW)]) {
      await t.core.idle();
      const accounts = await t.call<AccountJson[]>('accounts');
      expect(accounts.find((a) => a.id === me.id)?.notify).toBe(false);
    }
  });
});
