/*
 * Draws the inbox screen from shared jotai atoms and sends taps back to them, to the navigation
 * stack or to an action helper. The screen component reads the page and the accounts and hands
 * them down as props, while the header, title and bottom bar read the view from the atoms
 * themselves. One test, whether the selection is null, switches the header row and the bottom bar
 * together, so both must keep asking it the same way. The only React state held here is the clock
 * that ages the sync status.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MAIL_FILTERS, NO_FILTER } from '../../../common/mail_filters';
import { MailLayout, useMailLayout } from '../../core/layout';
import type { Account, ListPage, MessageRow } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { accountsProvider } from '../../core/state/accounts';
import { listProvider } from '../../core/state/list';
import { type MailView, MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';
import { type SyncStatus, syncStatusProvider } from '../../core/state/sync_status';
import { useFuture } from '../../core/use_future';
import { mqClock, t } from '../../l10n/strings';
import { MqPopupMenuButton, type MqMenuEntry } from '../../theme/slide_window';
import { display, mqVar } from '../../theme/theme';
import { Avatar, folderName, MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import { openCompose } from '../compose/compose_launcher';
import { HomeMenuButton } from '../contacts/home_tabs';
import { MailActions } from './actions';
import { accountButtonFor, scopeName, showsEmptyTrash } from './inbox_rules';
import { MailListBody } from './mail_list_body';
import { showMailboxPicker } from './mailbox_picker';
import {
  bulkActionsFor,
  MailSelection,
  mailSelectionProvider,
  runBulk,
  selectAllFor,
  toggleSelectAll,
} from './selection';
import { useViewContext } from './view_context';
import './apple_inbox.css';

/**
 * Stands in until the accounts have a value. Being one module-level array, it keeps its identity
 * from render to render, which a fresh `[]` would not.
 */
const NO_ACCOUNTS: readonly Account[] = [];
const NO_ROWS: readonly MessageRow[] = [];
/**
 * NO_FILTER comes first, so the menu starts with the entry that clears the filter. Every value
 * here needs a `filter.` string, since the menu builds its labels from it.
 */
const FILTERS = [NO_FILTER, ...MAIL_FILTERS] as const;

/** The sync status as the bottom bar reads it: a filter first, then offline, then its age. */
function statusLine(view: Pick<MailView, 'filter'>, sync: SyncStatus, now: Date): string {
  if (view.filter !== NO_FILTER)
    return t('list.filteredBy', { filter: t(`filter.${view.filter}`) });
  if (sync.offline) return t('list.offline');
  if (sync.lastOk !== null) {
    // Whole minutes, cut off rather than rounded: 119 s gives 1 and 59 s gives 0, which falls
    // through to the last line. `now` can lag behind `lastOk` by up to a tick of the clock, and
    // the zero or negative result falls through the same way.
    const minutes = Math.trunc((now.getTime() - sync.lastOk.getTime()) / 60_000);
    if (minutes === 1) return t('list.updatedMinute');
    if (minutes > 1) return t('list.updatedMinutes', { minutes });
  }
  return t('list.updatedJustNow');
}

/** The count beside the scope: unread mail in the inbox, the folder's total elsewhere. */
function countText(folder: string, page: ListPage | undefined): string {
  if (folder === 'inbox') return t('list.unread', { count: page?.unread ?? 0 });
  const total = page?.total ?? 0;
  // Only exactly 1 takes the singular; 0, which also stands for a page without a value yet, takes
  // the other string with its count.
  return total === 1 ? t('list.message') : t('list.messages', { count: total });
}

/** A frosted pill: what lies behind shows through blurred. */
function Glass({ width, children }: { width?: number; children?: ReactNode }): ReactNode {
  return (
    <span className="mq-ios-glass" style={width === undefined ? undefined : { width }}>
      {children}
    </span>
  );
}

