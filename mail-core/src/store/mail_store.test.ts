/*
 * Checks that a message cache rebuilt from the sealed snapshot equals the rows in the store,
 * whatever was written, removed or damaged since the snapshot was sealed. Cores started with the
 * same world and name share one database, so a test changes it through one core and starts another
 * to see what that one loads. Most scenarios first settle a snapshot, then write, then read
 * `lastLoad` to learn whether the snapshot was used and how many rows were opened singly. The
 * clock is the world's own: a snapshot sealed by the timer appears only after it is advanced.
 * Further tests cover the migration to numbered writes and the running tally of body sizes.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { Core, STORE_RESET_NOTICE } from '../core';
import type { FakeWorld } from '../testing/fake_platform';
import { list, newWorld, signIn, SMALL, startCore, type TestCore } from '../testing/harness';
import { Sealer } from './crypto';
import { databaseName, MIGRATIONS, type CoreDb, type SealedMessageRow } from './db';
import type { LocalMessage } from './mail_store';
import { readLocalMessage } from './records';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

const folderOf = (name: string) => `/app-support/${name}/mail`;

/** Every message row of the store, opened: what the cache must equal. */
async function rowsOf(t: TestCore): Promise<LocalMessage[]> {
  // Goes straight to the rows and opens each one, bypassing snapshot and cache, so the result is
  // an independent measure of what a load should produce.
  const rows = await t.core.db.getAll('messages');
  const opened = await Promise.all(
    rows.map(async (r) => readLocalMessage(await t.core.sealer.open(r.payload))),
  );
  return opened.sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * Walks the accounts first, so messages left behind under an address without a record would not
 * show here. Sorting by id, as `rowsOf` does, makes the comparison one of content and not of
 * insertion order.
 */
function cacheOf(t: TestCore): LocalMessage[] {
  return t.core.store
    .accountList()
    .flatMap((a) => t.core.store.messagesOf(a.id))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/** Lets the leader's snapshot timer run and waits for the new snapshot. */
async function settleSnapshot(world: FakeWorld, leader: TestCore): Promise<number> {
  // Advancing the clock makes the timer fire; `idle` then waits for the sealing it started.
  // Without both, the head read below could be absent or still the previous one.
  await world.advance(5000);
  await leader.core.idle();
  const head = (await leader.core.db.get('meta', 'cacheSnapshot')) as { seq: number } | undefined;
  expect(head).toBeDefined();
  return head!.seq;
}

/**
 * Spread into a change so that `starred` is the only flag given a value.
 */
const CHANGE = { unread: null, folder: null, conversation: false };

describe('a start over the cache snapshot', () => {
  it.each([
    ['this instance', false],
    ['another instance', true],
  ])(
    'sees every write %s made after the snapshot, removals included, reading only those rows',
    async (_name, byAnother) => {
      const { world, name } = newWorld();
      const leader = await startCore(world, name);
      const [me, other] = await signIn(leader);
      await settleSnapshot(world, leader);
      // A second core over the same store. The first stays open, so in this case the writes come
      // from an instance other than the one that sealed the snapshot.
      const writer = byAnother ? await startCore(world, name) : leader;

      const [a, b] = (await list(writer, me.id, 'inbox')).rows;
      await writer.call('setFlags', { ids: [a.id], change: { ...CHANGE, starred: !a.starred } });
      await writer.call('deleteForever', { id: b.id, conversation: false });
      const { ids } = await writer.call<{ ids: string[] }>('devHook.deliver', {
        from: 'priya@northwind.test',
        to: ['rowan@quillworks.test'],
        subject: 'After the snapshot',
        text: 'x',
      });
      // Signing out numbers a removal for each message of the address. The fresh start needs those
      // entries, because the snapshot's parts still contain the messages.
      await writer.call('signOut', { accountId: other.id });
      await leader.core.idle();
      const expected = (await list(writer, me.id, 'inbox')).rows;

      const fresh = await startCore(world, name);
      const seen = (await list(fresh, me.id, 'inbox')).rows;
      expect(seen).toEqual(expected);
      expect(seen.find((r) => r.id === a.id)?.starred).toBe(!a.starred);
      expect(seen.some((r) => r.id === b.id)).toBe(false);
      expect(seen.some((r) => r.id === ids[0])).toBe(true);
      expect(fresh.core.store.messagesOf(other.id)).toEqual([]);
      expect(cacheOf(fresh)).toEqual(await rowsOf(fresh));
      const load = fresh.core.store.lastLoad;
      expect(load.snapshot).toBe(true);
      // Only rows numbered after the snapshot count here: the starred message and the delivered
      // one, for example. Removals leave no row to open. Staying under a quarter of the cache
      // shows that the rest came from the parts.
      expect(load.rowCount).toBeGreaterThan(0);
      expect(load.rowCount).toBeLessThan(fresh.core.store.size / 4);
    },
  );

  it('spreads a large cache over parts and drops a removal from the part that held it', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await first.call('devHook.seedMessages', { accountId: me.id, folder: 'archive', count: 2500 });
    await settleSnapshot(world, first);
    const archive = (await list(first, me.id, 'archive')).rows;
    const middle = archive[Math.floor(archive.length / 2)];
    // The clock is not advanced after this, so the sealed part still holds the message and only
    // the entry in "removals" tells the next start to leave it out.
    await first.call('deleteForever', { id: middle.id, conversation: false });

    const second = await startCore(world, name);
    // A deletion writes no message row, so nothing is numbered after the snapshot in "messages"
    // and the count is 0 although the store has changed.
    expect(second.core.store.lastLoad).toMatchObject({ snapshot: true, rowCount: 0 });
    expect(second.core.store.lastLoad.chunks).toBeGreaterThanOrEqual(3);
    expect(second.core.store.message(middle.id)).toBeNull();
    expect(cacheOf(second)).toEqual(await rowsOf(second));
  });

  // The number is how many parts `snapshot` should seal. A message's part follows from its id
  // alone, so one touched message dirties one part of the 32.
  it.each([
    ['a flag', 1],
    ['a removal', 1],
    ['a new message', 1],
  ])('seals only the part that %s touched again', async (kind, parts) => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await settleSnapshot(world, first);
    const [a] = (await list(first, me.id, 'inbox')).rows;
    if (kind === 'a flag')
      await first.call('setFlags', { ids: [a.id], change: { ...CHANGE, starred: !a.starred } });
    if (kind === 'a removal') await first.call('deleteForever', { id: a.id, conversation: false });
    if (kind === 'a new message')
      await first.call('devHook.deliver', {
        from: 'priya@northwind.test',
        to: ['rowan@quillworks.test'],
        subject: 'One more',
        text: 'x',
      });
    expect(await first.core.store.snapshot()).toBe(parts);
    // Nothing was written since the call above, so the head's number already equals the store's
    // and there is nothing to seal.
    expect(await first.core.store.snapshot()).toBe(0);

    const second = await startCore(world, name);
    expect(second.core.store.lastLoad).toMatchObject({ snapshot: true, rowCount: 0 });
    expect(cacheOf(second)).toEqual(await rowsOf(second));
  });

  it('is sealed anew by a leader that started on many rows written after it', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await settleSnapshot(world, first);
    await first.call('devHook.seedMessages', { accountId: me.id, folder: 'archive', count: 600 });
    // Waits for the writes but leaves the clock alone, so the 600 rows stay numbered above the
    // snapshot's head.
    await first.core.idle();
    // The tab closes before its writes have rested long enough to be sealed.
    first.core.close();

    const second = await startCore(world, name);
    expect(second.core.store.lastLoad.rowCount).toBeGreaterThanOrEqual(600);
    // No message is written between this start and the new snapshot: having had to read so many
    // rows must itself be reason enough to seal again.
    await settleSnapshot(world, second);
    const third = await startCore(world, name);
    expect(third.core.store.lastLoad).toMatchObject({ snapshot: true, rowCount: 0 });
    expect(cacheOf(third)).toEqual(await rowsOf(third));
  });

  it('forgets the removals a new snapshot covers, and numbers every write', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    const before = await settleSnapshot(world, first);
    const [a] = (await list(first, me.id, 'inbox')).rows;
    await first.call('deleteForever', { id: a.id, conversation: false });
    expect(await first.core.db.count('removals')).toBe(1);

    // The deletion took the next write number, so a snapshot that covers it must carry a higher
    // one than before.
    expect(await settleSnapshot(world, first)).toBeGreaterThan(before);
    // Once the re-sealed part lacks the message, its removal entry has no more use, and `snapshot`
    // deletes entries numbered up to its own `seq`.
    expect(await first.core.db.count('removals')).toBe(0);
    const second = await startCore(world, name);
    expect(second.core.store.lastLoad).toMatchObject({ snapshot: true, rowCount: 0 });
    expect(second.core.store.message(a.id)).toBeNull();
    expect(cacheOf(second)).toEqual(await rowsOf(second));
  });
});

