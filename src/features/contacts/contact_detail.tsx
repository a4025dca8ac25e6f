/*
 * Shows what contactSelectionProvider holds, either in a column beside the list or as a page of
 * its own. Both hosts pass the selection through selectionPane, which keys it, and ContactDetail
 * then draws a person straight away or loads a company by id. Controls in the detail write back to
 * the same selection and, for a company or an audience, to the contacts view, so the list moves
 * along with them. Focus handling depends on test ids here matching those of the list rows.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { MailLayout, mailLayoutFor, useMailLayout } from '../../core/layout';
import type { CompanyDetail, WsContact } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import type { Store } from '../../core/state/machinery';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { landFocusIn } from '../../theme/focus';
import { display, mono, mqVar } from '../../theme/theme';
import {
  Avatar,
  BackButton,
  EmptyState,
  MqButton,
  MqChip,
  MqIconButton,
  MqPaneSwitcher,
} from '../../theme/widgets';
import { openCompose } from '../compose/compose_launcher';
import { useViewContext, type ViewContext } from '../inbox/view_context';
import {
  companyDetailProvider,
  ContactsReads,
  ContactSelection,
  contactSelectionProvider,
  ContactsViewNotifier,
  homeTabProvider,
} from './contacts_state';
import {
  companyPeopleCount,
  joinPresent,
  morePeopleCount,
  nameOrEmail,
  personColor,
  statusChip,
  type StatusPrefix,
} from './contacts_rules';
import {
  CentredSpinner,
  ColourSquare,
  CompanyTile,
  ContactsChip,
  ContactsFailure,
  ContactsRow,
  ForwardChevron,
} from './contacts_views';
import './contacts.css';

/**
 * Writing to one person: a new draft with only their address in To. One write at a time for the
 * whole detail, so a double tap never makes a second draft.
 */
function useWriteTo(): { busy: boolean; write: (email: string) => void } {
  const store = useStore();
  const context = useViewContext();
  // The ref changes at once, while busy reaches the buttons only with the next render. A second
  // tap before that render still sees busy as false, but finds running.current true and stops.
  // busy is there for what the buttons show.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const write = useCallback(
    (email: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // Both flags are released when the compose call settles, whether it succeeds or fails, so a
      // failed attempt does not block the next one. The state is set only while the view is still
      // mounted; the ref needs no such check.
      void openCompose(context, store, { to: [email] }).finally(() => {
        running.current = false;
        if (context.mounted()) setBusy(false);
      });
    },
    [context, store],
  );
  return { busy, write };
}

/**
 * An address made of blanks counts as none, so it hides the write button just as an empty one
 * does. The email field of a person is drawn regardless of this test.
 */
function hasAddress(email: string): boolean {
  return email.trim() !== '';
}

/** The top of a detail: its picture, the title, an optional subtitle and the status chip. */
function Header({
  leading,
  title,
  subtitle,
  prefix,
  status,
}: {
  leading: ReactNode;
  title: string;
  subtitle?: ReactNode;
  prefix: StatusPrefix;
  status: string;
}): ReactNode {
  // A status for which statusChip gives null draws no chip. The prefix tells the two kinds of
  // status apart: a person passes contacts.status, a company companies.status.
  const chip = statusChip(prefix, status);
  return (
    <header className="mq-contact-header">
      {leading}
      <div className="mq-contact-header-text">
        <h1
          id="contact-title"
          className="mq-contact-header-title"
          data-testid="contact.title"
          dir="auto"
          style={display(mqVar.text, 22)}
        >
          {title}
        </h1>
        {subtitle}
        {chip !== null && <MqChip label={chip.word} tone={chip.tone} testId="contact.status" />}
      </div>
    </header>
  );
}

/**
 * Only the value has dir="auto", so a name written right to left takes its own direction while the
 * label keeps that of the page.
 */
function Field({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="mq-contact-field" data-testid={testId}>
      <div className="mq-contact-field-label">{label}</div>
      <div className="mq-contact-field-value" dir="auto">
        {children}
      </div>
    </div>
  );
}

