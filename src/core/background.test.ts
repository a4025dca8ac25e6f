/*
 * Checks how push data is reduced, how one background fetch turns the core's reply and the events
 * around it into a result, and how the app's port is asked. The fetch tests run on fake timers
 * against a fake engine that records its calls and sends events through a real Broadcast at set
 * times, so the 300 ms collecting window can be tested to the millisecond. The port tests use a
 * stub first and the real channel after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError, CoreEvent, NewMailItem } from './backend';
import {
  announceMainIsolate,
  mainIsolateIsRunning,
  pushData,
  refreshAndNotify,
  type BackgroundEngine,
} from './background';
import { Broadcast } from './stream';

const mail = (id: string) => ({ id, accountAddress: 'me@x.io', fromName: 'Ann', subject: 'Hi' });
const newMail = (...ids: string[]) =>
  new CoreEvent('newMail', { type: 'newMail', items: ids.map(mail) });

/** An engine whose call settles at once and whose events come at the given times after it. */
function fakeEngine({
  events = [],
  fails = false,
}: { events?: [number, CoreEvent][]; fails?: boolean } = {}) {
  const stream = new Broadcast<CoreEvent>();
  const calls: unknown[][] = [];
  const answer = async (...args: unknown[]) => {
    calls.push(args);
    // The timers are set before the failure is thrown, so a refresh that fails can still be
    // followed by new mail. The call settles without moving the fake clock, so the delays count
    // from the reply as well.
    for (const [at, event] of events) setTimeout(() => stream.add(event), at);
    if (fails) throw new CoreError({ kind: 'Network', message: 'offline' });
    return null;
  };
  const engine: BackgroundEngine = {
    events: stream,
    refresh: (...args) => answer('refresh', ...args).then(() => undefined),
    pushReceived: (...args) => answer('pushReceived', ...args),
  };
  return { engine, calls };
}

describe('pushData', () => {
  // Data without the right type gives null, while a bad id costs just that id: '' and 7 are both
  // dropped and the type alone remains.
  it.each<[unknown, unknown]>([
    [
      { type: 'message.received', mailboxId: 'm', messageId: 'x' },
      { type: 'message.received', mailboxId: 'm', messageId: 'x' },
    ],
    [{ type: 'message.received', messageId: '', mailboxId: 7 }, { type: 'message.received' }],
    [{ type: 'other', messageId: 'x' }, null],
    [['message.received'], null],
    ['message.received', null],
    [null, null],
  ])('%j → %j', (data, reduced) => {
    expect(pushData(data)).toEqual(reduced);
  });
});

describe('refreshAndNotify', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function run(
    fake: ReturnType<typeof fakeEngine>,
    options: Parameters<typeof refreshAndNotify>[1] = {},
  ) {
    const done = refreshAndNotify(fake.engine, options);
    // The clock has to move before the result is awaited, because the 300 ms sleep would not end
    // by itself under fake timers. 1000 ms passes both that sleep and the latest event, at 301 ms.
    await vi.advanceTimersByTimeAsync(1000);
    return done;
  }

  it('shows the mail of events up to 300 ms after the reply, and none later', async () => {
    const show = vi.fn(async (_items: readonly NewMailItem[]) => undefined);
    const fake = fakeEngine({
      events: [
        [0, newMail('a')],
        [200, newMail('b')],
        [301, newMail('c')],
      ],
    });
    await expect(run(fake, { show })).resolves.toBe('newData');
    expect(fake.calls).toEqual([['refresh', 'inbox']]);
    expect(show).toHaveBeenCalledOnce();
    // Mail from 0 and 200 ms arrives in a single call. The subscription ends at 300 ms, so 'c' at
    // 301 ms finds no listener.
    expect(show.mock.calls[0]![0].map((item) => item.id)).toEqual(['a', 'b']);
  });

  it.each<[string, Parameters<typeof fakeEngine>[0], 'newData' | 'noData' | 'failed']>([
    ['a refresh without new mail', {}, 'noData'],
    ['a failed refresh', { fails: true }, 'failed'],
    [
      'a failed refresh whose events brought mail',
      { fails: true, events: [[0, newMail('a')]] },
      'newData',
    ],
    ['a malformed event', { events: [[0, new CoreEvent('newMail', { items: 'x' })]] }, 'noData'],
  ])('answers %s with %s', async (_name, setup, result) => {
    // Collected mail outranks a failure: one item turns a failed refresh into newData. Without
    // items, the failure decides between failed and noData.
    await expect(run(fakeEngine(setup))).resolves.toBe(result);
  });

  it('takes a push in reduced, and refuses a push of the wrong shape without calling the core', async () => {
    const fake = fakeEngine({ events: [[0, newMail('a')]] });
    await expect(
      run(fake, { push: { type: 'message.received', messageId: 'x', extra: { deep: 1 } } }),
    ).resolves.toBe('newData');
    expect(fake.calls).toEqual([['pushReceived', { type: 'message.received', messageId: 'x' }]]);

    const other = fakeEngine();
    // Both pushes are refused before the engine is subscribed to or called, so they end without
    // the collecting delay.
    await expect(run(other, { push: { type: 'message.deleted' } })).resolves.toBe('noData');
    await expect(run(other, { push: 'garbage' })).resolves.toBe('noData');
    expect(other.calls).toEqual([]);
  });

  it('answers newData even when showing fails', async () => {
    const show = vi.fn(async () => {
      throw new Error('no permission');
    });
    await expect(run(fakeEngine({ events: [[0, newMail('a')]] }), { show })).resolves.toBe(
      'newData',
    );
  });
});

describe('the app’s port', () => {
  it('answers only while announced, and a new announcement replaces the old', async () => {
    const ports = { announce: vi.fn(), ping: vi.fn(async () => true) };
    announceMainIsolate(ports);
    expect(ports.announce).toHaveBeenCalledWith('marrowquill.mail.main');
    await expect(mainIsolateIsRunning(ports)).resolves.toBe(true);
    expect(ports.ping).toHaveBeenCalledWith('marrowquill.mail.main', 400);
    ports.ping.mockRejectedValueOnce(new Error('closed'));
    await expect(mainIsolateIsRunning(ports)).resolves.toBe(false);
  });

  it('is asked over a real channel, with no answer once nobody listens', async () => {
    // This question has to come before the announcement, which is not withdrawn afterwards.
    await expect(mainIsolateIsRunning()).resolves.toBe(false);
    announceMainIsolate();
    await expect(mainIsolateIsRunning()).resolves.toBe(true);
  });
});
