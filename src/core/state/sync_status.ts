import { atom, type Atom } from 'jotai';
import { mqClock } from '../../l10n/strings';
import { perStore, type Store } from './machinery';

/** The last known synchronisation: when it last succeeded, and whether the device is offline. */
export class SyncStatus {
  constructor(
    readonly lastOk: Date | null = null,
    readonly offline: boolean = false,
  ) {}

  static readonly initial = new SyncStatus();
}

const syncStatusSlot = atom<SyncStatus>(SyncStatus.initial);
const recoveriesSlot = atom(0);

/** Moves each time a synchronisation succeeds after the device was offline. */
export const syncRecoveries: Atom<number> = atom((get) => get(recoveriesSlot));

export const syncStatusProvider: Atom<SyncStatus> = atom((get) => get(syncStatusSlot));

/** Takes in one synchronisation's outcome. */
export const applySyncStatus = atom(null, (get, set, ok: boolean, offline: boolean) => {
  const before = get(syncStatusSlot);
  if (ok && before.offline) set(recoveriesSlot, (n) => n + 1);
  // A successful synchronisation always clears offline.
  set(
    syncStatusSlot,
    ok ? new SyncStatus(mqClock(), false) : new SyncStatus(before.lastOk, offline),
  );
});

export class SyncStatusNotifier {
  static readonly of = perStore((store) => new SyncStatusNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): SyncStatus {
    return this.store.get(syncStatusSlot);
  }

  update(ok: boolean, offline: boolean): void {
    this.store.set(applySyncStatus, ok, offline);
  }
}