describe('a snapshot that cannot be trusted', () => {
  // A message that exists in no row. It can reach the cache only through the forged part, so
  // finding it would mean the snapshot had been read.
  const phantom = (base: LocalMessage): LocalMessage => ({
    ...base,
    id: 'phantom',
    subject: 'Never stored',
  });

  // The last column says whether the head survives the start. A head of the wrong schema or shape
  // is ignored before any part is read, so it stays; a valid head with an unreadable part is
  // deleted along with the parts.
  it.each([
    ['written under an older schema', 'older', true],
    ['of an unknown shape', 'shape', true],
    ['missing a part', 'missing', false],
    ['with a part that does not open', 'unsealed', false],
  ])('%s is passed over and the rows are read instead', async (_name, fault, kept) => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    await signIn(first);
    const seq = await settleSnapshot(world, first);
    const db = first.core.db;
    const rows = await rowsOf(first);
    // Sealed with the store's own key, so this part opens normally and only the head or a missing
    // neighbour can keep it out.
    const forged = await first.core.sealer.seal([...rows, phantom(rows[0])]);
    // The first two heads claim a number 100 past the last write: if either were accepted, no row
    // would be read and the phantom would stay. The third is valid but promises two parts, so the
    // fault lies in part 1.
    const head =
      fault === 'older'
        ? { schema: db.version - 1, seq: seq + 100, chunks: 1 }
        : fault === 'shape'
          ? { schema: db.version, seq: String(seq + 100), chunks: 1 }
          : { schema: db.version, seq, chunks: 2 };
    await db.put('meta', head, 'cacheSnapshot');
    if (fault === 'unsealed') {
      // Part 0 remains the real one; part 1 is present but was not sealed with this key, so
      // opening it fails and the load falls back to the rows.
      await db.put('snapshotChunks', { iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 1);
    } else {
      await db.put('snapshotChunks', forged, 0);
      await db.delete('snapshotChunks', 1);
    }

    const second = await startCore(world, name);
    expect(second.core.store.message('phantom')).toBeNull();
    expect(second.core.store.lastLoad.snapshot).toBe(false);
    expect(cacheOf(second)).toEqual(rows);
    // Whatever cannot be read is removed; what is merely of another kind waits to be replaced.
    expect((await db.get('meta', 'cacheSnapshot')) !== undefined).toBe(kept);
  });

  it('a store rebuilt for a new key keeps nothing of the old snapshot', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    await signIn(first);
    await settleSnapshot(world, first);
    first.core.close();

    // Built directly instead of through `startCore`, so that the same folder can be opened with a
    // different key.
    const core = new Core(world.platform(), () => undefined, {
      devService: { database: `mq-devservice-${name}`, config: SMALL },
    });
    await core.init('http://localhost/v1', folderOf(name), 'f'.repeat(64), '1.4.0');
    expect(core.takeStartupNotices()).toEqual([STORE_RESET_NOTICE]);
    expect(core.store.size).toBe(0);
    expect(await core.db.get('meta', 'cacheSnapshot')).toBeUndefined();
    expect(await core.db.count('snapshotChunks')).toBe(0);
    core.close();
  });
});

