/*
 * Builds the JSON record of one mail account from its stored fields, the state the store reports
 * for it and the unread count of its inbox.
 */
import { countsUnread } from '../../../common/unread';
import type { AccountRecord, MailStore } from '../store/mail_store';
import { viewFigures } from './rows';

export function accountJson(store: MailStore, account: AccountRecord): Record<string, unknown> {
  const state = store.stateOf(account);
  // The store can report locked while the record still says active; only then does the fixed text
  // replace the account's own lockMessage.
  const askedEveryTime = state === 'locked' && account.state === 'active';
  return {
    id: account.id,
    address: account.address,
    displayName: account.displayName,
    color: account.color,
    state,
    askPassword: account.askPassword,
    notify: account.notify,
    unread: countsUnread(state) ? viewFigures(store, [account], 'inbox').unread : 0,
    lockMessage: askedEveryTime
      ? `Marrowquill asks for the password of ${account.address} every time it starts.`
      : account.lockMessage,
    viaAccount: account.viaAccount,
    viaGoogle: account.viaGoogle,
    viaApple: account.viaApple,
  };
}
