/*
 * Shows the open message beside the list, with its toolbar, conversation and reply buttons. The id
 * in openMessageProvider picks a keyed PaneMessage, which reads the message and the list and
 * passes both to a memoised column. The column builds one PaneActions per drawing for its toolbar,
 * menu and buttons, so they act on the same message and rows. An action that makes the message
 * leave changes the open id, which swaps the column while the outgoing one stands still. Scroll
 * places live in a map outside the components and so survive the swap.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MessageRow, MessageView, ThreadItem } from '../../core/models';
import { listProvider } from '../../core/state/list';
import { openMessageProvider } from '../../core/state/open_message';
import { useFuture, type FutureState } from '../../core/use_future';
import { longTime, t } from '../../l10n/strings';
import { landFocusIn } from '../../theme/focus';
import { MqPopupMenuButton, showMqPopup } from '../../theme/slide_window';
import { useStillShown } from '../../theme/still_shown';
import { display, mono, mqVar, useMq, useMqContext } from '../../theme/theme';
import {
  Avatar,
  LabelPill,
  MqChip,
  MqIcon,
  MqIconButton,
  MqPaneSwitcher,
} from '../../theme/widgets';
import type { MessageActionId } from '../inbox/message_actions';
import { useViewContext, type ViewContext } from '../inbox/view_context';
import { IosActionSheet } from '../later/ios_action_sheet';
import { LaterNotes, ScheduledActions } from '../later/later_views';
import { useBodyFrameAhead } from './body_frames';
import { ActionButton, MessageLoadState, ToolbarActions } from './message_bars';
import { messageProvider } from './message_provider';
import { PaneActions } from './pane_actions';
import { BounceBanner } from './reply_bar';
import { ThreadFold, ThreadItemContent } from './thread_item';
import { threadToLine } from './thread_rules';
import './thread.css';

/**
 * Used while the list has no value. No row is found in it, so the toolbar leaves the position out.
 */
const NO_ROWS: readonly MessageRow[] = [];

/** Where each message's conversation was scrolled to, for as long as the app runs. */
const scrollPositions = new Map<string, number>();

function NoSelection(): ReactNode {
  return (
    <div className="mq-pane-none" data-testid="pane-none">
      <MqIcon name="mailopen" size={28} color={mqVar.textMuted} />
      <p>{t('empty.noSelection')}</p>
    </div>
  );
}

/**
 * Drawn without children too, so the column has its bar while a message is loading and for a
 * scheduled send.
 */
function Frame({ children }: { children?: ReactNode }): ReactNode {
  const ios = useMqContext().isIOS;
  return (
    <div className={ios ? 'mq-pane-toolbar mq-pane-toolbar--ios' : 'mq-pane-toolbar'}>
      {children}
    </div>
  );
}

function PaneMenu({ actions }: { actions: PaneActions }): ReactNode {
  const mq = useMqContext();
  const mounted = useStillShown();
  const entries = actions.shown('pane.menu');
  // The hooks stand above this return because React needs the same hooks to run in each drawing,
  // whether or not there are entries.
  if (entries.length === 0) return null;
  if (mq.isIOS) {
    return (
      <MqIconButton
        icon="dots"
        label={t('action.more')}
        testId="pane.more"
        onPressed={() =>
          void showMqPopup<MessageActionId>(
            (window) => (
              <IosActionSheet
                actions={entries.map((entry) => ({
                  child: entry.label,
                  destructive: entry.destructive,
                  testId: entry.testId,
                  // The sheet closes with the chosen id and runs nothing itself; the action starts
                  // once the promise below resolves.
                  onPressed: () => window.close(entry.id),
                }))}
                onCancel={() => window.close()}
              />
            ),
            { context: mq, label: t('action.more') },
          ).then((value) => {
            // Cancelling closes the sheet without a value. The sheet can also outlast the message
            // it was opened for, and these actions belong to that message, so a choice made after
            // it has left the pane is dropped.
            if (value !== undefined && mounted.current) void actions.run(value);
          })
        }
      />
    );
  }
  return (
    <MqPopupMenuButton<MessageActionId>
      tooltip={t('action.more')}
      testId="pane.more"
      icon={<MqIcon name="dots" size={20} />}
      itemBuilder={() =>
        entries.map((entry) => ({
          value: entry.id,
          child: entry.label,
          testId: entry.testId,
        }))
      }
      onSelected={(value) => void actions.run(value)}
    />
  );
}

