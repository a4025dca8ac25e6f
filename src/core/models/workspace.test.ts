/*
 * Feeds small hand-written JSON values to the `fromJson` readers of the workspace models and
 * checks the objects, getters and errors that come out. Most cases are table rows: a label for the
 * test name, the input or a function that reads it, and the expected result. Together they fix
 * which bad input is forgiven and which is refused: an absent text, number or list falls back to a
 * default, while a wrong shape inside a list throws a `TypeError`. No state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AudienceList,
  CompanyDetail,
  CompanyList,
  ContactPage,
  WsCompany,
  WsContact,
} from './workspace';

describe('WsContact', () => {
  // `pick` narrows the contact to the one value a row is about, so a row needs no full contact.
  // The expected `null` is strict: `toEqual` tells it from `undefined`, so a field that was merely
  // left out would fail. The audience rows keep "no list given" (`null`) apart from "a list with
  // nobody in it" (`[]`).
  it.each<[string, object, (c: WsContact) => unknown, unknown]>([
    ['audiences absent', {}, (c) => c.audiences, null],
    ['audiences as an object', { audiences: { id: 'x' } }, (c) => c.audiences, null],
    ['audiences empty', { audiences: [] }, (c) => c.audiences, []],
    [
      'audiences listed',
      { audiences: [{ id: 'au1', name: 'Leads', color: '#0a0' }] },
      (c) => c.audiences?.map((a) => [a.id, a.name, a.color]),
      [['au1', 'Leads', '#0a0']],
    ],
    ['company as a text', { company: 'Acme' }, (c) => c.company, null],
    [
      'company as an object',
      { company: { id: 'c1', logoUrl: null } },
      (c) => [c.company?.id, c.company?.logoUrl],
      ['c1', null],
    ],
    ['a name of blanks', { name: '   ', email: ' ann@x.y' }, (c) => c.displayName, ' ann@x.y'],
    [
      'a name with blanks around it',
      { name: ' Ann Lee ', email: 'ann@x.y' },
      (c) => c.displayName,
      'Ann Lee',
    ],
    ['no role or phone', {}, (c) => [c.role, c.phone, c.status], [null, null, '']],
  ])('reads %s', (_, json, pick, expected) => {
    expect(pick(WsContact.fromJson(json))).toEqual(expected);
  });

  it('fails with a type error on an audience that is no object', () => {
    // The value is an array, so it passes the `Array.isArray` check that turns other shapes into
    // `null`; the failure comes from reading the text 'Leads' as an audience.
    expect(() => WsContact.fromJson({ audiences: ['Leads'] })).toThrow(TypeError);
  });
});

describe('WsCompany', () => {
  it.each<[string, object, string | null]>([
    ['a city and an empty country', { city: 'Oslo', country: '' }, 'Oslo'],
    ['a city and a country', { city: 'Oslo', country: 'Norway' }, 'Oslo, Norway'],
    ['a country only', { country: 'Norway' }, 'Norway'],
    ['neither', { city: '', country: null }, null],
  ])('has a place for %s', (_, json, expected) => {
    // Empty and null parts are dropped before joining, so 'Oslo' with '' gives 'Oslo' and not
    // 'Oslo, '.
    expect(WsCompany.fromJson(json).place).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['a text', 'https://x/logo.png', null],
    ['an object without url', { width: 3 }, null],
    ['an object with url', { url: 'https://x/logo.png' }, 'https://x/logo.png'],
  ])('reads a logo given as %s', (_, logo, expected) => {
    // `logoUrl` is read from `url` inside the `logo` object, so a bare text gives null even when
    // it is a usable address.
    expect(WsCompany.fromJson({ logo }).logoUrl).toBe(expected);
  });

  it('gives its short reference', () => {
    const company = WsCompany.fromJson({
      id: 'c1',
      name: 'Acme',
      domain: 'acme.test',
      mono: 'AC',
      color: '#123456',
      category: 'Tools',
      city: 'Oslo',
      country: 'Norway',
      logo: { url: 'u' },
    });
    // The getter builds a new object on each read, so it is read once and its fields are checked
    // on that one object.
    const ref = company.ref;
    expect([
      ref.id,
      ref.name,
      ref.domain,
      ref.mono,
      ref.color,
      ref.category,
      ref.city,
      ref.logoUrl,
    ]).toEqual(['c1', 'Acme', 'acme.test', 'AC', '#123456', 'Tools', 'Oslo', 'u']);
  });
});

describe('workspace pages', () => {
  it("lists a company detail's people with the detail's company and no audiences", () => {
    // The company's own keys stand at the top level beside `people`. The first person brings a
    // company and an audience of their own, to show that both are replaced; the second brings
    // neither.
    const detail = CompanyDetail.fromJson({
      id: 'c1',
      name: 'Acme',
      peopleCount: 2,
      people: [
        {
          id: 'p1',
          name: 'Ann',
          role: 'CEO',
          company: { id: 'other' },
          audiences: [{ id: 'au1' }],
        },
        { id: 'p2' },
      ],
    });
    expect([detail.company.id, detail.company.name, detail.company.peopleCount]).toEqual([
      'c1',
      'Acme',
      2,
    ]);
    // 'p1' must show 'c1' rather than 'other', and null audiences despite the one listed.
    expect(
      detail.people.map((p) => [p.id, p.role, p.company?.id, p.company?.name, p.audiences]),
    ).toEqual([
      ['p1', 'CEO', 'c1', 'Acme', null],
      ['p2', null, 'c1', 'Acme', null],
    ]);
  });

  // Each row holds a function, so the reading runs inside its own test and an error there fails
  // that row alone.
  it.each<[string, () => unknown, unknown]>([
    [
      'an empty contact page',
      () => {
        const p = ContactPage.fromJson({});
        return [p.items, p.total, p.page, p.totalPages];
      },
      [[], 0, 0, 0],
    ],
    [
      'an empty company list',
      () => {
        // An explicit null counts as an absent list here, unlike the object and the text in the
        // failing rows below.
        const l = CompanyList.fromJson({ items: null });
        return [l.items, l.total];
      },
      [[], 0],
    ],
    [
      'an audience list',
      () => {
        // The count 4.2 has to come out as the whole number 4.
        const l = AudienceList.fromJson({ audiences: [{ id: 'a', count: 4.2 }], totalContacts: 9 });
        return [l.audiences.map((a) => [a.id, a.count]), l.totalContacts];
      },
      [[['a', 4]], 9],
    ],
    ['a company detail without people', () => CompanyDetail.fromJson({}).people, []],
  ])('reads %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // `items` and `people` given as an object fail, whereas a contact's `audiences` given as an
  // object reads as null. A number sent as text, '3', is refused rather than converted.
  it.each<[string, () => unknown]>([
    ['contact items as an object', () => ContactPage.fromJson({ items: {} })],
    ['a contact item that is no object', () => ContactPage.fromJson({ items: ['Ann'] })],
    ['company items as a text', () => CompanyList.fromJson({ items: 'Acme' })],
    ['people as an object', () => CompanyDetail.fromJson({ people: {} })],
    ['a person that is no object', () => CompanyDetail.fromJson({ people: [null] })],
    ['an audience that is no object', () => AudienceList.fromJson({ audiences: [1] })],
    ['peopleCount as text', () => WsCompany.fromJson({ peopleCount: '3' })],
  ])('fails with a type error on %s', (_, read) => {
    // `read` is handed over uncalled, because `toThrow` has to make the call itself to catch the
    // error.
    expect(read).toThrow(TypeError);
  });
});
