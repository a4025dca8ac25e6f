/*
 * Runs one cache through successive starts to check when the first screen's reads may be answered
 * from the stored front. `session` signs in, asks the reads and lets the writes settle; a case may
 * then change something before it closes the core. `startAsking` opens a new core over the same
 * world and name, asks the reads while `init` is still running and records whether each answer
 * beat it. `answersOf` asks the opened store the same reads for comparison.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Core, type CallResult } from '../core';
import type { CoreEventJson } from '../events';
import type { FakeWorld } from '../testing/fake_platform';
import { newWorld, signIn, SMALL, startCore, type TestCore } from '../testing/harness';

vi.setConfig({ testTimeout: 30_000 });

/** The reads the first screen asks, as the page words them. */
const FIRST_READS: readonly (readonly [string, string])[] = [
  ['accounts', '{}'],
  [
    'list',
    JSON.stringify({
      query: { accountId: null, folder: 'inbox', filter: null, label: null, limit: 121 },
    }),
  ],
];

/**
 * The texts must match those of the later start exactly: the front is keyed by method and argument
 * text, so another spelling of the same arguments would find no answer.
 */
async function askFirstReads(t: TestCore): Promise<string[]> {
  const texts: string[] = [];
  for (const [method, json] of FIRST_READS) {
    const result = await t.core.call(method, json);
    if (!('ok' in result)) throw new Error(`${method} failed`);
    texts.push(result.ok);
  }
  return texts;
}

/** A message from the service to the signed-in address. */
async function deliver(t: TestCore, subject: string): Promise<void> {
  await t.call('devHook.deliver', {
    from: 'priya@northwind.test',
    to: ['rowan@marrowquill.test'],
    subject,
    text: 'x',
  });
}

/** A session whose first screen asked its reads, closed once its writes have settled. */
async function session(world: FakeWorld, name: string): Promise<TestCore> {
  const t = await startCore(world, name);
  await signIn(t);
  await askFirstReads(t);
  await deliver(t, 'Settled');
  // Settles after the delivery, so the front left behind is in step with a store that holds the
  // message. The core is returned still open, which lets a case change something before closing
  // it.
  await settle(world, t);
  return t;
}

async function settle(world: FakeWorld, t: TestCore): Promise<void> {
  await world.advance(5000);
  await t.core.idle();
}

interface Start {
  readonly core: Core;
  readonly events: CoreEventJson[];
  /** Each first read's answer, and whether it came before the start had finished. */
  readonly answers: { readonly text: string; readonly beforeOpen: boolean }[];
}

/** A new start asked the first screen's reads right behind it, as the page asks them. */
async function startAsking(world: FakeWorld, name: string, version = '1.4.0'): Promise<Start> {
  const events: CoreEventJson[] = [];
  const core = new Core(world.platform(), (_port, text) => events.push(JSON.parse(text)), {
    devService: { database: `mq-devservice-${name}`, config: SMALL },
  });
  core.events.addSink(1);
  let open = false;
  // Not awaited, because the reads below have to go out while the start is still under way. `open`
  // turns true only once `init` has resolved.
  const opening = core
    .init('http://localhost/v1', `/app-support/${name}/mail`, 'k'.repeat(64), version)
    .then(() => {
      open = true;
    });
  const answers = await Promise.all(
    FIRST_READS.map(([method, json]) =>
      core.call(method, json).then((result: CallResult) => {
        if (!('ok' in result)) throw new Error(`${method} failed`);
        return { text: result.ok, beforeOpen: !open };
      }),
    ),
  );
  // Waits for the start to finish and go idle, so `events` also holds what was announced after the
  // early answers.
  await opening;
  await core.idle();
  return { core, events, answers };
}

async function answersOf(core: Core): Promise<string[]> {
  const texts: string[] = [];
  for (const [method, json] of FIRST_READS) {
    const result = await core.call(method, json);
    // An error text is kept rather than thrown, so a failed read shows up as a difference in the
    // comparison.
    texts.push('ok' in result ? result.ok : result.error);
  }
  return texts;
}

