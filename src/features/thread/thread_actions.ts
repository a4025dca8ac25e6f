import type { MessageRow, MessageView } from '../../core/models';
import type { Store } from '../../core/state/machinery';
import type { MqContextValue } from '../../theme/theme';
import { openCompose } from '../compose/compose_launcher';
import { MailActions } from '../inbox/actions';
import type { ViewContext } from '../inbox/view_context';
import { pickSnoozeTime } from '../later/later_widgets';

/** What the thread page's actions need of the page. */
export interface ThreadPageContext {
  readonly store: Store;
  readonly view: ViewContext;
  readonly mq: MqContextValue;
  /** Leaves the page, at most once, and only while it is the page on top. */
  close(): void;
}

/**
 * The one dispatcher of the thread page's toolbar, menu and buttons: runs the mail action on the
 * opened message, then closes the page when the action makes it leave. A failed action has
 * already said so in a snack bar and still closes the page; declining "Delete forever" or
 * dismissing the snooze sheet keeps it open.
 */
export async function handleThreadAction(
  page: ThreadPageContext,
  message: MessageView,
  action: string,
): Promise<void> {
  const actions = new MailActions(page.store);
  const row = message.row;
  switch (action) {
    case 'reply-all':
    case 'forward':
      await openCompose(page.view, page.store, {
        mode: action === 'forward' ? 'forward' : 'replyAll',
        sourceId: row.id,
      });
      return;
    case 'archive':
    case 'trash':
    case 'inbox':
    case 'spam':
      await actions.move(row, action, { undo: false });
      break;
    case 'unread':
      await actions.markUnread(row);
      break;
    case 'notspam':
      await actions.notSpam(row);
      break;
    case 'delete': {
      let confirmed = false;
      await actions.deleteForever(row, {
        beforeDelete: async () => {
          confirmed = true;
        },
      });
      if (!confirmed) return;
      break;
    }
    case 'snooze': {
      const until = await pickSnoozeTime({ mounted: page.view.mounted, context: page.mq });
      if (until === null) return;
      await actions.snooze(row, until);
      break;
    }
    case 'unsnooze':
      await actions.snooze(row, null);
      break;
    case 'star':
      await actions.toggleStar(row);
      return;
    default:
      return;
  }
  page.close();
}

/** Edit: cancel the scheduled send, leave the page, then open the draft. Cancel: leave once done. */
export function scheduledActionsFor(
  page: ThreadPageContext,
  row: MessageRow,
): { edit: () => Promise<void>; cancel: () => Promise<void> } {
  const actions = new MailActions(page.store);
  return {
    edit: () => actions.editScheduled(page.view, row, () => page.close()),
    cancel: async () => {
      if (await actions.cancelScheduled(row)) page.close();
    },
  };
}
