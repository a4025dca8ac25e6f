import type { MessageRow, MessageView } from '../../core/models';
import type { Store } from '../../core/state/machinery';
import type { MqContextValue } from '../../theme/theme';
import { MailActions } from '../inbox/actions';
import {
  runMessageAction,
  scheduledRuns,
  type ActionHost,
  type MessageActionId,
} from '../inbox/message_actions';
import type { ViewContext } from '../inbox/view_context';

/** What the thread page's actions need of the page. */
export interface ThreadPageContext {
  readonly store: Store;
  readonly view: ViewContext;
  readonly mq: MqContextValue;
  /** Leaves the page, at most once, and only while it is the page on top. */
  close(): void;
}

/**
 * The page as the actions see it: its moves offer no Undo, and an action that takes the message
 * away closes the page once its operation is over. A failed action has already said so in a
 * snack bar and still closes the page; declining "Delete forever" or dismissing the snooze sheet
 * keeps it open.
 */
function pageHost(page: ThreadPageContext): ActionHost {
  return {
    store: page.store,
    view: page.view,
    mq: page.mq,
    actions: new MailActions(page.store),
    undo: false,
    before: () => Promise.resolve(),
    after: () => page.close(),
  };
}

/** The one dispatcher of the thread page's toolbar, menu and buttons. */
export function handleThreadAction(
  page: ThreadPageContext,
  message: MessageView,
  action: MessageActionId,
): Promise<void> {
  return runMessageAction(action, pageHost(page), message.row);
}

/** Edit: cancel the scheduled send, leave the page, then open the draft. Cancel: leave once done. */
export function scheduledActionsFor(
  page: ThreadPageContext,
  row: MessageRow,
): { edit: () => Promise<void>; cancel: () => Promise<void> } {
  return scheduledRuns(pageHost(page), row);
}
