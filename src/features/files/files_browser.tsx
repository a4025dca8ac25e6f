/*
 * Shows one address's files as a list or grid, for opening or for picking. Kind and query live in
 * the scope's filter atom, which typing reaches through a debouncer; the list atom's answer is
 * turned by bodyOf into the one case to draw. Rows are virtualised below a header in the same
 * scroll view, so FilesBrowser measures the header's height and the view's width and passes both
 * down. A tap toggles a pick, pushes the viewer page or fills the pane beside the list. Scrolling
 * and changes in the row count check whether the next page is due.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { CoreError } from '../../core/backend';
import { MailLayout, useMailLayout, useWindowWidth } from '../../core/layout';
import { AccountState, type Account } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry, usePageStack } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { Chevron } from '../../theme/chevron';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import { showMqSheet } from '../../theme/slide_window';
import { mqVar, useMqContext } from '../../theme/theme';
import { BackButton, MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import { FileGridTile, FileListRow, FilesUnavailableState, ViewerMessage } from './file_rows';
import { fileKindLabel } from './file_texts';
import { FILE_KINDS, type FileRow } from './files_repository';
import {
  FilesFilter,
  FilesListNotifier,
  SearchDebouncer,
  useFilesScope,
  type FilesListState,
  type FilesListValue,
  type FilesScope,
} from './files_state';
import './files_browser.css';

/** What a picker hands the browser: its words, and how rows are picked. */
export interface FilesPicking {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Asked for each drawn row during render, so a changed pick shows once the browser renders
   * again; the browser keeps no picks itself.
   */
  readonly isPicked: (row: FileRow) => boolean;
  readonly alreadyAttached: (row: FileRow) => boolean;
  readonly toggle: (row: FileRow) => void;
}

/** The next page is asked for while fewer than this many pixels of rows are left below. */
const PAGING_DISTANCE = 600;
/**
 * Window width from which tiles replace rows, in pixels, when the list has the window to itself or
 * is picking.
 */
const GRID_FROM = 600;
const TILE_MAX = 220;
const TILE_HEIGHT = 176;
const TILE_GAP = 12;
const GRID_PADDING = 16;
/**
 * A first guess at a row's height; measuring the drawn row replaces it.
 */
const ROW_HEIGHT = 65;

function errorMessage(error: unknown): string {
  if (error instanceof CoreError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The height of an element, followed as it changes. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect runs once for a ref, so the element has to be there at mount and stay the same
    // one.
    if (!element) return;
    // Measured before the first paint, so what depends on the height is not painted with 0.
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** The inner width of an element, followed as it changes. */
function useInnerWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // clientWidth leaves out a vertical scrollbar, so the columns are counted from the room that
    // is really there.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function KindChips({ scope, kind }: { scope: FilesScope; kind: string | null }): ReactNode {
  const store = useStore();
  const choose = (chosen: string | null) => {
    // A new filter even for the chosen kind: choosing it again loads the first page again.
    const query = store.get(scope.filesFilterProvider).query;
    // The query comes from the store at the time of the click, so a search set meanwhile is kept.
    store.set(scope.filesFilterProvider, new FilesFilter(chosen, query));
  };
  return (
    <div
      className="mq-files-kinds"
      data-testid="files.kinds"
      role="group"
      aria-label={t('files.mobile.kinds')}
    >
      {[null, ...FILE_KINDS].map((k) => (
        <button
          key={k ?? 'all'}
          type="button"
          className={k === kind ? 'mq-files-kind mq-files-kind--on' : 'mq-files-kind'}
          data-testid={`files.kind.${k ?? 'all'}`}
          aria-pressed={k === kind}
          onClick={() => choose(k)}
        >
          {fileKindLabel(k)}
        </button>
      ))}
    </div>
  );
}

function AddressSheet({
  accounts,
  shownId,
  close,
}: {
  accounts: readonly Account[];
  shownId: string;
  close: (id: string) => void;
}): ReactNode {
  return (
    <div className="mq-files-address-sheet">
      <h2 className="mq-files-address-sheet-title">{t('files.mobile.switchAddress')}</h2>
      {accounts.map((account) => (
        <button
          key={account.id}
          type="button"
          className="mq-files-address-row"
          data-testid={`files.address.${account.id}`}
          aria-current={account.id === shownId ? true : undefined}
          onClick={() => close(account.id)}
        >
          <MqIcon name={account.state === AccountState.active ? 'mail' : 'key'} size={18} />
          <span className="mq-files-address-text">{account.address}</span>
          {account.id === shownId ? <MqIcon name="check" size={18} color={mqVar.accent} /> : null}
        </button>
      ))}
    </div>
  );
}

function AddressChip({
  account,
  accounts,
  canSwitch,
  scope,
}: {
  account: Account;
  accounts: readonly Account[];
  canSwitch: boolean;
  scope: FilesScope;
}): ReactNode {
  const store = useStore();
  const context = useMqContext();
  const text = t('files.mobile.ofAddress', { address: account.address });
  const icon = <MqIcon name={account.state === AccountState.active ? 'mail' : 'key'} size={15} />;
  if (!canSwitch) {
    return (
      <div className="mq-files-address">
        {icon}
        <span className="mq-files-address-label">{text}</span>
      </div>
    );
  }
  const open = async () => {
    const picked = await showMqSheet<string>(
      (window) => (
        <AddressSheet accounts={accounts} shownId={account.id} close={(id) => window.close(id)} />
      ),
      { topGap: true, context, label: t('files.mobile.switchAddress') },
    );
    // A sheet closed without a choice gives undefined, and the address shown stays as it is.
    if (picked !== undefined) store.set(scope.filesPickedAccountProvider, picked);
  };
  return (
    <button
      type="button"
      className="mq-files-address mq-files-address--button"
      data-testid="files.address"
      aria-label={`${text}. ${t('files.mobile.switchAddress')}`}
      onClick={() => void open()}
    >
      {icon}
      <span className="mq-files-address-label">{text}</span>
      <Chevron size={10} color={mqVar.textMuted} />
    </button>
  );
}

function SearchField({
  text,
  onText,
  onSubmit,
  onClear,
}: {
  text: string;
  onText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}): ReactNode {
  return (
    <div className="mq-files-search mq-field-frame">
      <MqIcon name="search" size={17} color={mqVar.textFaint} />
      <input
        className="mq-files-search-input"
        data-testid="files.search"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={t('files.search')}
        aria-label={t('files.search')}
        value={text}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit();
        }}
      />
      {text === '' ? null : (
        <MqIconButton
          icon="close"
          size={16}
          label={t('action.clear')}
          testId="files.search.clear"
          onPressed={onClear}
        />
      )}
    </div>
  );
}

function ReloadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactNode {
  // Only the core's own message is added to the general sentence; another kind of error shows that
  // sentence alone.
  const detail = error instanceof CoreError && error.message !== '' ? ` ${error.message}` : '';
  return (
    <div
      className="mq-files-reload"
      data-testid="files.reloadFailed"
      role="status"
      aria-live="polite"
    >
      <span>
        {t('files.mobile.failed')}
        {detail}
      </span>
      <button
        type="button"
        className="mq-files-text-button"
        data-testid="files.reloadRetry"
        onClick={onRetry}
      >
        {t('action.retry')}
      </button>
    </div>
  );
}

/**
 * Cases in order: nothing more to load and no error, a failed page waiting for a retry, and
 * otherwise a spinner while a page loads. An error kept during a retry does not hide the spinner,
 * because the second case asks for loadingMore to be false.
 */
function Footer({ state, onRetry }: { state: FilesListState; onRetry: () => void }): ReactNode {
  if (!state.hasMore && state.error === null) return <div className="mq-files-end" />;
  if (state.error !== null && !state.loadingMore) {
    return (
      <div className="mq-files-footer">
        <button
          type="button"
          className="mq-files-text-button"
          data-testid="files.loadMoreRetry"
          onClick={onRetry}
        >
          {`${t('files.mobile.loadMoreFailed')} ${t('action.retry')}`}
        </button>
      </div>
    );
  }
  return (
    <div className="mq-files-footer">
      {state.loadingMore ? <span className="mq-spinner" role="progressbar" /> : null}
    </div>
  );
}

function Spinner(): ReactNode {
  return (
    <div className="mq-files-spinner">
      <span className="mq-spinner" role="progressbar" aria-label={t('files.title')} />
    </div>
  );
}

