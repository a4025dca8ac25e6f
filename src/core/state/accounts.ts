import { atom } from 'jotai';
import type { Account } from '../models';
import { engineProvider } from './engine';
import { accountsRevision, messagesRevision } from './revisions';

/** The signed-in addresses, read again whenever either revision moves. */
export const accountsProvider = atom(async (get): Promise<Account[]> => {
  get(accountsRevision);
  get(messagesRevision);
  return get(engineProvider).accounts();
});
