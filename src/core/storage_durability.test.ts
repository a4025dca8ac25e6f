/*
 * Runs the persistence request and the first-view notice against a fake backend and a jotai store.
 * Each test holds back one condition, a signed-in address or the first page, checks that nothing
 * has been sent yet, then supplies it and checks the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCOUNT, settle, setup } from './state/test_backend';
import { accountsRevision } from './state/revisions';
import { announceFirstView, askPersistenceWhenSignedIn } from './storage_durability';

describe('keeping the store', () => {
  it('asks for persistent storage once, when the first address is signed in', async () => {
    const { backend, store } = setup();
    let signedIn: unknown[] = [];
    // The handler reads the variable on each call, so the assignment below changes what the next
    // accounts read returns.
    backend.handlers.accounts = () => signedIn;
    const ask = vi.fn(async () => true);
    askPersistenceWhenSignedIn(store, { ask });
    await settle();
    expect(ask).not.toHaveBeenCalled();
    signedIn = [ACCOUNT];
    store.set(accountsRevision, (n) => n + 1);
    await settle();
    await settle();
    // A second re-read gives the check another non-empty list, which its asked flag must ignore.
    store.set(accountsRevision, (n) => n + 1);
    await settle();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('tells the core the view in front once the first page is up', async () => {
    const { backend, store } = setup();
    let up!: () => void;
    announceFirstView(store, new Promise<void>((resolve) => (up = resolve)));
    await settle();
    expect(backend.count('setView')).toBe(0);
    up();
    await settle();
    expect(backend.calls.find((c) => c.method === 'setView')?.args).toMatchObject({
      view: { accountId: null, folder: 'inbox' },
    });
  });
});
