import { atom, type Atom } from 'jotai';
import { AccountState, type Account } from '../../core/models';
import { accountsProvider } from '../../core/state/accounts';
import { mailViewProvider } from '../../core/state/mail_view';

// The recurring tab's address and selection, apart from the tab's state: the home menu reads
// them on the first screen, where the rest of the tab's code has not come yet.

/** The address picked on the recurring tab, or none. */
export const recurringPickedAccountProvider = atom<string | null>(null);

/** The recurring send selected on the recurring tab, or none. */
export const recurringSelectedProvider = atom<string | null>(null);

const viewAccountId: Atom<string | null> = atom((get) => get(mailViewProvider).accountId);

/**
 * The address whose recurring sends the tab shows: the picked one, else the mail view's, else the
 * first active one, else the first; none without addresses. A picked id that names no address any
 * more falls through to the next rule.
 */
export const recurringAccountProvider = atom(async (get): Promise<Account | null> => {
  const picked = get(recurringPickedAccountProvider);
  const viewed = get(viewAccountId);
  const accounts = await get(accountsProvider);
  return (
    (picked !== null ? accounts.find((account) => account.id === picked) : undefined) ??
    (viewed !== null ? accounts.find((account) => account.id === viewed) : undefined) ??
    accounts.find((account) => account.state === AccountState.active) ??
    accounts[0] ??
    null
  );
});
