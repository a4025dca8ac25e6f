/*
 * Checks how sandbox data is read and loaded. The first group feeds raw values to the parsers and
 * path builders, covering defaults, fallbacks and the inputs that throw. The second runs the
 * providers against a store with canned workspace answers and looks at both the settled state and
 * the recorded calls. Together they fix which problems end as an error and which as an absent
 * list.
 */
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { futureStateOf } from '../../core/state/machinery';
import { MailViewNotifier } from '../../core/state/mail_view';
import { storeWith } from '../inbox/fake_engine';
import {
  isoMillis,
  Sandbox,
  sandboxColor,
  sandboxErrorText,
  SandboxMessage,
  sandboxMessagePath,
  sandboxMessageProvider,
  sandboxMessagesPath,
  sandboxMessagesProvider,
  sandboxesProvider,
} from './sandboxes';

describe('Sandbox records', () => {
  // Results are opaque ARGB numbers, so the alpha byte is ff even when the text has eight digits.
  // Anything that is not plain hex after one "#" is removed gets the default: "##123456" still has
  // a "#" left.
  it.each<[string, string, number]>([
    ['"#" and six digits', '#12A594', 0xff12a594],
    ['six digits without "#"', '7c5cff', 0xff7c5cff],
    ['"#" and eight digits drop the first two', '#80123456', 0xff123456],
    ['a colour name', 'purple', 0xff1795cf],
    ['the empty text', '', 0xff1795cf],
    ['"#" alone', '#', 0xff1795cf],
    ['only the first "#" goes', '##123456', 0xff1795cf],
  ])('colour from %s', (_name, value, argb) => {
    expect(sandboxColor(value)).toBe(argb);
  });

  it('reads a sandbox with defaults and rejects a text count', () => {
    const sandbox = Sandbox.fromJson({ id: 7, name: null });
    expect(sandbox).toMatchObject({ id: '7', name: '', inboxAddress: '', unread: 0 });
    expect(sandbox.color).toBe(0xff1795cf);
    // A missing id becomes the text 'null' instead of failing, and a fractional count is cut, not
    // rounded: 2.9 gives 2.
    expect(Sandbox.fromJson({ id: null, unread: 2.9 })).toMatchObject({ id: 'null', unread: 2 });
    expect(() => Sandbox.fromJson({ id: 'a', unread: '3' })).toThrow(TypeError);
  });

  // A time without an offset is read as local, so those expectations use the local Date
  // constructor and hold in whatever zone the tests run; months count from 0, so 2 is March. An
  // offset is taken off: 10:20:30+02:00 is 08:20:30 UTC, and -0130 gives 11:50:30. Digits past
  // milliseconds are dropped, and unreadable text gives 0.
  it.each<[string, number]>([
    ['2026-03-04T10:20:30', new Date(2026, 2, 4, 10, 20, 30).getTime()],
    ['2026-03-04 10:20', new Date(2026, 2, 4, 10, 20).getTime()],
    ['2026-03-04', new Date(2026, 2, 4).getTime()],
    ['2026-03-04T10:20:30.1234', new Date(2026, 2, 4, 10, 20, 30, 123).getTime()],
    ['2026-03-04T10:20:30Z', Date.UTC(2026, 2, 4, 10, 20, 30)],
    ['2026-03-04T10:20:30+02:00', Date.UTC(2026, 2, 4, 8, 20, 30)],
    ['2026-03-04T10:20:30-0130', Date.UTC(2026, 2, 4, 11, 50, 30)],
    ['yesterday', 0],
    ['', 0],
  ])('trappedAt %j', (value, ms) => {
    expect(isoMillis(value)).toBe(ms);
  });

  it('reads a message: sender, recipients and bodies', () => {
    const message = SandboxMessage.fromJson({
      id: 'm1',
      fromAddress: 'app@x.test',
      toAddresses: ['a@x.test', 3],
      read: 'true',
      bodyHtml: null,
    });
    // The text 'true' does not count as read, a number among the recipients becomes text, and a
    // missing time gives 0.
    expect(message).toMatchObject({
      from: 'app@x.test',
      toAddresses: ['a@x.test', '3'],
      read: false,
      bodyHtml: null,
      bodyText: null,
      trappedAt: 0,
    });
    expect(SandboxMessage.fromJson({ fromName: 'App', fromAddress: 'a@x' }).from).toBe('App');
    // A lone text where the recipient list belongs is refused, not wrapped into a list.
    expect(() => SandboxMessage.fromJson({ toAddresses: 'a@x' })).toThrow(TypeError);
  });

  // An id containing "/" or "?" would otherwise change the path's segments or start a query.
  it('percent-encodes ids in workspace paths', () => {
    expect(sandboxMessagesPath('my box')).toBe('/sandboxes/my%20box/messages');
    expect(sandboxMessagePath('a/b', 'm?1')).toBe('/sandboxes/a%2Fb/messages/m%3F1');
  });

  // Parsing failures are TypeErrors, so their technical text does not reach the user.
  it('shows the core message of a CoreError, the general text for anything else', () => {
    expect(sandboxErrorText(new CoreError({ message: 'The request failed (503).' }))).toBe(
      'The request failed (503).',
    );
    expect(sandboxErrorText(new TypeError('x'))).toBe('Sandboxes could not be loaded');
  });
});

