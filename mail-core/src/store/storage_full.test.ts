/*
 * Runs one store through three stages: filled with mail and a draft while there is room, reopened
 * on a full device, then given room again. Both cores share `world` and `name`, so what the second
 * one shows was kept by the first.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_NOTICE } from '../core';
import { simulateFullDevice } from './full_device';
import { list, newWorld, signIn, startCore, type TestCore } from '../testing/harness';

// The simulated state outlives a core, so it is reset even when a test fails before its own reset.
afterEach(() => simulateFullDevice(false));

async function draft(t: TestCore, accountId: string): Promise<string> {
  const d = await t.call<Record<string, unknown>>('newDraft', {
    accountId,
    mode: 'new',
    sourceId: null,
  });
  const saved = await t.call<{ id: string }>('saveDraft', {
    draft: { ...d, to: ['hello@quillworks.test'], subject: 'When there is room', body: 'Hi' },
  });
  return saved.id;
}

describe('a device out of space', () => {
  it('starts read-only, shows mail, refuses writes readably and loses nothing', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const me = (await signIn(first)).find((a) => a.address === 'rowan@quillworks.test')!;
    const id = await draft(first, me.id);
    const before = (await list(first, me.id, 'inbox')).rows;
    first.core.close();

    // Switched on before the start, so that opening the store also meets the full device.
    simulateFullDevice(true);
    const t = await startCore(world, name);
    await t.core.idle();
    expect(t.core.takeStartupNotices()).toEqual([STORAGE_FULL_NOTICE]);
    expect((await list(t, me.id, 'inbox')).rows.map((r) => r.id)).toEqual(before.map((r) => r.id));

    for (const [method, args] of [
      ['send', { draftId: id, undoMs: 0, sendAt: null }],
      [
        'setFlags',
        { ids: [before[0].id], change: { starred: !before[0].starred, conversation: false } },
      ],
      ['setSetting', { key: 'theme', value: 'dark' }],
    ] as const) {
      const failure = await t.fail(method, args);
      expect(failure).toMatchObject({ kind: 'Refused', code: 'storage_full' });
      expect(failure.message).toMatch(/out of space/);
    }
    // A refused write must leave no trace: no item in the outbox, the star as it was, and the
    // draft still there.
    expect(await t.call('outbox')).toEqual([]);
    expect((await list(t, me.id, 'inbox')).rows[0].starred).toBe(before[0].starred);
    expect(await t.call('draft', { id })).toMatchObject({ id });

    simulateFullDevice(false);
    // The same core sends the same draft, so recovery needs no restart.
    const item = await t.call<{ state: string }>('send', { draftId: id, undoMs: 0, sendAt: null });
    expect(item.state).toBe('sent');
  });
});
