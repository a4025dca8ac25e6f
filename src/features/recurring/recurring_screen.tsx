/*
 * Draws the recurring tab: one address's sends as cards, with ways to start a new send, switch
 * address and open a send. The list and the rail hand each other nothing; both work through the
 * jotai store, which holds the picked address and the selected id. Picking an address clears the
 * selection and makes the list provider read for the new address. Tapping a card sets the
 * selection and, on one pane, also pushes the send's page. Cards are memoized by what they show,
 * and the relative time sits in a component of its own so that a minute's tick does not redraw
 * whole cards.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { AccountState, type Account, type RecurringSend } from '../../core/models';
import { usePageStack, type PageStack } from '../../core/navigation/page_stack';
import { PaneColumns } from '../../core/panes';
import { accountsProvider } from '../../core/state/accounts';
import { currentValue, Revision, type Store } from '../../core/state/machinery';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import { showMqSheet } from '../../theme/slide_window';
import { display, mono, mqVar, useIsIOS, useMqContext } from '../../theme/theme';
import { MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import { HomeMenuRow, HomeTabs } from '../contacts/home_tabs';
import { useBackToMailTab } from '../home/home_tab_back';
import { RecurringDetailPane } from './recurring_detail';
import { useMinuteTick, useRecurringList } from './recurring_hooks';
import {
  pickRecurringAccount,
  recurringAccountProvider,
  recurringListProvider,
  recurringRevision,
  recurringSelectedProvider,
  errorText,
  openRecurringBuilder,
  reloadRecurringList,
  relativeIn,
  sendNote,
} from './recurring_state';
import { sameCardFace, TileDate } from './recurring_tiles';
import { DateTile, ErrorLine, InitialsStack, StatusPill } from './recurring_widgets';
import './recurring.css';
import { Chevron } from '../../theme/chevron';

/** The recurring tab: the list, with the detail beside it on wide windows and the rail on the widest. */
export function RecurringScreen(): ReactNode {
  const layout = useMailLayout();
  const isIOS = useIsIOS();
  const stack = usePageStack();
  const list = useRecurringList();
  useBackToMailTab('recurring');
  // False while the first read is under way or has failed without a value, so the floating button
  // appears only together with cards. An empty list offers its own create button.
  const hasSends = list.value !== undefined && list.value.length > 0;
  // On iOS this is `false`, which React draws as nothing; `RecurringList` puts a plus in the title
  // row there instead, under the same condition.
  const fab = !isIOS && hasSends && (
    <button
      type="button"
      className="mq-rc-fab"
      data-testid="recurring.fab"
      onClick={() => openRecurringBuilder(stack)}
    >
      <MqIcon name="plus" size={18} color="currentColor" />
      <span>{t('recurring.mobile.newShort')}</span>
    </button>
  );
  // Built once for both layouts, so the floating button belongs to the list column and not to the
  // whole window.
  const column = (
    <div className="mq-rc-column">
      <RecurringList />
      {fab}
    </div>
  );
  if (layout === MailLayout.onePane) {
    return (
      <div className="mq-rc-screen" data-testid="recurring.screen">
        {column}
      </div>
    );
  }
  // Two panes pass no rail. `RecurringList` makes the opposite choice and shows the menu row and
  // the address chip itself, so the two conditions on `threePanes` must change together.
  return (
    <div className="mq-rc-screen" data-testid="recurring.screen">
      <PaneColumns
        rail={layout === MailLayout.threePanes ? <RecurringRail /> : undefined}
        list={column}
        detail={<RecurringDetailPane />}
      />
    </div>
  );
}

/** Opens a send: the selection, and on one pane its page. */
function openSend(store: Store, stack: PageStack, layout: MailLayout, send: RecurringSend): void {
  // Set on one pane too, although no card is marked there: if the window widens, the list can mark
  // the opened send at once.
  store.set(recurringSelectedProvider, send.id);
  // Encoding keeps the id within one path segment: an id `a/b` becomes `a%2Fb` and adds no extra
  // level to the route.
  if (layout === MailLayout.onePane)
    void stack.push(`/recurring/view/${encodeURIComponent(send.id)}`);
}