/**
 * Waits until a provider has finished, with a value or an error, and returns that state. The
 * subscription keeps the state mounted while polling, so it is released only after the result has
 * been read.
 */
async function settled<T>(
  store: ReturnType<typeof storeWith>['store'],
  future: Parameters<typeof futureStateOf<T>>[0],
) {
  const state = futureStateOf(future);
  const unsubscribe = store.sub(state, () => undefined);
  await expect.poll(() => store.get(state).loading).toBe(false);
  const result = store.get(state);
  unsubscribe();
  return result;
}

describe('sandbox providers', () => {
  // The space in the id makes the encoded paths differ from the raw id.
  const list = [{ id: 'sbx 1', name: 'Checkout', color: '#7C5CFF', unread: 2 }];

  it('has no list without a workspace and asks nothing more', async () => {
    const { store, calls } = storeWith({ workspaceOwner: null, workspace: { '/sandboxes': list } });
    expect((await settled(store, sandboxesProvider)).value).toBeNull();
    expect(calls.some((call) => call.method === 'workspaceGet')).toBe(false);
  });

  // An undefined answer leaves the path out of the fake workspace, which stands for a refusal.
  // That settles as a null value, while an answer of the wrong shape settles as an error.
  it.each<[string, unknown, 'value' | 'error']>([
    ['a list', list, 'value'],
    ['a refusal, shown like no workspace', undefined, 'value'],
    ['a body that is no list', () => ({ sandboxes: [] }), 'error'],
  ])('with %s', async (_name, answer, outcome) => {
    const { store } = storeWith({
      workspaceOwner: 'owner@x.test',
      workspace: answer === undefined ? {} : { '/sandboxes': answer },
    });
    const state = await settled(store, sandboxesProvider);
    expect(state.hasError).toBe(outcome === 'error');
    if (answer === list) expect(state.value?.map((s) => s.id)).toEqual(['sbx 1']);
    if (answer === undefined) expect(state.value).toBeNull();
  });

  it('reads the viewed address, encoded paths, and fails on a non-array message list', async () => {
    const { store, calls } = storeWith({
      workspaceOwner: 'owner@x.test',
      workspace: {
        '/sandboxes/sbx%201/messages': [{ id: 'm 1', subject: 'Hi' }],
        '/sandboxes/sbx%201/messages/m%201': { id: 'm 1', bodyText: 'Body' },
        '/sandboxes/other/messages': () => 'nope',
      },
    });
    // The viewed account has to be chosen before the first read, since its id is the first
    // argument of each workspace call checked below.
    MailViewNotifier.of(store).account('acc-1');
    const messages = await settled(store, sandboxMessagesProvider('sbx 1'));
    expect(messages.value?.map((m) => m.subject)).toEqual(['Hi']);
    const one = await settled(store, sandboxMessageProvider({ message: 'm 1', sandbox: 'sbx 1' }));
    expect(one.value?.bodyText).toBe('Body');
    // Checked before the broken sandbox is read, as that read would add a third call.
    expect(calls.filter((call) => call.method === 'workspaceGet').map((call) => call.args)).toEqual(
      [
        ['acc-1', '/sandboxes/sbx%201/messages'],
        ['acc-1', '/sandboxes/sbx%201/messages/m%201'],
      ],
    );
    const broken = await settled(store, sandboxMessagesProvider('other'));
    expect(broken.hasError).toBe(true);
    expect(sandboxErrorText(broken.error)).toBe('Sandboxes could not be loaded');
  });
});
