import { NO_FILTER } from '../../../common/mail_filters';
import {
  AccountState,
  isAgentInboxAddress,
  type Account,
  type MessageRow,
} from '../../core/models';
import type { MailView } from '../../core/state/mail_view';

/** The empty state's icon per folder; a folder not listed shows the inbox's. */
const FOLDER_ICONS: Readonly<Record<string, string>> = {
  inbox: 'inbox',
  starred: 'star',
  snoozed: 'clock',
  sent: 'send',
  scheduled: 'calendar',
  drafts: 'pencil',
  archive: 'archive',
  spam: 'shield',
  trash: 'trash2',
};

/** The addresses shown as locked above the list: those of the view that are not active. */
export function lockedAccountsFor(
  accounts: readonly Account[],
  view: Pick<MailView, 'accountId'>,
): Account[] {
  return accounts.filter(
    (account) =>
      account.state !== AccountState.active &&
      !isAgentInboxAddress(account.address) &&
      (view.accountId === null || account.id === view.accountId),
  );
}

/** The key of the empty state: "filtered" under a filter or a label, else the folder. */
export function emptyKeyFor(view: Pick<MailView, 'folder' | 'filter' | 'label'>): {
  key: string;
  icon: string;
} {
  if (view.filter !== NO_FILTER || view.label !== null) return { key: 'filtered', icon: 'search' };
  return { key: view.folder, icon: FOLDER_ICONS[view.folder] ?? 'inbox' };
}

/** A conversation of the inbox is drawn with the strips of a thread under it. */
export function isStacked(
  row: Pick<MessageRow, 'outgoing' | 'threadCount'>,
  folder: string,
): boolean {
  return folder === 'inbox' && !row.outgoing && row.threadCount >= 2;
}
