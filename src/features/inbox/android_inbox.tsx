/*
 * Draws the Android inbox around shared state: the mail view, the loaded list page, the accounts,
 * the selection and the home drawer all come from the store. The controls write to that state or
 * push a page, and the new state redraws the screen. A non-null selection swaps the top bar for
 * the selection bar and takes the compose button away, while the chips and the list stay. The back
 * handler undoes the same state step by step, selection first and view second.
 */
import { useAtomValue, useStore } from 'jotai';
import { useId, useMemo, useRef, type ReactNode } from 'react';
import { MAIL_FILTERS, NO_FILTER } from '../../../common/mail_filters';
import { MailLayout, useMailLayout } from '../../core/layout';
import type { Account, MessageRow } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { listProvider } from '../../core/state/list';
import { MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { useBackHandler } from '../../theme/back_handlers';
import { MqPopupMenuButton } from '../../theme/slide_window';
import { Avatar, MqIcon, MqIconButton } from '../../theme/widgets';
import { Spoken } from '../../theme/spoken';
import { HomeMenuButton } from '../contacts/home_tabs';
import { openCompose } from '../compose/compose_launcher';
import { homeDrawerOpenProvider } from '../home/home_drawer';
import { MailActions } from './actions';
import { accountButtonFor, overlineFor, scopeName, showsEmptyTrash } from './inbox_rules';
import { MailListBody } from './mail_list_body';
import { showMailboxPicker } from './mailbox_picker';
import {
  bulkActionsFor,
  MailSelection,
  mailSelectionProvider,
  runBulk,
  selectAllFor,
  toggleSelectAll,
  type BulkKind,
} from './selection';
import { useViewContext } from './view_context';
import './android_inbox.css';

/**
 * One shared array for the time before the accounts load. A literal in the component would be a
 * new array on each render and would look like a changed prop.
 */
const NO_ACCOUNTS: readonly Account[] = [];
const NO_ROWS: readonly MessageRow[] = [];

/** The avatar of the view's address (the first one over all addresses); it opens the settings. */
function AccountButton({ accounts }: { accounts: readonly Account[] }): ReactNode {
  // Both the view and the accounts matter here: a change of account in the view redraws the avatar
  // even when the account list stays the same.
  const view = useAtomValue(mailViewProvider);
  const context = useViewContext();
  const avatar = accountButtonFor(accounts, view.accountId);
  return (
    <button
      type="button"
      className="mq-inbox-account"
      data-testid="inbox.account"
      onClick={() => void context.stack.push(Locations.settings)}
    >
      <Spoken>{t('settings.title')}</Spoken>
      <Avatar name={avatar.name} color={avatar.color} accent={avatar.accent} size={32} />
    </button>
  );
}

/**
 * The bar shown when nothing is being selected. The search field is really a button that pushes
 * the search page, so no text is typed here. On three panes the menu button is left out and the
 * wide class is set.
 */
function TopBar({ threePanes, accounts }: { threePanes: boolean; accounts: readonly Account[] }) {
  const context = useViewContext();
  return (
    <div className={threePanes ? 'mq-inbox-top mq-inbox-top--wide' : 'mq-inbox-top'}>
      {!threePanes && <HomeMenuButton />}
      <button
        type="button"
        className="mq-inbox-search"
        data-testid="inbox.search"
        onClick={() => void context.stack.push(Locations.search)}
      >
        <MqIcon name="search" size={17} color="var(--mq-text-faint)" />
        <span className="mq-inbox-search-text">{t('list.searchInMail')}</span>
      </button>
      <AccountButton accounts={accounts} />
    </div>
  );
}

/**
 * Acts on the picked rows of the current folder. It is mounted for any non-null selection, an
 * empty one included, so each control has to cope with nothing being picked.
 */
function SelectionBar({
  selection,
  folder,
  rows,
}: {
  selection: ReadonlySet<string>;
  folder: string;
  rows: readonly MessageRow[];
}): ReactNode {
  const store = useStore();
  // Label, checked state and whether the button works are worked out together from the rows and
  // the picks, so they can't disagree. The button gets no handler when the result is not enabled.
  const all = selectAllFor(rows, selection);
  // The order of this list decides the layout: the first two actions become icon buttons and the
  // rest go into the menu. With four actions, indexes 0 and 1 are buttons and 2 and 3 are menu
  // items, so reordering them moves actions between the two places.
  const actions = bulkActionsFor(folder);
  // With an empty selection the bulk buttons get no handler and the menu is disabled, so no bulk
  // action starts from here without a picked row.
  const some = selection.size > 0;
  // Only the kind is passed on, not the ids this render saw. The buttons and the menu share this
  // one function, and the result is not awaited.
  const run = (kind: BulkKind) => void runBulk(store, kind);
  return (
    <div className="mq-selection-bar" data-testid="selection.bar">
      <MqIconButton
        icon="close"
        size={20}
        label={t('selection.clear')}
        testId="selection.clear"
        onPressed={() => MailSelection.of(store).clear()}
      />
      <span className="mq-selection-count">{t('selection.count', { count: selection.size })}</span>
      <MqIconButton
        icon="check"
        size={20}
        label={all.label}
        testId="selection.all"
        color={all.allSelected ? 'var(--mq-accent)' : 'var(--mq-text-muted)'}
        onPressed={all.enabled ? () => toggleSelectAll(store, rows) : undefined}
      />
      {actions.slice(0, 2).map((action) => (
        <MqIconButton
          key={action.kind}
          icon={action.icon}
          size={20}
          label={action.label}
          testId={`bulk.${action.kind}`}
          color={action.destructive ? 'var(--mq-red)' : 'var(--mq-text-muted)'}
          onPressed={some ? () => run(action.kind) : undefined}
        />
      ))}
      <MqPopupMenuButton<BulkKind>
        testId="selection.more"
        tooltip={t('action.more')}
        enabled={some}
        icon={
          <MqIcon
            name="dots"
            size={20}
            color={some ? 'var(--mq-text-muted)' : 'var(--mq-text-faint)'}
          />
        }
        itemBuilder={() =>
          actions.slice(2).map((action) => ({
            value: action.kind,
            testId: `bulk.${action.kind}`,
            child: (
              <span
                className="mq-selection-item"
                data-destructive={action.destructive ? 'true' : undefined}
              >
                <MqIcon
                  name={action.icon}
                  size={18}
                  color={action.destructive ? 'var(--mq-red)' : 'var(--mq-text-muted)'}
                />
                {action.label}
              </span>
            ),
          }))
        }
        onSelected={run}
      />
    </div>
  );
}

/**
 * The first chip names the scope and opens the mailbox picker; its pressed state is fixed, since
 * some scope is in force at all times. The other chips follow the filter of the view.
 */
function ChipStrip({ accounts }: { accounts: readonly Account[] }): ReactNode {
  const store = useStore();
  const view = useAtomValue(mailViewProvider);
  // Keeps the chip's element, which showMailboxPicker takes as its first argument.
  const scope = useRef<HTMLButtonElement | null>(null);
  return (
    <div className="mq-chip-strip">
      <button
        ref={scope}
        type="button"
        className="mq-filter-chip"
        aria-pressed="true"
        onClick={() => {
          if (scope.current) void showMailboxPicker(scope.current, store);
        }}
      >
        <MqIcon name="check" size={16} color="var(--mq-accent)" />
        {scopeName(accounts, view.accountId)}
      </button>
      {MAIL_FILTERS.map((filter) => {
        // The view holds a single filter, so choosing another chip replaces the current one.
        // Pressing the chip that is already on sends NO_FILTER, which is how a filter is switched
        // off from this strip.
        const on = view.filter === filter;
        return (
          <button
            key={filter}
            type="button"
            className="mq-filter-chip"
            aria-pressed={on}
            onClick={() => MailViewNotifier.of(store).filter(on ? NO_FILTER : filter)}
          >
            {t(`filter.${filter}`)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The inbox as Android draws it: a top bar (or the selection bar while selecting), the filter
 * chips, the folder's overline and the list, with a floating button to write. Back walks to the
 * plain inbox before it lets the screen go.
 */
export function AndroidInbox(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const layout = useMailLayout();
  const threePanes = layout === MailLayout.threePanes;
  const view = useAtomValue(mailViewProvider);
  // Undefined until the list has a value. Until then the selection bar gets the empty rows, the
  // overline is asked for without a page, and the Empty Trash button stays hidden.
  const page = useFuture(listProvider).value;
  const accounts = useFuture(accountsProvider).value ?? NO_ACCOUNTS;
  const selection = useAtomValue(mailSelectionProvider);
  const drawerOpen = useAtomValue(homeDrawerOpenProvider);
  // Without a page entry around it the screen counts as the top page, so its back handling still
  // works there.
  const isTop = usePageEntry()?.isTop ?? true;
  const actions = useMemo(() => new MailActions(store), [store]);
  // Null means not selecting; an empty set means selecting with nothing picked yet. Testing the
  // size instead would close the selection bar as soon as the last row is unpicked.
  const selecting = selection !== null;

  // The account is left out on purpose of this test: the inbox of one address, with no filter and
  // no label, is plain too, and back then leaves the screen instead of changing the address.
  const plain = view.folder === 'inbox' && view.filter === NO_FILTER && view.label === null;
  useBackHandler(
    () => {
      // Reads the store at the moment of the press, because the drawer may have opened since the
      // last render. Returning false leaves that press to other handling.
      if (store.get(homeDrawerOpenProvider)) return false;
      // One press does one step. With rows picked in the archive, the first press clears the
      // selection and leaves the folder alone; the next one goes to the inbox.
      if (store.get(mailSelectionProvider) !== null) MailSelection.of(store).clear();
      else MailViewNotifier.of(store).folder('inbox');
      return true;
    },
    { enabled: isTop && !drawerOpen && (selecting || !plain) },
  );

  // The button needs this rule, a loaded page and a single account all at once. The total of that
  // page is the count put into the confirmation question.
  const emptyTrash = showsEmptyTrash(view, page);
  // Ties the section to its heading through aria-labelledby, so the region is announced with the
  // overline's text. The generated id stays unique if the screen is mounted twice.
  const titleId = useId();
  return (
    <section className="mq-screen mq-inbox" data-testid="inbox.screen" aria-labelledby={titleId}>
      {selecting ? (
        <SelectionBar selection={selection} folder={view.folder} rows={page?.rows ?? NO_ROWS} />
      ) : (
        <TopBar threePanes={threePanes} accounts={accounts} />
      )}
      <ChipStrip accounts={accounts} />
      <div className="mq-inbox-overline-row">
        <h1 className="mq-inbox-overline" data-testid="inbox.overline" id={titleId}>
          {overlineFor(view.folder, page)}
        </h1>
        {emptyTrash && page !== undefined && view.accountId !== null && (
          <button
            type="button"
            className="mq-inbox-empty-trash"
            onClick={() => void actions.emptyTrash(view.accountId ?? '', page.total)}
          >
            {t('action.emptyTrash')}
          </button>
        )}
      </div>
      <MailListBody />
      {!selecting && (
        <button
          type="button"
          className="mq-fab"
          data-testid="inbox.compose"
          onClick={() => void openCompose(context, store)}
        >
          <MqIcon name="pencil" size={22} color="#fff" />
          <span>{t('action.compose')}</span>
        </button>
      )}
    </section>
  );
}
