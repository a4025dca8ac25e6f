/*
 * Emits core events through a fake backend and checks the state they lead to: revision counters,
 * re-reads, sync status, notices, the last sent event and new-mail lists. Events reach the store
 * while an atom that listens for them is subscribed, so a test subscribes before it emits. The
 * clock, the messenger key and the quiet notices live outside the store, so a fresh store does not
 * reset them.
 */
import type { Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { setMqClock } from '../../l10n/strings';
import { accountsLiveProvider, accountsProvider } from '../providers';
import { countsProvider } from './counts';
import { eventWiring, lastSentProvider, newMailProvider } from './events';
import { listProvider } from './list';
import { messengerKey, quietNotices, type Messenger } from './messenger';
import { accountsRevision, messagesRevision } from './revisions';
import { syncStatusProvider } from './sync_status';
import { settle, setup, watch } from './test_backend';

const clock = { now: new Date(2025, 2, 7, 9, 30) };
// The closure reads `clock.now` on each call, so a test moves time by assigning that field.
setMqClock(() => clock.now);

describe('eventWiring', () => {
  let messages: string[];
  const messenger: Messenger = {
    show: (text) => messages.push(text),
    hideCurrent: () => undefined,
  };

  // The messenger looks `messages` up at each call, so replacing the array here keeps one case's
  // texts out of the next.
  beforeEach(() => {
    messages = [];
  });

  // Subscribing is what starts the wiring. The callback stays empty because the atom's own value
  // is always null.
  function wired() {
    const context = setup();
    context.store.sub(eventWiring, () => undefined);
    return context;
  }

  // The addresses are watched under both their names, as the views do; the list and the counts
  // wait for the same read.
  it.each<[string, number]>([
    ['accountsChanged', 1],
    ['messagesChanged', 0],
    ['outboxChanged', 0],
  ])(
    '%s reads the addresses once and the list and the counts once each',
    async (type, accountBumps) => {
      const { store, backend } = wired();
      const futures: Atom<Promise<unknown>>[] = [
        accountsProvider,
        accountsLiveProvider,
        listProvider,
        countsProvider,
      ];
      for (const future of futures) watch(store, future);
      await settle();
      expect(backend.count('accounts')).toBe(1);
      const lists = backend.count('list');
      // `accountsChanged` moves both revisions and `accountsProvider` depends on both, yet the
      // addresses must be read just once more, from 1 to 2. The list calls grow by two because the
      // counts also come from `engine.list`: one call for the page, one for the counts.
      backend.emit({ type });
      await settle();
      expect(backend.count('accounts')).toBe(2);
      expect(backend.count('list') - lists).toBe(2);
      expect([store.get(accountsRevision), store.get(messagesRevision)]).toEqual([accountBumps, 1]);
    },
  );

  // An unknown type matches no case in `wireEvent` and changes nothing. The revisions are checked
  // without settling, since the bump happens during the emit.
  it.each([
    ['messagesChanged', 1],
    ['outboxChanged', 1],
    ['somethingElse', 0],
  ])('%s bumps the messages revision by %d', (type, bumps) => {
    const { store, backend } = wired();
    backend.emit({ type });
    expect(store.get(messagesRevision)).toBe(bumps);
    expect(store.get(accountsRevision)).toBe(0);
  });

  // Each case starts with a success stamped 8:00, then sends its own event at 9:30. A success
  // clears offline even if the event claims it. The text 'true' and the number 1 are not `true`,
  // so the last row keeps the 8:00 stamp and stays online.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['ok sets lastOk and clears offline', { ok: true, offline: true }, true, false],
    ['a failure keeps lastOk and sets offline', { ok: false, offline: true }, false, true],
    ['anything but true is false', { ok: 'true', offline: 1 }, false, false],
  ])('syncStatus: %s', (_label, data, stamped, offline) => {
    const { store, backend } = wired();
    const earlier = new Date(2025, 2, 7, 8);
    clock.now = earlier;
    backend.emit({ type: 'syncStatus', ok: true });
    clock.now = new Date(2025, 2, 7, 9, 30);
    backend.emit({ type: 'syncStatus', ...data });
    expect(store.get(syncStatusProvider)).toEqual({
      lastOk: stamped ? clock.now : earlier,
      offline,
    });
  });

  // The number 42 goes through `textForm` before it is shown, and a missing message becomes an
  // empty text, which is dropped.
  it.each<[string, unknown, boolean, string[]]>([
    ['a notice shows its text', 'Address locked', true, ['Address locked']],
    ['a number is shown as text', 42, true, ['42']],
    ['an empty notice shows nothing', '', true, []],
    ['a missing message shows nothing', null, true, []],
    ['a quiet text shows nothing', 'Refused by the service', true, []],
    ['no messenger, nothing shown', 'Address locked', false, []],
  ])('notice: %s', (_label, message, withMessenger, shown) => {
    const { backend } = wired();
    const unregister = withMessenger ? messengerKey.register(messenger) : () => undefined;
    quietNotices.add('Refused by the service');
    // The messenger and the quiet text would outlive a failing case, so both are removed in
    // `finally`.
    try {
      backend.emit({ type: 'notice', message });
    } finally {
      unregister();
      quietNotices.delete('Refused by the service');
    }
    expect(messages).toEqual(shown);
  });

  it('keeps the last sent event', () => {
    const { store, backend } = wired();
    backend.emit({ type: 'sent', outboxId: 'o1' });
    backend.emit({ type: 'sent', outboxId: 'o2' });
    expect(store.get(lastSentProvider)?.data).toEqual({ type: 'sent', outboxId: 'o2' });
  });

  // Dropping the last watcher must also release the listener on the backend's events, not just
  // ignore what arrives.
  it('stops when unwatched', () => {
    const { store, backend } = setup();
    const unwatch = store.sub(eventWiring, () => undefined);
    unwatch();
    backend.emit({ type: 'messagesChanged' });
    expect(store.get(messagesRevision)).toBe(0);
    expect(backend.events.hasListeners).toBe(false);
  });
});

describe('newMailProvider', () => {
  // Five events give three lists. The notice is ignored and the text 'nope' is dropped as
  // malformed, while a missing `items` reads as an empty list. The two empty lists in a row still
  // notify twice because each is a new array.
  it('yields a new list for every newMail event, empty ones included, and drops malformed ones', () => {
    const { store, backend } = setup();
    const seen: unknown[] = [];
    store.sub(newMailProvider, () => seen.push(store.get(newMailProvider)));
    backend.emit({ type: 'newMail', items: [{ id: 'm1', subject: 'Hi', accountId: 'A' }] });
    backend.emit({ type: 'notice', message: 'x' });
    backend.emit({ type: 'newMail' });
    backend.emit({ type: 'newMail', items: 'nope' });
    backend.emit({ type: 'newMail', items: [] });
    expect(seen).toEqual([[{ id: 'm1', accountAddress: '', fromName: '', subject: 'Hi' }], [], []]);
  });
});
