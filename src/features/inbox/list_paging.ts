import { atom } from 'jotai';
import { CoreError } from '../../core/backend';
import type { ListPage } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { holdsMore } from '../../core/state/list';
import type { Store } from '../../core/state/machinery';
import { type MailView, mailViewProvider } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { t } from '../../l10n/strings';
import { folderName } from '../../theme/widgets';

/**
 * How paging older mail stands for the list body. It lives beside the store rather than in the
 * body, so it survives the body moving between the one-, two- and three-pane layouts.
 */
export interface PagingState {
  /** The address and folder the end and the back-off belong to. */
  readonly scope: string;
  /** A `loadOlder` call is running. */
  readonly loadingOlder: boolean;
  /** The last call answered that nothing more came. */
  readonly reachedEnd: boolean;
  /** The last failed call failed for want of a connection. */
  readonly offline: boolean;
  /** When the offline failure happened (milliseconds since the epoch). */
  readonly offlineSince: number;
  /** Failures in a row of another kind; each one waits longer before the next try. */
  readonly failures: number;
  /** No automatic call before this time (milliseconds since the epoch). */
  readonly retryAt: number;
}

export const INITIAL_PAGING: PagingState = {
  scope: '',
  loadingOlder: false,
  reachedEnd: false,
  offline: false,
  offlineSince: 0,
  failures: 0,
  retryAt: 0,
};

export const listPagingProvider = atom<PagingState>(INITIAL_PAGING);

/** The first wait after a failure; it doubles with every failure in a row, up to the cap. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

export function retryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS);
}

/** The end and the back-off are per address and folder; a filter or label keeps them. */
export function scopeOf(view: Pick<MailView, 'accountId' | 'folder'>): string {
  return `${view.accountId ?? ''}\u0000${view.folder}`;
}

/** The state as it applies to a scope: another address or folder starts without end or back-off. */
export function pagingIn(state: PagingState, scope: string): PagingState {
  if (state.scope === scope) return state;
  return { ...state, scope, reachedEnd: false, failures: 0, retryAt: 0 };
}

/**
 * Whether the body should ask for older mail now: only once the list has read all the device
 * holds of the view, so older pages come in as the user reaches the end, not all at once.
 */
export function wantsOlder(state: PagingState, page: ListPage, now: number): boolean {
  return (
    page.hasMore &&
    !holdsMore(page) &&
    !state.reachedEnd &&
    !state.loadingOlder &&
    !state.offline &&
    now >= state.retryAt
  );
}

/** The footer's line under the last row. */
export function footerText(state: PagingState, page: ListPage, folder: string): string {
  if (state.loadingOlder) return t('list.olderLoading');
  if (state.offline) return t('list.olderOffline');
  if (!page.hasMore || state.reachedEnd) return t('list.olderEnd', { folder: folderName(folder) });
  return '';
}

/** The state after a call answered; `loaded` is whether anything new came. */
export function afterAnswer(state: PagingState, loaded: boolean): PagingState {
  return {
    ...state,
    loadingOlder: false,
    reachedEnd: !loaded,
    offline: false,
    failures: 0,
    retryAt: 0,
  };
}

/**
 * The state after a failed call. Without a connection, loading waits until the device is back
 * online; any other failure backs off, longer each time, instead of trying again on every draw.
 */
export function afterFailure(state: PagingState, error: CoreError, now: number): PagingState {
  if (error.isNetwork) {
    return { ...state, loadingOlder: false, offline: true, offlineSince: now };
  }
  const failures = state.failures + 1;
  return {
    ...state,
    loadingOlder: false,
    offline: false,
    failures,
    retryAt: now + retryDelay(failures),
  };
}

/** Back online (a sync succeeded, or a pull to refresh did): loading may start again. */
export function backOnline(state: PagingState): PagingState {
  if (!state.offline && state.failures === 0) return state;
  return { ...state, offline: false, failures: 0, retryAt: 0 };
}

/**
 * Asks the core for the next older page of the view. One call at a time: a second request while
 * one runs, or after the end was reached, returns at once. The rows themselves arrive when the
 * list re-reads after the core reports the change.
 */
export async function loadOlder(store: Store, now: () => number = Date.now): Promise<void> {
  const view = store.get(mailViewProvider);
  const scope = scopeOf(view);
  const before = pagingIn(store.get(listPagingProvider), scope);
  if (before.loadingOlder || before.reachedEnd) return;
  store.set(listPagingProvider, { ...before, loadingOlder: true });

  // An answer for a folder the view has left is not that folder's end.
  const settle = (next: (state: PagingState) => PagingState) => {
    const state = store.get(listPagingProvider);
    store.set(
      listPagingProvider,
      state.scope === scope ? next(state) : { ...state, loadingOlder: false },
    );
  };
  try {
    const loaded = await store.get(engineProvider).loadOlder(view.accountId, view.folder);
    settle((state) => afterAnswer(state, loaded));
  } catch (error) {
    if (error instanceof CoreError) {
      settle((state) => afterFailure(state, error, now()));
      return;
    }
    settle((state) => ({ ...state, loadingOlder: false }));
    throw error;
  }
}

/**
 * The pull to refresh: syncs the view's folder. Without a connection it stays quiet (the list
 * shows what the device holds); any other refusal shows the core's message. A refresh that went
 * through also ends a wait for the connection or a back-off of older mail.
 */
export async function refreshList(store: Store): Promise<void> {
  const view = store.get(mailViewProvider);
  try {
    await store.get(engineProvider).refresh(view.folder, { accountId: view.accountId });
  } catch (error) {
    if (!(error instanceof CoreError)) throw error;
    if (!error.isNetwork) messengerKey.current?.show(error.message);
    return;
  }
  store.set(listPagingProvider, backOnline(store.get(listPagingProvider)));
}
