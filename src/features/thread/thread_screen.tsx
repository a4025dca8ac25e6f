/*
 * Shows one message with its conversation as a page of its own, in a phone layout or an Apple
 * layout. The screen reads the message by id and hands it to one of the two layouts, or shows the
 * loading or error state while it has no value. Presses on message actions in either layout run
 * through one handler, which passes the action on together with the message and a page context.
 * That context carries the page's guarded close, so an action that ends the visit can leave
 * without knowing the page stack. Scheduled messages lose the toolbar and get their own buttons,
 * built from the same context.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { MailLayout, mailLayoutFor, useMailLayout } from '../../core/layout';
import type { MessageView } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry, usePageStack } from '../../core/navigation/page_stack';
import { OpenMessageNotifier } from '../../core/state/open_message';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { usePress } from '../../theme/press';
import { MqPopupMenuButton } from '../../theme/slide_window';
import { display, mono, mqVar, useMqContext } from '../../theme/theme';
import { LabelPill, MqIcon, MqIconButton } from '../../theme/widgets';
import { actionsFor, canReply, type MessageActionId } from '../inbox/message_actions';
import { useViewContext } from '../inbox/view_context';
import { LaterNotes, ScheduledActions } from '../later/later_views';
import { useBodyFrameAhead } from './body_frames';
import { ActionButton, MessageLoadState, ToolbarActions } from './message_bars';
import { messageProvider } from './message_provider';
import { useQuickReply } from './quick_reply';
import { BounceBanner, ReplyBar } from './reply_bar';
import { handleThreadAction, scheduledActionsFor, type ThreadPageContext } from './thread_actions';
import { ThreadPageItem } from './thread_item';
import './thread.css';

type Handle = (action: MessageActionId) => void;

/** The back button of the page: back to the page below, or home when there is none. */
function BackButton({ ios }: { ios: boolean }): ReactNode {
  const stack = usePageStack();
  return (
    <MqIconButton
      icon={ios ? 'chevD' : 'arrow'}
      label={t('action.back')}
      size={ios ? 20 : 22}
      mirrored={!ios}
      className={ios ? 'mq-back-chevron mq-thread-ios-back' : undefined}
      background={ios ? mqVar.subtle : undefined}
      testId="thread.back"
      onPressed={() => (stack.canPop() ? stack.pop() : stack.go(Locations.home))}
    />
  );
}

/** The toolbar's buttons and more menu; a scheduled row has none at all. */
function ToolbarButtons({
  message,
  handle,
  ios,
}: {
  message: MessageView;
  handle: Handle;
  ios: boolean;
}): ReactNode {
  const row = message.row;
  // The phone layout mounts this component for scheduled rows too and relies on the null. The
  // Apple layout tests the same flag itself, so that no empty capsule is drawn.
  if (row.isScheduled) return null;
  const size = ios ? 20 : 22;
  return (
    <>
      <ToolbarActions
        actions={actionsFor('thread.toolbar', row, { ios })}
        row={row}
        size={size}
        run={handle}
      />
      <MqPopupMenuButton<MessageActionId>
        tooltip={t('action.more')}
        testId="thread.more"
        icon={<MqIcon name="dots" size={size} />}
        itemBuilder={() =>
          actionsFor('thread.menu', row, { ios }).map((action) => ({
            value: action.id,
            child: action.label,
            testId: action.testId,
          }))
        }
        onSelected={handle}
      />
    </>
  );
}

/** The buttons under the conversation: for a message in spam or in trash, or one sent. */
function ContextActions({
  message,
  handle,
  ios,
}: {
  message: MessageView;
  handle: Handle;
  ios: boolean;
}): ReactNode {
  return actionsFor('thread.buttons', message.row, { ios }).map((action) => {
    const button = <ActionButton key={action.id} action={action} run={handle} />;
    // The wrapper needs the key as well, because React reads keys from the outermost element of a
    // list.
    return action.id === 'forward' ? (
      <div key={action.id} className="mq-thread-forward">
        {button}
      </div>
    ) : (
      button
    );
  });
}

/**
 * Draws the items in the order the view gives them. The key is the item's id and not its position,
 * so the state an item holds stays with its message when a re-read inserts another one before it.
 */
function Items({ message, ios }: { message: MessageView; ios: boolean }): ReactNode {
  return message.items.map((item, i) => (
    <div
      key={`fold.${item.id}`}
      className={i === 0 ? 'mq-thread-item' : 'mq-thread-item mq-thread-item--after'}
    >
      <ThreadPageItem item={item} view={message} ios={ios} />
    </div>
  ));
}

