import { t } from '../../l10n/strings';
import { confirm } from '../../theme/confirm';
import { CoreError } from '../../core/backend';
import type { CoreTime, Engine } from '../../core/engine';
import { mailLayoutFor, MailLayout } from '../../core/layout';
import { Draft, type MessageRow } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { engineProvider } from '../../core/state/engine';
import { listProvider } from '../../core/state/list';
import { currentValue, type Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { OpenMessageNotifier, openMessageProvider } from '../../core/state/open_message';
import { whenText } from '../../core/schedule';
import { rowIndexFor } from '../../core/threads';
import { folderName } from '../../theme/widgets';
import { hideLeaving } from './leaving_rows';
import { runSwipe, type SwipeKind } from './message_actions';
import type { ViewContext } from './view_context';

/** The app's yes/no question, kept in the design system and named here with the mail actions. */
export { confirm };

/** A flash: one short message in the snack bar, replacing the one shown. */
function flash(text: string, { undo }: { undo?: () => void } = {}): void {
  const messenger = messengerKey.current;
  if (messenger === null) return;
  messenger.hideCurrent();
  messenger.show(text, undo ? { action: { label: t('action.undo'), onPressed: undo } } : {});
}

/** Runs a step; a refusal of the core becomes a flash of its message, anything else goes on. */
async function guard(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!(error instanceof CoreError)) throw error;
    flash(error.message);
  }
}

/** The window's layout class right now. */
function layoutNow(): MailLayout {
  return mailLayoutFor(typeof window === 'undefined' ? 0 : window.innerWidth);
}

/**
 * Every action of the user on a message row, as engine operations with their flashes: the list,
 * its swipes, the search results, the thread page and the reading pane all come through here, so
 * each entry sends the same ids. It keeps no state of its own.
 */
export class MailActions {
  constructor(private readonly store: Store) {}

  private get e(): Engine {
    return this.store.get(engineProvider);
  }

  /** The row of the list that stands for the message: itself when grouped, else its list row. */
  private listRow(row: MessageRow): MessageRow {
    if (row.groupIds.length > 0) return row;
    const rows = currentValue(this.store, listProvider)?.rows ?? [];
    const index = rowIndexFor(rows, row.id);
    return index >= 0 ? (rows[index] ?? row) : row;
  }

  /** Every message of the conversation row the message belongs to in the list. */
  private ids(row: MessageRow): readonly string[] {
    return this.listRow(row).ids;
  }

  /** Runs a swipe's action, as the action table says; "none" does nothing. */
  async swipe(kind: SwipeKind, row: MessageRow): Promise<void> {
    await runSwipe(this, kind, row);
  }

  /** Un-starring clears the whole conversation; starring marks only this message. */
  async toggleStar(row: MessageRow): Promise<void> {
    const ids = row.starred ? this.ids(row) : [row.id];
    await guard(() => this.e.setFlags(ids, { starred: !row.starred }));
  }

  /** Marking read covers the whole conversation; marking unread only this message. */
  async toggleRead(row: MessageRow): Promise<void> {
    const ids = row.unread ? this.ids(row) : [row.id];
    await guard(() => this.e.setFlags(ids, { unread: !row.unread }));
  }

  /**
   * Moves the conversation to a folder (only the message itself for spam and for one day of a
   * split thread), with an Undo that moves the same messages back where they were.
   */
  async move(
    row: MessageRow,
    folder: string,
    { undo = true }: { undo?: boolean } = {},
  ): Promise<void> {
    const from = row.folder;
    const listRow = this.listRow(row);
    const ids = listRow.ids;
    const conversation = folder !== 'spam' && !listRow.split;
    const view = this.store.get(mailViewProvider);
    const leaving =
      folder !== from && view.folder === from ? hideLeaving(this.store, [listRow.id]) : null;
    let moved = false;
    try {
      await guard(async () => {
        await this.e.setFlags(ids, { folder, conversation });
        moved = true;
        const back = () => {
          leaving?.restore();
          // A failed undo says so: the messages did not come back.
          void guard(() => this.e.setFlags(ids, { folder: from, conversation }));
        };
        if (folder === 'archive' && undo) flash(t('flash.archived'), { undo: back });
        else flash(t('flash.moved', { folder: folderName(folder) }), undo ? { undo: back } : {});
      });
    } finally {
      if (moved) leaving?.settle();
      else leaving?.restore();
    }
  }

  async notSpam(row: MessageRow): Promise<void> {
    const ids = this.ids(row);
    await guard(async () => {
      await this.e.setFlags(ids, { folder: 'inbox' });
      flash(t('flash.moved', { folder: folderName('inbox') }));
    });
  }

  async markUnread(row: MessageRow): Promise<void> {
    await guard(async () => {
      await this.e.setFlags([row.id], { unread: true });
      flash(t('flash.markedUnread'));
    });
  }

  /** Snoozes the conversation until a time, or brings it back now without one. */
  async snooze(row: MessageRow, until: CoreTime | null): Promise<void> {
    const ids = this.ids(row);
    await guard(async () => {
      await this.e.snooze(ids, until);
      if (until === null) flash(t('snooze.backFlash'));
      else
        flash(
          t('snooze.flash', {
            when: whenText(typeof until === 'number' ? until : until.getTime()),
          }),
        );
    });
  }

