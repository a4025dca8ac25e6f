import type { Account, ListPage } from '../../core/models';
import type { MailView } from '../../core/state/mail_view';
import { t } from '../../l10n/strings';
import { folderName } from '../../theme/widgets';

/** The scope the inbox shows: the view's address, or all mailboxes (also for an unknown id). */
export function scopeName(accounts: readonly Account[], accountId: string | null): string {
  const account = accountId === null ? undefined : accounts.find((a) => a.id === accountId);
  return account?.address ?? t('mailboxes.all');
}

/** The avatar of the account button: the view's address, or the first over all addresses. */
export function accountButtonFor(
  accounts: readonly Account[],
  accountId: string | null,
): { name: string; color: string | null; accent: boolean } {
  const account =
    accountId === null ? accounts[0] : accounts.find((candidate) => candidate.id === accountId);
  if (account === undefined) return { name: '?', color: null, accent: true };
  const color = account.color === '' ? null : account.color;
  return {
    name: account.displayName !== '' ? account.displayName : account.address,
    color,
    accent: color === null,
  };
}

/** The line above the list: the inbox's unread count, or the folder and its total. */
export function overlineFor(folder: string, page: ListPage | undefined): string {
  if (folder === 'inbox') return t('list.inboxOverline', { count: page?.unread ?? 0 });
  return `${folderName(folder)} · ${page?.total ?? 0}`;
}

/** Empty Trash is offered in the trash of one address while it holds rows. */
export function showsEmptyTrash(
  view: Pick<MailView, 'folder' | 'accountId'>,
  page: ListPage | undefined,
): boolean {
  return view.folder === 'trash' && view.accountId !== null && (page?.rows.length ?? 0) > 0;
}