export function RecurringList(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const layout = useMailLayout();
  const isIOS = useIsIOS();
  const list = useRecurringList();
  // Null while the account is loading or when there is none; the chip is left out in both cases.
  const account = useFuture(recurringAccountProvider).value ?? null;
  // Falls back to an empty list while loading, which keeps the chip a plain label until at least
  // two addresses are known.
  const accounts = useFuture(accountsProvider).value ?? [];
  const selected = useAtomValue(recurringSelectedProvider);
  const scroller = useRef<HTMLDivElement | null>(null);
  const sends = list.value;
  // `sameCard` compares this function by identity, so a new one on each render would redraw every
  // card. It has to change with the layout, since `openSend` decides by it whether to push a page.
  const onOpen = useCallback(
    (send: RecurringSend) => openSend(store, stack, layout, send),
    [store, stack, layout],
  );

  // Bumps the shared revision, so a pull also makes the send details read again, unlike the retry
  // button, which reloads only the list. Awaiting the list afterwards makes the returned promise
  // last until the new read has settled; the bump must come first, or the wait would be on the old
  // read.
  const refresh = async () => {
    Revision.of(store, recurringRevision).bump();
    try {
      await store.get(recurringListProvider);
    } catch {
      // The failure shows through the list's own state.
    }
  };

  // The value is looked at before anything else: a failed read that still has earlier sends keeps
  // showing them, and the failure view is for an error with nothing to show. No value and no error
  // means the first read is still running.
  let body: ReactNode;
  if (sends === undefined && list.hasError) {
    body = <Failure message={errorText(list.error)} onRetry={() => reloadRecurringList(store)} />;
  } else if (sends === undefined) {
    body = (
      <div className="mq-rc-center">
        <span className="mq-spinner" role="progressbar" aria-label={t('recurring.title')} />
      </div>
    );
  } else if (sends.length === 0) {
    body = <Empty onCreate={() => openRecurringBuilder(stack)} />;
  } else {
    // The selection stays in the store on one pane, so it is masked here by layout; otherwise a
    // card would look selected with no detail beside it.
    body = (
      <div className="mq-rc-cards" data-testid="recurring.list">
        {sends.map((send) => (
          <RecurringCard
            key={send.id}
            send={send}
            selected={layout !== MailLayout.onePane && send.id === selected}
            onOpen={onOpen}
          />
        ))}
      </div>
    );
  }

  // The same ref goes to `PullToRefresh` and to the scrolling div, so the gesture follows the
  // element that really scrolls. Keep the two together if the div is replaced.
  return (
    <PullToRefresh onRefresh={refresh} scroller={scroller}>
      <div ref={scroller} className="mq-rc-list" data-testid="recurring.scroll">
        {layout !== MailLayout.threePanes && <HomeMenuRow />}
        <div className="mq-rc-titlerow">
          <h1 className="mq-rc-title" style={display(mqVar.text, 26)}>
            {t('recurring.title')}
          </h1>
          {isIOS && sends !== undefined && sends.length > 0 && (
            <MqIconButton
              icon="plus"
              label={t('recurring.new')}
              color={mqVar.accent}
              testId="recurring.new"
              onPressed={() => openRecurringBuilder(stack)}
            />
          )}
        </div>
        <p className="mq-rc-subtitle">{t('recurring.subtitle')}</p>
        {layout !== MailLayout.threePanes && account !== null && (
          <AddressChip address={account} switchable={accounts.length >= 2} />
        )}
        {body}
      </div>
    </PullToRefresh>
  );
}

/**
 * Shows the address the sends go from, as a plain label or, when `switchable`, as a button that
 * opens a sheet of addresses. The pick goes through `pickRecurringAccount`, the same path the rail
 * uses.
 */
