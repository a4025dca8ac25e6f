import type { Account } from '../../core/models';
import { lockedScreenFor } from '../../core/navigation/locked_screen';
import type { Store } from '../../core/state/machinery';
import { MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';

/**
 * What the root view does when the address list changes: the unlock screen opens above the
 * current screen for an address that got locked while in use, and a mailbox view whose address
 * has left the list shows all addresses instead. Either list is none while loading or failed.
 */
export function applyAccountsRule(
  store: Store,
  navigator: { push(location: string): unknown },
  previous: readonly Account[] | null,
  next: readonly Account[] | null,
): void {
  const unlock = lockedScreenFor(previous, next, store.get(mailViewProvider).accountId);
  if (unlock !== null) void navigator.push(unlock);
  const viewed = store.get(mailViewProvider).accountId;
  if (
    viewed !== null &&
    previous &&
    next &&
    previous.some((account) => account.id === viewed) &&
    !next.some((account) => account.id === viewed)
  ) {
    MailViewNotifier.of(store).account(null);
  }
}
