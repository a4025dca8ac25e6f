import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { SharePayload } from '../../core/share';
import { PendingShares, pendingSharesProvider } from './share_intake';

const share = (id: string, fields: Partial<ConstructorParameters<typeof SharePayload>[0]> = {}) =>
  new SharePayload({ id, body: `text ${id}`, ...fields });

describe('PendingShares', () => {
  it('takes each share once, skips empty ones, and changes only when something was added', () => {
    const store = createStore();
    const pending = PendingShares.of(store);
    let changes = 0;
    store.sub(pendingSharesProvider, () => (changes += 1));

    pending.add([share('a'), share('blank', { body: '  ' }), share('b')]);
    pending.add([share('a'), share('blank', { body: ' ' })]);
    expect(store.get(pendingSharesProvider).map((s) => s.id)).toEqual(['a', 'b']);
    expect(changes).toBe(1);

    pending.add([share('mailto', { body: '', fromMailto: true })]);
    expect(store.get(pendingSharesProvider).map((s) => s.id)).toEqual(['a', 'b', 'mailto']);
  });

  it('takes from the front, and a share put back is first again but never taken in twice', () => {
    const store = createStore();
    const pending = PendingShares.of(store);
    pending.add([share('a'), share('b')]);
    const first = pending.takeFirst()!;
    expect(first.id).toBe('a');
    pending.putBack(first);
    pending.add([share('a')]);
    expect(pending.state.map((s) => s.id)).toEqual(['a', 'b']);
    expect([pending.takeFirst()?.id, pending.takeFirst()?.id, pending.takeFirst()]).toEqual([
      'a',
      'b',
      null,
    ]);
  });

  it('keeps a list of its own per store', () => {
    const one = createStore();
    const two = createStore();
    PendingShares.of(one).add([share('a')]);
    PendingShares.of(two).add([share('a')]);
    expect(two.get(pendingSharesProvider)).toHaveLength(1);
  });
});