function HeaderRow({
  threePanes,
  accounts,
  rows,
}: {
  threePanes: boolean;
  accounts: readonly Account[];
  rows: readonly MessageRow[];
}): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const view = useAtomValue(mailViewProvider);
  const selection = useAtomValue(mailSelectionProvider);
  // Tested against null and not for size: an empty selection is still selecting and must keep its
  // Cancel button. The return stays below the hooks, because React needs the same hooks in the
  // same order on each render.
  if (selection !== null) {
    // Label and enabled state come from the same `rows` the click hands to toggleSelectAll, so the
    // button speaks for the loaded rows, not for the folder's total.
    const all = selectAllFor(rows, selection);
    return (
      <div className="mq-ios-header">
        <button
          type="button"
          className="mq-ios-select-all"
          data-testid="selection.all"
          disabled={!all.enabled}
          onClick={() => toggleSelectAll(store, rows)}
        >
          {all.label}
        </button>
        <span className="mq-ios-spacer" />
        <button
          type="button"
          className="mq-ios-cancel"
          data-testid="selection.toggle"
          onClick={() => MailSelection.of(store).clear()}
        >
          {t('action.cancel')}
        </button>
      </div>
    );
  }
  // With all mailboxes in view (`accountId` null) this is the first account; while there are no
  // accounts, or the id matches none, it is a "?" in the accent colour.
  const avatar = accountButtonFor(accounts, view.accountId);
  return (
    <div className="mq-ios-header">
      {!threePanes && <HomeMenuButton />}
      <span className="mq-ios-spacer" />
      <button
        type="button"
        className="mq-ios-account"
        data-testid="inbox.settings"
        aria-label={t('settings.title')}
        onClick={() => void context.stack.push(Locations.settings)}
      >
        <Avatar name={avatar.name} color={avatar.color} accent={avatar.accent} size={34} />
      </button>
    </div>
  );
}

function TitleBlock({
  accounts,
  page,
}: {
  accounts: readonly Account[];
  page: ListPage | undefined;
}): ReactNode {
  const store = useStore();
  const view = useAtomValue(mailViewProvider);
  const selection = useAtomValue(mailSelectionProvider);
  const scope = useRef<HTMLButtonElement | null>(null);
  const title =
    selection !== null && selection.size > 0
      ? t('selection.count', { count: selection.size })
      : folderName(view.folder);
  return (
    <div className="mq-ios-title-block">
      <h1 className="mq-ios-title" style={{ ...display(mqVar.text, 34), lineHeight: 1.15 }}>
        {title}
      </h1>
      <div className="mq-ios-scope-row">
        <button
          ref={scope}
          type="button"
          className="mq-ios-scope"
          data-testid="inbox.scope"
          onClick={() => {
            if (scope.current) void showMailboxPicker(scope.current, store);
          }}
        >
          <span className="mq-ios-scope-name">{scopeName(accounts, view.accountId)}</span>
          <MqIcon name="chevExpand" size={15} color="currentColor" />
        </button>
        <span className="mq-ios-count">{countText(view.folder, page)}</span>
      </div>
    </div>
  );
}