  /**
   * Deletes for ever after asking: each message of a split day one by one, else the message
   * with its conversation when the row is grouped. `beforeDelete` runs once the user said yes.
   */
  async deleteForever(
    row: MessageRow,
    { beforeDelete }: { beforeDelete?: () => Promise<void> } = {},
  ): Promise<void> {
    const yes = await confirm(t('confirm.deleteForever'), t('action.deleteForever'), {
      destructive: true,
    });
    if (!yes) return;
    if (beforeDelete) await beforeDelete();
    await guard(async () => {
      if (row.split) {
        for (const id of row.ids) await this.e.deleteForever(id, { conversation: false });
      } else {
        await this.e.deleteForever(row.id, { conversation: row.groupIds.length > 0 });
      }
    });
  }

  /** Empties one address's trash after asking, with the count the caller shows. */
  async emptyTrash(accountId: string, count: number): Promise<void> {
    const yes = await confirm(t('confirm.emptyTrash', { count }), t('action.emptyTrash'), {
      destructive: true,
    });
    if (!yes) return;
    await guard(async () => {
      await this.e.emptyTrash(accountId);
    });
  }

  /** Takes a scheduled send back into Drafts; true when the core did. */
  async cancelScheduled(
    row: MessageRow,
    { flash: show = true }: { flash?: boolean } = {},
  ): Promise<boolean> {
    try {
      await this.e.cancelScheduled(row.id);
    } catch (error) {
      if (!(error instanceof CoreError)) throw error;
      flash(error.message);
      return false;
    }
    if (show) flash(t('later.cancelledFlash'));
    return true;
  }

  /** Cancels the scheduled send, then opens it for editing as a draft. */
  async editScheduled(view: ViewContext, row: MessageRow, onCancelled: () => void): Promise<void> {
    if (!(await this.cancelScheduled(row, { flash: false }))) return;
    onCancelled();
    await this.continueDraft(view, row, null);
  }

  /**
   * Opens a message of the service in compose: the core makes a new draft of it, which replaces
   * that message when it is saved or sent.
   */
  async continueDraft(
    view: Pick<ViewContext, 'stack'>,
    row: MessageRow,
    hint: string | null,
  ): Promise<void> {
    let draft: Draft;
    try {
      const made = await this.e.newDraft({
        accountId: row.accountId,
        mode: 'resend',
        sourceId: row.id,
      });
      draft = await this.e.saveDraft(new Draft({ ...made, serverDraftId: row.id }));
    } catch (error) {
      if (!(error instanceof CoreError)) throw error;
      flash(error.message);
      return;
    }
    void view.stack.push(Locations.compose(draft.id, { hint }));
  }

  /**
   * Opens a row: a local draft or a refused send in compose, a server draft as a new draft of it,
   * and any other message in the reading pane (from the list on two and three panes) or as a page.
   */
  async open(
    view: ViewContext,
    row: MessageRow,
    { fromList = false }: { fromList?: boolean } = {},
  ): Promise<void> {
    if (row.source === 'local') {
      void view.stack.push(Locations.compose(row.id.replace('draft:', '')));
      return;
    }
    if (row.source === 'outbox') {
      const outboxId = row.id.replace('outbox:', '');
      const item = (await this.e.outbox()).find((entry) => entry.id === outboxId);
      if (item === undefined || !view.mounted()) return;
      if (item.state !== 'refused') flash(t('flash.sending'));
      else void view.stack.push(Locations.compose(item.draftId));
      return;
    }
    if (row.folder === 'drafts' && !row.isScheduled) {
      const why = row.scheduleError ?? '';
      await this.continueDraft(view, row, why === '' ? null : t('later.notSent', { why }));
      return;
    }
    if (fromList) {
      showOpenMessage(view, this.store, row.id);
      return;
    }
    void view.stack.push(Locations.message(row.id));
  }
}

/** Opens a message in the reading pane, or as a page on one pane. */
export function showOpenMessage(view: ViewContext, store: Store, id: string): void {
  if (layoutNow() === MailLayout.onePane) {
    OpenMessageNotifier.of(store).open(id, { asPage: true });
    void presentOpenMessage(view, store);
    return;
  }
  OpenMessageNotifier.of(store).open(id);
}

/**
 * Shows the open message as a page; when that page closes with the same message still shown as a
 * page, the message is closed. A page that hands its message back to the reading pane (the window
 * widened) leaves it open there.
 */
export async function presentOpenMessage(
  view: Pick<ViewContext, 'stack'>,
  store: Store,
): Promise<void> {
  const open = store.get(openMessageProvider);
  if (open === null) return;
  const notifier = OpenMessageNotifier.of(store);
  if (!open.asPage) notifier.asPage(true);
  await view.stack.push(Locations.message(open.id, { fromList: true }));
  const after = store.get(openMessageProvider);
  if (after !== null && after.id === open.id && after.asPage) notifier.close();
}
