/*
 * Exercises `keepBodies` and `wantedBodies` against a core started on a new world, with `deliver`
 * injecting fresh mail. With 365 offline days the bodies are expected to arrive in the background,
 * so those tests wait on `idle()`. With 0 days the tests run a pass by hand, and their counts rely
 * on no body being stored beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepBodies, wantedBodies } from './sync/bodies';
import { list, newWorld, signIn, startCore, type TestCore } from './testing/harness';

vi.setConfig({ testTimeout: 60_000 });

async function signedIn(offlineBodyDays: number): Promise<{ t: TestCore; accountId: string }> {
  const { world, name } = newWorld();
  const t = await startCore(world, name, { offlineBodyDays });
  const [me] = await signIn(t);
  return { t, accountId: me.id };
}

async function deliver(t: TestCore, subject: string): Promise<string> {
  const { ids } = await t.call<{ ids: string[] }>('devHook.deliver', {
    from: 'ann@elsewhere.test',
    fromName: 'Ann Stranger',
    to: ['rowan@quillworks.test'],
    subject,
    html: null,
    text: `${subject}, the body`,
    threadId: null,
  });
  return ids[0];
}

/** Runs one pass of the body keeper with the given budget, the app never busy. */
async function pass(t: TestCore, bytes: number): Promise<number> {
  let fetched = 0;
  await t.core.run(async (ctx) => {
    fetched = await keepBodies(ctx, t.core, {
      days: 365,
      bytes,
      quiet: async () => {},
      arrivals: () => [],
    });
  });
  return fetched;
}

describe('bodies kept for reading offline', () => {
  it('come in the background after a sync, and a conversation never opened reads offline', async () => {
    const { t, accountId } = await signedIn(365);
    await t.call('refresh', { accountId, folder: 'inbox' });
    await t.core.idle();
    // This message is not opened while online, so the text read after going offline can only come
    // from what the background work stored.
    const [never] = (await list(t, accountId, 'inbox')).rows;
    await t.call('devHook.setOffline', { offline: true });
    const view = await t.call<{
      items: { id: string; text: string | null; html: string | null }[];
    }>('openMessage', { id: never.id, embedParts: false });
    const item = view.items.find((i) => i.id === never.id)!;
    expect(item.text ?? item.html).toBeTruthy();
  });

  it.each([
    ['a budget of one byte takes the newest only', 1, 1],
    ['no budget takes none', 0, 0],
  ])('%s', async (_name, bytes, count) => {
    const { t } = await signedIn(0);
    // Listed before the pass so that entries 0 and 1 name the newest message and the one after it.
    // With one byte the first body is still taken whole, and the second is left.
    const wanted = wantedBodies(t.core, 365);
    expect(await pass(t, bytes)).toBe(count);
    if (count > 0) expect(await t.core.store.body(wanted[0].id)).not.toBeNull();
    expect(await t.core.store.body(wanted[1].id)).toBeNull();
  });

  it('fetches what it lacks once, and nothing older than its days', async () => {
    const { t } = await signedIn(0);
    const first = await pass(t, 10 ** 9);
    // The list is read after the pass has stored its bodies, so it must still name the ones
    // already kept. Skipping those is up to `keepBodies`, which is why the second pass gives 0.
    expect(first).toBe(wantedBodies(t.core, 365).length);
    expect(await pass(t, 10 ** 9)).toBe(0);
    const recent = wantedBodies(t.core, 1);
    expect(recent.length).toBeLessThan(first);
  });

  it('of mail that arrives come with the pull that brought it in, with no refresh', async () => {
    const { t } = await signedIn(365);
    // Lets the work begun by signing in settle, so the body found below is owed to the delivery.
    await t.core.idle();
    const id = await deliver(t, 'First');
    await t.core.idle();
    expect(await t.core.store.body(id)).not.toBeNull();
  });

  it('handed to a pass as arrivals come first, without waiting for the app to be quiet', async () => {
    const { t } = await signedIn(0);
    const id = await deliver(t, 'Second');
    let handed = false;
    const busy = new Error('the app is busy');
    await t.core.run(async (ctx) => {
      await expect(
        keepBodies(ctx, t.core, {
          days: 365,
          bytes: 10 ** 9,
          quiet: () => Promise.reject(busy),
          // The comma expression hands the id over on the first call and an empty list afterwards,
          // like a queue being drained.
          arrivals: () => (handed ? [] : ((handed = true), [id])),
        }),
      ).rejects.toBe(busy);
    });
    expect(await t.core.store.body(id)).not.toBeNull();
    // Only the arrival is stored: the rejection from `quiet` ended the pass before it reached
    // older mail.
    expect([...(await t.core.store.bodySizes()).keys()]).toEqual([id]);
  });
});
