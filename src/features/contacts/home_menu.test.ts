/*
 * Checks the home menu at two levels: the pure section builders, fed with hand-made facts, and the
 * actions that write to a jotai store. The builder tests mostly pass recording actions, so a tap
 * shows which actions ran and in what order. The store tests use `homeMenuActions` on a fresh
 * store each and read the providers back, so no state passes from one test to another.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Account, AudienceList, CompanyList, WsAudience } from '../../core/models';
import {
  recurringPickedAccountProvider,
  recurringSelectedProvider,
} from '../recurring/recurring_state';
import {
  ContactSelection,
  contactSelectionProvider,
  contactsViewProvider,
  ContactsView,
} from './contacts_state';
import {
  contactsMenuSections,
  homeMenuActions,
  recurringMenuSections,
  type HomeMenuActions,
} from './home_menu';

/**
 * The total of 40 is separate from the audiences' own counts of 3 and 2, so the test can tell
 * which number the people entry shows.
 */
const audiences = new AudienceList(
  [new WsAudience('vip', 'VIP', '#d4342a', 3), new WsAudience('press', 'Press', '#12924a', 2)],
  40,
);
/**
 * An empty list with a total of 7 proves that the menu's count comes from `total`, not from the
 * number of companies loaded.
 */
const companies = new CompanyList([], 7);

/**
 * Each action appends to one shared array, which keeps the order across different actions. A null
 * id is recorded as the text "people:null".
 */
function spyActions(): HomeMenuActions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    people: (id) => calls.push(`people:${id}`),
    companies: () => calls.push('companies'),
    clearContactSelection: () => calls.push('clear'),
    pickRecurringAccount: (id) => calls.push(`pick:${id}`),
  };
}

function account(id: string, address: string, state = 'active'): Account {
  return Account.fromJson({ id, address, state });
}

describe('the contacts menu', () => {
  it('lists people, companies and the audiences with their counts and the workspace', () => {
    // With the audience "press" chosen, only its own entry is selected: the people entry also
    // requires that no audience is set.
    const sections = contactsMenuSections(
      { view: new ContactsView('people', 'press'), audiences, companies, email: 'team@corp.test' },
      spyActions(),
      () => undefined,
    );
    // A section leaves out the title or footer it does not have; `?? null` gives the gap a fixed
    // value to compare. The workspace line is a section of its own, with a footer and no entries.
    expect(
      sections.map((s) => [
        s.title ?? null,
        s.entries.map((e) => [e.key, e.count, e.selected]),
        s.footer ?? null,
      ]),
    ).toEqual([
      [
        null,
        [
          ['menu.contacts.people', 40, false],
          ['menu.contacts.companies', 7, false],
        ],
        null,
      ],
      [
        'Audiences',
        [
          ['menu.contacts.audience.vip', 3, false],
          ['menu.contacts.audience.press', 2, true],
        ],
        null,
      ],
      [null, [], 'From team@corp.test'],
    ]);
  });

  it('marks each audience with its colour', () => {
    const [, section] = contactsMenuSections(
      { view: ContactsView.initial, audiences, companies, email: null },
      spyActions(),
      () => undefined,
    );
    // A colour takes the place of an icon, so audience entries must have no icon at all.
    expect(section?.entries.map((e) => [e.color, e.icon])).toEqual([
      ['#d4342a', undefined],
      ['#12924a', undefined],
    ]);
  });

  it('has no audiences section without audiences and no footer without a workspace', () => {
    const sections = contactsMenuSections(
      {
        view: ContactsView.initial,
        audiences: new AudienceList([], 0),
        companies: null,
        email: null,
      },
      spyActions(),
      () => undefined,
    );
    expect(sections).toHaveLength(1);
    const [people, companiesEntry] = sections[0]!.entries;
    // A known total of 0 is still shown as a count, while companies that are null give no count.
    expect([people?.selected, people?.count, companiesEntry?.count]).toEqual([true, 0, undefined]);
  });

  it.each([
    ['menu.contacts.people', 'people:null'],
    ['menu.contacts.companies', 'companies'],
    ['menu.contacts.audience.vip', 'people:vip'],
  ])('a tap on %s runs %s, clears the selection, then finishes', (key, action) => {
    const actions = spyActions();
    // Finishing is recorded in the same array as the actions, so the check below also proves that
    // it comes last.
    const onDone = vi.fn(() => actions.calls.push('done'));
    const entries = contactsMenuSections(
      { view: ContactsView.initial, audiences, companies, email: null },
      actions,
      onDone,
    ).flatMap((s) => s.entries);
    // If no entry had this key, nothing would be tapped and the empty list of calls would fail the
    // next check.
    entries.find((e) => e.key === key)?.onTap();
    expect(actions.calls).toEqual([action, 'clear', 'done']);
  });
});

describe('the recurring menu', () => {
  it('lists every address, whatever its state, and marks the one shown', () => {
    const a = account('a', 'ann@corp.test');
    // The label takes the text before the first "@" and the detail the text after the last one, so
    // this address gives "bob@" and "corp.test", and "mail" appears in neither. Without an "@", as
    // in the next address, the whole text serves as both.
    const b = account('b', 'bob@mail@corp.test', 'locked');
    const c = account('c', 'no-at-sign', 'sessionExpired');
    const [section] = recurringMenuSections(
      { accounts: [a, b, c], shown: b },
      spyActions(),
      () => undefined,
    );
    expect(section?.title).toBe('Sends from');
    expect(section?.footer).toBe('Sent by Marrowquill at its time, even when this device is off.');
    expect(
      section?.entries.map((e) => [e.key, e.label, e.detail, e.icon, e.mono, e.selected]),
    ).toEqual([
      ['menu.recurring.a', 'ann@', 'corp.test', 'mail', true, false],
      ['menu.recurring.b', 'bob@', 'corp.test', 'key', true, true],
      ['menu.recurring.c', 'no-at-sign@', 'no-at-sign', 'key', true, false],
    ]);
  });

  it('picks the address, clears the selected send, then finishes', () => {
    const store = createStore();
    // A send is selected beforehand, so finding null after the tap shows that the pick cleared it;
    // a selection left in place could belong to another address.
    store.set(recurringSelectedProvider, 'send-1');
    const onDone = vi.fn();
    const [section] = recurringMenuSections(
      { accounts: [account('a', 'ann@corp.test')], shown: null },
      homeMenuActions(store),
      onDone,
    );
    section?.entries[0]?.onTap();
    expect(store.get(recurringPickedAccountProvider)).toBe('a');
    expect(store.get(recurringSelectedProvider)).toBeNull();
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('the menu actions', () => {
  // Switching the view does not touch the selection by itself; the menu entries join the two
  // steps. That is why clearing is called separately here.
  it('switch the contacts view and clear the selection', () => {
    const store = createStore();
    store.set(contactSelectionProvider, ContactSelection.company('c1'));
    const actions = homeMenuActions(store);
    actions.people('vip');
    expect(store.get(contactsViewProvider)).toMatchObject({ section: 'people', audienceId: 'vip' });
    actions.companies();
    // The audience "vip" set just before must be gone, since the companies view carries no
    // audience.
    expect(store.get(contactsViewProvider)).toMatchObject({
      section: 'companies',
      audienceId: null,
    });
    actions.clearContactSelection();
    expect(store.get(contactSelectionProvider)).toBeNull();
  });
});