/** Minute by minute, so "Updated … ago" keeps its age while nothing else changes. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => mqClock());
  useEffect(() => {
    // Four ticks a minute keep the shown age at most about 15 s late. With a sync at 12:00:00, a
    // tick at 12:00:59 still reads as just now and the one at 12:01:14 as one minute.
    const timer = setInterval(() => setNow(mqClock()), 15_000);
    // Selecting swaps the bottom bar out and so unmounts this hook; without the cleanup each such
    // round would leave another timer running.
    return () => clearInterval(timer);
  }, []);
  return now;
}

function BottomBar(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const view = useAtomValue(mailViewProvider);
  const sync = useAtomValue(syncStatusProvider);
  // Held here and not in the screen component, so a tick re-renders this bar without the list.
  const now = useMinuteClock();
  // Closes over the current view, so the check mark follows the filter after each change. The
  // chosen value goes to the notifier as it is, and picking the NO_FILTER entry is how a filter is
  // taken off.
  const filterItems = (): MqMenuEntry<string>[] =>
    FILTERS.map((filter) => ({
      value: filter,
      checked: view.filter === filter,
      child: <span className="mq-ios-filter-item">{t(`filter.${filter}`)}</span>,
    }));
  return (
    <div className="mq-ios-bottom-row">
      <MqPopupMenuButton<string>
        className="mq-ios-filter"
        tooltip={t('filter.all')}
        icon={
          <Glass width={48}>
            <MqIcon
              name="filter"
              size={19}
              color={view.filter === NO_FILTER ? mqVar.text : mqVar.accent}
            />
          </Glass>
        }
        itemBuilder={filterItems}
        onSelected={(filter) => MailViewNotifier.of(store).filter(filter)}
      />
      <span className="mq-ios-status">
        <Glass>
          <span className="mq-ios-status-text">{statusLine(view, sync, now)}</span>
        </Glass>
      </span>
      <button
        type="button"
        className="mq-ios-compose"
        data-testid="inbox.compose"
        aria-label={t('action.newMessage')}
        onClick={() => void openCompose(context, store)}
      >
        <MqIcon name="pencil" size={20} color="#fff" />
      </button>
    </div>
  );
}

function SelectionBar({ folder, count }: { folder: string; count: number }): ReactNode {
  const store = useStore();
  // With nothing chosen the buttons keep their places but lose colour and handler together.
  // runBulk receives just the store and the kind, so the messages it works on come from the store,
  // not from `count`.
  const some = count > 0;
  return (
    <div className="mq-ios-selection-bar" role="group" aria-label={t('selection.toolbar')}>
      <Glass>
        <span className="mq-ios-selection-actions">
          {bulkActionsFor(folder).map((action) => {
            // Trash is drawn red even where its action is not marked destructive.
            const red = action.destructive || action.kind === 'trash';
            return (
              <MqIconButton
                key={action.kind}
                icon={action.icon}
                size={21}
                label={action.label}
                testId={`bulk.${action.kind}`}
                // A disabled icon button is drawn at half opacity already.
                color={some ? (red ? mqVar.red : mqVar.accent) : mqVar.textFaint}
                onPressed={some ? () => void runBulk(store, action.kind) : undefined}
              />
            );
          })}
        </span>
      </Glass>
    </div>
  );
}

/**
 * The inbox as Apple's phones draw it: a large title over the scope and counts, a search field,
 * and the list, under a floating bar with the filter menu, the sync status and the compose
 * button; while selecting, the header offers select-all and Cancel and the bar the bulk actions.
 * The system's back gesture is left alone.
 */
export function AppleInbox(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const threePanes = useMailLayout() === MailLayout.threePanes;
  const view = useAtomValue(mailViewProvider);
  const page = useFuture(listProvider).value;
  const accounts = useFuture(accountsProvider).value ?? NO_ACCOUNTS;
  const selection = useAtomValue(mailSelectionProvider);
  const actions = useMemo(() => new MailActions(store), [store]);
  const rows = page?.rows ?? NO_ROWS;

  // For the Empty Trash button, showsEmptyTrash already requires an address and rows; the two
  // tests after it narrow the types for TypeScript. Narrowing of `view.accountId` does not reach
  // into the callback, hence the `??` there, whose right side is not used while the button shows.
  return (
    <div className="mq-screen mq-ios-inbox" data-testid="inbox.screen">
      <MailListBody sliver>
        <div className="mq-ios-head">
          <HeaderRow threePanes={threePanes} accounts={accounts} rows={rows} />
          <TitleBlock accounts={accounts} page={page} />
          <button
            type="button"
            className="mq-ios-search"
            onClick={() => void context.stack.push(Locations.search)}
          >
            <MqIcon name="search" size={17} color={mqVar.textFaint} />
            <span>{t('list.searchMail')}</span>
          </button>
          {showsEmptyTrash(view, page) && page !== undefined && view.accountId !== null && (
            <div className="mq-ios-empty-trash">
              <MqButton
                secondary
                icon="trash2"
                label={t('action.emptyTrash')}
                onPressed={() => void actions.emptyTrash(view.accountId ?? '', page.total)}
              />
            </div>
          )}
        </div>
      </MailListBody>
      <div className="mq-ios-bottom">
        {selection !== null ? (
          <SelectionBar folder={view.folder} count={selection.size} />
        ) : (
          <BottomBar />
        )}
      </div>
    </div>
  );
}
