import { atom, type Atom, type Setter } from 'jotai';
import type { CoreEvent, NewMailItem } from '../backend';
import { textForm } from '../models/read';
import { engineProvider } from './engine';
import { whileWatched } from './machinery';
import { messengerKey, quietNotices } from './messenger';
import { bumpAccountsThenMessages, bumpMessages } from './revisions';
import { applySyncStatus } from './sync_status';

/** The newest "sent" event of the core; never cleared. */
export const lastSentProvider = atom<CoreEvent | null>(null);

function showNotice(event: CoreEvent): void {
  const message = event.data.message;
  const text = message == null ? '' : textForm(message);
  if (text === '' || quietNotices.has(text)) return;
  messengerKey.current?.show(text);
}

/** The ids a change names as only marked read, or none when it names none or others changed. */
function readMarksOf(event: CoreEvent): string[] | null {
  const marks = event.data.readMarks;
  if (!Array.isArray(marks) || marks.length === 0) return null;
  return marks.every((id): id is string => typeof id === 'string') ? marks : null;
}

function wireEvent(event: CoreEvent, set: Setter): void {
  switch (event.type) {
    case 'messagesChanged':
      set(bumpMessages, readMarksOf(event));
      return;
    case 'outboxChanged':
      set(bumpMessages, null);
      return;
    case 'accountsChanged':
      set(bumpAccountsThenMessages);
      return;
    case 'syncStatus':
      set(applySyncStatus, event.data.ok === true, event.data.offline === true);
      return;
    case 'notice':
      showNotice(event);
      return;
    case 'sent':
      set(lastSentProvider, event);
      return;
  }
}

/**
 * Turns the core's events into state while something watches it (the root view and the inbox
 * do): revision bumps, the sync status, notices and the last sent event. The bumps write the
 * counters without watching them, so the wiring never rebuilds on its own bumps.
 */
export const eventWiring: Atom<null> = whileWatched(atom(null), (get, set) =>
  get(engineProvider).events.subscribe((event) => wireEvent(event, set)),
);

const newMailSlot = atom<readonly NewMailItem[] | null>(null);

/** The items of each "newMail" event (a new list each time, possibly empty); none before the first. */
export const newMailProvider: Atom<readonly NewMailItem[] | null> = whileWatched(
  newMailSlot,
  (get, set) =>
    get(engineProvider).events.subscribe((event) => {
      if (event.type !== 'newMail') return;
      let items: NewMailItem[];
      try {
        items = event.newMail;
      } catch {
        // A malformed item list is dropped like any malformed event.
        return;
      }
      set(newMailSlot, items);
    }),
);
