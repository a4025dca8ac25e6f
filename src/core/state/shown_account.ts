import { atom, type Atom } from 'jotai';
import { AccountState, type Account } from '../models';
import { accountsProvider } from './accounts';
import { mailViewProvider } from './mail_view';

const viewAccountId: Atom<string | null> = atom((get) => get(mailViewProvider).accountId);

/**
 * The address a tab of its own shows: the one picked on it, else the mail view's, else the first
 * active one, else the first; none without addresses. A picked id that names no address any more
 * falls through to the next rule.
 */
export function shownAccount(picked: Atom<string | null>): Atom<Promise<Account | null>> {
  return atom(async (get) => {
    const pickedId = get(picked);
    const viewed = get(viewAccountId);
    const accounts = await get(accountsProvider);
    return (
      (pickedId !== null ? accounts.find((a) => a.id === pickedId) : undefined) ??
      (viewed !== null ? accounts.find((a) => a.id === viewed) : undefined) ??
      accounts.find((a) => a.state === AccountState.active) ??
      accounts[0] ??
      null
    );
  });
}
