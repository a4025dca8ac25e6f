import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { AudienceList, CompanyDetail, CompanyList, WsContact } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { perStore, type Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { accountsRevision } from '../../core/state/revisions';

/** The home screen's tabs, in the order the home screen slides between them. */
export const HOME_TAB_ORDER = ['mail', 'contacts', 'recurring'] as const;
export type HomeTab = (typeof HOME_TAB_ORDER)[number];

/** The tab the home screen shows. */
export const homeTabProvider = atom<HomeTab>('mail');

/** The address whose workspace the contacts show: the mail view's, none for all addresses. */
const preferred: Atom<string | null> = atom((get) => get(mailViewProvider).accountId);

/**
 * A counter per provider (and per entry of a family) that a view moves to make that provider read
 * again: a retry after a failure, a pull to refresh.
 */
const rereads = atomFamily((_key: string) => atom(0));

function reread(store: Store, key: string): void {
  store.set(rereads(key), (n) => n + 1);
}

/** The e-mail of the workspace account behind the contacts, or none without a workspace. */
export const contactsAccountProvider = atom(async (get): Promise<string | null> => {
  get(accountsRevision);
  get(rereads('account'));
  return get(engineProvider).contactsAccount(get(preferred));
});

export const audiencesProvider = atom(async (get): Promise<AudienceList> => {
  get(accountsRevision);
  get(rereads('audiences'));
  return get(engineProvider).contactAudiences(get(preferred));
});

/** The companies for a search text, the empty text for all; one entry per text, kept. */
export const companiesProvider = atomFamily((q: string) =>
  atom(async (get): Promise<CompanyList> => {
    get(accountsRevision);
    get(rereads(`companies:${q}`));
    return get(engineProvider).companies(get(preferred), q === '' ? null : q);
  }),
);

/**
 * One company's detail per id, kept. It follows the engine and the mail view's address only: a
 * change among the addresses leaves an open detail as it is.
 */
export const companyDetailProvider = atomFamily((id: string) =>
  atom(async (get): Promise<CompanyDetail> => {
    get(rereads(`company:${id}`));
    return get(engineProvider).company(get(preferred), id);
  }),
);

/** Makes the contacts providers read again; the `reload` forms wait for the new value. */
export const ContactsReads = {
  account(store: Store): void {
    reread(store, 'account');
  },
  audiences(store: Store): void {
    reread(store, 'audiences');
  },
  companies(store: Store, q: string): void {
    reread(store, `companies:${q}`);
  },
  reloadCompanies(store: Store, q: string): Promise<CompanyList> {
    reread(store, `companies:${q}`);
    return store.get(companiesProvider(q));
  },
  company(store: Store, id: string): void {
    reread(store, `company:${id}`);
  },
} as const;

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

// ---------------------------------------------------------------------------------------------
// People, a page at a time

/** How many people one page asks for. */
export const PEOPLE_PAGE_SIZE = 100;

/** The people loaded so far: the pages up to `page`, in the core's order. */
export class PeopleState {
  constructor(
    readonly items: readonly WsContact[],
    readonly total: number,
    readonly page: number,
    readonly totalPages: number,
    readonly loadingMore: boolean = false,
  ) {}

  get hasMore(): boolean {
    return this.page < this.totalPages;
  }

  withLoadingMore(loadingMore: boolean): PeopleState {
    return new PeopleState(this.items, this.total, this.page, this.totalPages, loadingMore);
  }
}

/** First pages that have arrived, by their start. */
const arrived = new WeakMap<Promise<PeopleState>, PeopleState>();

/**
 * The first page for what is watched now. Its promise stands for one start of the list: pages
 * loaded later belong to it, and a new start (another view, address, revision or engine) makes
 * a new promise, which leaves them behind.
 */
const peopleFirstPage = atom((get): Promise<PeopleState> => {
  get(accountsRevision);
  get(rereads('people'));
  const view = get(contactsViewProvider);
  const engine = get(engineProvider);
  const accountId = get(preferred);
  const start = engine
    .contacts(accountId, {
      audienceId: view.audienceId,
      q: view.query === '' ? null : view.query,
      page: 1,
      pageSize: PEOPLE_PAGE_SIZE,
    })
    .then((page) => new PeopleState(page.items, page.total, page.page, page.totalPages));
  start.then(
    (state) => arrived.set(start, state),
    () => undefined,
  );
  return start;
});

/** The list as later pages left it, for the start it belongs to. */
const peopleMore = atom<{
  readonly start: Promise<PeopleState>;
  readonly state: PeopleState;
} | null>(null);

/**
 * The people of the contacts list: the first page of the current view, with the later pages
 * `PeopleNotifier.loadMore` appended to it. While the list starts again it keeps showing the
 * earlier list (through `useFuture`) until the new first page is there.
 */
export const peopleProvider: Atom<PeopleState | Promise<PeopleState>> = atom((get) => {
  const start = get(peopleFirstPage);
  const more = get(peopleMore);
  return more !== null && more.start === start ? more.state : start;
});

export class PeopleNotifier {
  static readonly of = perStore((store) => new PeopleNotifier(store));

  private constructor(private readonly store: Store) {}

  /** The list of the current start, or none while its first page is on its way or failed. */
  private current(): { start: Promise<PeopleState>; state: PeopleState } | null {
    const start = this.store.get(peopleFirstPage);
    const first = arrived.get(start);
    if (first === undefined) return null;
    const more = this.store.get(peopleMore);
    return { start, state: more !== null && more.start === start ? more.state : first };
  }

  /**
   * Appends the next page, once: nothing while a page is on its way, when none is left, or while
   * the list starts again. A reply that comes after the list started again is dropped, and a
   * failed page leaves the list as it was, to be asked again on the next scroll. Never fails.
   */
  async loadMore(): Promise<void> {
    const current = this.current();
    if (current === null) return;
    const { start, state } = current;
    if (!state.hasMore || state.loadingMore) return;
    this.store.set(peopleMore, { start, state: state.withLoadingMore(true) });
    const view = this.store.get(contactsViewProvider);
    let next: PeopleState;
    try {
      const page = await this.store.get(engineProvider).contacts(this.store.get(preferred), {
        audienceId: view.audienceId,
        q: view.query === '' ? null : view.query,
        page: state.page + 1,
        pageSize: PEOPLE_PAGE_SIZE,
      });
      next = new PeopleState(
        [...state.items, ...page.items],
        page.total,
        page.page,
        page.totalPages,
      );
    } catch {
      next = state;
    }
    if (this.store.get(peopleFirstPage) !== start) return;
    this.store.set(peopleMore, { start, state: next });
  }

  /** Starts the list again from its first page and waits for it (a failure is the list's). */
  async refresh(): Promise<void> {
    reread(this.store, 'people');
    await this.store.get(peopleFirstPage);
  }
}