/** Leaves a one-pane detail page after a jump whose result shows in the list. */
function popOnOnePane(context: ViewContext): void {
  // The width is read at the time of the call. Wider layouts are left alone, since there the list
  // already stands beside the detail.
  if (mailLayoutFor(window.innerWidth) !== MailLayout.onePane) return;
  // The pop needs this view to be the current page with another below it. Without the first test,
  // a page lying above this one would be removed instead.
  if (context.isCurrent() && context.stack.canPop()) context.stack.pop();
}

/**
 * The optional parts drop out by different rules: phone when null or empty, company and audiences
 * when null. An audiences array of length 0 is a separate case and shows the noAudiences text, so
 * null and an empty array must not be merged.
 */
function PersonDetail({
  person,
  writer,
}: {
  person: WsContact;
  writer: ReturnType<typeof useWriteTo>;
}): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const company = person.company;
  const subtitle = joinPresent([person.role, company?.name]);
  return (
    <div className="mq-contact-detail" data-testid="contact.person">
      <Header
        leading={<Avatar name={person.displayName} color={personColor(person)} size={60} />}
        title={person.displayName}
        subtitle={
          subtitle === '' ? undefined : (
            <span className="mq-contact-subtitle" data-testid="contact.subtitle" dir="auto">
              {subtitle}
            </span>
          )
        }
        prefix="contacts.status"
        status={person.status}
      />
      {hasAddress(person.email) && (
        <div className="mq-contact-write">
          <MqButton
            label={t('contacts.write')}
            icon="pencil"
            expand
            busy={writer.busy}
            testId="contacts.write"
            onPressed={() => writer.write(person.email)}
          />
        </div>
      )}
      <Field label={t('contacts.email')} testId="contact.email">
        <span style={mono(mqVar.text, 14)}>{person.email}</span>
      </Field>
      {person.phone !== null && person.phone !== '' && (
        <Field label={t('contacts.phone')} testId="contact.phone">
          {person.phone}
        </Field>
      )}
      {company !== null && (
        <Field label={t('contacts.company')}>
          <button
            type="button"
            className="mq-tile mq-contact-company-box"
            data-testid="contacts.openCompany"
            onClick={() => {
              // The list is switched to companies along with the selection. With the selection
              // alone, a list still on people would hold no row for the company now shown.
              ContactsViewNotifier.of(store).companies();
              store.set(contactSelectionProvider, ContactSelection.company(company.id));
            }}
          >
            <CompanyTile company={company} size={32} />
            <span className="mq-lines">
              <span className="mq-contacts-row-title" dir="auto">
                {company.name}
              </span>
              <span className="mq-contacts-row-detail" dir="auto">
                {joinPresent([company.category, company.city]) || company.domain}
              </span>
            </span>
            <ForwardChevron />
          </button>
        </Field>
      )}
      {person.audiences !== null && (
        <Field label={t('contacts.inAudiences')} testId="contact.audiences">
          {person.audiences.length === 0 ? (
            <span className="mq-contact-muted">{t('contacts.noAudiences')}</span>
          ) : (
            <span className="mq-contact-chips">
              {person.audiences.map((audience) => (
                <ContactsChip
                  key={audience.id}
                  label={audience.name}
                  selected={false}
                  testId={`contacts.audienceChip.${audience.id}`}
                  trailing={undefined}
                  onTap={() => {
                    // The list is narrowed to the audience and the selection cleared before the
                    // page is popped, so on one pane the list comes into view with its new state
                    // in place. On wider layouts popOnOnePane returns at once and the detail
                    // column falls back to its note.
                    ContactsViewNotifier.of(store).people(audience.id);
                    store.set(contactSelectionProvider, null);
                    popOnOnePane(context);
                  }}
                  leading={<ColourSquare color={audience.color} />}
                />
              ))}
            </span>
          )}
        </Field>
      )}
    </div>
  );
}

