/**
 * The state behind the files browser and viewer: the address shown, the filter, the loaded pages,
 * the file in the viewer, and per file its table and local copy. None of it is kept on the device;
 * leaving the browser forgets all of it but the repository.
 */
import {
  atom,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type WritableAtom,
} from 'jotai';
import { unwrap } from 'jotai/utils';
import { createContext, useContext } from 'react';
import { AccountState, type Account } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { perStore, type FutureState, type Store } from '../../core/state/machinery';
import { shownAccount } from '../../core/state/shown_account';
import { screenFamily } from '../../core/screen_family';
import {
  EngineFilesRepository,
  FilesUnavailable,
  type FileRow,
  type FilesRepository,
  type FileTable,
  type OpenedFile,
} from './files_repository';

/** The one repository of the engine; not dropped with the browser. */
export const filesRepositoryProvider: Atom<FilesRepository> = atom(
  (get) => new EngineFilesRepository(get(engineProvider).backend),
);

/** What the list shows: one kind or all (none), and a trimmed search text. */
export class FilesFilter {
  constructor(
    readonly kind: string | null = null,
    readonly query: string = '',
  ) {}
}

/** One loaded state of the list. */
export class FilesListState {
  constructor(
    readonly accountId: string | null,
    readonly kind: string | null,
    readonly query: string,
    readonly rows: readonly FileRow[],
    readonly cursor: string | null,
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
    readonly unavailable: boolean,
    /** Why the last next page failed. */
    readonly error: unknown = null,
    /** Why the last reload failed; the rows are those from before it. */
    readonly reloadError: unknown = null,
  ) {}

  static empty(accountId: string | null, filter: FilesFilter, unavailable = false): FilesListState {
    return new FilesListState(
      accountId,
      filter.kind,
      filter.query,
      [],
      null,
      false,
      false,
      unavailable,
    );
  }

  /**
   * A copy with `loadingMore` as given; rows, cursor, hasMore and reloadError keep their value
   * when none is given, while error is cleared unless one is given.
   */
  _with(
    loadingMore: boolean,
    changes: {
      rows?: readonly FileRow[] | null;
      cursor?: string | null;
      hasMore?: boolean | null;
      error?: unknown;
      reloadError?: unknown;
    } = {},
  ): FilesListState {
    return new FilesListState(
      this.accountId,
      this.kind,
      this.query,
      changes.rows ?? this.rows,
      changes.cursor ?? this.cursor,
      changes.hasMore ?? this.hasMore,
      loadingMore,
      this.unavailable,
      changes.error ?? null,
      changes.reloadError ?? this.reloadError,
    );
  }

  isFor(accountId: string | null, filter: FilesFilter): boolean {
    return this.accountId === accountId && this.kind === filter.kind && this.query === filter.query;
  }
}

/** How the list provider stands: its state, the failure of its last build, and whether one runs. */
export type FilesListValue = FutureState<FilesListState>;

/** A state provider the views set and read. */
export type FilesStateAtom<T> = WritableAtom<T, [T], void>;

const MOUNTED: unique symbol = Symbol('mounted');
const UNMOUNTED: unique symbol = Symbol('unmounted');
const SWEEP: unique symbol = Symbol('sweep');
type Watching = typeof MOUNTED | typeof UNMOUNTED | typeof SWEEP;

/**
 * An atom that runs `dispose` once nothing in its store has watched it for a moment, so leaving
 * the browser forgets it, while a view that mounts again at once keeps it. Watchers are counted
 * in the store itself, so stores never disturb one another.
 */
