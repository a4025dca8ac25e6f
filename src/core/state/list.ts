import { atom } from 'jotai';
import { ListPage, type MessageRow } from '../models';
import { groupByThread } from '../threads';
import { accountsProvider } from './accounts';
import { engineProvider } from './engine';
import { keepRows } from './kept_rows';
import { mailViewProvider } from './mail_view';
import { messagesRevision } from './revisions';

/** The rows each engine's list showed last, so an unchanged row keeps its object. */
const shownRows = new WeakMap<object, readonly MessageRow[]>();

/** The current view's messages, folded into conversations. */
export const listProvider = atom(async (get): Promise<ListPage> => {
  get(messagesRevision);
  const view = get(mailViewProvider);
  const engine = get(engineProvider);
  const accounts = await get(accountsProvider);
  if (accounts.length === 0) return ListPage.empty;
  const page = await engine.list(view.accountId, view.folder, {
    filter: view.filter === 'all' ? null : view.filter,
    label: view.label,
  });
  const rows = keepRows(shownRows.get(engine) ?? [], groupByThread(page.rows));
  shownRows.set(engine, rows);
  return page.copyWith({ rows });
});