describe('the step to numbered writes', () => {
  it('numbers rows written before it, drops the old snapshot and loses no message', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await first.core.idle();
    const expected = (await list(first, me.id, 'inbox')).rows;
    const db = first.core.db;
    const dump = {
      accounts: await db.getAll('accounts'),
      messages: await db.getAll('messages'),
      metaKeys: await db.getAllKeys('meta'),
      metaValues: await db.getAll('meta'),
    };
    // The connection has to be closed first, since a database is not deleted while one is open.
    // The deletion is not awaited: requests for the same name run in order, so the open below
    // waits for it.
    first.core.close();
    indexedDB.deleteDatabase(databaseName(folderOf(name)));

    // The store as the previous layout kept it: unnumbered rows and one sealed snapshot.
    const sealer = await Sealer.derive('k'.repeat(64));
    // An empty list with a number far above the rows': were it taken for the truth, the inbox
    // would come up empty.
    const oldSnapshot = { seq: 10 ** 6, payload: await sealer.seal([]) };
    const old = await openDB<CoreDb>(databaseName(folderOf(name)), 3, {
      upgrade(upgrading, _from, _to, tx) {
        // Running only the first three steps gives the layout of version 3; the remaining steps
        // run when the second core opens the database.
        for (const step of MIGRATIONS.slice(0, 3)) step(upgrading, tx);
      },
    });
    const tx = old.transaction(['accounts', 'messages', 'meta'], 'readwrite');
    for (const account of dump.accounts) void tx.objectStore('accounts').put(account);
    // The payloads move over still sealed; only the number beside them is dropped, which is what
    // the migration must supply.
    for (const { seq: _seq, ...row } of dump.messages) {
      // Rows of the older layout carry no write number.
      void tx.objectStore('messages').put(row as SealedMessageRow);
    }
    // `getAllKeys` and `getAll` both answer in key order, so index k pairs a key with its value.
    // The two skipped keys belong to the newer layout.
    dump.metaKeys.forEach((key, k) => {
      if (key !== 'seq' && key !== 'cacheSnapshot')
        void tx.objectStore('meta').put(dump.metaValues[k], key);
    });
    void tx.objectStore('meta').put(oldSnapshot, 'snapshot');
    await tx.done;
    old.close();

    const second = await startCore(world, name);
    expect((await list(second, me.id, 'inbox')).rows).toEqual(expected);
    expect(await second.core.db.get('meta', 'snapshot')).toBeUndefined();
    const numbered = (await second.core.db.getAll('messages')) as { seq?: number }[];
    const seqs = numbered.map((r) => r.seq);
    expect(seqs.every((s) => typeof s === 'number')).toBe(true);
    // Each row needs its own number, and the counter must equal the highest, or later writes would
    // reuse numbers that a snapshot already covers.
    expect(new Set(seqs).size).toBe(numbered.length);
    expect(await second.core.db.get('meta', 'seq')).toBe(Math.max(...(seqs as number[])));
  });
});

