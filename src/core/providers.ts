import {
  atom,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type createStore,
} from 'jotai';
import { unwrap } from 'jotai/utils';
import { mqClock } from '../l10n/strings';
import type { CoreEvent, NewMailItem } from './backend';
import type { Engine } from './engine';
import { ListPage, type Account } from './models';
import { textForm } from './models/read';
import type { SettingsMap } from './settings_keys';
import type { Unsubscribe } from './stream';
import { groupByThread, rowIndexFor } from './threads';

export { SettingsX, type SettingsMap, type ThemeMode } from './settings_keys';

/** The one store of the app (made in `main.tsx`), or a test's own. */
export type Store = ReturnType<typeof createStore>;

/** Action classes are bound to a store; each store gets one instance of each. */
function perStore<T>(make: (store: Store) => T): (store: Store) => T {
  const made = new WeakMap<Store, T>();
  return (store) => {
    let value = made.get(store);
    if (value === undefined) {
      value = make(store);
      made.set(store, value);
    }
    return value;
  };
}

// ---------------------------------------------------------------------------------------------
// Future providers, read as value, error and loading

/**
 * How a future provider stands: the value and the error of its newest settled computation, and
 * whether a newer one is running. A re-read keeps the previous value (and error) until it settles,
 * and a failed re-read keeps the last value, so a screen that once had data never blanks.
 */
export interface FutureState<T> {
  readonly value: T | undefined;
  readonly hasValue: boolean;
  readonly error: unknown;
  readonly hasError: boolean;
  readonly loading: boolean;
}

const FIRST_STATE: FutureState<never> = {
  value: undefined,
  hasValue: false,
  error: undefined,
  hasError: false,
  loading: true,
};

const PENDING: unique symbol = Symbol('pending');

const futureStates = new WeakMap<Atom<unknown>, Atom<FutureState<unknown>>>();

/**
 * The state of a future provider as a plain atom. Only the newest computation counts: a reply
 * that arrives after a newer re-read started is never shown, whatever order replies come in.
 */
export function futureStateOf<T>(future: Atom<T | Promise<T>>): Atom<FutureState<T>> {
  const cached = futureStates.get(future);
  if (cached) return cached as Atom<FutureState<T>>;
  const settled = unwrap(future, (): typeof PENDING => PENDING);
  const state: Atom<FutureState<T>> = atom((get): FutureState<T> => {
    // Reading itself gives the state before this computation (see `init` below).
    const before = (get(state) as FutureState<T> | undefined) ?? FIRST_STATE;
    let current: T | typeof PENDING;
    try {
      current = get(settled) as T | typeof PENDING;
    } catch (error) {
      return {
        value: before.value,
        hasValue: before.hasValue,
        error,
        hasError: true,
        loading: false,
      };
    }
    if (current === PENDING) return before.loading ? before : { ...before, loading: true };
    return { value: current, hasValue: true, error: undefined, hasError: false, loading: false };
  });
  // An atom that reads itself needs an initial value; none means "no state yet".
  Object.assign(state, { init: undefined });
  futureStates.set(future, state as Atom<FutureState<unknown>>);
  return state;
}

/** The newest value a future provider has, read without watching it, or none. */
export function currentValue<T>(store: Store, future: Atom<T | Promise<T>>): T | undefined {
  return store.get(futureStateOf(future)).value;
}

/**
 * An atom that runs `start` while something watches it and undoes it when the last watcher leaves;
 * its value is that of `value`. Subscriptions to the core's events live this way.
 */
function whileWatched<T>(
  value: Atom<T>,
  start: (get: Getter, set: Setter) => Unsubscribe,
): Atom<T> {
  const watched = atom(
    (get) => get(value),
    (get, set): Unsubscribe => start(get, set),
  );
  watched.onMount = (run) => run();
  return watched;
}

// ---------------------------------------------------------------------------------------------
// The engine

const engineSlot = atom<Engine | null>(null);