function AddressChip({
  address,
  switchable,
}: {
  address: Account;
  switchable: boolean;
}): ReactNode {
  const store = useStore();
  const context = useMqContext();
  const label = t('recurring.from', { address: address.address });
  const inner = (
    <>
      <MqIcon name="mail" size={14} color={mqVar.textMuted} />
      <span className="mq-rc-chip-label">{label}</span>
    </>
  );
  if (!switchable) {
    return (
      <div className="mq-rc-chip" aria-label={label} data-testid="recurring.addressChip">
        {inner}
      </div>
    );
  }
  // Reads the addresses once when tapped, and the sheet keeps that list while it is open.
  const open = async () => {
    // The addresses as they stand at the tap; none while they load.
    const list = currentValue(store, accountsProvider) ?? [];
    // Resolves with the id a row passes to `window.close`.
    const picked = await showMqSheet<string>(
      (window) => (
        <div className="mq-rc-sheet">
          <h2 className="mq-rc-sheet-title">{t('recurring.mobile.switchAddress')}</h2>
          {list.map((account) => (
            <button
              key={account.id}
              type="button"
              className="mq-rc-sheet-row"
              data-testid={`recurring.address.${account.id}`}
              onClick={() => window.close(account.id)}
            >
              <MqIcon
                name={account.state === AccountState.active ? 'mail' : 'key'}
                size={16}
                color={mqVar.textMuted}
              />
              <span className="mq-rc-sheet-address" style={mono(mqVar.text, 14)}>
                {account.address}
              </span>
              {account.id === address.id && <MqIcon name="check" size={16} color={mqVar.accent} />}
            </button>
          ))}
        </div>
      ),
      { topGap: true, context, label: t('recurring.mobile.switchAddress') },
    );
    // Undefined means no address was picked, and then both the address and the selection stay as
    // they are. Picking the address already shown still goes through and clears the selection.
    if (picked !== undefined) pickRecurringAccount(store, picked);
  };
  // The visible text is only the address, so the spoken label adds what a tap does.
  return (
    <button
      type="button"
      className="mq-rc-chip mq-rc-chip--button"
      data-testid="recurring.address"
      aria-label={`${label}. ${t('recurring.mobile.switchAddress')}`}
      onClick={() => void open()}
    >
      {inner}
      <Chevron size={10} color={mqVar.textMuted} />
    </button>
  );
}

function Empty({ onCreate }: { onCreate: () => void }): ReactNode {
  return (
    <div className="mq-rc-empty" data-testid="recurring.empty">
      <div className="mq-rc-empty-tile">
        <MqIcon name="repeat" size={22} color={mqVar.accent} />
      </div>
      <p className="mq-rc-empty-title">{t('recurring.empty.title')}</p>
      <p className="mq-rc-empty-body">{t('recurring.empty.body')}</p>
      <MqButton
        label={t('recurring.empty.cta')}
        icon="plus"
        testId="recurring.emptyCta"
        onPressed={onCreate}
      />
    </div>
  );
}

/**
 * Stands in for the cards only when no earlier list exists. Its retry moves the list's own tick
 * and leaves the details alone.
 */
function Failure({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className="mq-rc-failure" data-testid="recurring.failure">
      <ErrorLine text={message} />
      <MqButton label={t('action.retry')} secondary onPressed={onRetry} testId="recurring.retry" />
    </div>
  );
}

/**
 * Takes the place of the chip and its sheet on the widest layout: each address is a row, and a
 * click switches at once.
 */
export function RecurringRail(): ReactNode {
  const store = useStore();
  const isIOS = useIsIOS();
  const accounts = useFuture(accountsProvider).value ?? [];
  const shown = useFuture(recurringAccountProvider).value ?? null;
  return (
    <div
      className="mq-rc-rail"
      style={{ background: isIOS ? mqVar.background : mqVar.surfaceAlt }}
      data-testid="recurring.rail"
    >
      <HomeTabs />
      <h2 className="mq-rc-section">{t('recurring.mobile.addresses').toUpperCase()}</h2>
      {accounts.map((account) => {
        // While the shown account is loading, `shown?.id` is undefined and matches no row, so
        // nothing is marked.
        const selected = account.id === shown?.id;
        const at = account.address.indexOf('@');
        const last = account.address.lastIndexOf('@');
        return (
          <button
            key={account.id}
            type="button"
            className={selected ? 'mq-rc-rail-row mq-rc-rail-on' : 'mq-rc-rail-row'}
            aria-pressed={selected}
            data-testid={`recurring.rail.${account.id}`}
            onClick={() => pickRecurringAccount(store, account.id)}
          >
            <MqIcon
              name={account.state === AccountState.active ? 'mail' : 'key'}
              size={16}
              color={selected ? mqVar.accent : mqVar.textMuted}
            />
            <span className="mq-rc-rail-lines">
              <span
                className="mq-rc-rail-local"
                style={mono(selected ? mqVar.accentStrong : mqVar.text, 13, {
                  weight: selected ? 700 : 400,
                })}
              >
                {`${at >= 0 ? account.address.slice(0, at) : account.address}@`}
              </span>
              <span className="mq-rc-rail-domain">{account.address.slice(last + 1)}</span>
            </span>
          </button>
        );
      })}
      <p className="mq-rc-rail-foot">{t('recurring.goesFromServer')}</p>
    </div>
  );
}