/** One of a company's people: their row, and a pencil to write to them where they have an address. */
function CompanyPersonRow({
  person,
  color,
  writer,
  onOpen,
}: {
  person: WsContact;
  color: string;
  writer: ReturnType<typeof useWriteTo>;
  onOpen: () => void;
}): ReactNode {
  const name = nameOrEmail(person);
  // The pencil is a sibling of the row, not part of it, so writing to someone does not also open
  // them. While a write runs, its handler is undefined for everyone in the list, because they
  // share one writer.
  return (
    <li className="mq-contact-person-row">
      <ContactsRow
        testId={`contacts.companyPerson.${person.id}`}
        leading={<Avatar name={name} color={color} size={34} />}
        title={name}
        subtitle={joinPresent([person.role, person.email])}
        detail=""
        selected={false}
        onTap={onOpen}
      />
      {hasAddress(person.email) && (
        <MqIconButton
          icon="pencil"
          label={t('contacts.write')}
          color="var(--mq-text-muted)"
          testId={`contacts.companyPerson.${person.id}.write`}
          onPressed={writer.busy ? undefined : () => writer.write(person.email)}
        />
      )}
    </li>
  );
}

function CompanyDetailView({
  detail,
  writer,
}: {
  detail: CompanyDetail;
  writer: ReturnType<typeof useWriteTo>;
}): ReactNode {
  const store = useStore();
  const company = detail.company;
  // Each pair is a string key and its value, in display order; null and empty values are skipped
  // below. The key also yields the test id by cutting off its prefix: companies.teamSize gives
  // contact.field.teamSize. A key added without that prefix would be cut in the wrong place.
  const fields: [string, string | null][] = [
    ['companies.category', company.category],
    ['companies.location', company.place],
    ['companies.teamSize', company.teamSize],
    ['companies.founded', company.founded],
    ['companies.contactEmail', company.contactEmail],
    ['companies.contactPhone', company.contactPhone],
  ];
  // The closing note is drawn only for a result above 0.
  const more = morePeopleCount(detail);
  // Ties the list of people to its heading. A generated id stays unique even when two details are
  // in the document at once, as while one slides over the other.
  const peopleTitle = useId();
  return (
    <div className="mq-contact-detail" data-testid="contact.company">
      <Header
        leading={<CompanyTile company={company.ref} size={60} />}
        title={company.name}
        subtitle={
          company.domain === '' ? undefined : (
            <span data-testid="contact.subtitle" style={mono(mqVar.accentStrong, 14)}>
              {company.domain}
            </span>
          )
        }
        prefix="companies.status"
        status={company.status}
      />
      {company.what !== null && company.what !== '' && (
        <>
          <h2 className="mq-contact-heading">{t('companies.what')}</h2>
          <p className="mq-contact-text" dir="auto">
            {company.what}
          </p>
        </>
      )}
      {fields.map(([key, value]) =>
        value === null || value === '' ? null : (
          <Field
            key={key}
            label={t(key)}
            testId={`contact.field.${key.slice('companies.'.length)}`}
          >
            {value}
          </Field>
        ),
      )}
      <h2 id={peopleTitle} className="mq-contact-heading" data-testid="contact.peopleTitle">
        {t('companies.peopleTitle', { count: String(companyPeopleCount(detail)) })}
      </h2>
      {detail.people.length === 0 && <p className="mq-contact-muted">{t('companies.noPeople')}</p>}
      {detail.people.length > 0 && (
        <ul className="mq-contact-people" aria-labelledby={peopleTitle}>
          {detail.people.map((person) => (
            <CompanyPersonRow
              key={person.id}
              person={person}
              color={company.color}
              writer={writer}
              onOpen={() => store.set(contactSelectionProvider, ContactSelection.person(person))}
            />
          ))}
        </ul>
      )}
      {more > 0 && (
        <p className="mq-contact-muted" data-testid="contact.morePeople">
          {t('companies.morePeople', { count: String(more) })}
        </p>
      )}
    </div>
  );
}