/** The phone layout: an app bar with the actions, the conversation, the reply bar at the bottom. */
function AndroidThread({
  message,
  page,
  handle,
}: {
  message: MessageView;
  page: ThreadPageContext;
  handle: Handle;
}): ReactNode {
  // Called for every row, even one that can't be replied to, because hooks must run in the same
  // order on each render. The reply bar below is what depends on canReply.
  const reply = useQuickReply(message);
  const row = message.row;
  const to = row.outgoing ? row.to : (message.replyFrom?.address ?? row.to);
  return (
    <div className="mq-column" data-testid="thread.screen">
      <header className="mq-column-bar mq-thread-bar">
        <BackButton ios={false} />
        <div className="mq-thread-bar-gap" />
        <ToolbarButtons message={message} handle={handle} ios={false} />
      </header>
      <div className="mq-column-scroll">
        <div className="mq-thread-column">
          <h1 className="mq-thread-subject" style={display(mqVar.text, 22)}>
            {message.subject}
          </h1>
          <div className="mq-thread-to">
            <span style={{ color: mqVar.textFaint }}>
              {'to '}
              <span style={mono(mqVar.textFaint, 13)}>{to}</span>
            </span>
            {row.label !== null ? (
              <LabelPill text={row.label} color={row.labelColor ?? ''} />
            ) : null}
          </div>
          {message.bounced ? <BounceBanner view={message} /> : null}
          <LaterNotes row={row} />
          {row.isScheduled ? <ScheduledActions {...scheduledActionsFor(page, row)} /> : null}
          <Items message={message} ios={false} />
          <ContextActions message={message} handle={handle} ios={false} />
        </div>
      </div>
      {canReply(row) ? <ReplyBar view={message} reply={reply} /> : null}
    </div>
  );
}

