import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { AudienceList, CompanyList, WsContact } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { accountsRevision } from '../../core/state/revisions';

/** The home screen's tabs, in the order the home screen slides between them. */
export const HOME_TAB_ORDER = ['mail', 'contacts', 'recurring'] as const;
export type HomeTab = (typeof HOME_TAB_ORDER)[number];

/** The tab the home screen shows. */
export const homeTabProvider = atom<HomeTab>('mail');

/** The address whose workspace the contacts show: the mail view's, none for all addresses. */
const preferred: Atom<string | null> = atom((get) => get(mailViewProvider).accountId);

/** The e-mail of the workspace account behind the contacts, or none without a workspace. */
export const contactsAccountProvider = atom(async (get): Promise<string | null> => {
  get(accountsRevision);
  return get(engineProvider).contactsAccount(get(preferred));
});

export const audiencesProvider = atom(async (get): Promise<AudienceList> => {
  get(accountsRevision);
  return get(engineProvider).contactAudiences(get(preferred));
});

/** The companies for a search text, the empty text for all; one entry per text, kept. */
export const companiesProvider = atomFamily((q: string) =>
  atom(async (get): Promise<CompanyList> => {
    get(accountsRevision);
    return get(engineProvider).companies(get(preferred), q === '' ? null : q);
  }),
);

/** What the contacts list shows: people (of one audience, or all) or companies, and a search. */
export class ContactsView {
  constructor(
    readonly section: 'people' | 'companies' = 'people',
    readonly audienceId: string | null = null,
    readonly query: string = '',
  ) {}

  static readonly initial = new ContactsView();
}

const contactsViewSlot = atom<ContactsView>(ContactsView.initial);

export const contactsViewProvider: Atom<ContactsView> = atom((get) => get(contactsViewSlot));

const notifiers = new WeakMap<Store, ContactsViewNotifier>();

export class ContactsViewNotifier {
  static of(store: Store): ContactsViewNotifier {
    let notifier = notifiers.get(store);
    if (!notifier) {
      notifier = new ContactsViewNotifier(store);
      notifiers.set(store, notifier);
    }
    return notifier;
  }

  private constructor(private readonly store: Store) {}

  get state(): ContactsView {
    return this.store.get(contactsViewSlot);
  }

  private set(view: ContactsView): ContactsView {
    this.store.set(contactsViewSlot, view);
    return view;
  }

  /** People, of one audience or all; choosing them always clears the search. */
  people(audienceId: string | null = null): ContactsView {
    return this.set(new ContactsView('people', audienceId, ''));
  }

  companies(): ContactsView {
    return this.set(new ContactsView('companies', null, ''));
  }

  search(q: string): ContactsView {
    const view = this.state;
    return this.set(new ContactsView(view.section, view.audienceId, q.trim()));
  }
}

/** The person or the company selected in the list: a person with its whole row, a company by id. */
export class ContactSelection {
  private constructor(
    readonly contact: WsContact | null,
    readonly companyId: string | null,
  ) {}

  static person(contact: WsContact): ContactSelection {
    return new ContactSelection(contact, null);
  }

  static company(companyId: string): ContactSelection {
    return new ContactSelection(null, companyId);
  }
}

export const contactSelectionProvider = atom<ContactSelection | null>(null);
