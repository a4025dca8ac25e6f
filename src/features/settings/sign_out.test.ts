/*
 * Checks the two sign-out flows against a small in-memory core, without drawing a view. `fakeCore`
 * answers the engine's calls from a table and logs their order, while `context` supplies the rest
 * a flow needs and records the questions, page changes and messages it causes. Each test builds a
 * fresh pair, runs `signOutOne` or `signOutMany` to its end and then reads the records. What the
 * core reports as left afterwards is set by the test and does not follow from the sign-outs.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { CoreError, type CoreBackend, type CoreEvent } from '../../core/backend';
import { Engine } from '../../core/engine';
import { Account } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { MailView, MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';
import { accountsRevision } from '../../core/state/revisions';
import { Broadcast } from '../../core/stream';
import { signOutMany, signOutOne, type SignOutContext } from './sign_out';

const account = (id: string) => Account.fromJson({ id, address: `${id}@mq.test` });

/** A core that answers the sign-out operations from a small table. */
function fakeCore({
  unsent = {},
  failing = [],
  left = [],
}: {
  /**
   * Number of unsent messages by account id; an id that is not listed has none.
   */
  unsent?: Record<string, number>;
  /**
   * Ids whose sign-out is refused with a `CoreError`.
   */
  failing?: string[];
  /**
   * Ids the core still lists when asked for its accounts. An empty list is what sends a flow to
   * the sign-in.
   */
  left?: string[];
}) {
  const log: string[] = [];
  const backend: CoreBackend = {
    events: new Broadcast<CoreEvent>(),
    async call(method, args = {}) {
      const id = String(args.accountId ?? '');
      // Calls without an `accountId` leave a trailing space, which `trim` removes, so they are
      // logged by method name alone.
      log.push(`${method} ${id}`.trim());
      // The flows use only the length of this list: a count of 2 gives `m0` and `m1`.
      if (method === 'unsentFor') return Array.from({ length: unsent[id] ?? 0 }, (_, i) => `m${i}`);
      if (method === 'signOut') {
        // Yields once between the two log entries. Sign-outs started together can then all log
        // their start before the first logs its end; without the pause each would finish at once
        // and the order test could not tell parallel from sequential.
        await Promise.resolve();
        log.push(`signedOut ${id}`);
        if (failing.includes(id)) throw new CoreError({ message: 'No.' });
        return null;
      }
      if (method === 'accounts') return left.map((a) => ({ id: a, address: `${a}@mq.test` }));
      return null;
    },
  };
  return { engine: new Engine(backend), log };
}

function context(
  engine: Engine,
  { answer = true, shown = true }: { answer?: boolean; shown?: boolean } = {},
) {
  const store = createStore();
  store.set(engineProvider, engine);
  // Starts the mail view on address `a`, so a test can see whether the flow reset it to null or
  // left it alone.
  MailViewNotifier.of(store).set(new MailView('a', 'archive'));
  const asked: { text: string; label: string }[] = [];
  const went: string[] = [];
  const shownTexts: string[] = [];
  const ctx: SignOutContext = {
    engine,
    store,
    go: (location) => went.push(location),
    messenger: { show: (text) => shownTexts.push(text), hideCurrent: () => undefined },
    // Answers at once with the prepared reply and keeps the text and label, which is how tests
    // know what was asked.
    confirm: async (text, label) => {
      asked.push({ text, label });
      return answer;
    },
    // Fixed for the whole run, so with `false` a flow already stops at its first check, before
    // asking anything.
    stillShown: () => shown,
  };
  return { ctx, store, asked, went, shownTexts };
}