/** The bar above the open message: its actions, its place in the list and the menu. */
function Toolbar({ actions, count }: { actions: PaneActions; count: number }): ReactNode {
  const row = actions.row;
  // A scheduled send gets an empty bar, without position or menu; its edit and cancel buttons are
  // drawn by Bars under the conversation.
  if (row.isScheduled) return <Frame />;
  // This is -1 when the message is not among the rows, and the position is then left out. Index 1
  // of five rows reads as 2 of 5.
  const index = actions.index;
  return (
    <Frame>
      <ToolbarActions
        actions={actions.shown('pane.toolbar')}
        row={row}
        run={(id) => void actions.run(id)}
      />
      <div className="mq-pane-gap" />
      {index >= 0 ? (
        <span className="mq-pane-position" data-testid="pane.position">
          {t('pane.position', { index: index + 1, count })}
        </span>
      ) : null}
      <PaneMenu actions={actions} />
    </Frame>
  );
}

function PaneItem({ item, view }: { item: ThreadItem; view: MessageView }): ReactNode {
  // A sender without a name is shown by address, and the avatar is given the same text.
  const name = item.fromName !== '' ? item.fromName : item.from;
  const header = (
    <div className="mq-item-header">
      <Avatar name={name} color={item.avatarColor} accent={item.outgoing} />
      <div className="mq-item-head">
        <div className="mq-pane-item-who">
          <span className="mq-pane-item-name">{name}</span>
          <span style={mono(mqVar.textMuted, 12.5)}>{item.from}</span>
        </div>
        <div className="mq-item-second">
          <span className="mq-item-second-text">{threadToLine(item, view)}</span>
          {item.outgoing && item.status !== null ? <MqChip label={item.status} small /> : null}
          <span className="mq-item-time">{longTime(item.occurredAt)}</span>
        </div>
      </div>
    </div>
  );
  return (
    <ThreadFold
      item={item}
      view={view}
      header={header}
      content={
        <div className="mq-pane-item-content">
          <ThreadItemContent item={item} bodySize={15} />
        </div>
      }
      previewIndent={48}
    />
  );
}

/** The buttons under the conversation: edit and cancel for a scheduled send, else its actions. */
function Bars({ actions }: { actions: PaneActions }): ReactNode {
  // The scheduled getter returns an edit and a cancel function under the names ScheduledActions
  // takes, so the pair is spread into it as it is.
  return (
    <div className="mq-pane-bars">
      {actions.row.isScheduled ? (
        <ScheduledActions {...actions.scheduled} />
      ) : (
        actions
          .shown('pane.buttons')
          .map((action) => (
            <ActionButton key={action.id} action={action} run={(id) => void actions.run(id)} />
          ))
      )}
    </div>
  );
}

function Body({ view, actions }: { view: MessageView; actions: PaneActions }): ReactNode {
  const row = view.row;
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the conversation does not first flash at
  // its top. The place is stored under the row's id by the scroll handler below; a message never
  // scrolled has no entry and is left alone. The test is against undefined because 0 is a valid
  // place.
  useLayoutEffect(() => {
    const at = scrollPositions.get(row.id);
    if (at !== undefined && scroller.current) scroller.current.scrollTop = at;
  }, [row.id]);
  // Two or more messages are summed up by their count. A single one names the side that its
  // direction leaves open: the sending address for an outgoing message, the recipient for an
  // incoming one.
  const summary =
    view.items.length >= 2
      ? t('thread.messages', { count: view.items.length })
      : row.outgoing
        ? t('thread.from', { from: row.from })
        : t('thread.to', { to: row.to });
  return (
    <div
      ref={scroller}
      className="mq-pane-scroll"
      data-testid={`pane-scroll-${row.id}`}
      onScroll={(event) => scrollPositions.set(row.id, event.currentTarget.scrollTop)}
    >
      <div className="mq-pane-column">
        <h1 className="mq-thread-subject" style={display(mqVar.text, 22)}>
          {view.subject}
        </h1>
        <div className="mq-pane-summary">
          {row.label !== null ? <LabelPill text={row.label} color={row.labelColor ?? ''} /> : null}
          <span className="mq-pane-summary-text">{summary}</span>
        </div>
        {view.bounced ? <BounceBanner view={view} /> : null}
        <LaterNotes row={row} />
        {view.items.map((item) => (
          <div key={`fold.${item.id}`} className="mq-pane-item">
            <PaneItem item={item} view={view} />
          </div>
        ))}
        <Bars actions={actions} />
      </div>
    </div>
  );
}

