import { t } from '../l10n/strings';

/** The display name of a folder ("inbox" gives "Inbox"). */
export function folderName(folder: string): string {
  return t(`folder.${folder}`);
}