/** The next text of a card: none while paused. */
function nextText(send: RecurringSend): string | null {
  // Tested before the paused case, so a paused send without a next date still reads as having no
  // next send. Only a paused send that has a date gets no text.
  if (send.status === 'ended' || send.nextRunAt === null) return t('recurring.noNext');
  if (send.status === 'paused') return null;
  return relativeIn(send.nextRunAt);
}

/** The "in …" part of a card: the only part the minute's turn redraws. */
function CardNext({ send }: { send: RecurringSend }): ReactNode {
  // Must stay above the early return, since hooks have to run in the same order on each render.
  // The text is measured against the app's clock, so it would go stale without this tick while the
  // memoized card around it stands still.
  useMinuteTick();
  const next = nextText(send);
  if (next === null) return null;
  return (
    <span
      className={
        send.status === 'active' ? 'mq-rc-card-next mq-rc-card-next--on' : 'mq-rc-card-next'
      }
      data-testid="recurring.card.next"
    >
      {`  ·  ${next}`}
    </span>
  );
}

interface CardProps {
  readonly send: RecurringSend;
  readonly selected: boolean;
  /**
   * Must keep its identity between renders, or the memo on the card gains nothing.
   */
  readonly onOpen: (send: RecurringSend) => void;
}

// A list read again hands over new sends for unchanged ones: only a changed face redraws.
export const RecurringCard = memo(function RecurringCard({
  send,
  selected,
  onOpen,
}: CardProps): ReactNode {
  const ended = send.status === 'ended';
  // An ended send shows the day it last ran, the others the day they run next. Either can be null,
  // and the tile then gets no date. The instant is turned into a day in the send's own zone, so
  // the tile can differ from the viewer's calendar.
  const instant = ended ? send.lastRunAt : send.nextRunAt;
  // Only a paused send shows a note. `sendNote` prefers the pause reason and falls back to the
  // unavailable template, so an active send with such a template shows nothing here.
  const note = send.status === 'paused' ? sendNote(send) : null;
  const classes = ['mq-tile', 'mq-rc-card'];
  if (selected) classes.push('mq-rc-card--selected');
  if (ended) classes.push('mq-rc-card--ended');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-pressed={selected}
      data-testid={`recurring.card.${send.id}`}
      onClick={() => onOpen(send)}
    >
      <DateTile
        date={instant === null ? null : TileDate.of(instant, send.rule.timezone)}
        tone={ended ? 'ended' : send.status === 'paused' ? 'paused' : 'next'}
        size={56}
        withTime={false}
      />
      <span className="mq-rc-card-main">
        <span className="mq-rc-card-titlerow">
          <span className="mq-rc-card-name">{send.name}</span>
          <StatusPill status={send.status} />
        </span>
        <span className="mq-rc-card-summary">{send.summary}</span>
        <span className="mq-rc-card-foot">
          <InitialsStack recipients={send.recipients} size={24} />
          <MqIcon name="book" size={13} color={mqVar.textFaint} />
          <span className="mq-rc-card-template">{send.template.name}</span>
          <CardNext send={send} />
        </span>
        {note !== null && (
          <span className="mq-rc-card-note" data-testid="recurring.card.note">
            {t('recurring.pausedBecause', { why: note })}
          </span>
        )}
      </span>
    </button>
  );
}, sameCard);

/**
 * True means the card is not redrawn, so a field newly shown on the card must also be compared in
 * `sameCardFace`, or its changes stay invisible. A skipped card keeps passing its earlier send to
 * `onOpen`, which is enough because `openSend` uses only the id. This has to remain a hoisted
 * function declaration: `memo` above takes it while the module loads, before a `const` here would
 * be set.
 */
function sameCard(a: CardProps, b: CardProps): boolean {
  return a.selected === b.selected && a.onOpen === b.onOpen && sameCardFace(a.send, b.send);
}
