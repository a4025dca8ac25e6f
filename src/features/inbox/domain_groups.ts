import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { domainOf } from '../../../common/address';
import { unreadOfActive } from '../../../common/unread';
import { AccountState, isAgentInboxAddress, type Account } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';
import { SettingsNotifier } from '../../core/state/settings';
import {
  keyListFrom,
  keyListItems,
  keyListText,
  SettingKeys,
  type SettingsMap,
} from '../../core/settings_keys';

/**
 * The one grouping of the signed-in addresses that the drawer, the rail, the mailboxes screen and
 * the picker share: by the account each address came through, then by domain, with agent inboxes
 * left out. Which groups are folded lives only in two settings, so every view folds alike.
 */

/** The key of the group of addresses that signed in with their own password. */
export const OWN_PASSWORD_KEY = '~own';

/** Indent of the domain sections under an account header. */
export const ACCOUNT_INDENT = 14;

/** The addresses that came through one account (or, without an owner, by their own password). */
export class AccountGroup {
  constructor(
    /** The `viaAccount` of the group's first address, in its own letter case; none for own. */
    readonly owner: string | null,
    readonly accounts: readonly Account[],
  ) {}

  get key(): string {
    return this.owner === null ? OWN_PASSWORD_KEY : this.owner.toLowerCase();
  }

  /** Locked and expired addresses add nothing. */
  get unread(): number {
    return unreadOfActive(this.accounts);
  }
}

export class DomainGroup {
  constructor(
    /** Lower-cased; empty for an address without "@". */
    readonly domain: string,
    readonly accounts: readonly Account[],
  ) {}

  get unread(): number {
    return unreadOfActive(this.accounts);
  }
}

/** The text before the first "@", followed by "@": what the rows show of an address. */
export function localPart(address: string): string {
  const at = address.indexOf('@');
  return `${at < 0 ? address : address.slice(0, at)}@`;
}

/** The groups with an owner in the order their keys first appear, then the one without. */
export function groupByAccount(accounts: readonly Account[]): AccountGroup[] {
  const byKey = new Map<string, { owner: string | null; accounts: Account[] }>();
  for (const account of accounts) {
    const via = account.viaAccount ?? '';
    const key = via === '' ? '' : via.toLowerCase();
    let group = byKey.get(key);
    if (group === undefined) {
      group = { owner: via === '' ? null : via, accounts: [] };
      byKey.set(key, group);
    }
    group.accounts.push(account);
  }
  const owned = [...byKey.entries()].filter(([key]) => key !== '');
  const own = byKey.get('');
  const groups = owned.map(([, group]) => new AccountGroup(group.owner, group.accounts));
  if (own !== undefined) groups.push(new AccountGroup(null, own.accounts));
  return groups;
}

