/*
 * Checks the wording of the lost-storage notice, then walks one device through losing its store.
 * The wording cases call `lostStoreNotice` directly with counts. The long case makes three starts
 * over one world and name: the first leaves unsent work behind and closes, the store is deleted
 * while the marker file stays, the second start reports the loss, and the third has nothing left
 * to report.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { list, newWorld, signIn, startCore } from '../testing/harness';
import { deleteStore } from './db';
import { lostStoreNotice, markerPath, NO_COUNTS } from './device_marker';

const AGAIN = 'Sign in again to get your mail back.';

describe('the notice for a discarded store', () => {
  it.each([
    [{ waiting: 3, drafts: 2 }, `: 3 messages waiting to send and 2 drafts were lost. ${AGAIN}`],
    [{ waiting: 1 }, `: 1 message waiting to send was lost. ${AGAIN}`],
    [
      { waiting: 1, drafts: 1, changes: 4 },
      `: 1 message waiting to send, 1 draft and 4 changes made offline were lost. ${AGAIN}`,
    ],
    [{ changes: 1 }, `: 1 change made offline was lost. ${AGAIN}`],
    [{ addresses: 2 }, `. ${AGAIN}`],
  ])('for %j', (counts, ending) => {
    // The row's counts are laid over a base of one address, so a row without losses still gets a
    // sentence. The verb follows the sum: 3 waiting and 2 drafts make 5, hence "were", while `{
    // waiting: 1 }` makes 1, hence "was".
    expect(lostStoreNotice({ ...NO_COUNTS, addresses: 1, ...counts })).toBe(
      `The browser discarded this device's mail storage${ending}`,
    );
  });

  it('is none for a device that held nothing', () => {
    expect(lostStoreNotice(NO_COUNTS)).toBeNull();
  });
});

describe('a store the browser discarded', () => {
  it('starts signed out and names what only this device held', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first)).find((a) => a.address === 'rowan@quillworks.test')!;
    // Offline from here on, so the two messages and the flag change stay with the device and are
    // counted.
    world.setOnline(false);
    await first.core.idle();
    for (const subject of ['One', 'Two']) {
      await first.call('devHook.queueOutgoing', {
        accountId: me.id,
        to: ['hello@quillworks.test'],
        subject,
        body: 'Soon',
      });
    }
    await first.call('newDraft', { accountId: me.id, mode: 'new', sourceId: null });
    const [row] = (await list(first, me.id, 'inbox')).rows;
    await first.call('setFlags', {
      ids: [row.id],
      change: { starred: !row.starred, conversation: false },
    });
    await world.advance(1000);
    await first.core.idle();
    const marker = new TextDecoder().decode(
      (await world.platform().files.read(markerPath(first.core.config.dataFolder)))!,
    );
    // Counts only: nothing of the mail itself.
    expect(JSON.parse(marker)).toEqual({ addresses: 4, waiting: 2, drafts: 1, changes: 1 });
    const { dataFolder } = first.core.config;
    // The core lets go of its database first, since IndexedDB holds back a deletion while a
    // connection is open.
    first.core.close();

    await deleteStore(dataFolder);
    world.setOnline(true);
    const second = await startCore(world, name);
    expect(second.core.takeStartupNotices()).toEqual([
      `The browser discarded this device's mail storage: 2 messages waiting to send, 1 draft and 1 change made offline were lost. ${AGAIN}`,
    ]);
    expect(await second.call('accounts')).toEqual([]);
    // Told once: the next start finds the marker emptied.
    await world.advance(1000);
    await second.core.idle();
    second.core.close();
    const third = await startCore(world, name);
    expect(third.core.takeStartupNotices()).toEqual([]);
  });
});