describe('signing out one address', () => {
  it.each([
    {
      unsent: 0,
      question:
        'Sign out of a@mq.test? Mail and attachments for this address will be removed from this device.',
    },
    { unsent: 2, question: "2 message hasn't been sent yet. Sign out anyway?" },
  ])('asks "$question"', async ({ unsent, question }) => {
    // Address `b` stays behind, so the flow resets the view and bumps the revision once but does
    // not change the page.
    const { engine } = fakeCore({ unsent: { a: unsent }, left: ['b'] });
    const { ctx, asked, store, went } = context(engine);
    await signOutOne(ctx, account('a'));
    expect(asked).toEqual([{ text: question, label: 'Sign out' }]);
    expect(store.get(mailViewProvider).accountId).toBeNull();
    expect(store.get(accountsRevision)).toBe(1);
    expect(went).toEqual([]);
  });

  it('goes to the sign-in when no address is left', async () => {
    const { engine } = fakeCore({});
    const { ctx, went } = context(engine);
    await signOutOne(ctx, account('a'));
    expect(went).toEqual(['/signin']);
  });

  // The two ways out before `signOut`: a declined question, and a view that was gone once the
  // unsent mail had been counted. Both must leave the mail view on `a`.
  it.each([
    { name: 'the user declines', answer: false, shown: true },
    { name: 'the row is gone before the question', answer: true, shown: false },
  ])('signs nothing out when $name', async ({ answer, shown }) => {
    const { engine, log } = fakeCore({});
    const { ctx, store } = context(engine, { answer, shown });
    await signOutOne(ctx, account('a'));
    expect(log).not.toContain('signOut a');
    expect(store.get(mailViewProvider).accountId).toBe('a');
  });
});

describe('signing out several addresses', () => {
  // The counts of all addresses are added up before the wording is chosen: 0 keeps the caller's
  // question, 0 + 1 + 0 takes the singular text, and 2 + 0 + 1 takes the plural with 3.
  it.each([
    { unsent: {}, question: 'Given question' },
    {
      unsent: { b: 1 },
      question: "1 message hasn't been sent yet from these addresses. Sign out of all anyway?",
    },
    {
      unsent: { a: 2, c: 1 },
      question: "3 messages haven't been sent yet from these addresses. Sign out of all anyway?",
    },
  ] as { unsent: Record<string, number>; question: string }[])(
    'asks "$question" with the group label',
    async ({ unsent, question }) => {
      const { engine } = fakeCore({ unsent, left: ['z'] });
      const { ctx, asked } = context(engine);
      expect(await signOutMany(ctx, ['a', 'b', 'c'].map(account), 'Given question')).toBe(true);
      expect(asked).toEqual([{ text: question, label: 'Sign out of all' }]);
    },
  );

  it('counts one address after another, then starts every sign-out before any ends', async () => {
    const { engine, log } = fakeCore({ left: ['z'] });
    const { ctx } = context(engine);
    await signOutMany(ctx, ['a', 'b'].map(account), 'q');
    // The filter drops the later `accounts` call, leaving the entries whose order matters here.
    expect(log.filter((l) => /^(unsentFor|signOut|signedOut) /.test(l))).toEqual([
      'unsentFor a',
      'unsentFor b',
      'signOut a',
      'signOut b',
      'signedOut a',
      'signedOut b',
    ]);
  });

  // Two of three sign-outs fail, yet there is one message and one bump, because the results are
  // looked at together after all have settled.
  it('reports failed sign-outs once and still moves on', async () => {
    const { engine } = fakeCore({ failing: ['a', 'b'], left: ['a', 'b'] });
    const { ctx, shownTexts, store } = context(engine);
    await signOutMany(ctx, ['a', 'b', 'c'].map(account), 'q');
    expect(shownTexts).toEqual(['Some addresses could not be signed out. Try again.']);
    expect(store.get(accountsRevision)).toBe(1);
  });

  // Address `a` fails here too, but with no account left the flow has gone to the sign-in and
  // leaves the message out.
  it('goes to the sign-in without a failure note when nothing is left', async () => {
    const { engine } = fakeCore({ failing: ['a'] });
    const { ctx, shownTexts, went } = context(engine);
    await signOutMany(ctx, ['a', 'b'].map(account), 'q');
    expect(went).toEqual(['/signin']);
    expect(shownTexts).toEqual([]);
  });

  it('gives false and signs nothing out when declined or gone', async () => {
    for (const options of [{ answer: false }, { shown: false }]) {
      const { engine, log } = fakeCore({});
      const { ctx } = context(engine, options);
      expect(await signOutMany(ctx, [account('a')], 'q')).toBe(false);
      expect(log.filter((l) => l.startsWith('signOut'))).toEqual([]);
    }
  });
});
