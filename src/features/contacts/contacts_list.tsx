/*
 * Draws the contacts column: a head with title, count and search, over a scrolling list of people
 * or companies. The view in contactsViewProvider (section, audience and query) decides which rows
 * and strings appear, and the controls in the head change it through ContactsViewNotifier. Replies
 * are turned into tagged items, so the empty note and the loading row go through the same scroll
 * as real entries. A tap writes contactSelectionProvider, which the detail reads; choosing a
 * section or audience clears it.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import type { WsAudience, WsCompany, WsContact } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { MqPopupMenuButton, type MqMenuEntry } from '../../theme/slide_window';
import { Avatar, EmptyState, MqIcon } from '../../theme/widgets';
import { useViewContext } from '../inbox/view_context';
import {
  audiencesProvider,
  companiesProvider,
  ContactsReads,
  ContactSelection,
  contactSelectionProvider,
  contactsViewProvider,
  ContactsViewNotifier,
  PeopleNotifier,
  peopleProvider,
  type ContactsView,
} from './contacts_state';
import {
  companiesCount,
  companyCountText,
  emptyListState,
  joinPresent,
  listTitle,
  peopleCountText,
  personColor,
} from './contacts_rules';
import { ContactsScroll } from './contacts_scroll';
import {
  CentredSpinner,
  ColourSquare,
  CompanyTile,
  ContactsChip,
  ContactsFailure,
  ContactsRow,
} from './contacts_views';
import { SearchDebounce } from './search_debounce';
import { HomeMenuRow } from './home_tabs';
import './contacts.css';

/**
 * Handed from ContactsList to both kinds of rows, so what a tap does is decided in one place.
 */
type Open = (selection: ContactSelection) => void;

/** The audience menu: all people, or one audience with its colour and count. */
function AudiencePicker({
  audiences,
  selected,
  onPick,
}: {
  audiences: readonly WsAudience[];
  selected: string | null;
  onPick: (audienceId: string | null) => void;
}): ReactNode {
  // An id that is not among the audiences gives null, and the chip then falls back to the general
  // label and its unselected look.
  const chosen = audiences.find((audience) => audience.id === selected) ?? null;
  // Menu values are strings, while all people is null in the view. The first entry therefore
  // carries a marker value, which onSelected turns back into null before it calls onPick.
  return (
    <MqPopupMenuButton<string>
      testId="contacts.audiencePicker"
      tooltip={t('contacts.audiences')}
      className="mq-contacts-picker"
      itemBuilder={(): MqMenuEntry<string>[] => [
        {
          value: '',
          checked: selected === null,
          testId: 'contacts.audienceMenu.all',
          child: (
            <span className="mq-contacts-menu-entry">
              <span className="mq-contacts-rail-label">{t('contacts.allPeople')}</span>
            </span>
          ),
        },
        ...audiences.map((audience) => ({
          value: audience.id,
          checked: selected === audience.id,
          testId: `contacts.audienceMenu.${audience.id}`,
          child: (
            <span className="mq-contacts-menu-entry">
              <ColourSquare color={audience.color} />
              <span className="mq-contacts-rail-label" dir="auto">
                {audience.name}
              </span>
              <span className="mq-contacts-rail-count">{audience.count}</span>
            </span>
          ),
        })),
      ]}
      onSelected={(value) => onPick(value === '' ? null : value)}
      child={
        <ContactsChip
          label={chosen?.name ?? t('contacts.audiences')}
          selected={chosen !== null}
          trailing={
            <MqIcon
              name="chevD"
              size={14}
              color={chosen !== null ? 'var(--mq-accent)' : 'var(--mq-text-muted)'}
            />
          }
        />
      }
    />
  );
}

/**
 * The search field. It starts with the search in force (a list built again never shows an
 * empty field over a filtered list); each change waits 250 ms for the next before it searches,
 * and a switch of section or audience drops the wait and empties the field.
 */