function CompanyDetailLoader({
  id,
  writer,
}: {
  id: string;
  writer: ReturnType<typeof useWriteTo>;
}): ReactNode {
  const store = useStore();
  const state = useFuture(companyDetailProvider(id));
  // An error takes over the view only when there is no value to show. If a read fails while an
  // earlier value is kept, the company stays on screen. Retry asks for the same id again.
  if (state.hasError && !state.hasValue) {
    return <ContactsFailure error={state.error} onRetry={() => ContactsReads.company(store, id)} />;
  }
  if (state.value === undefined) return <CentredSpinner />;
  return <CompanyDetailView detail={state.value} writer={writer} />;
}

/** The detail of a selection: a person at once from their row, a company once it is read. */
export function ContactDetail({ selection }: { selection: ContactSelection }): ReactNode {
  // Called before the returns below, because a hook must run on each render in the same order.
  const writer = useWriteTo();
  // The person wins when a selection has both. selectionKey and rowKey use the same order, and the
  // three must agree, or the pane's key and the focus rule would name something other than what is
  // drawn.
  if (selection.contact !== null)
    return <PersonDetail person={selection.contact} writer={writer} />;
  if (selection.companyId !== null) {
    return <CompanyDetailLoader id={selection.companyId} writer={writer} />;
  }
  // A selection with neither draws nothing; the pane around it remains.
  return null;
}

/**
 * Serves as React key, test id and focus target of the pane. Contact id p7 gives contact.p7, and a
 * company selection with id c3 gives contact.c3. A changed key makes React build a new pane, so
 * state such as the busy flag does not carry over from the previous selection.
 */
function selectionKey(selection: ContactSelection): string {
  return `contact.${selection.contact?.id ?? selection.companyId ?? ''}`;
}

/** The pane of the selection, keyed by what it shows, or the note to choose one. */
function selectionPane(selection: ContactSelection | null): ReactElement {
  return selection === null ? (
    <div key="contact.none" className="mq-contact-pane" data-testid="contact.none">
      <NothingSelected />
    </div>
  ) : (
    <div
      key={selectionKey(selection)}
      className="mq-contact-pane"
      data-testid={selectionKey(selection)}
    >
      <ContactDetail selection={selection} />
    </div>
  );
}

/** The test id of the list row that chooses a selection. */
function rowKey(selection: ContactSelection): string {
  // Must stay equal to the testId the list gives its rows: contacts.person.p7 for a person,
  // contacts.company.c3 for a company. If they drift apart, focus on the tapped row is no longer
  // recognised and stays in the list.
  return selection.contact !== null
    ? `contacts.person.${selection.contact.id}`
    : `contacts.company.${selection.companyId ?? ''}`;
}

/**
 * CSS.escape keeps an id with quotes or backslashes from breaking the selector. A missing root
 * gives null, just as a missing element does.
 */
