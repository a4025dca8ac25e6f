import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { firstRowsShown } from '../../core/first_rows';
import { MailLayout, useMailLayout } from '../../core/layout';
import type { Account, MessageRow } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { SettingsX } from '../../core/settings_keys';
import { accountsProvider } from '../../core/state/accounts';
import { fitListReach, listProvider } from '../../core/state/list';
import { mailViewProvider } from '../../core/state/mail_view';
import { openMessageProvider } from '../../core/state/open_message';
import { useSettings } from '../../core/state/settings';
import { syncStatusProvider } from '../../core/state/sync_status';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import { useIsIOS } from '../../theme/theme';
import { EmptyState, MqIcon } from '../../theme/widgets';
import { MailActions } from './actions';
import { hiddenIds, leavingIdsProvider, visibleRows } from './leaving_rows';
import {
  backOnline,
  footerText,
  listPagingProvider,
  loadOlder,
  pagingIn,
  refreshList,
  scopeOf,
  wantsOlder,
} from './list_paging';
import { emptyKeyFor, isStacked, lockedAccountsFor } from './list_rules';
import { MessageRowTile } from './message_row';
import { keptRowHeight, snippetTextWidth, type TextWidth } from './row_height';
import { isActionable, MailSelection, mailSelectionProvider } from './selection';
import { dismissKey, swipeBehaviourFor, swipeLook, type SwipeKind } from './swipe';
import { DismissRow, SwipeActionsRow } from './swipe_actions_row';
import { useViewContext, type ViewContext } from './view_context';
import './mail_list_body.css';

function LockedRow({ account }: { account: Account }): ReactNode {
  const view = useViewContext();
  return (
    <button
      type="button"
      className="mq-locked-row"
      onClick={() => void view.stack.push(Locations.unlock(account.id))}
    >
      <MqIcon name="key" size={18} color="currentColor" />
      <span className="mq-locked-row-text">
        {t('locked.listRow', { address: account.address })}
      </span>
      <MqIcon name="chevD" size={16} color="currentColor" />
    </button>
  );
}

interface RowWiring {
  readonly actions: MailActions;
  readonly view: ViewContext;
  readonly selection: MailSelection;
  readonly selecting: boolean;
  readonly compact: boolean;
  readonly folder: string;
  readonly left: SwipeKind;
  readonly right: SwipeKind;
}

/** One message row, wired to opening, selection and its swipe. */
const ListRow = memo(function ListRow({
  row,
  open,
  selected,
  wiring,
}: {
  row: MessageRow;
  open: boolean;
  selected: boolean;
  wiring: RowWiring;
}): ReactNode {
  const { actions, view, selection, selecting } = wiring;
  const actionable = isActionable(row);
  const onTap = useMemo(() => {
    if (!selecting) return () => void actions.open(view, row, { fromList: true });
    if (actionable) return () => selection.toggle(row.id);
    return undefined;
  }, [actions, view, row, selecting, actionable, selection]);
  const onLongPress = useCallback(() => {
    if (selecting) selection.toggle(row.id);
    else selection.start(row.id);
  }, [selecting, selection, row.id]);

  const tile = (
    <MessageRowTile
      testId={`row-${row.id}`}
      row={row}
      open={open}
      selected={selected}
      selecting={selecting && actionable}
      onTap={onTap}
      onLongPress={actionable ? onLongPress : undefined}
      onAvatarTap={actionable ? onLongPress : undefined}
      stacked={isStacked(row, wiring.folder)}
      compact={wiring.compact}
    />
  );

  const behaviour = swipeBehaviourFor(row, { selecting, left: wiring.left, right: wiring.right });
  if (behaviour.kind === 'fixed') return tile;
  if (behaviour.kind === 'dismiss') {
    return (
      <DismissRow
        key={dismissKey(row)}
        testId={dismissKey(row)}
        child={tile}
        look={swipeLook(behaviour.action, row)}
        enabled={behaviour.action !== 'none'}
        onAction={() => actions.swipe(behaviour.action, row)}
      />
    );
  }
  return (
    <SwipeActionsRow
      testId={`swipe-${row.id}`}
      child={tile}
      primaryOnRight={behaviour.primaryOnRight}
      primary={swipeLook(behaviour.primary, row)}
      secondary={swipeLook(behaviour.panel, row)}
      onPrimary={() => actions.swipe(behaviour.primary, row)}
      onSecondary={() => actions.swipe(behaviour.panel, row)}
      onOpposite={() =>
        behaviour.opposite === 'none' ? Promise.resolve() : actions.swipe(behaviour.opposite, row)
      }
      oppositeIcon={swipeLook(behaviour.opposite, row).icon}
    />
  );
});

type Item =
  | { readonly kind: 'locked'; readonly account: Account }
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'row'; readonly row: MessageRow }
  | { readonly kind: 'footer' };

function itemKey(item: Item): string {
  switch (item.kind) {
    case 'locked':
      return `locked:${item.account.id}`;
    case 'row':
      return `row:${item.row.id}`;
    default:
      return item.kind;
  }
}

const NO_ACCOUNTS: readonly Account[] = [];

