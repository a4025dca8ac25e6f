import { atom } from 'jotai';
import { accountsProvider } from './accounts';
import { engineProvider } from './engine';
import { mailViewProvider } from './mail_view';
import { messagesRevision } from './revisions';

/** The per-folder counts of the view's address, always from a one-row page of the inbox. */
export const countsProvider = atom(async (get): Promise<ReadonlyMap<string, number>> => {
  get(messagesRevision);
  const view = get(mailViewProvider);
  const engine = get(engineProvider);
  const accounts = await get(accountsProvider);
  if (accounts.length === 0) return new Map();
  const page = await engine.list(view.accountId, 'inbox', { limit: 1 });
  return page.counts;
});
