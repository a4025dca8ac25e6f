import type { MessageRow, MessageView } from '../../core/models';
import type { Store } from '../../core/state/machinery';
import { OpenMessageNotifier } from '../../core/state/open_message';
import { rowIndexFor } from '../../core/threads';
import type { MqContextValue } from '../../theme/theme';
import { MailActions } from '../inbox/actions';
import type { ViewContext } from '../inbox/view_context';
import { pickSnoozeTime } from '../later/later_widgets';
import { nextAfterLeaving, paneMoreEntries, type PaneMenuEntry } from './thread_rules';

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
export class PaneActions {
  constructor(
    private readonly store: Store,
    private readonly pane: ViewContext,
    private readonly view: MessageView,
    private readonly rows: readonly MessageRow[],
  ) {}

  private get a(): MailActions {
    return new MailActions(this.store);
  }

  get row(): MessageRow {
    return this.view.row;
  }

  /** The open row's place in the list, or -1. */
  get index(): number {
    return rowIndexFor(this.rows, this.row.id);
  }

  get more(): PaneMenuEntry[] {
    return paneMoreEntries(this.row);
  }

  /** A menu entry's action. */
  async run(value: string): Promise<void> {
    if (value === 'spam') await this.move('spam');
    else if (value === 'notspam') await this.notSpam();
    else if (value === 'delete') await this.deleteForever();
  }

  /** Opens the next message of the list in the pane, or closes it when none is left. */
  async leave(): Promise<void> {
    const next = nextAfterLeaving(this.rows, this.index);
    const notifier = OpenMessageNotifier.of(this.store);
    if (next !== null) notifier.open(next.id);
    else notifier.close();
    await afterFrame();
  }

  async move(folder: string): Promise<void> {
    await this.leave();
    await this.a.move(this.row, folder);
  }

  async notSpam(): Promise<void> {
    await this.leave();
    await this.a.notSpam(this.row);
  }

  async deleteForever(): Promise<void> {
    await this.a.deleteForever(this.row, { beforeDelete: () => this.leave() });
  }

  async snooze(mq: MqContextValue): Promise<void> {
    const until = await pickSnoozeTime({ mounted: this.pane.mounted, context: mq });
    if (until === null) return;
    await this.leave();
    await this.a.snooze(this.row, until);
  }

  async unsnooze(): Promise<void> {
    await this.leave();
    await this.a.snooze(this.row, null);
  }

  async toggleStar(): Promise<void> {
    await this.a.toggleStar(this.row);
  }

  /** Closes the pane first, so that it does not mark the message read again. */
  async markUnread(): Promise<void> {
    OpenMessageNotifier.of(this.store).close();
    await afterFrame();
    await this.a.markUnread(this.row);
  }

  async cancelScheduled(): Promise<void> {
    if (await this.a.cancelScheduled(this.row)) await this.leave();
  }

  async editScheduled(): Promise<void> {
    await this.a.editScheduled(this.pane, this.row, () => void this.leave());
  }
}
