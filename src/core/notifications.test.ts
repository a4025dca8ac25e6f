/*
 * Exercises new-mail notifications from the request that is shown to the handling of a tap or an
 * action, both on the service worker's click path and in an open app, and then the periodic
 * background refresh. The fake service collects shown requests and keeps the response handler
 * given to initialize, so a test must run init before it can send responses. Recorders take the
 * place of running actions, waiting and opening, and their calls are compared with the expected
 * ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotifications, NotificationRequest } from '../platform/notifications';
import { CoreError, NewMailItem } from './backend';
import {
  backgroundDispatcher,
  backgroundNotifier,
  installNotificationRouting,
  MailNotifications,
  notificationClick,
  openTarget,
  scheduleBackgroundRefresh,
} from './notifications';

const item = (id: string, address: string) => new NewMailItem(id, address, 'Ann', `About ${id}`);

function fakeService(
  maxActions = 2,
  launch: { actionId: string | null; payload: string } | null = null,
) {
  const shown: NotificationRequest[] = [];
  // Does nothing until initialize hands over the handler, so a response sent earlier is dropped.
  let respond: Parameters<LocalNotifications['initialize']>[0] = () => undefined;
  const service: LocalNotifications = {
    initialize: vi.fn(async (onResponse) => {
      respond = onResponse;
    }),
    show: async (request) => {
      shown.push(request);
    },
    requestPermission: vi.fn(async () => true),
    maxActions: () => maxActions,
    launchDetails: async () => launch,
  };
  // The wrapper looks respond up at each call. Returning the variable itself would fix it to the
  // initial no-op, since initialize assigns the handler later.
  return { service, shown, respond: (r: Parameters<typeof respond>[0]) => respond(r) };
}

describe('notificationClick', () => {
  const data = { payload: 'm1', accountAddress: 'me@x.io' };

  // Columns are the notification's data, the action, the outcome and the steps in order. 'later'
  // is neither archive nor read, so openTarget returns 'm1' and it opens; 'm1' as bare data is no
  // object, so payloadOf finds nothing and no step runs.
  it.each<[string, unknown, string, string, string[]]>([
    ['a tap', data, '', 'opened', ['open m1']],
    ['reply', data, 'reply', 'opened', ['open m1']],
    ['an unknown action', data, 'later', 'opened', ['open m1']],
    ['archive', data, 'archive', 'acted', ['run archive m1', 'wait 4000']],
    ['mark as read', data, 'read', 'acted', ['run read m1', 'wait 4000']],
    ['a tap without payload', { payload: '' }, '', 'ignored', []],
    ['an action on foreign data', 'm1', 'archive', 'ignored', []],
    ['an action on a payload that is no text', { payload: 7 }, 'read', 'ignored', []],
  ])('%s', async (_name, notificationData, action, outcome, steps) => {
    const seen: string[] = [];
    const result = await notificationClick(notificationData, action, {
      run: async (a, p) => void seen.push(`run ${a} ${p}`),
      wait: async (ms) => void seen.push(`wait ${ms}`),
      open: async (id) => void seen.push(`open ${id}`),
    });
    expect([result, seen]).toEqual([outcome, steps]);
  });

  it('swallows a failing action and does not linger', async () => {
    // The failing run throws before notificationActionInBackground reaches wait, so the click
    // resolves to 'failed' without the 4000 ms pause.
    const wait = vi.fn(async () => undefined);
    const result = await notificationClick(data, 'archive', {
      run: async () => {
        throw new CoreError({ message: 'gone' });
      },
      wait,
      open: async () => undefined,
    });
    expect(result).toBe('failed');
    expect(wait).not.toHaveBeenCalled();
  });
});

describe('openTarget', () => {
  it.each<[string | null, string | null, string | null]>([
    [null, 'm1', 'm1'],
    ['reply', 'm1', 'm1'],
    ['archive', 'm1', null],
    ['read', 'm1', null],
    [null, '', null],
    [null, null, null],
  ])('%j %j → %j', (action, payload, target) => {
    expect(openTarget(action, payload)).toBe(target);
  });
});

describe('MailNotifications', () => {
  it('shows one notification per message, each with its own identity and the first actions', async () => {
    // With room for two, slice(0, 2) keeps archive and read and drops reply, the last in the list.
    const fake = fakeService(2);
    await new MailNotifications(fake.service).show([item('a', 'one@x.io'), item('b', 'two@x.io')]);
    expect(
      fake.shown.map((n) => [n.tag, n.title, n.body, n.data.group, n.actions.map((a) => a.action)]),
    ).toEqual([
      ['new_mail.a', 'Ann', 'About a\none@x.io', 'mail.one@x.io', ['archive', 'read']],
      ['new_mail.b', 'Ann', 'About b\ntwo@x.io', 'mail.two@x.io', ['archive', 'read']],
    ]);
    // The payload must be the bare message id, since it is what a tap opens and what an action
    // passes to setFlags.
    expect(fake.shown.every((n) => n.data.payload === n.tag.slice('new_mail.'.length))).toBe(true);
  });

  it('offers all three actions where the platform shows them', async () => {
    const fake = fakeService(3);
    await new MailNotifications(fake.service).show([item('a', 'me@x.io')]);
    expect(fake.shown[0]!.actions.map((a) => a.action)).toEqual(['archive', 'read', 'reply']);
  });

  it('opens a tapped or replied message, and acts on archive and read without opening', async () => {
    const fake = fakeService();
    // Has to return a promise because _onResponse chains catch on the result.
    const run = vi.fn(async () => undefined);
    const notifications = new MailNotifications(fake.service, run);
    const opened: string[] = [];
    notifications.onOpen = (id) => opened.push(id);
    await notifications.init();
    fake.respond({ actionId: null, payload: 'm1' });
    fake.respond({ actionId: 'reply', payload: 'm2' });
    fake.respond({ actionId: 'archive', payload: 'm3' });
    fake.respond({ actionId: 'read', payload: 'm4' });
    fake.respond({ actionId: null, payload: null });
    expect(opened).toEqual(['m1', 'm2']);
    expect(run.mock.calls).toEqual([
      ['archive', 'm3'],
      ['read', 'm4'],
    ]);
  });

  it.each<[{ actionId: string | null; payload: string } | null, string | null]>([
    [{ actionId: null, payload: 'm1' }, 'm1'],
    [{ actionId: 'archive', payload: 'm1' }, null],
    [{ actionId: null, payload: '' }, null],
    [null, null],
  ])('routes a launch by %j to %j', async (launch, expected) => {
    const notifications = new MailNotifications(fakeService(2, launch).service);
    const open = vi.fn();
    installNotificationRouting(open, notifications);
    expect(notifications.onOpen).toBe(open);
    await notifications.launchMessageId();
    // installNotificationRouting does not hand out the promise of its own launch read, so this
    // timer lets pending promise callbacks run before the calls are counted. The launchMessageId
    // awaited above is a second read and does not itself call open.
    await new Promise((r) => setTimeout(r, 0));
    expect(open.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('opens the launch message once when the hooks are installed twice over', async () => {
    const notifications = new MailNotifications(
      fakeService(2, { actionId: null, payload: 'm1' }).service,
    );
    const first = vi.fn();
    const second = vi.fn();
    // Installs and takes back at once, while the launch read is still pending. The first callback
    // then finds installed false and opens nothing; the second install reads the launch again and
    // opens m1.
    installNotificationRouting(first, notifications)();
    installNotificationRouting(second, notifications);
    await new Promise((r) => setTimeout(r, 0));
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['m1']]]);
    expect(notifications.onOpen).toBe(second);
  });
});

describe('background refresh', () => {
  it('registers the task once, keeping an existing schedule', async () => {
    const work = { registerPeriodicTask: vi.fn(async () => true) };
    await scheduleBackgroundRefresh(work);
    // Literal names and 900,000 ms, which is 15 minutes, pin the registered values, so a changed
    // constant fails here.
    expect(work.registerPeriodicTask).toHaveBeenCalledWith({
      uniqueName: 'marrowquill.mail.refresh',
      taskName: 'marrowquill.mail.refresh',
      frequencyMs: 900_000,
      requiresNetwork: true,
      keepExisting: true,
    });
  });

  it('shows nothing itself while a tab answers', async () => {
    await expect(backgroundNotifier(async () => true)).resolves.toBeNull();
    // Only the type is checked: calling the function would show through
    // MailNotifications.instance.
    await expect(backgroundNotifier(async () => false)).resolves.toBeTypeOf('function');
  });

  // The start functions reject before the notifier is asked for, so the error's class alone
  // decides: a CoreError answers true, a plain Error false.
  it.each<[string, () => Promise<never>, boolean]>([
    [
      'a core error',
      async () => {
        throw new CoreError({ message: 'x' });
      },
      true,
    ],
    [
      'any other error',
      async () => {
        throw new Error('bridge');
      },
      false,
    ],
  ])('answers an engine start failing with %s as %s', async (_name, start, answer) => {
    await expect(backgroundDispatcher({ start, notifier: async () => null })).resolves.toBe(answer);
  });
});