/** The rows or tiles of the list, drawn only where they are in view. */
function FileRows({
  state,
  grid,
  scroller,
  width,
  leadHeight,
  picking,
  selected,
  showSelection,
  onOpen,
}: {
  state: FilesListState;
  grid: boolean;
  scroller: RefObject<HTMLDivElement | null>;
  /** The scroll view's inner width. */
  width: number;
  /**
   * The header's height. Rows begin that far down the scroll view, and the virtualizer has to
   * count it in.
   */
  leadHeight: number;
  picking: FilesPicking | null;
  selected: FileRow | null;
  showSelection: boolean;
  onOpen: (row: FileRow) => void;
}): ReactNode {
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  // Rounding up keeps a tile at or under TILE_MAX. A view 800 wide leaves 768; (768 + 12) / 232 is
  // about 3.4, so there are 4 columns of (768 - 36) / 4 = 183 each. Before the width is known it
  // is 0, which gives one column.
  const columns = grid ? Math.max(1, Math.ceil((inner + TILE_GAP) / (TILE_MAX + TILE_GAP))) : 1;
  const rows = state.rows;
  // The virtualizer counts lines of tiles, not files: 10 files in 4 columns make 3 lines, the last
  // with 2.
  const count = Math.ceil(rows.length / columns);
  // A line is named by its first file, so its measured height follows the files and not the
  // position when the list changes. Past the end the index serves.
  const getItemKey = useCallback(
    (index: number) => rows[index * columns]?.key ?? index,
    [rows, columns],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => (grid ? TILE_HEIGHT + TILE_GAP : ROW_HEIGHT),
    getItemKey,
    overscan: 6,
    scrollMargin: leadHeight,
    // The first rows are drawn before the scroll view has been measured.
    initialRect: { width: 0, height: window.innerHeight },
  });
  const shown = (row: FileRow) =>
    grid ? (
      <FileGridTile
        key={row.key}
        row={row}
        onTap={() => onOpen(row)}
        picked={picking ? picking.isPicked(row) : null}
        alreadyAttached={picking ? picking.alreadyAttached(row) : false}
      />
    ) : (
      <FileListRow
        key={row.key}
        row={row}
        onTap={() => onOpen(row)}
        selected={showSelection && selected !== null && selected.equals(row)}
        picked={picking ? picking.isPicked(row) : null}
        alreadyAttached={picking ? picking.alreadyAttached(row) : false}
      />
    );
  // The full height is reserved though only the lines near the view exist, so the scrollbar is
  // true to the list. item.start includes scrollMargin, while this box already begins below the
  // header, so leadHeight is taken off: with a header of 200 the first line starts at 200 and is
  // moved by 0.
  return (
    <div className="mq-files-space" style={{ height: virtualizer.getTotalSize() }} role="list">
      {virtualizer.getVirtualItems().map((item) => {
        const slice = rows.slice(item.index * columns, item.index * columns + columns);
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={grid ? 'mq-files-item mq-files-grid-row' : 'mq-files-item mq-files-list-row'}
            role="listitem"
            style={{
              transform: `translateY(${item.start - leadHeight}px)`,
              gridTemplateColumns: grid
                ? `repeat(${columns}, minmax(0, ${TILE_MAX}px))`
                : undefined,
            }}
          >
            {slice.map(shown)}
          </div>
        );
      })}
    </div>
  );
}

/** Which of the body's cases shows, in their order. */
type Body =
  | { kind: 'nothing' }
  | { kind: 'locked'; account: Account }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loading' }
  | { kind: 'unavailable' }
  | { kind: 'empty'; filtered: boolean }
  | { kind: 'rows'; state: FilesListState };

function bodyOf(account: Account | null, list: FilesListValue, filter: FilesFilter): Body {
  // Also the case until the account is first known, as the caller passes null then.
  if (account === null) return { kind: 'nothing' };
  if (account.state !== AccountState.active) return { kind: 'locked', account };
  // A settled error wins over rows kept from before.
  if (list.hasError && !list.loading) return { kind: 'failed', error: list.error };
  const value = list.value;
  // The list may still hold another address's files, which must not appear under this one.
  if (value === undefined || value.accountId !== account.id) return { kind: 'loading' };
  // Reached only with a load under way, since a settled error has returned above: a retry shows
  // the spinner.
  if (list.hasError) return { kind: 'loading' };
  if (value.unavailable) return { kind: 'unavailable' };
  if (value.rows.length === 0) {
    // With a kind or query set, the emptiness may be the filter's doing and gets other words.
    return { kind: 'empty', filtered: filter.kind !== null || filter.query !== '' };
  }
  return { kind: 'rows', state: value };
}

/**
 * One address's files: a header with the address, search and kinds, then the files as a list or a
 * grid, paged as the user scrolls, all in one scroll view under pull to refresh. With `picking`,
 * a tap picks or unpicks a file instead of opening it.
 */