function disposedWhenUnwatched<T, A>(
  read: (get: Getter) => T,
  write: (get: Getter, set: Setter, value: A) => void,
  dispose: (set: Setter) => void,
): WritableAtom<T, [A], void> {
  const watchers = atom(0);
  const slot = atom(read, (get, set, value: A | Watching) => {
    if (value === MOUNTED) set(watchers, (n) => n + 1);
    else if (value === UNMOUNTED) set(watchers, (n) => n - 1);
    else if (value === SWEEP) {
      if (get(watchers) === 0) dispose(set);
    } else write(get, set, value);
  });
  slot.onMount = (set) => {
    set(MOUNTED);
    return () => {
      set(UNMOUNTED);
      setTimeout(() => set(SWEEP), 0);
    };
  };
  return slot as WritableAtom<T, [A], void>;
}

/** A state provider that goes back to its first value once it is left unwatched. */
function autoDisposed<T>(initial: () => T): FilesStateAtom<T> {
  const value = atom<T>(initial());
  return disposedWhenUnwatched(
    (get) => get(value),
    (_get, set, next: T) => set(value, next),
    (set) => set(value, initial()),
  );
}

/** The six providers of one file list; a picker runs a list of its own with a scope of its own. */
export interface FilesScope {
  readonly filesAccountProvider: Atom<Promise<Account | null>>;
  readonly filesFilterProvider: FilesStateAtom<FilesFilter>;
  readonly filesListProvider: Atom<FilesListValue>;
  readonly filesSelectedProvider: FilesStateAtom<FileRow | null>;
  readonly filesPageProvider: FilesStateAtom<FileRow | null>;
  readonly filesPickedAccountProvider: FilesStateAtom<string | null>;
}

/** The private machinery of a scope's list, reached by its notifier. */
interface ListMachinery {
  readonly scope: FilesScope;
  readonly invalidations: PrimitiveAtom<number>;
  readonly build: Atom<Promise<Built>>;
  readonly overlay: PrimitiveAtom<Built | null>;
  readonly books: Atom<Books>;
}

/** A notifier's own fields: they start afresh whenever the list is dropped. */
interface Books {
  _generation: number;
  _last: FilesListState | null;
}

/** A state and the build it belongs to. */
interface Built {
  readonly generation: number;
  readonly state: FilesListState;
}

const machineries = new WeakMap<FilesScope, ListMachinery>();

const PENDING: unique symbol = Symbol('pending');

const FIRST: FilesListValue = {
  value: undefined,
  hasValue: false,
  error: undefined,
  hasError: false,
  loading: true,
};

/**
 * A scope of its own. `account` replaces the choice of the shown address (a picker shows the
 * draft's address only).
 */