/** The groups by domain, sorted by domain in code-unit order; addresses keep their order. */
export function groupByDomain(accounts: readonly Account[]): DomainGroup[] {
  const byDomain = new Map<string, Account[]>();
  for (const account of accounts) {
    const domain = domainOf(account.address);
    const list = byDomain.get(domain);
    if (list === undefined) byDomain.set(domain, [account]);
    else list.push(account);
  }
  return [...byDomain.keys()]
    .sort(compareCodeUnits)
    .map((domain) => new DomainGroup(domain, byDomain.get(domain) ?? []));
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The active agent inboxes, in the order of the list; locked or expired ones are listed nowhere. */
export function agentInboxesOf(accounts: readonly Account[]): Account[] {
  return accounts.filter(
    (account) => isAgentInboxAddress(account.address) && account.state === AccountState.active,
  );
}

// --- folding -------------------------------------------------------------------------------------

/** A folding setting as a set: its non-empty parts between commas, untrimmed. */
export function parseSet(value: string | null): ReadonlySet<string> {
  return new Set(keyListItems(value));
}

/** The set with `entry` removed when present, added when absent, as the setting stores it. */
export function toggled(value: string | null, entry: string): string {
  const set = new Set(keyListItems(value));
  if (set.has(entry)) set.delete(entry);
  else set.add(entry);
  return keyListText(set);
}

/** The keys of the folded account groups; missing or empty: every account group is open. */
export function collapsedAccounts(settings: SettingsMap): ReadonlySet<string> {
  return new Set(keyListFrom(settings, SettingKeys.collapsedAccounts));
}

/** The open domains; missing or empty: every domain group is folded. */
export function expandedDomains(settings: SettingsMap): ReadonlySet<string> {
  return new Set(keyListFrom(settings, SettingKeys.expandedDomains));
}

function toggleSetting(store: Store, key: string, entry: string): Promise<void> {
  return SettingsNotifier.of(store).update(key, (stored) => toggled(stored, entry));
}

/** Folds or opens one account group and stores the setting (the map changes at once). */
export function toggleAccount(store: Store, accountKey: string): Promise<void> {
  return toggleSetting(store, SettingKeys.collapsedAccounts, accountKey);
}

/** Opens or folds one domain group and stores the setting (the map changes at once). */
export function toggleDomain(store: Store, domain: string): Promise<void> {
  return toggleSetting(store, SettingKeys.expandedDomains, domain);
}

// --- the sections --------------------------------------------------------------------------------

/** One entry of the sections, in list order; the views draw each kind their own way. */
export type MailboxSectionItem =
  | {
      readonly kind: 'account';
      readonly key: string;
      readonly group: AccountGroup;
      readonly expanded: boolean;
    }
  | {
      readonly kind: 'domain';
      readonly key: string;
      readonly group: DomainGroup;
      readonly expanded: boolean;
      readonly indent: number;
    }
  | {
      readonly kind: 'address';
      readonly key: string;
      readonly account: Account;
      readonly indent: number;
    };

export interface Folding {
  readonly collapsedAccounts: ReadonlySet<string>;
  readonly expandedDomains: ReadonlySet<string>;
}

export function foldingOf(settings: SettingsMap): Folding {
  return {
    collapsedAccounts: collapsedAccounts(settings),
    expandedDomains: expandedDomains(settings),
  };
}

function domainSections(
  accounts: readonly Account[],
  indent: number,
  folding: Folding,
  scope: string,
): MailboxSectionItem[] {
  const items: MailboxSectionItem[] = [];
  for (const group of groupByDomain(accounts)) {
    const expanded = folding.expandedDomains.has(group.domain);
    // One domain may sit under two account groups; the list key tells them apart.
    items.push({ kind: 'domain', key: `${scope}@${group.domain}`, group, expanded, indent });
    if (!expanded) continue;
    for (const account of group.accounts) {
      items.push({ kind: 'address', key: `${scope}#${account.id}`, account, indent });
    }
  }
  return items;
}

/**
 * The sections of the addresses, without agent inboxes: account headers when the addresses came
 * through an account (or through several ways), each followed while open by its domain sections
 * at indent 14; otherwise the domain sections alone at indent 0.
 */
export function mailboxSections(
  accounts: readonly Account[],
  folding: Folding,
): MailboxSectionItem[] {
  const people = accounts.filter((account) => !isAgentInboxAddress(account.address));
  const groups = groupByAccount(people);
  if (groups.length === 0 || (groups.length === 1 && groups[0]?.owner === null)) {
    return domainSections(people, 0, folding, '');
  }
  const items: MailboxSectionItem[] = [];
  for (const group of groups) {
    const expanded = !folding.collapsedAccounts.has(group.key);
    items.push({ kind: 'account', key: `account:${group.key}`, group, expanded });
    if (expanded) items.push(...domainSections(group.accounts, ACCOUNT_INDENT, folding, group.key));
  }
  return items;
}

/** The workspace's name behind an address, or none. */
export const workspaceNameProvider = atomFamily((accountId: string): Atom<Promise<string | null>> =>
  atom(async (get) => get(engineProvider).workspaceName(accountId)),
);