export function FilesBrowser({ picking = null }: { picking?: FilesPicking | null }): ReactNode {
  const store = useStore();
  const scope = useFilesScope();
  const stack = usePageStack();
  const entry = usePageEntry();
  const account = useFuture(scope.filesAccountProvider);
  const accounts = useFuture(accountsProvider);
  const filter = useAtomValue(scope.filesFilterProvider);
  const list = useAtomValue(scope.filesListProvider);
  const selected = useAtomValue(scope.filesSelectedProvider);
  // Watched only to keep them while the browser is shown.
  useAtomValue(scope.filesPageProvider);
  useAtomValue(scope.filesPickedAccountProvider);
  const layout = useMailLayout();
  const windowWidth = useWindowWidth();
  const onePane = layout === MailLayout.onePane;
  // Beside a viewer pane the list stays a list however wide the window is; picking has no pane, so
  // only the width counts.
  const grid = (picking !== null || onePane) && windowWidth >= GRID_FROM;
  const notifier = FilesListNotifier.of(store, scope);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Starts from the filter, so a browser opened again shows the query it is filtered by.
  // Afterwards it follows the typing and can be ahead of the filter.
  const [text, setText] = useState(() => store.get(scope.filesFilterProvider).query);
  // Cancelled when the browser goes, so a search typed last never runs after it.
  const debouncer = useRef<SearchDebouncer | null>(null);
  // Sets the search at once, whether called by the debouncer, Enter or the clear button.
  // Cancelling first keeps a search still waiting from running after this one and undoing it.
  const search0 = useCallback(
    (typed: string) => {
      debouncer.current?.cancel();
      // Read now and not at typing time, so a kind chosen during the delay is kept.
      const now = store.get(scope.filesFilterProvider);
      const query = typed.trim();
      // A new filter loads the list again even when equal, so outer spaces must not make one:
      // typing a space after abc changes nothing.
      if (now.query === query) return;
      store.set(scope.filesFilterProvider, new FilesFilter(now.kind, query));
    },
    [store, scope],
  );
  useEffect(() => {
    const own = new SearchDebouncer(search0);
    debouncer.current = own;
    return () => own.cancel();
  }, [search0]);

  // Another address forgets the file shown; the first address after none changes nothing.
  const shownAccount = account.value ?? null;
  // undefined means not known yet, null means known and no address. The effect below skips
  // undefined, so A, loading, B still compares B with A.
  const shownId = account.hasValue ? (shownAccount?.id ?? null) : undefined;
  const lastId = useRef<string | null>(null);
  useEffect(() => {
    if (shownId === undefined) return;
    const before = lastId.current;
    lastId.current = shownId;
    if (before !== null && before !== shownId) {
      store.set(scope.filesSelectedProvider, null);
      store.set(scope.filesPageProvider, null);
    }
  }, [shownId, store, scope]);

  // Back from the viewer page, the row that opened it has the focus again.
  const opened = useRef<string | null>(null);
  const isTop = entry?.isTop ?? true;
  useEffect(() => {
    // open sets the ref before pushing, and this effect runs only when isTop changes: covered, it
    // returns here; on top again, it finds the id and uses it once.
    if (!isTop || opened.current === null) return;
    const id = opened.current;
    opened.current = null;
    const timer = setTimeout(() => {
      // Ids go into a selector, so they are escaped; list and grid name their rows differently, so
      // both are tried.
      const element = scroller.current?.querySelector<HTMLElement>(
        `[data-testid="files.row.${CSS.escape(id)}"], [data-testid="files.tile.${CSS.escape(id)}"]`,
      );
      // A row scrolled out of the drawn range is not in the document, and then nothing is focused.
      element?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [isTop]);

  const open = (row: FileRow) => {
    if (picking !== null) {
      picking.toggle(row);
      return;
    }
    if (onePane) {
      // The row goes into the store before the push: the viewer's route looks for it there, and
      // leaves again if its id does not match.
      store.set(scope.filesPageProvider, row);
      opened.current = row.id;
      void stack.push(Locations.fileView(row.id));
      return;
    }
    store.set(scope.filesSelectedProvider, row);
  };

  const back = () => {
    // A picker pops in any case; a browser with no page beneath it, as after a direct link, goes
    // home.
    if (picking !== null || stack.canPop()) stack.pop();
    else stack.go(Locations.home);
  };

  const lead = useRef<HTMLDivElement | null>(null);
  // The failed-reload bar sits inside the measured header, so the rows are placed anew when it
  // comes or goes.
  const leadHeight = useHeight(lead);
  // Measured here, where the scroll view is made: its ref is not yet set in its children's effects.
  const scrollWidth = useInnerWidth(scroller);
  const value = list.value;
  const body = bodyOf(shownAccount, list, filter);

  const pageIfNear = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // With 3000 pixels of content, 1700 scrolled and 800 visible, 500 remain, so the next page is
    // asked for. The call repeats on each scroll near the end; the notifier decides whether there
    // is a page to load.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PAGING_DISTANCE) {
      void notifier.loadMore();
    }
  }, [notifier]);
  // A page that does not fill the view gives no scroll to page on, so the check runs after each.
  const rowCount = body.kind === 'rows' ? body.state.rows.length : 0;
  // leadHeight is a dependency because a header that shrinks can bring the end of the rows near
  // without a scroll.
  useEffect(() => {
    if (rowCount > 0) pageIfNear();
  }, [rowCount, pageIfNear, leadHeight]);

  // A new filter or address starts at the top.
  const listKey = `${shownId ?? ''}\u0000${filter.kind ?? ''}\u0000${filter.query}`;
  // Done before paint, so the new list does not flash at the old offset.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [listKey]);

  const active = shownAccount !== null && shownAccount.state === AccountState.active;
  // The search and kinds stay through loading, failure and an empty result, so the filter can be
  // changed there. An unavailable answer hides them only if it belongs to the address shown.
  const showFilters = active && !(value?.unavailable === true && value.accountId === shownId);
  const canSwitch = picking === null && (accounts.value?.length ?? 0) >= 2;

  const renderBody = (): ReactNode => {
    switch (body.kind) {
      case 'nothing':
        return null;
      case 'locked':
        return (
          <ViewerMessage
            testId="files.locked"
            icon="key"
            title={body.account.address}
            body={t('files.mobile.locked', { address: body.account.address })}
            action={
              <MqButton
                label={t('files.mobile.unlock')}
                testId="files.unlock"
                onPressed={() => void stack.push(Locations.unlock(body.account.id))}
              />
            }
          />
        );
      case 'failed':
        return (
          <ViewerMessage
            testId="files.failed"
            icon="paperclip"
            title={t('files.mobile.failed')}
            body={errorMessage(body.error)}
            onRetry={() => notifier.invalidate()}
          />
        );
      case 'loading':
        return <Spinner />;
      case 'unavailable':
        return <FilesUnavailableState />;
      case 'empty':
        return body.filtered ? (
          <ViewerMessage
            testId="files.noMatch"
            icon="search"
            title={t('files.emptyFiltered.title')}
            body={t('files.emptyFiltered.body')}
          />
        ) : (
          <ViewerMessage
            testId="files.empty"
            icon="paperclip"
            title={t('files.empty.title')}
            body={t('files.empty.body')}
          />
        );
      case 'rows':
        return (
          <>
            <FileRows
              state={body.state}
              grid={grid}
              scroller={scroller}
              width={scrollWidth}
              leadHeight={leadHeight}
              picking={picking}
              selected={selected}
              showSelection={picking === null && !onePane}
              onOpen={open}
            />
            <Footer state={body.state} onRetry={() => void notifier.loadMore({ retry: true })} />
          </>
        );
    }
  };

  return (
    <PullToRefresh scroller={scroller} onRefresh={() => notifier.refresh()}>
      <div
        ref={scroller}
        className="mq-files-scroll"
        data-testid={grid ? 'files.grid' : 'files.list'}
        onScroll={pageIfNear}
      >
        <div ref={lead} className="mq-files-lead">
          <header className="mq-files-header">
            <BackButton size={20} color={mqVar.textMuted} testId="files.back" onBack={back} />
            <h1 className="mq-files-title">{picking?.title ?? t('files.title')}</h1>
            <p className="mq-files-subtitle">{picking?.subtitle ?? t('files.mobile.subtitle')}</p>
            {shownAccount === null ? null : (
              <AddressChip
                account={shownAccount}
                accounts={accounts.value ?? []}
                canSwitch={canSwitch}
                scope={scope}
              />
            )}
            {showFilters ? (
              <>
                <SearchField
                  text={text}
                  onText={(typed) => {
                    setText(typed);
                    debouncer.current?.call(typed);
                  }}
                  onSubmit={() => search0(text)}
                  onClear={() => {
                    setText('');
                    // Goes past the debouncer, and search0 cancels what was waiting, so the
                    // cleared text cannot come back as a query.
                    search0('');
                  }}
                />
                <KindChips scope={scope} kind={filter.kind} />
              </>
            ) : null}
          </header>
          {body.kind === 'rows' && body.state.reloadError !== null ? (
            <ReloadFailed error={body.state.reloadError} onRetry={() => void notifier.refresh()} />
          ) : null}
        </div>
        {renderBody()}
      </div>
    </PullToRefresh>
  );
}
