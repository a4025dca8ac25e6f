/*
 * Checks what the app reads from a core whose start is out of the ordinary: one initialised again
 * on another data folder, and one asked for data before its store has opened. Each data folder is
 * a store of its own, so answers must come from the folder last opened.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Core } from './core';
import { list, newWorld, signIn, SMALL, startCore, type TestCore } from './testing/harness';

vi.setConfig({ testTimeout: 30_000 });

/**
 * The page may also hold the service's drafts; the prefix keeps only those written on this device.
 */
async function localDrafts(t: TestCore, accountId: string): Promise<string[]> {
  const page = await list(t, accountId, 'drafts');
  return page.rows.filter((r) => r.id.startsWith('draft:')).map((r) => r.id);
}

describe('a core started again on another data folder', () => {
  it('lists the drafts of the folder it runs on, each once', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const [me] = await signIn(t);
    const first = await t.call<{ id: string }>('newDraft', {
      accountId: me.id,
      mode: 'new',
      sourceId: null,
    });

    // A different folder makes `open` close the current store first; the same folder would return
    // at once. The key only has to be 64 characters long.
    await t.core.init(
      'http://localhost/v1',
      `/app-support/${name}-other/mail`,
      'k'.repeat(64),
      '1.4.0',
    );
    const [again] = await signIn(t);
    const second = await t.call<{ id: string }>('newDraft', {
      accountId: again.id,
      mode: 'new',
      sourceId: null,
    });
    // Exact equality catches both a draft carried over from the first folder and one listed twice.
    expect(await localDrafts(t, again.id)).toEqual([`draft:${second.id}`]);

    // No sign-in is needed on the way back, because the first folder still holds its address.
    await t.core.init('http://localhost/v1', `/app-support/${name}/mail`, 'k'.repeat(64), '1.4.0');
    expect(await localDrafts(t, me.id)).toEqual([`draft:${first.id}`]);
    t.core.close();
  });
});

describe('calls asked while the core opens its store', () => {
  it('are answered from the opened store, and fail as before when it does not open', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const [me] = await signIn(first);
    const expected = await list(first, me.id, 'inbox');
    first.core.close();

    const again = new Core(world.platform(), () => undefined, {
      devService: { database: `mq-devservice-${name}`, config: SMALL },
    });
    // Deliberately not awaited: the calls below must arrive while the start is under way, when
    // `call` answers from the front or waits.
    const opening = again.init(
      'http://localhost/v1',
      `/app-support/${name}/mail`,
      'k'.repeat(64),
      '1.4.0',
    );
    // Asked right behind the start, as the page does, before the store has opened.
    const query = { accountId: me.id, folder: 'inbox', filter: null, label: null };
    const [accounts, listed] = await Promise.all([
      again.call('accounts', '{}'),
      again.call('list', JSON.stringify({ query })),
      opening,
    ]);
    expect('ok' in accounts && JSON.parse(accounts.ok)).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: me.id })]),
    );
    expect('ok' in listed && JSON.parse(listed.ok)).toEqual(expected);
    again.close();

    // "short" has 5 characters, so `open` throws before any state is set. The early call waits out
    // that failure and then resolves with an error text instead of rejecting.
    const refused = new Core(world.platform(), () => undefined);
    const failing = refused.init('http://localhost/v1', `/app-support/${name}/mail`, 'short', '1');
    const early = refused.call('accounts', '{}');
    await expect(failing).rejects.toThrow();
    expect(await early).toEqual({ error: expect.stringContaining('not_initialised') });
  });
});