/** The one engine; `main.tsx` sets it into the store before the first render. */
export const engineProvider = atom(
  (get): Engine => {
    const engine = get(engineSlot);
    if (engine === null) throw new Error('engineProvider must be overridden');
    return engine;
  },
  (_get, set, engine: Engine) => set(engineSlot, engine),
);

// ---------------------------------------------------------------------------------------------
// Revisions

/** A counter that providers watch to re-read from the core. */
export type RevisionCounter = PrimitiveAtom<number>;

export const messagesRevision: RevisionCounter = atom(0);
export const accountsRevision: RevisionCounter = atom(0);

export class Revision {
  constructor(
    private readonly store: Store,
    private readonly counter: RevisionCounter,
  ) {}

  static of(store: Store, counter: RevisionCounter): Revision {
    return new Revision(store, counter);
  }

  get state(): number {
    return this.store.get(this.counter);
  }

  /** Adds one to the counter and returns the value before. */
  bump(): number {
    const before = this.store.get(this.counter);
    this.store.set(this.counter, before + 1);
    return before;
  }
}

// Both counters move in one write, so every provider that watches both re-reads once.
const bumpAccountsThenMessages = atom(null, (_get, set) => {
  set(accountsRevision, (n) => n + 1);
  set(messagesRevision, (n) => n + 1);
});

// ---------------------------------------------------------------------------------------------
// Settings

const settingsSettled = new WeakMap<
  Promise<SettingsMap>,
  { ok: true; map: SettingsMap } | { ok: false }
>();

const settingsLoad = atom((get): Promise<SettingsMap> => {
  const loading = (async () => get(engineProvider).settings())();
  loading.then(
    (map) => settingsSettled.set(loading, { ok: true, map }),
    () => settingsSettled.set(loading, { ok: false }),
  );
  return loading;
});

/** The map as changed by `put`; none until the first put. */
const settingsWritten = atom<SettingsMap | null>(null);
/** Puts made while the load was still running, to be laid over what it brings. */
const settingsPendingPuts = atom<SettingsMap>({});
const settingsMerging = new WeakSet<Promise<SettingsMap>>();

/**
 * The settings map. Its value is the map itself once a put made one, so a put shows at once;
 * before that it is the load from the core.
 */
export const settingsProvider: Atom<SettingsMap | Promise<SettingsMap>> = atom(
  (get) => get(settingsWritten) ?? get(settingsLoad),
);

export class SettingsNotifier {
  static readonly of = perStore((store) => new SettingsNotifier(store));

  private constructor(private readonly store: Store) {}

  /** Waits for the map (a load failure counts as an empty map). */
  async map(): Promise<SettingsMap> {
    try {
      return await this.store.get(settingsProvider);
    } catch {
      return {};
    }
  }

  /**
   * Writes one setting: the map changes at once, then the core stores it; its failure reaches the
   * caller and the new value stays. A put while the map is still loading is laid over the loaded
   * map when it arrives, so neither the other settings nor the put are lost.
   */
  async put(key: string, value: string): Promise<void> {
    const { store } = this;
    const load = store.get(settingsLoad);
    const settled = settingsSettled.get(load);
    const current = store.get(settingsWritten) ?? (settled?.ok ? settled.map : {});
    store.set(settingsWritten, { ...current, [key]: value });

    // Until the loaded map has been merged, every put also waits to be laid over it.
    if (settled === undefined || settingsMerging.has(load)) {
      store.set(settingsPendingPuts, (puts) => ({ ...puts, [key]: value }));
      if (!settingsMerging.has(load)) {
        settingsMerging.add(load);
        const finish = (loaded: SettingsMap | null) => {
          const puts = store.get(settingsPendingPuts);
          store.set(settingsPendingPuts, {});
          settingsMerging.delete(load);
          if (loaded !== null) store.set(settingsWritten, { ...loaded, ...puts });
        };
        load.then(finish, () => finish(null));
      }
    }

    await store.get(engineProvider).setSetting(key, value);
  }
}

