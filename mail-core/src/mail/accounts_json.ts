import type { AccountRecord, MailStore } from '../store/mail_store';
import { viewFigures } from './rows';

/** An agent inbox: "agent-…" at a domain starting with "agents.", blanks and case aside. */
export function isAgentAddress(address: string): boolean {
  const a = address.trim().toLowerCase();
  const at = a.indexOf('@');
  return at >= 0 && a.slice(0, at).startsWith('agent-') && a.slice(at + 1).startsWith('agents.');
}

export function accountJson(store: MailStore, account: AccountRecord): Record<string, unknown> {
  const state = store.stateOf(account);
  const askedEveryTime = state === 'locked' && account.state === 'active';
  return {
    id: account.id,
    address: account.address,
    displayName: account.displayName,
    color: account.color,
    state,
    askPassword: account.askPassword,
    notify: account.notify,
    unread: state === 'active' ? viewFigures(store, [account], 'inbox').unread : 0,
    lockMessage: askedEveryTime
      ? `Marrowquill asks for the password of ${account.address} every time it starts.`
      : account.lockMessage,
    viaAccount: account.viaAccount,
    viaGoogle: account.viaGoogle,
    viaApple: account.viaApple,
  };
}