export function createFilesScope(
  options: { account?: (get: Getter) => Promise<Account | null> } = {},
): FilesScope {
  const epoch = atom(0);
  const bumpEpoch = atom(null, (_get, set) => set(epoch, (n) => n + 1));
  const invalidations = atom(0);
  const overlay = atom<Built | null>(null);
  const books = atom((get): Books => {
    get(epoch);
    return { _generation: 0, _last: null };
  });

  const filesPickedAccountProvider = autoDisposed<string | null>(() => null);
  const filesFilterProvider = autoDisposed(() => new FilesFilter());
  const filesSelectedProvider = autoDisposed<FileRow | null>(() => null);
  const filesPageProvider = autoDisposed<FileRow | null>(() => null);
  const filesAccountProvider: Atom<Promise<Account | null>> = options.account
    ? atom((get) => options.account!(get))
    : shownAccount(filesPickedAccountProvider);

  const build = atom(async (get): Promise<Built> => {
    get(invalidations);
    const own = get(books);
    own._generation += 1;
    const g = own._generation;
    const filter = get(filesFilterProvider);
    const account = await get(filesAccountProvider);
    if (account === null || account.state !== AccountState.active) {
      const state = FilesListState.empty(account?.id ?? null, filter);
      own._last = state;
      return { generation: g, state };
    }
    const repository = get(filesRepositoryProvider);
    try {
      const page = await repository.list(account.id, filter.kind, filter.query);
      const state = new FilesListState(
        account.id,
        filter.kind,
        filter.query,
        page.rows,
        page.cursor,
        page.hasMore && page.cursor !== null,
        false,
        false,
      );
      if (own._generation === g) own._last = state;
      return { generation: g, state };
    } catch (error) {
      if (error instanceof FilesUnavailable) {
        const state = FilesListState.empty(account.id, filter, true);
        own._last = state;
        return { generation: g, state };
      }
      const last = own._last;
      if (
        own._generation === g &&
        last !== null &&
        !last.unavailable &&
        last.isFor(account.id, filter) &&
        last.rows.length > 0
      ) {
        const state = last._with(false, { reloadError: error });
        own._last = state;
        return { generation: g, state };
      }
      throw error;
    }
  });

  const settled = unwrap(build, (): typeof PENDING => PENDING);
  const listState: Atom<FilesListValue> = atom((get): FilesListValue => {
    // Reading itself gives the state before this computation: a rebuild keeps the rows shown.
    const before = (get(listState) as FilesListValue | undefined) ?? FIRST;
    let current: Built | typeof PENDING;
    try {
      current = get(settled);
    } catch (error) {
      return { ...before, error, hasError: true, loading: false };
    }
    if (current === PENDING) return before.loading ? before : { ...before, loading: true };
    const published = get(overlay);
    const state =
      published !== null && published.generation === current.generation
        ? published.state
        : current.state;
    return { value: state, hasValue: true, error: undefined, hasError: false, loading: false };
  });
  Object.assign(listState, { init: undefined });

  // Dropping the list forgets its pages and its books; the next visit builds afresh.
  const filesListProvider: Atom<FilesListValue> = disposedWhenUnwatched(
    (get) => get(listState),
    () => undefined,
    (set) => {
      set(overlay, null);
      set(bumpEpoch);
      set(invalidations, (n) => n + 1);
    },
  );

  const scope: FilesScope = {
    filesAccountProvider,
    filesFilterProvider,
    filesListProvider,
    filesSelectedProvider,
    filesPageProvider,
    filesPickedAccountProvider,
  };
  machineries.set(scope, { scope, invalidations, build, overlay, books });
  return scope;
}

/** The scope of the files screen and its viewer. */
export const defaultFilesScope: FilesScope = createFilesScope();

export const filesAccountProvider = defaultFilesScope.filesAccountProvider;
export const filesFilterProvider = defaultFilesScope.filesFilterProvider;
export const filesListProvider = defaultFilesScope.filesListProvider;
export const filesSelectedProvider = defaultFilesScope.filesSelectedProvider;
export const filesPageProvider = defaultFilesScope.filesPageProvider;
export const filesPickedAccountProvider = defaultFilesScope.filesPickedAccountProvider;

/** The scope a subtree runs in: the default one, or a picker's own. */
export const FilesScopeContext = createContext<FilesScope>(defaultFilesScope);

export function useFilesScope(): FilesScope {
  return useContext(FilesScopeContext);
}

function machineryOf(scope: FilesScope): ListMachinery {
  const found = machineries.get(scope);
  if (!found) throw new Error('a files scope must be made by createFilesScope');
  return found;
}

/** The actions on a scope's list, bound to a store. */
export class FilesListNotifier {
  private static readonly byStore = perStore(() => new WeakMap<FilesScope, FilesListNotifier>());

  static of(store: Store, scope: FilesScope = defaultFilesScope): FilesListNotifier {
    const known = FilesListNotifier.byStore(store);
    let notifier = known.get(scope);
    if (!notifier) {
      notifier = new FilesListNotifier(store, machineryOf(scope));
      known.set(scope, notifier);
    }
    return notifier;
  }

  private constructor(
    private readonly store: Store,
    private readonly m: ListMachinery,
  ) {}

  private get books(): Books {
    return this.store.get(this.m.books);
  }

  get state(): FilesListValue {
    return this.store.get(this.m.scope.filesListProvider);
  }