/** The Apple layout: a floating toolbar capsule, the conversation, floating Reply and Forward. */
function IosThread({
  message,
  page,
  handle,
}: {
  message: MessageView;
  page: ThreadPageContext;
  handle: Handle;
}): ReactNode {
  const row = message.row;
  const replies = canReply(row);
  // Forward floats with Reply, and also alone under a sent message: there replies is false but the
  // row is outgoing and not scheduled. With both conditions false, as for incoming spam, the group
  // is left out.
  const floating = replies || (row.outgoing && !row.isScheduled);
  // Holding the button is the way to reply to all in this layout, as the menu doesn't offer it for
  // an inbox message. The handlers are created even when no Reply button is drawn, since a hook
  // can't be called conditionally.
  const replyPress = usePress({
    onTap: () => handle('reply'),
    onLongPress: () => handle('replyAll'),
  });
  return (
    <div className="mq-column mq-thread--ios" data-testid="thread.screen">
      <div className="mq-column-scroll">
        <div className="mq-thread-column">
          <div className="mq-thread-ios-top">
            <BackButton ios />
            <div className="mq-thread-bar-gap" />
            {row.isScheduled ? null : (
              <div className="mq-thread-capsule" data-testid="thread.capsule">
                <ToolbarButtons message={message} handle={handle} ios />
              </div>
            )}
          </div>
          <h1 className="mq-thread-subject" style={display(mqVar.text, 26)}>
            {message.subject}
          </h1>
          <div className="mq-thread-ios-meta">
            {row.label !== null ? (
              <LabelPill text={row.label} color={row.labelColor ?? ''} />
            ) : null}
            {message.items.length >= 2 ? (
              <span className="mq-thread-count" data-testid="thread.count">
                {t('thread.messages', { count: message.items.length })}
              </span>
            ) : null}
            <div className="mq-thread-bar-gap" />
            <MqIconButton
              icon="star"
              label={t(row.starred ? 'action.unstar' : 'action.star')}
              color={row.starred ? mqVar.amber : mqVar.textFaint}
              testId="thread.star"
              onPressed={() => handle('star')}
            />
          </div>
          {message.bounced ? <BounceBanner view={message} /> : null}
          <LaterNotes row={row} />
          {row.isScheduled ? <ScheduledActions {...scheduledActionsFor(page, row)} /> : null}
          <Items message={message} ios />
          <ContextActions message={message} handle={handle} ios />
          <div className="mq-thread-ios-room" />
        </div>
      </div>
      {floating ? (
        <div className="mq-thread-float" data-testid="thread.floating">
          {replies ? (
            <button
              type="button"
              className="mq-thread-float-reply"
              aria-label={t('action.reply')}
              data-testid="thread.reply"
              {...replyPress}
            >
              <MqIcon name="reply" size={18} color="#ffffff" />
              <span>{t('action.reply')}</span>
            </button>
          ) : null}
          <button
            type="button"
            className="mq-thread-float-forward"
            aria-label={t('action.forward')}
            data-testid="thread.floatForward"
            onClick={() => handle('forward')}
          >
            <MqIcon name="arrow" size={18} color={mqVar.text} />
            <span>{t('action.forward')}</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The page of one message and its whole conversation. A page the list opened on one pane gives
 * its message back to the reading pane when the window widens to panes. Actions that make the
 * message leave close the page, once, and only while it is on top: a second press of a closing
 * action never takes the page underneath with it.
 */
export function ThreadScreen({ id, fromList }: { id: string; fromList: boolean }): ReactNode {
  const store = useStore();
  const view = useViewContext();
  const stack = usePageStack();
  const entry = usePageEntry();
  const layout = useMailLayout();
  const mq = useMqContext();
  const state = useFuture(messageProvider(id));
  useBodyFrameAhead();
  // A ref changes at once, without waiting for a render, so a second press that follows
  // immediately already sees it. It is never set back, because the page is on its way out from
  // then on.
  const closing = useRef(false);
  const entryId = entry?.entry.id ?? null;
  // Without a page entry the screen counts as the top one, and close then skips its comparison of
  // ids.
  const isTop = entry?.isTop ?? true;

  // Actions call this when they finish, which may be long after the press. By then the screen may
  // be gone or covered by another page, so both are checked at the time of the call.
  const close = useCallback(() => {
    if (closing.current || !view.mounted()) return;
    // A pop takes whatever page is on top. If another page was opened above this one in the
    // meantime, popping would remove that page instead.
    if (entryId !== null && stack.top?.id !== entryId) return;
    closing.current = true;
    // The flag is already set at this point, so a repeated call made during the pop returns early.
    stack.pop();
  }, [view, stack, entryId]);

  // Runs only for a page opened from the list, while it is on top and the layout has more than one
  // pane. When the page above it is closed, isTop changes and the effect gets another chance.
  useEffect(() => {
    if (!fromList || layout === MailLayout.onePane || !isTop) return;
    // The hand-over waits for the next frame and then checks everything again, since the page may
    // have been left by then. The width is measured anew, so a window that has shrunk back to one
    // pane keeps its page.
    const frame = requestAnimationFrame(() => {
      if (!view.mounted() || !view.isCurrent()) return;
      if (mailLayoutFor(window.innerWidth) === MailLayout.onePane) return;
      // The open message stops counting as a page before the page itself goes, so the state is
      // already changed when the pop happens.
      OpenMessageNotifier.of(store).asPage(false);
      close();
    });
    // Cancels a frame still pending when a dependency changes or the screen unmounts, so that an
    // outdated close never runs.
    return () => cancelAnimationFrame(frame);
  }, [fromList, layout, isTop, view, store, close]);

  // Keeps the same object between renders while its four parts stay the same. The handler below
  // depends on it and would otherwise be new on each render.
  const page = useMemo<ThreadPageContext>(
    () => ({ store, view, mq, close }),
    [store, view, mq, close],
  );
  const message = state.value;
  const handle = useCallback<Handle>(
    (action) => {
      // Without a loaded message there is nothing to act on, so the press is dropped. The promise
      // is deliberately not awaited: the action goes on by itself and closes the page through the
      // context if it has to.
      if (message !== undefined) void handleThreadAction(page, message, action);
    },
    [page, message],
  );

  // Asks for a value and not for the absence of an error. After a failed re-read the previous
  // message is therefore still shown, and the error view appears only when nothing was ever
  // loaded.
  if (state.hasValue && message !== undefined) {
    return mq.isIOS ? (
      <IosThread message={message} page={page} handle={handle} />
    ) : (
      <AndroidThread message={message} page={page} handle={handle} />
    );
  }
  // Loading and a failed first load use the phone bar on both platforms. The back button stays
  // available, so the user can leave a message that never arrives.
  return (
    <div className="mq-column" data-testid="thread.screen">
      <header className="mq-column-bar mq-thread-bar">
        <BackButton ios={false} />
      </header>
      <MessageLoadState state={state} className="mq-thread-state" errorTestId="thread.error" />
    </div>
  );
}
