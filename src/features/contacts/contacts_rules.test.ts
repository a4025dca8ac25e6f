/*
 * Pins the pure display rules of contacts and the timing of the search debounce with tables of
 * inputs and expected results. Small builders at the top and bottom make a contact or company from
 * the few fields a case cares about, and the rules are then called directly, with no store or
 * rendering. The debounce cases run on fake timers, which are put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CompanyDetail,
  CompanyList,
  ContactCompanyRef,
  WsCompany,
  WsContact,
} from '../../core/models';
import {
  companiesCount,
  companyCountText,
  companyPeopleCount,
  loadableLogo,
  morePeopleCount,
  peopleCountText,
  PERSON_PALETTE,
  personColor,
  statusChip,
  tileLetters,
} from './contacts_rules';
import { SearchDebounce } from './search_debounce';

/**
 * A null colour gives a contact with no company, while an empty string gives a company without a
 * colour; both must fall through to the palette.
 */
function contact(email: string, companyColor: string | null = null): WsContact {
  return WsContact.fromJson({
    id: 'p',
    name: 'P',
    email,
    status: 'subscribed',
    company: companyColor === null ? null : { id: 'c', name: 'C', color: companyColor },
  });
}

// The index is the hash modulo 7: "abc" hashes to 96354, which leaves 6. The two spellings of
// Ann's address get different colours because case is not folded, and the emoji counts as two
// UTF-16 units.
describe('a person’s colour', () => {
  it.each([
    ['', null, PERSON_PALETTE[0]],
    ['abc', null, PERSON_PALETTE[6]],
    ['Ann@corp.test', null, PERSON_PALETTE[6]],
    ['ann@corp.test', null, PERSON_PALETTE[1]],
    ['a.very.long.address.that.overflows@example-company.test', null, PERSON_PALETTE[3]],
    ['😀@x.test', null, PERSON_PALETTE[1]],
    ['abc', '#123456', '#123456'],
    ['abc', '', PERSON_PALETTE[6]],
  ])('%s with company colour %s is %s', (email, color, expected) => {
    expect(personColor(contact(email, color))).toBe(expected);
  });
});

// A chip needs both a word under its prefix and a tone, so "bounced" has a tone yet gives null for
// companies. "constructor" guards the own-property check, since a plain lookup would find the
// inherited member.
describe('status chips', () => {
  it.each([
    ['contacts.status', 'subscribed', { word: 'Subscribed', tone: 'green' }],
    ['contacts.status', 'unsubscribed', { word: 'Unsubscribed', tone: 'gray' }],
    ['contacts.status', 'bounced', { word: 'Bounced', tone: 'red' }],
    ['contacts.status', 'enriched', null],
    ['contacts.status', '', null],
    ['contacts.status', 'constructor', null],
    ['companies.status', 'enriched', { word: 'Enriched', tone: 'green' }],
    ['companies.status', 'needs_review', { word: 'Needs review', tone: 'amber' }],
    ['companies.status', 'not_enriched', { word: 'Not enriched', tone: 'gray' }],
    ['companies.status', 'bounced', null],
  ] as const)('%s.%s', (prefix, status, expected) => {
    expect(statusChip(prefix, status)).toEqual(expected);
  });
});

describe('company tiles and counts', () => {
  it.each([
    ['NS', 'Northwind', 'NS'],
    ['', 'x', 'X'],
    ['', 'berg studio', 'BE'],
    ['', '', ''],
    ['', 'ölund', 'ÖL'],
  ])('mono %j and name %j give %j', (mono, name, expected) => {
    expect(tileLetters(new ContactCompanyRef({ ...ref, mono, name }))).toBe(expected);
  });

  it.each([
    [0, '0 people'],
    [1, '1 person'],
    [128, '128 people'],
  ])('%i people reads %s', (n, text) => expect(peopleCountText(n)).toBe(text));

  it.each([
    [1, '1 company'],
    [3, '3 companies'],
  ])('%i companies reads %s', (n, text) => expect(companyCountText(n)).toBe(text));

  it('counts a search by its rows and the whole list by its total', () => {
    const list = new CompanyList([company(0), company(0), company(0)], 9);
    expect(companiesCount(list, 'north')).toBe(3);
    expect(companiesCount(list, '')).toBe(9);
  });

  // With 12 counted and 10 listed, 2 more remain and the title says 12; with 3 counted and 5
  // listed, the remainder stops at 0 and the title rises to 5.
  it.each([
    [12, 10, 2, 12],
    [10, 10, 0, 10],
    [3, 5, 0, 5],
    [0, 0, 0, 0],
  ])('peopleCount %i with %i rows: %i more, %i in the title', (count, rows, more, title) => {
    const detail = new CompanyDetail(
      company(count),
      Array.from({ length: rows }, (_, i) => contact(`p${i}@x.test`)),
    );
    expect(morePeopleCount(detail)).toBe(more);
    expect(companyPeopleCount(detail)).toBe(title);
  });
});

describe('logo addresses', () => {
  // The relative path is refused because it does not parse without a base, the others by their
  // scheme, which is compared after trimming and in lower case.
  it.each([
    ['https://logo.test/a.png', 'https://logo.test/a.png'],
    ['http://logo.test/a.png', 'http://logo.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/logo.png', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
  ])('%j loads %j', (url, expected) => {
    expect(loadableLogo(url)).toBe(expected);
  });
});

describe('the search debounce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The changes fall at 0, 100 and 349 ms, the last one a millisecond before "an" would be due at
  // 350. Nothing may be sent by 598 ms, and "ann" goes out at 599.
  it('sends one search 250 ms after the last of quick changes, with the whole text', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const debounce = new SearchDebounce((text) => sent.push(text));
    debounce.typed('a');
    vi.advanceTimersByTime(100);
    debounce.typed('an');
    vi.advanceTimersByTime(249);
    debounce.typed('ann');
    vi.advanceTimersByTime(249);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['ann']);
  });

  it('sends nothing once cancelled (a section switch)', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const debounce = new SearchDebounce((text) => sent.push(text));
    debounce.typed('ann');
    vi.advanceTimersByTime(200);
    debounce.cancel();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    expect(debounce.pending).toBe(false);
  });
});

/**
 * Declared below its use, which works because test callbacks read it after the whole module has
 * been evaluated. Each tile case overrides the monogram and the name.
 */
const ref = {
  id: 'c',
  name: '',
  domain: '',
  mono: '',
  color: '',
  category: null,
  city: null,
  logoUrl: null,
};

function company(peopleCount: number): WsCompany {
  return WsCompany.fromJson({ id: 'c', name: 'C', peopleCount });
}
