import { atom } from 'jotai';
import { ListPage, type MessageRow } from '../models';
import { groupByThread } from '../threads';
import { accountsProvider } from './accounts';
import { engineProvider } from './engine';
import { keepRows } from './kept_rows';
import type { Store } from './machinery';
import { type MailView, mailViewProvider } from './mail_view';
import { messagesRevision } from './revisions';

/**
 * How many messages the list reads of a view at first: several screens of rows on the tallest
 * window. Every re-read on a change costs what the list reads, so it reads what it can show,
 * not the whole of what the device holds.
 */
export const LIST_FIRST_READ = 120;
/** How many more messages it reads each time the user nears the end of what it read. */
export const LIST_READ_STEP = 200;
/** Rows left below the last one on screen at which the list reads further. */
export const LIST_READ_AHEAD = 40;

/** How far the list reads in the view named by `scope`. */
interface ListReach {
  readonly scope: string;
  readonly limit: number;
}

const listReachSlot = atom<ListReach>({ scope: '', limit: LIST_FIRST_READ });

function viewScope(view: MailView): string {
  return [view.accountId ?? '', view.folder, view.filter, view.label ?? ''].join('\u0000');
}

/** What a page was read with, and whether the device holds more of its view past it. */
interface PageReach {
  readonly scope: string;
  readonly limit: number;
  readonly heldMore: boolean;
}

const pageReaches = new WeakMap<ListPage, PageReach>();

/**
 * Whether the device holds more of the page's view than the page read: the list then reads
 * further as the user scrolls, before it asks the service for older mail.
 */
export function holdsMore(page: ListPage): boolean {
  return pageReaches.get(page)?.heldMore === true;
}

/**
 * The number of messages the list should read next, given the page it shows: further when the
 * rows on screen near the end of a page past which the device holds more; less when the user
 * has gone far back up, so a change costs a read of what is near the screen again. Rows never
 * stand for fewer messages than one each, so dropping `n` messages drops at most `n` rows: a
 * shorter read still leaves a step of rows below the screen.
 */
export function nextReadLimit(
  limit: number,
  { rowsBelow, heldMore }: { readonly rowsBelow: number; readonly heldMore: boolean },
): number {
  if (heldMore && rowsBelow < LIST_READ_AHEAD) return limit + LIST_READ_STEP;
  if (rowsBelow > 2 * LIST_READ_STEP && limit > LIST_FIRST_READ) {
    return Math.max(LIST_FIRST_READ, limit - (rowsBelow - LIST_READ_STEP));
  }
  return limit;
}

/**
 * Fits what the list reads to where the user is in `page`, which has `rowsBelow` rows below the
 * last one on screen. Only the page read with the current reach moves it, so the calls made
 * while a further read runs change nothing.
 */
export function fitListReach(store: Store, page: ListPage, rowsBelow: number): void {
  const read = pageReaches.get(page);
  if (read === undefined) return;
  const reach = store.get(listReachSlot);
  const limit = reach.scope === read.scope ? reach.limit : LIST_FIRST_READ;
  if (limit !== read.limit) return;
  const next = nextReadLimit(limit, { rowsBelow, heldMore: read.heldMore });
  if (next !== limit) store.set(listReachSlot, { scope: read.scope, limit: next });
}

/** The rows each engine's list showed last, so an unchanged row keeps its object. */
const shownRows = new WeakMap<object, readonly MessageRow[]>();

/**
 * The current view's newest messages, as far as the list reads, folded into conversations.
 * `hasMore` is true when the device holds more past the page or the service holds older mail.
 */
export const listProvider = atom(async (get): Promise<ListPage> => {
  get(messagesRevision);
  const view = get(mailViewProvider);
  const engine = get(engineProvider);
  const reach = get(listReachSlot);
  const accounts = await get(accountsProvider);
  if (accounts.length === 0) return ListPage.empty;
  const scope = viewScope(view);
  const limit = reach.scope === scope ? reach.limit : LIST_FIRST_READ;
  // One message more than the page tells whether the device holds more past it.
  const page = await engine.list(view.accountId, view.folder, {
    filter: view.filter === 'all' ? null : view.filter,
    label: view.label,
    limit: limit + 1,
  });
  const heldMore = page.rows.length > limit;
  const messages = heldMore ? page.rows.slice(0, limit) : page.rows;
  const rows = keepRows(shownRows.get(engine) ?? [], groupByThread(messages));
  shownRows.set(engine, rows);
  const shown = page.copyWith({ rows, hasMore: page.hasMore || heldMore });
  pageReaches.set(shown, { scope, limit, heldMore });
  return shown;
});
