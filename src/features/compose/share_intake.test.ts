import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft } from '../../core/models';
import { Broadcast } from '../../core/stream';
import { SharedFile, SharePayload } from '../../core/share';
import {
  ComposeShare,
  openSharedDraft,
  PendingShares,
  pendingSharesProvider,
  startShareIntake,
  type IntakeEngine,
} from './share_intake';

/**
 * `fields` is spread last, so a test can replace the default body, for example with blank text to
 * make an empty share.
 */
const share = (id: string, fields: Partial<ConstructorParameters<typeof SharePayload>[0]> = {}) =>
  new SharePayload({ id, body: `text ${id}`, ...fields });

describe('PendingShares', () => {
  it('takes each share once, skips empty ones, and changes only when something was added', () => {
    const store = createStore();
    const pending = PendingShares.of(store);
    let changes = 0;
    store.sub(pendingSharesProvider, () => (changes += 1));

    pending.add([share('a'), share('blank', { body: '  ' }), share('b')]);
    // Nothing here is new: `a` has been seen and the blank one is empty, so the store is not
    // written and `changes` stays at 1.
    pending.add([share('a'), share('blank', { body: ' ' })]);
    expect(store.get(pendingSharesProvider).map((s) => s.id)).toEqual(['a', 'b']);
    expect(changes).toBe(1);

    // A mail link counts as bringing something even with no text, unlike the blank share above.
    pending.add([share('mailto', { body: '', fromMailto: true })]);
    expect(store.get(pendingSharesProvider).map((s) => s.id)).toEqual(['a', 'b', 'mailto']);
  });

  it('takes from the front, and a share put back is first again but never taken in twice', () => {
    const store = createStore();
    const pending = PendingShares.of(store);
    pending.add([share('a'), share('b')]);
    const first = pending.takeFirst()!;
    expect(first.id).toBe('a');
    // Putting back writes the list directly and leaves the id in the seen set, which is why the
    // `add` that follows drops its copy of `a`.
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
    // Both stores accept the id `a` because the seen set belongs to the notifier made for each
    // store, though the atom itself is shared by the module.
    PendingShares.of(one).add([share('a')]);
    PendingShares.of(two).add([share('a')]);
    expect(two.get(pendingSharesProvider)).toHaveLength(1);
  });
});

