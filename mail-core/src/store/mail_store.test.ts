import { describe, expect, it, vi } from 'vitest';
import { list, newWorld, signIn, startCore } from '../testing/harness';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

describe('the cache snapshot', () => {
  it('a start reads the snapshot and every write after it, removals included', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await world.advance(5000);
    await first.core.idle();
    expect(await first.core.db.get('meta', 'snapshot')).toBeDefined();

    const [a, b] = (await list(first, me.id, 'inbox')).rows;
    const change = { unread: null, folder: null, conversation: false };
    await first.call('setFlags', { ids: [a.id], change: { ...change, starred: !a.starred } });
    await first.call('deleteForever', { id: b.id, conversation: false });
    const { ids } = await first.call<{ ids: string[] }>('devHook.deliver', {
      from: 'priya@northwind.test',
      to: ['rowan@quillworks.test'],
      subject: 'After the snapshot',
      text: 'x',
    });
    const expected = (await list(first, me.id, 'inbox')).rows;

    const second = await startCore(world, name);
    const seen = (await list(second, me.id, 'inbox')).rows;
    expect(seen).toEqual(expected);
    expect(seen.find((r) => r.id === a.id)?.starred).toBe(!a.starred);
    expect(seen.some((r) => r.id === b.id)).toBe(false);
    expect(seen.some((r) => r.id === ids[0])).toBe(true);
    expect(second.core.store.size).toBe(await second.core.db.count('messages'));
  });

  it('a snapshot that no longer opens is dropped and the rows are read instead', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first))[0];
    await world.advance(5000);
    await first.core.idle();
    const snapshot = (await first.core.db.get('meta', 'snapshot')) as { seq: number };
    await first.core.db.put(
      'meta',
      { ...snapshot, payload: { iv: new Uint8Array(12), data: new ArrayBuffer(32) } },
      'snapshot',
    );
    const second = await startCore(world, name);
    expect((await list(second, me.id, 'inbox')).rows).toEqual(
      (await list(first, me.id, 'inbox')).rows,
    );
  });
});
