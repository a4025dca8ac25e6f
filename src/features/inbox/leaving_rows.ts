import { atom } from 'jotai';
import type { ListPage, MessageRow } from '../../core/models';
import { listProvider } from '../../core/state/list';
import { currentValue, type Store } from '../../core/state/machinery';

/**
 * Rows that a move has just taken out of the list, hidden at once instead of after the core's
 * change has been read back: the list re-reads every row of the folder, which in a large folder
 * takes longer than a tap should. A row stays hidden while its move runs and until a page read
 * after the move arrives; a failed move or its undo shows it again at once.
 */
interface Leaving {
  /** The page that was current when the move finished; none while it runs. */
  readonly settledOn: ListPage | null | undefined;
}

const leavingSlot = atom<ReadonlyMap<string, Leaving>>(new Map());

/** The ids hidden from the page, given the page now shown. */
export const leavingIdsProvider = atom((get) => get(leavingSlot));

export function hiddenIds(
  leaving: ReadonlyMap<string, Leaving>,
  page: ListPage | undefined,
): ReadonlySet<string> {
  const hidden = new Set<string>();
  for (const [id, entry] of leaving) {
    if (entry.settledOn === undefined || entry.settledOn === page) hidden.add(id);
  }
  return hidden;
}

/** The rows of a page without those hidden; the page's own list when nothing is hidden. */
export function visibleRows(
  rows: readonly MessageRow[],
  hidden: ReadonlySet<string>,
): readonly MessageRow[] {
  if (hidden.size === 0) return rows;
  return rows.filter((row) => !hidden.has(row.id));
}

/** A handle on rows taken out for one move. */
export interface LeavingHandle {
  /** The move is done: the rows stay hidden until the next page. */
  settle(): void;
  /** The move failed or was undone: show the rows again. */
  restore(): void;
}

export function hideLeaving(store: Store, rowIds: readonly string[]): LeavingHandle {
  const mine = new Map<string, Leaving>();
  const update = (value: (id: string) => Leaving | null) => {
    const next = new Map(store.get(leavingSlot));
    for (const id of rowIds) {
      // Another move of the same row owns it from then on.
      if (next.get(id) !== mine.get(id)) continue;
      const entry = value(id);
      if (entry === null) next.delete(id);
      else {
        next.set(id, entry);
        mine.set(id, entry);
      }
    }
    store.set(leavingSlot, prune(next, currentValue(store, listProvider)));
  };
  const start = new Map(store.get(leavingSlot));
  for (const id of rowIds) {
    const entry: Leaving = { settledOn: undefined };
    start.set(id, entry);
    mine.set(id, entry);
  }
  store.set(leavingSlot, start);
  return {
    settle: () => {
      const page = currentValue(store, listProvider) ?? null;
      update(() => ({ settledOn: page }));
    },
    restore: () => update(() => null),
  };
}

/** Drops entries whose page has been replaced, so the map never grows. */
function prune(leaving: Map<string, Leaving>, page: ListPage | undefined): Map<string, Leaving> {
  for (const [id, entry] of leaving) {
    if (entry.settledOn !== undefined && entry.settledOn !== page) leaving.delete(id);
  }
  return leaving;
}
