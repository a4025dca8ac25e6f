import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useMemo } from 'react';
import { AccountState, type Account, type AudienceList, type CompanyList } from '../../core/models';
import { accountsProvider } from '../../core/state/accounts';
import { type FutureState, futureStateOf, type Store } from '../../core/state/machinery';
import { t } from '../../l10n/strings';
import { argbToCss, hexColor } from '../../theme/theme';
import {
  recurringAccountProvider,
  recurringPickedAccountProvider,
  recurringSelectedProvider,
} from '../recurring/recurring_account';
import {
  audiencesProvider,
  companiesProvider,
  contactSelectionProvider,
  contactsAccountProvider,
  contactsViewProvider,
  ContactsViewNotifier,
  type ContactsView,
} from './contacts_state';

/** One row of the home menu. How it is drawn belongs to the drawer and the mailboxes page. */
export interface HomeMenuEntry {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly icon?: string;
  /** The CSS colour of a small mark drawn in place of the icon (an audience's colour). */
  readonly color?: string;
  readonly detail?: string;
  /** The label is a machine text (an address) and is drawn monospaced. */
  readonly mono: boolean;
  readonly count?: number;
}

export interface HomeMenuSection {
  readonly title?: string;
  readonly entries: readonly HomeMenuEntry[];
  readonly footer?: string;
}

/** A future provider's value, or none while it has none or has failed. */
function settledValue<T>(state: FutureState<T>): T | null {
  return state.hasError || !state.hasValue ? null : (state.value ?? null);
}

export interface ContactsMenuFacts {
  readonly view: ContactsView;
  readonly audiences: AudienceList | null;
  readonly companies: CompanyList | null;
  readonly email: string | null;
}

export interface RecurringMenuFacts {
  readonly accounts: readonly Account[];
  readonly shown: Account | null;
}

export interface HomeMenuActions {
  readonly people: (audienceId: string | null) => void;
  readonly companies: () => void;
  readonly clearContactSelection: () => void;
  readonly pickRecurringAccount: (accountId: string) => void;
}

/** The contacts tab's menu: people and companies, the audiences, and whose workspace it is. */
export function contactsMenuSections(
  facts: ContactsMenuFacts,
  actions: HomeMenuActions,
  onDone: () => void,
): HomeMenuSection[] {
  const { view, audiences, companies, email } = facts;
  const tap = (change: () => void) => () => {
    change();
    actions.clearContactSelection();
    onDone();
  };
  const sections: HomeMenuSection[] = [
    {
      entries: [
        {
          key: 'menu.contacts.people',
          label: t('contacts.people'),
          icon: 'users',
          count: audiences?.totalContacts,
          selected: view.section === 'people' && view.audienceId === null,
          mono: false,
          onTap: tap(() => actions.people(null)),
        },
        {
          key: 'menu.contacts.companies',
          label: t('contacts.companies'),
          icon: 'globe',
          count: companies?.total,
          selected: view.section === 'companies',
          mono: false,
          onTap: tap(() => actions.companies()),
        },
      ],
    },
  ];
  if (audiences && audiences.audiences.length > 0) {
    sections.push({
      title: t('contacts.audiences'),
      entries: audiences.audiences.map((audience) => ({
        key: `menu.contacts.audience.${audience.id}`,
        label: audience.name,
        color: argbToCss(hexColor(audience.color)),
        count: audience.count,
        selected: view.section === 'people' && view.audienceId === audience.id,
        mono: false,
        onTap: tap(() => actions.people(audience.id)),
      })),
    });
  }
  if (email !== null) sections.push({ entries: [], footer: t('contacts.from', { email }) });
  return sections;
}

/** The text before the first "@", and the text after the last one (the whole text without one). */
function addressParts(address: string): { local: string; domain: string } {
  const first = address.indexOf('@');
  if (first < 0) return { local: address, domain: address };
  return { local: address.slice(0, first), domain: address.slice(address.lastIndexOf('@') + 1) };
}

/** The recurring tab's menu: the addresses that recurring sends go from. */
export function recurringMenuSections(
  facts: RecurringMenuFacts,
  actions: HomeMenuActions,
  onDone: () => void,
): HomeMenuSection[] {
  return [
    {
      title: t('recurring.mobile.addresses'),
      footer: t('recurring.goesFromServer'),
      entries: facts.accounts.map((account) => {
        const { local, domain } = addressParts(account.address);
        return {
          key: `menu.recurring.${account.id}`,
          label: `${local}@`,
          detail: domain,
          mono: true,
          icon: account.state === AccountState.active ? 'mail' : 'key',
          selected: facts.shown?.id === account.id,
          onTap: () => {
            actions.pickRecurringAccount(account.id);
            onDone();
          },
        };
      }),
    },
  ];
}

type MenuFacts =
  | { readonly tab: 'contacts'; readonly facts: ContactsMenuFacts }
  | { readonly tab: 'recurring'; readonly facts: RecurringMenuFacts }
  | { readonly tab: 'other' };

const contactsFacts: Atom<MenuFacts> = atom((get) => ({
  tab: 'contacts',
  facts: {
    view: get(contactsViewProvider),
    audiences: settledValue(get(futureStateOf(audiencesProvider))),
    companies: settledValue(get(futureStateOf(companiesProvider('')))),
    email: settledValue(get(futureStateOf(contactsAccountProvider))),
  },
}));

const recurringFacts: Atom<MenuFacts> = atom((get) => ({
  tab: 'recurring',
  facts: {
    accounts: settledValue(get(futureStateOf(accountsProvider))) ?? [],
    shown: settledValue(get(futureStateOf(recurringAccountProvider))),
  },
}));

const otherFacts: Atom<MenuFacts> = atom(() => ({ tab: 'other' }) as const);

function factsFor(tab: string): Atom<MenuFacts> {
  if (tab === 'contacts') return contactsFacts;
  if (tab === 'recurring') return recurringFacts;
  return otherFacts;
}

/** The menu's actions on a store. */
export function homeMenuActions(store: Store): HomeMenuActions {
  return {
    people: (audienceId) => ContactsViewNotifier.of(store).people(audienceId),
    companies: () => ContactsViewNotifier.of(store).companies(),
    clearContactSelection: () => store.set(contactSelectionProvider, null),
    pickRecurringAccount: (accountId) => {
      store.set(recurringPickedAccountProvider, accountId);
      store.set(recurringSelectedProvider, null);
    },
  };
}

/**
 * The sections of the drawer and of the mailboxes page for a home tab: the contacts tab's and
 * the recurring tab's menus, none for the mail tab. Every entry runs `onDone` after its own work.
 * Only the providers of the given tab are watched, and the view re-renders when they change.
 */
export function useHomeMenuSections(tab: string, onDone: () => void): HomeMenuSection[] {
  const store = useStore();
  const menu = useAtomValue(factsFor(tab));
  return useMemo(() => {
    const actions = homeMenuActions(store);
    if (menu.tab === 'contacts') return contactsMenuSections(menu.facts, actions, onDone);
    if (menu.tab === 'recurring') return recurringMenuSections(menu.facts, actions, onDone);
    return [];
  }, [store, menu, onDone]);
}