const byTestId = (root: ParentNode | null | undefined, testId: string): HTMLElement | null =>
  root?.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`) ?? null;

/**
 * A selection the detail comes to show takes focus on its title, as a page would, when focus
 * was on what chose it: its row in the list (`fromList`), or a control of the detail it
 * replaces, which goes inert as it slides away and would leave focus nowhere. Focus the user
 * put elsewhere stays. A cleared selection (an audience chosen from a chip) sends focus to the
 * list's title, where `fromList`. What is shown first is left alone: the page, or the tab that
 * brought the screen, has placed focus already.
 */
function useFocusFollowsSelection(
  scope: RefObject<HTMLElement | null>,
  selection: ContactSelection | null,
  fromList: boolean,
): void {
  // Strings, not the selection object, drive the effect, so a new object for the same person
  // leaves focus where it is.
  const key = selection === null ? null : selectionKey(selection);
  const row = selection === null || !fromList ? null : rowKey(selection);
  // Starts at the first key, so the first run of the effect returns early. Afterwards it holds the
  // key last handled, which also stops a rerun caused by row or fromList alone.
  const shown = useRef(key);
  useEffect(() => {
    if (shown.current === key) return;
    shown.current = key;
    // Looks the pane up by its key, because the outgoing pane may still be in scope during the
    // slide. With a null key the search starts from the enclosing .mq-panes, since the list lies
    // outside scope; where fromList is false the result is null.
    const root = (): HTMLElement | null => {
      if (key !== null) return byTestId(scope.current, key);
      return fromList ? byTestId(scope.current?.closest('.mq-panes'), 'contacts.screen') : null;
    };
    // The return value goes back to React as the effect's cleanup. Focus may be taken from
    // nothing, from the body, from inside this scope, or from the row that chose the selection;
    // that row needs its own test because it lies outside scope. Focus in the list's search field,
    // for example, passes none of these and stays.
    return landFocusIn(root, {
      mayTake: (active) =>
        active === null ||
        active === document.body ||
        (scope.current?.contains(active) ?? false) ||
        (row !== null && active.closest(`[data-testid="${CSS.escape(row)}"]`) !== null),
    });
  }, [scope, key, row, fromList]);
}

function NothingSelected(): ReactNode {
  return (
    <EmptyState icon="users" title={t('contacts.pick.title')} body={t('contacts.pick.text')} />
  );
}

/**
 * The detail column of the contacts screen: the selection, each new one sliding in over the
 * last, or a note to choose one (sliding back).
 */
export function ContactDetailPane(): ReactNode {
  const selection = useAtomValue(contactSelectionProvider);
  const scope = useRef<HTMLElement | null>(null);
  // True because the list stands beside this column, so its rows and its title take part in the
  // focus rule. The page further down passes false.
  useFocusFollowsSelection(scope, selection, true);
  const child = selectionPane(selection);
  return (
    <section
      ref={scope}
      className="mq-contact-switch"
      aria-label={selection === null ? t('contacts.pick.title') : undefined}
      aria-labelledby={selection === null ? undefined : 'contact-title'}
    >
      <MqPaneSwitcher child={child} background="var(--mq-surface)" back={selection === null} />
    </section>
  );
}

/** Leaves the detail page: back to the page below, else home on the contacts tab. */
function leave(context: ViewContext, store: Store): void {
  if (context.stack.canPop()) {
    context.stack.pop();
    return;
  }
  // The tab is set before going home, so the home page finds contacts already chosen when it is
  // shown.
  store.set(homeTabProvider, 'contacts');
  context.stack.go(Locations.home);
}

/**
 * The page of the selection on one pane. Once the window is wide enough for panes it leaves, and
 * the detail column shows the same selection. Reached without one (a reload, a link), it says to
 * choose one, and its back leads to the contacts tab.
 */
export function ContactDetailPage(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const stack = usePageStack();
  const layout = useMailLayout();
  const selection = useAtomValue(contactSelectionProvider);
  // Set once by the automatic leave and not reset, so a later run of the effect cannot pop a
  // second page while the first leave is under way.
  const leaving = useRef(false);
  const scope = useRef<HTMLElement | null>(null);
  useFocusFollowsSelection(scope, selection, false);

  // Leaving waits for the next frame. If the layout changes again or the page goes away first, the
  // cleanup cancels that frame.
  useEffect(() => {
    if (layout === MailLayout.onePane) return;
    const frame = requestAnimationFrame(() => {
      // The page may have been covered, left or unmounted since the effect ran, and leaving then
      // would act on some other page.
      if (leaving.current || !context.mounted() || !context.isCurrent()) return;
      // The width is measured afresh, so a window narrowed back to one pane before the frame keeps
      // its page.
      if (mailLayoutFor(window.innerWidth) === MailLayout.onePane) return;
      leaving.current = true;
      leave(context, store);
    });
    return () => cancelAnimationFrame(frame);
  }, [layout, context, store, stack]);

  return (
    <section
      ref={scope}
      className="mq-contact-page"
      data-testid="contact.page"
      aria-label={t('tabs.contacts')}
    >
      <div className="mq-contact-page-bar">
        <BackButton testId="contact.back" onBack={() => leave(context, store)} />
      </div>
      <div className="mq-contact-page-body">{selectionPane(selection)}</div>
    </section>
  );
}
