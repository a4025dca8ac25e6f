import type { MessageRow, MessageView } from '../../core/models';
import type { Store } from '../../core/state/machinery';
import { OpenMessageNotifier } from '../../core/state/open_message';
import { rowIndexFor } from '../../core/threads';
import type { MqContextValue } from '../../theme/theme';
import { MailActions } from '../inbox/actions';
import {
  actionsFor,
  runMessageAction,
  scheduledRuns,
  type ActionHost,
  type Leaving,
  type MessageActionId,
  type ShownAction,
} from '../inbox/message_actions';
import type { ViewContext } from '../inbox/view_context';
import { nextAfterLeaving } from './thread_rules';

/** Resolves once the current frame has been drawn. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * The reading pane's actions on its open message. Each one that makes the message leave the list
 * first moves the pane on to a neighbouring message, so the pane never shows a message that has
 * just gone. They run over the pane's own store and view, which outlive the message shown.
 */
export class PaneActions implements ActionHost {
  readonly undo = true;

  constructor(
    readonly store: Store,
    private readonly pane: ViewContext,
    private readonly message: MessageView,
    private readonly rows: readonly MessageRow[],
    readonly mq: MqContextValue,
  ) {}

  get view(): ViewContext {
    return this.pane;
  }

  /** A fresh one per action: the pane outlives the message it showed when the action began. */
  get actions(): MailActions {
    return new MailActions(this.store);
  }

  get row(): MessageRow {
    return this.message.row;
  }

  /** The open row's place in the list, or -1. */
  get index(): number {
    return rowIndexFor(this.rows, this.row.id);
  }

  /** The actions a part of the pane shows for the open message. */
  shown(place: 'pane.toolbar' | 'pane.menu' | 'pane.buttons'): ShownAction[] {
    return actionsFor(place, this.row, { ios: this.mq.isIOS });
  }

  run(id: MessageActionId): Promise<void> {
    return runMessageAction(id, this, this.row);
  }

  /** The edit and cancel buttons of a scheduled send. */
  get scheduled(): { edit: () => Promise<void>; cancel: () => Promise<void> } {
    return scheduledRuns(this, this.row);
  }

  /** Marking unread closes the pane, so that it does not mark the message read again. */
  async before(how: Leaving): Promise<void> {
    if (how === 'next') {
      await this.leave();
      return;
    }
    OpenMessageNotifier.of(this.store).close();
    await afterFrame();
  }

  after(): void {}

  /** Opens the next message of the list in the pane, or closes it when none is left. */
  async leave(): Promise<void> {
    const next = nextAfterLeaving(this.rows, this.index);
    const notifier = OpenMessageNotifier.of(this.store);
    if (next !== null) notifier.open(next.id);
    else notifier.close();
    await afterFrame();
  }
}