/** Where the list stood when it last left the screen, so a change of layout keeps the place. */
let keptScroll: { scope: string; top: number } | null = null;

/**
 * The scrolling content of the inbox: a warning row per locked address of the view, then a
 * spinner, an empty state, or the rows of the page with a footer that pages older mail in.
 * Only the rows on screen are drawn, so a folder of many thousand conversations scrolls freely.
 *
 * In its `sliver` form the list is part of the page's own scroll view: the page's `children`
 * (its header, title and search field) stand above the rows and scroll away with them, and the
 * refresh control sits at the top of it all. Otherwise the list scrolls on its own.
 */
export function MailListBody({
  sliver = false,
  children,
}: { sliver?: boolean; children?: ReactNode } = {}): ReactNode {
  const store = useStore();
  const viewContext = useViewContext();
  const layout = useMailLayout();
  const list = useFuture(listProvider);
  const accounts = useFuture(accountsProvider).value ?? NO_ACCOUNTS;
  const settings = useSettings();
  const view = useAtomValue(mailViewProvider);
  const selection = useAtomValue(mailSelectionProvider);
  const openMessage = useAtomValue(openMessageProvider);
  const leaving = useAtomValue(leavingIdsProvider);
  const scope = scopeOf(view);
  const paging = pagingIn(useAtomValue(listPagingProvider), scope);
  const sync = useAtomValue(syncStatusProvider);
  const page = list.value;

  const actions = useMemo(() => new MailActions(store), [store]);
  const selecting = selection !== null;
  const openId = layout === MailLayout.onePane || selecting ? null : (openMessage?.id ?? null);
  const wiring = useMemo<RowWiring>(
    () => ({
      actions,
      view: viewContext,
      selection: MailSelection.of(store),
      selecting,
      compact: SettingsX.compact(settings),
      folder: view.folder,
      left: SettingsX.swipeLeft(settings),
      right: SettingsX.swipeRight(settings),
    }),
    [actions, viewContext, store, selecting, settings, view.folder],
  );

  const locked = useMemo(() => lockedAccountsFor(accounts, view), [accounts, view]);
  const rows = useMemo(
    () => (page === undefined ? [] : visibleRows(page.rows, hiddenIds(leaving, page))),
    [page, leaving],
  );
  const items = useMemo<Item[]>(() => {
    const out: Item[] = locked.map((account) => ({ kind: 'locked', account }));
    if (page === undefined) out.push({ kind: 'loading' });
    else if (rows.length === 0) out.push({ kind: 'empty' });
    else {
      for (const row of rows) out.push({ kind: 'row', row });
      out.push({ kind: 'footer' });
    }
    return out;
  }, [locked, page, rows]);

  useEffect(() => {
    if (page !== undefined) firstRowsShown();
  }, [page]);

  // A sync that succeeds after loading failed offline means the device is back online.
  useEffect(() => {
    const state = store.get(listPagingProvider);
    if (!state.offline || sync.offline || sync.lastOk === null) return;
    if (sync.lastOk.getTime() > state.offlineSince) {
      store.set(listPagingProvider, backOnline(state));
    }
  }, [sync, store]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const lead = useRef<HTMLDivElement | null>(null);
  const leadHeight = useHeightOf(lead, sliver);
  const sizing = useRowSizing(scroller);
  const ios = useIsIOS();
  // The virtualizer keeps its worked-out positions while this function stays the same, so it
  // changes only with the items; scrolling then never walks the whole list.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    [items],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const item = items[index];
      if (item?.kind !== 'row') return estimateOf(item);
      return keptRowHeight(item.row, {
        compact: wiring.compact,
        stacked: isStacked(item.row, view.folder),
        ios,
        width: sizing.width,
        textWidth: sizing.textWidth,
      });
    },
    getItemKey,
    // The first rows are drawn in the first pass, at the screen's height (the list's own is
    // read once it is laid out), rather than in a second one after the list is measured.
    initialRect: { width: sizing.width, height: firstHeight() },
    // An item put in is placed at its last known or worked-out height; its box, reported once
    // laid out, corrects it. Reading each box at once would lay the page out while the rows
    // are put in, once more for every item.
    measureElement: (element, entry, instance) => {
      if (entry) return measuredSize(element, entry);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
        instance.options.estimateSize(index)
      );
    },
    overscan: 6,
    // The rows start below what the page puts above them in its scroll view.
    scrollMargin: leadHeight,
    initialOffset: () => (keptScroll?.scope === scope ? keptScroll.top : 0),
  });

  // Older mail: one call right after the frame while the page says there is more and the
  // footer is drawn (the end of the list is near the screen); after a refusal only once its
  // back-off has passed. The device holds a window of the mail; the service's older history
  // comes in as far as the user scrolls, never the whole of it by itself.
  const footerNear = virtualizer
    .getVirtualItems()
    .some((virtual) => items[virtual.index]?.kind === 'footer');
  const [, wake] = useState(0);
  useEffect(() => {
    if (page === undefined || !footerNear) return;
    const now = Date.now();
    if (wantsOlder(paging, page, now)) {
      const frame = requestAnimationFrame(() => void loadOlder(store));
      return () => cancelAnimationFrame(frame);
    }
    if (paging.retryAt > now && page.hasMore && !paging.reachedEnd && !paging.offline) {
      const timer = setTimeout(() => wake((n) => n + 1), paging.retryAt - now);
      return () => clearTimeout(timer);
    }
  }, [page, paging, store, footerNear]);

  // Rows worked out at another width, in another font or in another density are worked out again.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [sizing, virtualizer, wiring.compact, ios]);

  // A new folder or address starts at the top.
  const shownScope = useRef(scope);
  useLayoutEffect(() => {
    if (shownScope.current === scope) return;
    shownScope.current = scope;
    scroller.current?.scrollTo({ top: 0 });
  }, [scope]);
  useEffect(
    () => () => {
      keptScroll = { scope: shownScope.current, top: scroller.current?.scrollTop ?? 0 };
    },
    [],
  );

  // The list reads further as the rows on screen near the end of what it read, and less again
  // once the user is far back up.
  const virtualItems = virtualizer.getVirtualItems();
  const rowsBelow = items.length - 1 - (virtualItems[virtualItems.length - 1]?.index ?? 0);
  useEffect(() => {
    if (page !== undefined && page.rows.length > 0) fitListReach(store, page, rowsBelow);
  }, [store, page, rowsBelow]);

  const renderItem = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'locked':
        return <LockedRow account={item.account} />;
      case 'loading':
        return (
          <div className="mq-list-loading">
            <span className="mq-list-spinner" role="progressbar" />
          </div>
        );
      case 'empty': {
        const empty = emptyKeyFor(view);
        return (
          <EmptyState
            icon={empty.icon}
            title={t(`empty.${empty.key}.title`)}
            body={t(`empty.${empty.key}.text`)}
          />
        );
      }
      case 'row':
        return (
          <ListRow
            row={item.row}
            open={openId !== null && item.row.ids.includes(openId)}
            selected={selection?.has(item.row.id) === true}
            wiring={wiring}
          />
        );
      case 'footer':
        return (
          <div className="mq-list-footer" aria-live="polite">
            {page === undefined ? '' : footerText(paging, page, view.folder)}
          </div>
        );
    }
  };

  return (
    <PullToRefresh scroller={scroller} onRefresh={() => refreshList(store)}>
      <div ref={scroller} className="mq-list-scroller" data-testid="list.body">
        {sliver && (
          <div ref={lead} className="mq-list-lead">
            {children}
          </div>
        )}
        <div className="mq-list-space" role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualItems.map((virtual) => {
            const item = items[virtual.index];
            if (item === undefined) return null;
            return (
              <div
                key={virtual.key}
                ref={virtualizer.measureElement}
                data-index={virtual.index}
                className="mq-list-item"
                role="listitem"
                style={{ transform: `translateY(${virtual.start - leadHeight}px)` }}
              >
                {renderItem(item)}
              </div>
            );
          })}
        </div>
      </div>
    </PullToRefresh>
  );
}