/** An app around share intake: its route, accounts, core and the pages it pushed. */
function app(options: { path?: string; accounts?: readonly unknown[] | null } = {}) {
  const store = createStore();
  let path = options.path ?? '/';
  // Null has to get through as "still loading", so only undefined falls back to the signed-in
  // list; `??` would turn null into `['A']`.
  let accounts = options.accounts === undefined ? ['A'] : options.accounts;
  const routeListeners = new Set<() => void>();
  const accountListeners = new Set<() => void>();
  const arrived = new Broadcast<void>();
  // Never emptied by `done`, so a later pull hands over the same shares again and the intake's own
  // seen set has to drop them.
  let waiting: SharePayload[] = [];
  const doneIds: string[] = [];
  const pushed: { location: string; extra: unknown; close: () => void }[] = [];
  const flashes: string[] = [];
  let drafts = 0;
  const deletedDrafts: string[] = [];
  // Null lets saves succeed; anything else is thrown by the next `saveDraft`.
  let saveFails: unknown = null;
  const engine: IntakeEngine = {
    newDraft: vi.fn(async () =>
      Draft.fromJson({ id: `d${++drafts}`, accountId: 'A', mode: 'new', updatedAt: 1 }),
    ),
    saveDraft: vi.fn(async (draft: Draft) => {
      if (saveFails !== null) throw saveFails;
      return new Draft({ ...draft });
    }),
    deleteDraft: vi.fn(async (id: string) => void deletedDrafts.push(id)),
  };
  const route = (next: string) => {
    path = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not disturb
    // the round.
    for (const listener of [...routeListeners]) listener();
  };
  const stop = startShareIntake(store, {
    source: {
      arrived,
      take: async () => waiting,
      done: async (id) => void doneIds.push(id),
    },
    router: {
      path: () => path,
      push: (location, { extra }) => {
        // Kept so that closing the page can return to where it was pushed from. Without that the
        // path would stay under `/compose` and the next share would wait for good.
        const previous = path;
        route(location);
        return new Promise((resolve) =>
          pushed.push({
            location,
            extra,
            // The route listeners run at once, while the intake is still busy, so their attempt
            // stops early. The next share opens a moment later, when the awaited `closed` promise
            // continues and finds the path already restored.
            close: () => {
              resolve(undefined);
              route(previous);
            },
          }),
        );
      },
      subscribe: (listener) => {
        routeListeners.add(listener);
        return () => routeListeners.delete(listener);
      },
    },
    engine: () => engine,
    // Read anew at each attempt, so the list that `signIn` assigns is seen without restarting the
    // intake.
    accounts: () => accounts,
    subscribeAccounts: (listener) => {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    },
    onResume: () => () => undefined,
    flash: (text) => void flashes.push(text),
  });
  return {
    store,
    engine,
    pushed,
    doneIds,
    flashes,
    deletedDrafts,
    stop,
    route,
    share: async (...payloads: SharePayload[]) => {
      // The list must be in place before the signal, because the intake calls `take` as soon as
      // `arrived` fires.
      waiting = payloads;
      arrived.add();
      await settle();
    },
    signIn: async () => {
      // Changed before the listeners run, since they ask for the accounts straight away.
      accounts = ['A'];
      for (const listener of [...accountListeners]) listener();
      await settle();
    },
    refuseSaves: (error: unknown) => (saveFails = error),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already settled promises
 * has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('share intake', () => {
  it('waits on sign-in, then opens one share at a time, each once', async () => {
    const a = app({ path: '/signin', accounts: [] });
    await a.share(share('s1'), share('s2'));
    expect(a.pushed).toHaveLength(0);
    await a.signIn();
    // Signed in, but the path is still `/signin`, so both conditions have not yet been met; the
    // route change below is what opens the first share.
    expect(a.pushed).toHaveLength(0);
    a.route('/');
    await settle();
    expect(a.pushed.map((p) => p.location)).toEqual(['/compose/d1']);
    // The same shares reported again wait no second time.
    await a.share(share('s1'), share('s2'));
    // Leaving the first page frees the intake for `s2`. After the second page closes the list is
    // empty, although both shares were reported twice.
    a.pushed[0]!.close();
    await settle();
    expect(a.pushed.map((p) => p.location)).toEqual(['/compose/d1', '/compose/d2']);
    a.pushed[1]!.close();
    await settle();
    expect(a.pushed).toHaveLength(2);
    expect(a.doneIds).toEqual(['s1', 's2']);
  });

  // Paths are matched by prefix, so `/unlock/A` and `/compose/x` hold shares back just as the bare
  // paths do. In the last row the path is fine and the null account list is what blocks.
  it.each<[string, string, readonly unknown[] | null]>([
    ['while compose is open', '/compose/x', ['A']],
    ['on the unlock page', '/unlock/A', ['A']],
    ['while the accounts load', '/', null],
  ])('a share waits %s', async (_name, path, accounts) => {
    const a = app({ path, accounts });
    await a.share(share('s1'));
    expect(a.pushed).toHaveLength(0);
    // The share has been taken into the list and is held there, not dropped.
    expect(a.store.get(pendingSharesProvider)).toHaveLength(1);
  });

  it('a refused save deletes the new draft and puts the share back, with no retry loop', async () => {
    const a = app({ path: '/settings' });
    a.refuseSaves(new CoreError({ message: 'Drafts are full.' }));
    await a.share(share('s1'));
    expect(a.flashes).toEqual(['Drafts are full.']);
    expect(a.deletedDrafts).toEqual(['d1']);
    // Putting the share back changes the list and so calls the intake's listener again; a single
    // `newDraft` call shows that this did not start another attempt.
    expect(a.engine.newDraft).toHaveBeenCalledTimes(1);
    expect(a.store.get(pendingSharesProvider).map((s) => s.id)).toEqual(['s1']);
    a.refuseSaves(null);
    // Any route change triggers a new attempt. The refused one used up `d1`, so the draft opened
    // now is `d2`.
    a.route('/');
    await settle();
    expect(a.pushed.map((p) => p.location)).toEqual(['/compose/d2']);
  });

  it('a share with files is done by the compose page; one without is done before it opens', async () => {
    const a = app();
    await a.share(
      share('s1', { files: [new SharedFile('/app-support/mail/intake/share/s1/a.txt', 'a.txt')] }),
    );
    const extra = a.pushed[0]!.extra;
    expect(extra).toBeInstanceOf(ComposeShare);
    expect(a.doneIds).toEqual([]);
    // Plays the part of the compose page, which reports the share finished once it has dealt with
    // the files.
    (extra as ComposeShare).done();
    await settle();
    expect(a.doneIds).toEqual(['s1']);
    a.pushed[0]!.close();
    await settle();
    await a.share(share('s2'));
    // With no files there is nothing for compose to report back, so no extra is passed and the id
    // is already done.
    expect(a.pushed[1]!.extra).toBeUndefined();
    expect(a.doneIds).toEqual(['s1', 's2']);
  });

  it('stops listening once stopped', async () => {
    const a = app();
    a.stop();
    await a.share(share('s1'));
    expect(a.pushed).toHaveLength(0);
  });
});

describe('openSharedDraft', () => {
  it('fills only what the share brings; a bare mail link saves nothing and opens empty', async () => {
    const saved: Draft[] = [];
    const engine: IntakeEngine = {
      // The new draft comes with a subject of its own, which shows that a share without one leaves
      // it alone.
      newDraft: async () =>
        Draft.fromJson({ id: 'd1', accountId: 'A', subject: 'kept', mode: 'new', updatedAt: 1 }),
      saveDraft: async (draft) => {
        // Copied at the time of the save, so the record does not follow later changes to the same
        // draft object.
        saved.push(new Draft({ ...draft }));
        return draft;
      },
      deleteDraft: async () => undefined,
    };
    const router = { push: vi.fn(async () => undefined) };
    const source = { done: vi.fn(async () => undefined) };
    await openSharedDraft(
      engine,
      router,
      source,
      new SharePayload({ id: 'm', body: 'Hi', bcc: ['b@x.test'], fromMailto: true }),
    );
    expect(saved[0]).toMatchObject({ subject: 'kept', body: 'Hi', to: [], bcc: ['b@x.test'] });
    await openSharedDraft(
      engine,
      router,
      source,
      new SharePayload({ id: 'bare', fromMailto: true }),
    );
    // The bare link has no subject, body or recipients, so saving is skipped and the count stays
    // at one, yet its page is opened and the share is done like the other.
    expect(saved).toHaveLength(1);
    expect(router.push).toHaveBeenLastCalledWith('/compose/d1', { extra: undefined });
    expect(source.done.mock.calls).toEqual([['m'], ['bare']]);
  });
});
