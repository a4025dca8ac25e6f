import { atom, type Atom } from 'jotai';
import { CoreError } from '../../core/backend';
import type { MessageRow } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { listProvider } from '../../core/state/list';
import { currentValue, type Store } from '../../core/state/machinery';
import { MailView, mailViewProvider } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { OpenMessageNotifier, openMessageProvider } from '../../core/state/open_message';
import { t } from '../../l10n/strings';
import { folderName } from '../../theme/widgets';
import { confirm } from './actions';
import { bulkEffectOf, bulkLooksFor, type BulkKind } from './message_actions';

/**
 * The selection, or none while no selection is active. It belongs to the view it was made in:
 * every new view (another address, folder, filter or label) starts without one.
 */
interface SelectionSlot {
  readonly view: MailView;
  readonly ids: ReadonlySet<string> | null;
}

const selectionSlot = atom<SelectionSlot>({ view: MailView.initial, ids: null });

/** The selected row ids in the order they were picked; none when the selection mode is off. */
export const mailSelectionProvider: Atom<ReadonlySet<string> | null> = atom((get) => {
  const slot = get(selectionSlot);
  return slot.view === get(mailViewProvider) ? slot.ids : null;
});

const selections = new WeakMap<Store, MailSelection>();

/** Starts, changes and ends the selection. */
export class MailSelection {
  static of(store: Store): MailSelection {
    let selection = selections.get(store);
    if (selection === undefined) {
      selection = new MailSelection(store);
      selections.set(store, selection);
    }
    return selection;
  }

  private constructor(private readonly store: Store) {}

  get state(): ReadonlySet<string> | null {
    return this.store.get(mailSelectionProvider);
  }

  private put(ids: ReadonlySet<string> | null): void {
    this.store.set(selectionSlot, { view: this.store.get(mailViewProvider), ids });
  }

  /** Turns the mode on with the one id, or with nothing picked. */
  start(id?: string): void {
    this.put(new Set(id === undefined ? [] : [id]));
  }

  /** Adds or removes one id; starts the mode when it is off, and stays on when the last goes. */
  toggle(id: string): void {
    const next = new Set(this.state ?? []);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.put(next);
  }

  setAll(ids: Iterable<string>): void {
    this.put(new Set(ids));
  }

  clear(): void {
    this.put(null);
  }
}

/** Local drafts and outbox items take no part in selections, swipes or bulk actions. */
export function isActionable(row: Pick<MessageRow, 'source'>): boolean {
  return row.source !== 'local' && row.source !== 'outbox';
}

/** The select-all control: which ids it covers, whether all are picked, and whether it works. */
export interface SelectAll {
  readonly ids: readonly string[];
  readonly allSelected: boolean;
  readonly enabled: boolean;
  readonly label: string;
}

export function selectAllFor(
  rows: readonly MessageRow[],
  selection: ReadonlySet<string> | null,
): SelectAll {
  const ids = rows.filter(isActionable).map((row) => row.id);
  const allSelected = ids.length > 0 && selection !== null && ids.every((id) => selection.has(id));
  return {
    ids,
    allSelected,
    enabled: ids.length > 0,
    label: t(allSelected ? 'selection.unselectAll' : 'selection.selectAll'),
  };
}

/** Unpicks everything (the mode stays on) when all is picked, else picks every actionable row. */
export function toggleSelectAll(store: Store, rows: readonly MessageRow[]): void {
  const selection = MailSelection.of(store);
  const all = selectAllFor(rows, selection.state);
  if (!all.enabled) return;
  if (all.allSelected) selection.start();
  else selection.setAll(all.ids);
}

// --- bulk actions -----------------------------------------------------------------------------

export type { BulkKind } from './message_actions';

export interface BulkAction {
  readonly kind: BulkKind;
  readonly label: string;
  readonly icon: string;
  readonly destructive: boolean;
}

/** The actions a folder offers for its selection, in the order the bars show them. */
export function bulkActionsFor(folder: string): BulkAction[] {
  return bulkLooksFor(folder).map(({ kind, text, icon, destructive }) => ({
    kind,
    label: t(text),
    icon,
    destructive,
  }));
}

/**
 * Carries a bulk action out over the selection and reports it in one snack bar. There is no
 * undo. Core calls run one after another; a failure keeps the failed rows selected.
 */
export async function runBulk(store: Store, kind: BulkKind): Promise<void> {
  const { effect, done: doneText } = bulkEffectOf(kind);
  const selected = [...(store.get(mailSelectionProvider) ?? [])];
  if (selected.length === 0) return;
  const rows = new Map<string, MessageRow>();
  for (const row of currentValue(store, listProvider)?.rows ?? []) rows.set(row.id, row);
  // A selected id whose row has left the page stands for its own message only.
  const membersOf = (id: string): readonly string[] => rows.get(id)?.ids ?? [id];

  if (effect.kind === 'delete') {
    const text =
      selected.length === 1
        ? t('confirm.deleteForever')
        : t('confirm.deleteSelected', { count: selected.length });
    if (!(await confirm(text, t('action.deleteForever'), { destructive: true }))) return;
  }

  const engine = store.get(engineProvider);
  const failed = new Set<string>();
  let reason = '';

  if (effect.kind === 'delete') {
    // Exactly the messages behind the selected rows go, one by one, so what is deleted is what
    // the question counted: never messages of the conversation that the list does not show
    // (other folders, or members a filter hides).
    for (const id of selected) {
      try {
        for (const member of membersOf(id)) {
          await engine.deleteForever(member, { conversation: false });
        }
      } catch (error) {
        if (!(error instanceof CoreError)) throw error;
        failed.add(id);
        if (reason === '') reason = error.message;
      }
    }
  } else {
    const folder = effect.kind === 'move' ? effect.folder : null;
    const unread = effect.kind === 'mark' ? effect.unread : null;
    const conversationIds: string[] = [];
    const splitIds: string[] = [];
    for (const id of selected) {
      (rows.get(id)?.split === true ? splitIds : conversationIds).push(...membersOf(id));
    }
    try {
      if (conversationIds.length > 0) {
        await engine.setFlags(conversationIds, { folder, unread, conversation: true });
      }
      if (splitIds.length > 0) {
        await engine.setFlags(splitIds, { folder, unread, conversation: false });
      }
    } catch (error) {
      if (!(error instanceof CoreError)) throw error;
      for (const id of selected) failed.add(id);
      reason = error.message;
    }
  }

  const done = selected.length - failed.size;
  const selection = MailSelection.of(store);
  if (failed.size > 0) selection.setAll(selected.filter((id) => failed.has(id)));
  else selection.clear();

  if (effect.kind !== 'mark') {
    const open = store.get(openMessageProvider);
    if (
      open !== null &&
      selected.some((id) => !failed.has(id) && membersOf(id).includes(open.id))
    ) {
      OpenMessageNotifier.of(store).close();
    }
  }

  const messenger = messengerKey.current;
  if (messenger === null) return;
  let text =
    effect.kind === 'move'
      ? t(doneText, { count: done, folder: folderName(effect.folder) })
      : t(doneText, { count: done });
  if (failed.size > 0) {
    const partial = t('selection.partial', { count: failed.size, reason });
    text = done > 0 ? `${text} ${partial}` : partial;
  }
  messenger.hideCurrent();
  messenger.show(text);
}