function SearchField({ view }: { view: ContactsView }): ReactNode {
  const store = useStore();
  const [text, setText] = useState(view.query);
  // Kept across renders, because each keystroke renders the field again. With a new debouncer each
  // time, cancel could no longer reach the waits begun earlier, and every one of them would
  // search.
  const debounce = useMemo(
    () => new SearchDebounce((q) => ContactsViewNotifier.of(store).search(q)),
    [store],
  );
  // Without this, a wait still running when the field goes away would change the query afterwards.
  useEffect(() => () => debounce.cancel(), [debounce]);
  // Joins both parts into one string for the effect to compare, with a NUL to keep them from
  // running together. The query is left out on purpose: a search changes it, and the field must
  // not be emptied by its own search.
  const pair = `${view.section}\u0000${view.audienceId ?? ''}`;
  const shownPair = useRef(pair);
  useEffect(() => {
    // The first run finds the pair it started with and returns, which protects the text taken from
    // view.query. On a real change the wait is cancelled as well as the text cleared; otherwise
    // the old text would be searched in the new section.
    if (shownPair.current === pair) return;
    shownPair.current = pair;
    debounce.cancel();
    setText('');
  }, [pair, debounce]);
  return (
    <label className="mq-contacts-search mq-field-frame">
      <MqIcon name="search" size={16} color="var(--mq-text-faint)" />
      <input
        type="search"
        enterKeyHint="search"
        data-testid="contacts.search"
        aria-label={t(
          view.section === 'people' ? 'contacts.searchPeople' : 'contacts.searchCompanies',
        )}
        placeholder={t(
          view.section === 'people' ? 'contacts.searchPeople' : 'contacts.searchCompanies',
        )}
        value={text}
        dir="auto"
        onChange={(event) => {
          // The field follows the keystroke at once and the view's query only after the wait, so
          // the two may differ in between.
          setText(event.target.value);
          debounce.typed(event.target.value);
        }}
        onKeyDown={(event) => {
          // Stops the key's default action, such as submitting a form. The search still comes from
          // the wait.
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
    </label>
  );
}

/** The title and its count. */
function TitleLine({ view }: { view: ContactsView }): ReactNode {
  const audiences = useFuture(audiencesProvider).value ?? null;
  // Both reads are made whichever section is shown, because hooks must not sit behind a condition.
  const people = useFuture(peopleProvider);
  const companies = useFuture(companiesProvider(view.query));
  // Stays blank until the shown section's own read has a value. A total of 0 is not undefined, so
  // it does get its text.
  let count = '';
  if (view.section === 'people') {
    if (people.value !== undefined) count = peopleCountText(people.value.total);
  } else if (companies.value !== undefined) {
    count = companyCountText(companiesCount(companies.value, view.query));
  }
  return (
    <div className="mq-contacts-titleline">
      <h1 id="contacts-title" className="mq-contacts-title" data-testid="contacts.title" dir="auto">
        {listTitle(view, audiences)}
      </h1>
      <span className="mq-contacts-count" data-testid="contacts.count">
        {count}
      </span>
    </div>
  );
}

function SectionChips({ view }: { view: ContactsView }): ReactNode {
  const store = useStore();
  // Empty while there is no value yet, whether the read is under way or has failed, and this hides
  // the audience menu too.
  const audiences = useFuture(audiencesProvider).value?.audiences ?? [];
  // Makes the change first and then clears the selection, so the detail does not go on showing an
  // entry that may be absent from the new list.
  const pick = (change: () => void) => {
    change();
    store.set(contactSelectionProvider, null);
  };
  const people = ContactsViewNotifier.of(store);
  return (
    <div className="mq-contacts-chips">
      <ContactsChip
        label={t('contacts.people')}
        selected={view.section === 'people'}
        testId="contacts.section.people"
        onTap={() => pick(() => people.people())}
      />
      <ContactsChip
        label={t('contacts.companies')}
        selected={view.section === 'companies'}
        testId="contacts.section.companies"
        onTap={() => pick(() => people.companies())}
      />
      {view.section === 'people' && audiences.length > 0 && (
        <AudiencePicker
          audiences={audiences}
          selected={view.audienceId}
          onPick={(id) => pick(() => people.people(id))}
        />
      )}
    </div>
  );
}

function Empty({ view }: { view: ContactsView }): ReactNode {
  // The state names an icon and one string key, which needs both a .title and a .text entry.
  const empty = emptyListState(view);
  return (
    <div className="mq-contacts-centre" data-testid="contacts.empty">
      <EmptyState icon={empty.icon} title={t(`${empty.key}.title`)} body={t(`${empty.key}.text`)} />
    </div>
  );
}

/**
 * One item is one row of the scroll. PeopleRows puts empty in a list by itself and more at the
 * end, after the people.
 */
type PersonItem =
  | { readonly kind: 'empty' }
  | { readonly kind: 'more' }
  | { readonly kind: 'person'; readonly person: WsContact };

/**
 * The kind can serve as the key of the two special rows because a list holds at most one of each.
 */
const personKey = (item: PersonItem) => (item.kind === 'person' ? item.person.id : item.kind);
const personEstimate = (item: PersonItem) =>
  item.kind === 'empty' ? 280 : item.kind === 'more' ? 72 : 72;

/** The people of the view, paged in as the list nears its end. */
function PeopleRows({ open, marks }: { open: Open; marks: boolean }): ReactNode {
  const store = useStore();
  const state = useFuture(peopleProvider);
  const view = useAtomValue(contactsViewProvider);
  const selection = useAtomValue(contactSelectionProvider);
  const people = state.value;
  // Depends on the people alone, so a change of selection keeps the same array. With 50 people and
  // hasMore true there are 51 items, the last being the spinner row; with hasMore false there are
  // 50. No people gives the single empty item, whatever hasMore says.
  const items = useMemo<PersonItem[]>(() => {
    if (people === undefined) return [];
    if (people.items.length === 0) return [{ kind: 'empty' }];
    const rows: PersonItem[] = people.items.map((person) => ({ kind: 'person', person }));
    if (people.hasMore) rows.push({ kind: 'more' });
    return rows;
  }, [people]);
  const notifier = PeopleNotifier.of(store);
  const onNearEnd = useCallback(() => void notifier.loadMore(), [notifier]);
  // The audiences are asked for without waiting; the promise returned settles with the people's
  // refresh.
  const onRefresh = useCallback(async () => {
    ContactsReads.audiences(store);
    await notifier.refresh();
  }, [store, notifier]);

  // A failed read replaces the list only if there is nothing to show. People already loaded stay
  // on screen.
  if (state.hasError && !state.hasValue) {
    return <ContactsFailure error={state.error} onRetry={() => void notifier.refresh()} />;
  }
  if (people === undefined) return <CentredSpinner />;
  // With marks false, as on one pane, this is null and no row is marked. A selected company also
  // gives null here, as it has no contact.
  const selectedId = marks ? (selection?.contact?.id ?? null) : null;
  return (
    <ContactsScroll
      // Another audience or search starts at the top of its list.
      key={`${view.audienceId ?? ''}\u0000${view.query}`}
      place={`people\u0000${view.audienceId ?? ''}\u0000${view.query}`}
      testId="contacts.list"
      items={items}
      keyOf={personKey}
      estimate={personEstimate}
      onRefresh={onRefresh}
      onNearEnd={onNearEnd}
      render={(item) => {
        if (item.kind === 'empty') return <Empty view={view} />;
        // This row only shows that more people are to come. Loading them is started by onNearEnd,
        // not by drawing the spinner.
        if (item.kind === 'more') {
          return (
            <div data-testid="contacts.more">
              <CentredSpinner />
            </div>
          );
        }
        // The other two kinds have returned by now, so TypeScript knows the item is a person. A
        // kind added to PersonItem has to be handled above this line.
        const person = item.person;
        return (
          <ContactsRow
            testId={`contacts.person.${person.id}`}
            leading={<Avatar name={person.displayName} color={personColor(person)} size={40} />}
            title={person.displayName}
            subtitle={person.email}
            detail={joinPresent([person.role, person.company?.name])}
            trailing={
              person.company === null ? undefined : (
                <CompanyTile company={person.company} size={22} />
              )
            }
            selected={person.id === selectedId}
            onTap={() => open(ContactSelection.person(person))}
          />
        );
      }}
    />
  );
}

type CompanyItem =
  { readonly kind: 'empty' } | { readonly kind: 'company'; readonly company: WsCompany };

const companyKey = (item: CompanyItem) => (item.kind === 'company' ? item.company.id : 'empty');
const companyEstimate = (item: CompanyItem) => (item.kind === 'empty' ? 280 : 72);

/** The companies for a search text, all of them in one reply. */
function CompanyRows({ q, open, marks }: { q: string; open: Open; marks: boolean }): ReactNode {
  const store = useStore();
  // Each search text has its own provider. TitleLine reads the same one through view.query, so the
  // count and the rows rest on the same reply.
  const state = useFuture(companiesProvider(q));
  const view = useAtomValue(contactsViewProvider);
  const selection = useAtomValue(contactSelectionProvider);
  const list = state.value;
  // There is no spinner item here and no onNearEnd below, as nothing remains to be paged in.
  const items = useMemo<CompanyItem[]>(() => {
    if (list === undefined) return [];
    if (list.items.length === 0) return [{ kind: 'empty' }];
    return list.items.map((company) => ({ kind: 'company', company }));
  }, [list]);
  const onRefresh = useCallback(() => ContactsReads.reloadCompanies(store, q), [store, q]);

  if (state.hasError && !state.hasValue) {
    return (
      <ContactsFailure error={state.error} onRetry={() => ContactsReads.companies(store, q)} />
    );
  }
  if (list === undefined) return <CentredSpinner />;
  const selectedId = marks ? (selection?.companyId ?? null) : null;
  // The place starts with companies where the people list starts with people, so the two sections
  // do not share one even for the same search text.
  return (
    <ContactsScroll
      key={q}
      place={`companies\u0000${q}`}
      testId="contacts.list"
      items={items}
      keyOf={companyKey}
      estimate={companyEstimate}
      onRefresh={onRefresh}
      render={(item) => {
        if (item.kind === 'empty') return <Empty view={view} />;
        const company = item.company;
        // The number of people appears from 1 upward; a company with peopleCount 0 shows neither
        // icon nor number.
        return (
          <ContactsRow
            testId={`contacts.company.${company.id}`}
            leading={<CompanyTile company={company.ref} size={40} />}
            title={company.name}
            subtitle={company.domain}
            detail={joinPresent([company.category, company.place])}
            trailing={
              company.peopleCount >= 1 ? (
                <span className="mq-contacts-row-trail">
                  <MqIcon name="users" size={14} color="currentColor" />
                  {company.peopleCount}
                </span>
              ) : undefined
            }
            selected={company.id === selectedId}
            onTap={() => open(ContactSelection.company(company.id))}
          />
        );
      }}
    />
  );
}

/**
 * The searchable list of the workspace's people or companies, with its title and count. On one
 * and two panes it carries the menu row and the section chips; on three the rail has them. A
 * tap selects; on one pane it also opens the detail page.
 */
export function ContactsList(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const layout = useMailLayout();
  const view = useAtomValue(contactsViewProvider);
  const threePanes = layout === MailLayout.threePanes;
  const onePane = layout === MailLayout.onePane;
  // The selection is set before the push, so the detail page finds it on its first render and does
  // not start with the note to choose one. On wider layouts there is no push, since the detail
  // column reads the same selection.
  const open = useCallback<Open>(
    (selection) => {
      store.set(contactSelectionProvider, selection);
      if (onePane) void context.stack.push(Locations.contactDetail);
    },
    [store, context, onePane],
  );
  // PeopleRows reads the view from the store itself, while CompanyRows is given the query. Rows
  // are marked only where the detail can stand beside them, so one pane passes false.
  return (
    <section
      className="mq-column mq-contacts"
      data-testid="contacts.screen"
      aria-labelledby="contacts-title"
    >
      <div className="mq-contacts-head">
        {!threePanes && <HomeMenuRow />}
        <TitleLine view={view} />
        {!threePanes && <SectionChips view={view} />}
        <SearchField view={view} />
      </div>
      <hr className="mq-contacts-divider" />
      <div className="mq-contacts-body">
        {view.section === 'people' ? (
          <PeopleRows open={open} marks={!onePane} />
        ) : (
          <CompanyRows q={view.query} open={open} marks={!onePane} />
        )}
      </div>
    </section>
  );
}