// ---------------------------------------------------------------------------------------------
// The mail view and the open message

/** The mailbox in view: an address (none for all), a folder, a filter and a label. */
export class MailView {
  constructor(
    readonly accountId: string | null = null,
    readonly folder: string = 'inbox',
    readonly filter: string = 'all',
    readonly label: string | null = null,
  ) {}

  static readonly initial = new MailView();

  /**
   * A field left out keeps its value; `accountId` and `label` take null to clear them, while a
   * null `folder` or `filter` keeps the old one.
   */
  copyWith(changes: {
    accountId?: string | null;
    folder?: string | null;
    filter?: string | null;
    label?: string | null;
  }): MailView {
    return new MailView(
      changes.accountId !== undefined ? changes.accountId : this.accountId,
      changes.folder ?? this.folder,
      changes.filter ?? this.filter,
      changes.label !== undefined ? changes.label : this.label,
    );
  }
}

/** The message in the reading pane, or shown as a page of its own. */
export class OpenMessage {
  constructor(
    readonly id: string,
    readonly asPage: boolean = false,
  ) {}
}

const mailViewSlot = atom<MailView>(MailView.initial);
const openMessageSlot = atom<OpenMessage | null>(null);

/**
 * The current view. Every write goes through here, so the open message is closed whenever the
 * folder, the address or the label changes (a new filter alone keeps it).
 */
export const mailViewProvider = atom(
  (get) => get(mailViewSlot),
  (get, set, view: MailView) => {
    const before = get(mailViewSlot);
    set(mailViewSlot, view);
    if (
      before.folder !== view.folder ||
      before.accountId !== view.accountId ||
      before.label !== view.label
    ) {
      set(openMessageSlot, null);
    }
  },
);

export class MailViewNotifier {
  static readonly of = perStore((store) => new MailViewNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): MailView {
    return this.store.get(mailViewProvider);
  }

  /** Shows the view, then tells the core which folder is in front; its answer does not matter. */
  set(view: MailView): void {
    this.store.set(mailViewProvider, view);
    try {
      this.store
        .get(engineProvider)
        .setView({ accountId: view.accountId, focused: true, folder: view.folder })
        .catch(() => undefined);
    } catch {
      // No engine yet: nothing to tell.
    }
  }

  account(accountId: string | null): void {
    this.set(this.state.copyWith({ accountId }));
  }

  folder(folder: string): void {
    this.set(this.state.copyWith({ folder, filter: 'all', label: null }));
  }

  filter(filter: string): void {
    this.set(this.state.copyWith({ filter }));
  }

  label(label: string | null): void {
    this.set(this.state.copyWith({ label, filter: 'all' }));
  }
}

// ---------------------------------------------------------------------------------------------
// What the core holds: accounts, the list, the counts

export const accountsProvider = atom(async (get): Promise<Account[]> => {
  get(accountsRevision);
  get(messagesRevision);
  return get(engineProvider).accounts();
});

export const accountsLiveProvider = atom(async (get): Promise<Account[]> => {
  get(messagesRevision);
  get(accountsRevision);
  return get(engineProvider).accounts();
});

/** The current view's messages, folded into conversations. */
export const listProvider = atom(async (get): Promise<ListPage> => {
  get(messagesRevision);
  const view = get(mailViewProvider);
  const engine = get(engineProvider);
  const accounts = await get(accountsProvider);
  if (accounts.length === 0) return ListPage.empty;
  const page = await engine.list(view.accountId, view.folder, {
    filter: view.filter === 'all' ? null : view.filter,
    label: view.label,
  });
  return page.copyWith({ rows: groupByThread(page.rows) });
});

/** The per-folder counts of the view's address, always from a one-row page of the inbox. */
export const countsProvider = atom(async (get): Promise<ReadonlyMap<string, number>> => {
  get(messagesRevision);
  const view = get(mailViewProvider);
  const engine = get(engineProvider);
  const accounts = await get(accountsProvider);
  if (accounts.length === 0) return new Map();
  const page = await engine.list(view.accountId, 'inbox', { limit: 1 });
  return page.counts;
});

