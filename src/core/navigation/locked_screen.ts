import { AccountState, type Account } from '../models';
import { Locations } from './locations';

type Addressed = Pick<Account, 'id' | 'state'>;

/**
 * The unlock screen to open after the address list changed from `previous` to `next`, or none.
 * It opens for the first address that was active and is locked now (an expired session does not
 * count, nor does an address that arrives already locked), and only when that address is the one
 * in view or no address is left active. Any other newly locked address shows as a locked row.
 */
export function lockedScreenFor(
  previous: readonly Addressed[] | null | undefined,
  next: readonly Addressed[] | null | undefined,
  viewAccountId: string | null | undefined,
): string | null {
  if (!previous || !next) return null;
  const before = new Map(previous.map((account) => [account.id, account.state]));
  const anyActive = next.some((account) => account.state === AccountState.active);
  const locked = next.find(
    (account) =>
      account.state === AccountState.locked &&
      before.get(account.id) === AccountState.active &&
      (account.id === viewAccountId || !anyActive),
  );
  return locked ? Locations.unlock(locked.id) : null;
}