describe("the first screen's reads at a start", () => {
  it('are answered before the whole cache is read, as the opened store answers them', async () => {
    const { world, name } = newWorld();
    (await session(world, name)).core.close();

    const start = await startAsking(world, name);
    expect(start.answers.map((a) => a.beforeOpen)).toEqual([true, true]);
    expect(start.answers.map((a) => a.text)).toEqual(await answersOf(start.core));
    // Two empty lists would be equal as well; this makes sure the front carried rows.
    expect(JSON.parse(start.answers[1].text).rows.length).toBeGreaterThan(0);
    // Answered the same by the opened store: nothing tells the app to read again.
    expect(start.events.filter((e) => e.type === 'accountsChanged')).toEqual([]);
    start.core.close();
  });

  // Each row breaks a different check of `readFront`: the flag change moves the write number past
  // the stored one, `setNotify` leaves an address record with another seal, and 1.5.0 differs from
  // the 1.4.0 the front was made under. The reads then wait for the store, yet must still be
  // right.
  it.each<[string, (t: TestCore) => Promise<unknown>, string?]>([
    [
      'a message written after it',
      (t) =>
        t.call('setFlags', {
          ids: [t.core.store.accountList().flatMap((a) => t.core.store.messagesOf(a.id))[0].id],
          change: { unread: null, folder: null, conversation: false, starred: true },
        }),
    ],
    [
      'an address record changed after it',
      (t) => t.call('setNotify', { accountId: t.core.store.accountList()[0].id, on: false }),
    ],
    ['another build', async () => undefined, '1.5.0'],
  ])('wait for the opened store after %s', async (_case, change, version) => {
    const { world, name } = newWorld();
    const t = await session(world, name);
    await change(t);
    await t.core.idle();
    t.core.close();

    const start = await startAsking(world, name, version);
    expect(start.answers.map((a) => a.beforeOpen)).toEqual([false, false]);
    expect(start.answers.map((a) => a.text)).toEqual(await answersOf(start.core));
    start.core.close();
  });

  it('keep no front for an address whose password is asked at every start', async () => {
    const { world, name } = newWorld();
    const t = await session(world, name);
    await t.call('setAskPassword', { accountId: t.core.store.accountList()[0].id, ask: true });
    // A delivery and a settle after the switch give the core an occasion to store a front again;
    // the next start must still find none to use.
    await deliver(t, 'Later');
    await settle(world, t);
    t.core.close();

    const start = await startAsking(world, name);
    expect(start.answers.map((a) => a.beforeOpen)).toEqual([false, false]);
    expect(JSON.parse(start.answers[0].text)[0].state).toBe('locked');
    start.core.close();
  });

  it('are read again by the app when the opened store answers otherwise', async () => {
    const { world, name } = newWorld();
    const t = await session(world, name);
    // A draft is not a message write: the front stands, its folder counts do not.
    const accountId = t.core.store.accountList()[0].id;
    await t.call('newDraft', { accountId, mode: 'new', sourceId: null });
    await t.core.idle();
    t.core.close();

    const start = await startAsking(world, name);
    // The front passes its checks and is served early, although the new draft has made its list
    // answer out of date. The single `accountsChanged` is what tells the app to read again.
    expect(start.answers.map((a) => a.beforeOpen)).toEqual([true, true]);
    const now = await answersOf(start.core);
    expect(start.answers[1].text).not.toEqual(now[1]);
    expect(start.events.filter((e) => e.type === 'accountsChanged')).toHaveLength(1);
    start.core.close();
  });

  it('leave the settings to their own store, answered while the cache is read', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    await t.call('setSetting', { key: 'theme', value: 'dark' });
    t.core.close();

    const core = new Core(world.platform(), () => undefined, {
      devService: { database: `mq-devservice-${name}`, config: SMALL },
    });
    let open = false;
    const opening = core
      .init('http://localhost/v1', `/app-support/${name}/mail`, 'k'.repeat(64), '1.4.0')
      .then(() => {
        open = true;
      });
    const early = await core.call('settings', '{}');
    // Taken before `opening` is awaited; afterwards it would be false whatever had happened.
    const beforeOpen = !open;
    await opening;
    expect(beforeOpen).toBe(true);
    expect(early).toEqual(await core.call('settings', '{}'));
    expect('ok' in early && JSON.parse(early.ok)).toMatchObject({ theme: 'dark' });
    core.close();
  });

  it('store a front from a start that found none, once its first list was answered', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    // Closed without the first reads having been asked, so the next start finds no front.
    t.core.close();

    const first = await startAsking(world, name);
    expect(first.answers.map((a) => a.beforeOpen)).toEqual([false, false]);
    // This start had to wait for its store, but its answers are what a front can be made from. The
    // clock moves on before the close, so that the next start can answer early.
    await world.advance(5000);
    await first.core.idle();
    first.core.close();

    const second = await startAsking(world, name);
    expect(second.answers.map((a) => a.beforeOpen)).toEqual([true, true]);
    expect(second.answers.map((a) => a.text)).toEqual(await answersOf(second.core));
    second.core.close();
  });
});
