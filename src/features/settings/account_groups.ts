import type { Account } from '../../core/models';

/** The addresses that came through one account, or those signed in by themselves. */
export interface AccountGroup {
  /** The account's e-mail as its first address gives it; none for addresses without one. */
  readonly email: string | null;
  readonly accounts: readonly Account[];
}

/**
 * Groups addresses by the account they came through, compared without letter case, in the order
 * the groups first appear; the addresses without an account come last, as one group.
 */
export function accountGroups(accounts: readonly Account[]): AccountGroup[] {
  const groups = new Map<string, { email: string; accounts: Account[] }>();
  const own: Account[] = [];
  for (const account of accounts) {
    const via = account.viaAccount;
    if (via === null || via === '') {
      own.push(account);
      continue;
    }
    const key = via.toLowerCase();
    let group = groups.get(key);
    if (group === undefined) {
      group = { email: via, accounts: [] };
      groups.set(key, group);
    }
    group.accounts.push(account);
  }
  const result: AccountGroup[] = [...groups.values()];
  if (own.length > 0) result.push({ email: null, accounts: own });
  return result;
}

/**
 * Whether "Sign out of every address" is offered: for two addresses or more, unless they all
 * came through one account, whose own "Sign out of all" already covers them.
 */
export function needsSignOutEverything(accounts: readonly Account[]): boolean {
  if (accounts.length < 2) return false;
  const groups = accountGroups(accounts);
  return !(groups.length === 1 && groups[0]!.email !== null);
}
