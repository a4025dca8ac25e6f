import { atom } from 'jotai';
import { shownAccount } from '../../core/state/shown_account';

// The recurring tab's address and selection, apart from the tab's state: the home menu reads
// them on the first screen, where the rest of the tab's code has not come yet.

/** The address picked on the recurring tab, or none. */
export const recurringPickedAccountProvider = atom<string | null>(null);

/** The recurring send selected on the recurring tab, or none. */
export const recurringSelectedProvider = atom<string | null>(null);

/** The address whose recurring sends the tab shows. */
export const recurringAccountProvider = shownAccount(recurringPickedAccountProvider);