/** The height the list may take before it is laid out: the screen's. */
function firstHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** An item's height as its box reports it. */
function measuredSize(element: Element, entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? Math.round(box.blockSize) : Math.round(element.getBoundingClientRect().height);
}

/** A first guess of the height of an item that is not a row; it is measured once drawn. */
function estimateOf(item: Item | undefined): number {
  switch (item?.kind) {
    case 'locked':
      return 48;
    case 'loading':
      return 120;
    case 'empty':
      return 280;
    case 'footer':
      return 155;
    default:
      return 0;
  }
}

/** The height of an element while `active`, kept up to date as it changes; 0 otherwise. */
function useHeightOf(element: { readonly current: HTMLElement | null }, active: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!active || target === null || typeof ResizeObserver === 'undefined') return;
    // The first report comes before the frame is painted.
    const observer = new ResizeObserver(() => setHeight(target.offsetHeight));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, active]);
  return active ? height : 0;
}

/**
 * The list's width and a measurer of snippet texts in its font, both read anew when the list
 * is resized or the web font arrives; the row heights are worked out from them.
 */
function useRowSizing(scroller: { readonly current: HTMLDivElement | null }): {
  width: number;
  textWidth: TextWidth;
} {
  const [sizing, setSizing] = useState<{ width: number; textWidth: TextWidth }>(() => ({
    width: 400,
    textWidth: (text) => text.length * 7,
  }));
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let last: { width: number; font: string; loaded: boolean } | null = null;
    const read = () => {
      const font = `400 13.5px ${getComputedStyle(element).fontFamily}`;
      const width = element.clientWidth;
      // A measurer made before the font's files were in measures a stand-in; one made after
      // (the usual start, whose fonts came in while the core opened) stays right.
      const loaded = document.fonts?.check(font) ?? true;
      if (last?.width === width && last.font === font && (last.loaded || !loaded)) return;
      last = { width, font, loaded };
      setSizing({ width, textWidth: snippetTextWidth(font) });
    };
    read();
    let width = element.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth === width) return;
            width = element.clientWidth;
            read();
          });
    observer?.observe(element);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) read();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [scroller]);
  return sizing;
}
