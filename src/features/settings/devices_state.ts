import { atom } from 'jotai';
import { engineProvider } from '../../core/state/engine';
import { mqClock } from '../../l10n/strings';
import { screenFamily } from '../../core/screen_family';

/** The devices signed in to one address; every visit of the devices screen reads them afresh. */
export const devicesProvider = screenFamily((get, accountId) =>
  get(engineProvider).devices(accountId),
);

// Held in a box: an atom given a bare function would take it for its read function.
const clockSlot = atom<{ readonly now: () => Date }>({ now: () => mqClock() });

/** The clock the devices screen measures "last used" against; the app's clock by default. */
export const clockProvider = atom(
  (get): (() => Date) => get(clockSlot).now,
  (_get, set, now: () => Date) => set(clockSlot, { now }),
);