export const openMessageProvider: Atom<OpenMessage | null> = atom((get) => get(openMessageSlot));

export class OpenMessageNotifier {
  static readonly of = perStore((store) => new OpenMessageNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): OpenMessage | null {
    return this.store.get(openMessageSlot);
  }

  /** Opens the message, then marks the other unread messages of its row read. */
  open(id: string, { asPage = false }: { asPage?: boolean } = {}): void {
    this.store.set(openMessageSlot, new OpenMessage(id, asPage));
    const rows = currentValue(this.store, listProvider)?.rows ?? [];
    const index = rowIndexFor(rows, id);
    if (index < 0) return;
    const others = (rows[index]?.unreadIds ?? []).filter((other) => other !== id);
    if (others.length === 0) return;
    try {
      this.store
        .get(engineProvider)
        .setFlags(others, { unread: false })
        .catch(() => undefined);
    } catch {
      // No engine yet: nothing to mark.
    }
  }

  asPage(value: boolean): void {
    const open = this.state;
    if (open === null || open.asPage === value) return;
    this.store.set(openMessageSlot, new OpenMessage(open.id, value));
  }

  close(): void {
    this.store.set(openMessageSlot, null);
  }
}

// ---------------------------------------------------------------------------------------------
// Live status fed by the core's events

/** The last known synchronisation: when it last succeeded, and whether the device is offline. */
export class SyncStatus {
  constructor(
    readonly lastOk: Date | null = null,
    readonly offline: boolean = false,
  ) {}

  static readonly initial = new SyncStatus();
}

const syncStatusSlot = atom<SyncStatus>(SyncStatus.initial);

export const syncStatusProvider: Atom<SyncStatus> = atom((get) => get(syncStatusSlot));

const applySyncStatus = atom(null, (get, set, ok: boolean, offline: boolean) => {
  const before = get(syncStatusSlot);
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

/** The newest "sent" event of the core; never cleared. */
export const lastSentProvider = atom<CoreEvent | null>(null);

/** An action a snack bar offers, such as "Undo". */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What the app's snack-bar host offers to code outside a screen's own tree. */
export interface Messenger {
  show(text: string, options?: { action?: SnackBarAction }): void;
  hideCurrent(): void;
}

/** The global handle on the app's snack-bar host; none while no host is mounted. */
class MessengerKey {
  private messenger: Messenger | null = null;

  get current(): Messenger | null {
    return this.messenger;
  }

  /** The host registers while it is mounted; the returned function unregisters it. */
  register(messenger: Messenger): () => void {
    this.messenger = messenger;
    return () => {
      if (this.messenger === messenger) this.messenger = null;
    };
  }
}

export const messengerKey = new MessengerKey();

/**
 * Texts whose core notices raise no snack bar because a screen shows them itself. Counted per
 * text, so one screen that stops silencing a text does not unsilence it for another: a screen adds
 * each text once while it shows it and deletes it once when it closes.
 */
class QuietNotices {
  private readonly counts = new Map<string, number>();

  has(text: string): boolean {
    return this.counts.has(text);
  }

  add(text: string): this {
    this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
    return this;
  }

  /** Takes one silencing of the text back; true when there was one. */
  delete(text: string): boolean {
    const count = this.counts.get(text);
    if (count === undefined) return false;
    if (count > 1) this.counts.set(text, count - 1);
    else this.counts.delete(text);
    return true;
  }
}

export const quietNotices = new QuietNotices();

function showNotice(event: CoreEvent): void {
  const message = event.data.message;
  const text = message == null ? '' : textForm(message);
  if (text === '' || quietNotices.has(text)) return;
  messengerKey.current?.show(text);
}

function wireEvent(event: CoreEvent, set: Setter): void {
  switch (event.type) {
    case 'messagesChanged':
    case 'outboxChanged':
      set(messagesRevision, (n) => n + 1);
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