/**
 * The column itself does not read leaving; it is there for the comparison in StillColumn, which
 * skips the drawing when it is true.
 */
interface ColumnProps {
  readonly id: string;
  readonly pane: ViewContext;
  readonly message: FutureState<MessageView>;
  readonly rows: readonly MessageRow[];
  /** The pane is switching away from this message. */
  readonly leaving: boolean;
}

function Column({ id, pane, message, rows }: ColumnProps): ReactNode {
  const store = useStore();
  const mq = useMqContext();
  const view = message.value;
  // Without a value, the spinner or the error is drawn under the same test id as the full column.
  // The check for undefined also narrows the type for the code below.
  if (!message.hasValue || view === undefined) {
    return (
      <div className="mq-pane-message" data-testid={`pane-${id}`}>
        <Frame />
        <MessageLoadState state={message} className="mq-pane-state" />
      </div>
    );
  }
  // Built anew in each drawing, so a button pressed later works with the view and rows that were
  // last drawn, and the neighbour to move on to is looked up in those rows.
  const actions = new PaneActions(store, pane, view, rows, mq);
  return (
    <div className="mq-pane-message" data-testid={`pane-${id}`}>
      <Toolbar actions={actions} count={rows.length} />
      <Body view={view} actions={actions} />
    </div>
  );
}

/** While the pane switches away from a message, its column stays exactly as it was last drawn. */
const StillColumn = memo(Column, (_before, after) => after.leaving);

/** One open message in the pane. */
function PaneMessage({ id, pane }: { id: string; pane: ViewContext }): ReactNode {
  // Each PaneMessage keeps its own id while the open one changes, and the difference tells it that
  // it is on its way out.
  const open = useAtomValue(openMessageProvider);
  const message = useFuture(messageProvider(id));
  const list = useFuture(listProvider);
  useBodyFrameAhead();
  // A message shown from its row, or in place of one whose control had focus (archived, say),
  // takes focus on its subject, as a page would; focus the user put elsewhere stays there.
  useEffect(
    () =>
      landFocusIn(
        () => document.querySelector<HTMLElement>(`[data-testid="pane-${CSS.escape(id)}"]`),
        {
          // Focus may be taken from nowhere, from the pane itself or from this message's own row.
          // A field elsewhere, such as a search box, keeps it. Ids are escaped because a quote or
          // backslash in one would break the selector.
          mayTake: (active) =>
            active === null ||
            active === document.body ||
            active.closest('.mq-reading-pane') !== null ||
            active.closest(`[data-testid="row-${CSS.escape(id)}"]`) !== null,
        },
      ),
    [id],
  );
  // When the pane moves from m2 to m3, the column of m2 gets leaving as true and is not drawn
  // again, so a re-read of its message or list does not change it on the way out. Closing the pane
  // does the same, since no open id equals its own.
  return (
    <StillColumn
      id={id}
      pane={pane}
      message={message}
      rows={list.value?.rows ?? NO_ROWS}
      leaving={open?.id !== id}
    />
  );
}

/**
 * The detail column of the two- and three-pane inbox: the open message with its toolbar, its
 * conversation and its reply buttons, or an empty state when nothing is open.
 */
export function ReadingPane(): ReactNode {
  const open = useAtomValue(openMessageProvider);
  const mq = useMq();
  // Taken here, above the single message, so that an action still running after its message has
  // left keeps a view to work with.
  const pane = useViewContext();
  // The key changes with the id, so each message gets a fresh PaneMessage and no state or effect
  // carries over from the one before.
  const child =
    open === null ? (
      <NoSelection key="pane-none" />
    ) : (
      <PaneMessage key={`pane-${open.id}`} id={open.id} pane={pane} />
    );
  // Closing to the empty state is passed as going back; opening a message or moving on to another
  // is not.
  return (
    <section className="mq-reading-pane" aria-label={t('pane.label')}>
      <MqPaneSwitcher child={child} background={mq.surface} back={open === null} />
    </section>
  );
}
