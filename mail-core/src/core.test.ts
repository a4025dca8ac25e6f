import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { list, newWorld, signIn, startCore, type TestCore } from './testing/harness';

vi.setConfig({ testTimeout: 30_000 });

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
    expect(await localDrafts(t, again.id)).toEqual([`draft:${second.id}`]);

    await t.core.init('http://localhost/v1', `/app-support/${name}/mail`, 'k'.repeat(64), '1.4.0');
    expect(await localDrafts(t, me.id)).toEqual([`draft:${first.id}`]);
    t.core.close();
  });
});