describe('the sizes of the kept bodies', () => {
  it('follow this instance’s writes and removals once read, as a fresh read of them would', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const [me] = await signIn(t);
    const [a, b, c] = (await list(t, me.id, 'inbox')).rows;
    const store = t.core.store;
    const body = { html: null, text: 'kept', scans: {}, inline: {}, expired: false };
    await store.putBody(me.id, a.id, body);
    // This first call reads the bodies and starts the tally. It must come before the writes below,
    // which then have to update the tally rather than be found by a later read.
    const sizes = await store.bodySizes();
    expect([...sizes.keys()]).toEqual([a.id]);

    await store.putBody(me.id, b.id, { ...body, text: 'kept, and longer than the first' });
    // No message has this id, so the body is not stored and must not enter the tally either.
    await store.putBody(me.id, 'not-a-message', body);
    await t.call('deleteForever', { id: a.id, conversation: false });
    // Rewrites a message that has no body, which must leave the sizes as they are.
    await t.call('setFlags', { ids: [c.id], change: { ...CHANGE, starred: true } });

    const fresh = await startCore(world, name);
    const read = await fresh.core.store.bodySizes();
    expect(new Map(await store.bodySizes())).toEqual(new Map(read));
    expect([...read.keys()]).toEqual([b.id]);
  });
});