  get _generation(): number {
    return this.books._generation;
  }

  get _last(): FilesListState | null {
    return this.books._last;
  }

  /** Builds the first page again; the shown rows stay while it runs. */
  invalidate(): void {
    this.store.set(this.m.invalidations, (n) => n + 1);
  }

  /** Builds again and waits for it; a failure is swallowed (the state shows it). */
  async refresh(): Promise<void> {
    this.invalidate();
    try {
      await this.store.get(this.m.build);
    } catch {
      // Shown by the list's state.
    }
  }

  /** Loads and appends the next page when one may be asked for; never fails. */
  async loadMore({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const now = this.state;
    if (now.loading || now.hasError || !now.hasValue || now.value === undefined) return;
    const s = now.value;
    if (!s.hasMore || s.loadingMore || s.cursor === null || s.accountId === null) return;
    if (s.error !== null && !retry) return;
    const g = this._generation;
    this._set(s._with(true));
    try {
      const page = await this.store
        .get(filesRepositoryProvider)
        .list(s.accountId, s.kind, s.query, s.cursor);
      if (this._generation !== g) {
        this._dropped();
        return;
      }
      const known = new Set(s.rows.map((r) => r.id));
      const rows = [...s.rows, ...page.rows.filter((r) => !known.has(r.id))];
      this._set(
        s._with(false, {
          rows,
          cursor: page.cursor,
          hasMore: page.hasMore && page.cursor !== null,
        }),
      );
    } catch (error) {
      if (this._generation !== g) this._dropped();
      else this._set(s._with(false, { error }));
    }
  }

  /** Remembers the state and publishes it as the list's value. */
  _set(state: FilesListState): void {
    this.books._last = state;
    this.store.set(this.m.overlay, { generation: this._generation, state });
  }

  /** A next page came back after a rebuild: only the loading-more flag is cleared. */
  _dropped(): void {
    const books = this.books;
    if (books._last !== null && books._last.loadingMore) {
      books._last = books._last._with(false, { error: books._last.error });
    }
    const now = this.state;
    if (now.loading || now.hasError || now.value === undefined || !now.value.loadingMore) return;
    this.store.set(this.m.overlay, {
      generation: this._generation,
      state: now.value._with(false, { error: now.value.error }),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// One future per file, shared by every view of the same file while one watches it

const rowsByKey = new Map<string, FileRow>();

function rowOf(key: string): FileRow {
  const row = rowsByKey.get(key);
  if (!row) throw new Error('no file row for this key');
  return row;
}

export interface FileFamily<T> {
  (row: FileRow): Atom<Promise<T>>;
  /** Asks again for the row; watchers keep the old value until the new one arrives. */
  invalidate(store: Store, row: FileRow): void;
}

function fileFamily<T>(read: (repository: FilesRepository, row: FileRow) => Promise<T>) {
  const family = screenFamily<T>((get, key) => read(get(filesRepositoryProvider), rowOf(key)));
  const byRow = (row: FileRow): Atom<Promise<T>> => {
    rowsByKey.set(row.key, row);
    return family(row.key);
  };
  byRow.invalidate = (store: Store, row: FileRow) => family.invalidate(store, row.key);
  return byRow satisfies FileFamily<T>;
}

/** The core's readable content of a spreadsheet row. */
export const fileTableProvider: FileFamily<FileTable> = fileFamily((repository, row) =>
  repository.table(row),
);

/** The local copy of a row's file, made by the core. */
export const openedFileProvider: FileFamily<OpenedFile> = fileFamily((repository, row) =>
  repository.open(row),
);

// ---------------------------------------------------------------------------------------------

/** A restartable one-shot timer for the search field. */
export class SearchDebouncer {
  static readonly delay = 350;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly run: (text: string) => void,
    readonly delay: number = SearchDebouncer.delay,
  ) {}

  call(text: string): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.run(text);
    }, this.delay);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
