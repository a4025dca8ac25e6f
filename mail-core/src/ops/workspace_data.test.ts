/*
 * Runs the people, company and audience operations against a started test core. setUp gives a test
 * its own world and the account whose workspace it reads, and query supplies a complete contacts
 * query so that a test names just what it changes. Many expected numbers come from earlier
 * replies, so the checks are about replies agreeing with one another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MIRA, newWorld, signIn, startCore } from '../testing/harness';

interface ContactPage {
  items: {
    id: string;
    name: string;
    email: string;
    audiences: { id: string }[] | null;
    company: { name: string } | null;
  }[];
  total: number;
  page: number;
  totalPages: number;
}

async function setUp() {
  const { world, name } = newWorld();
  const t = await startCore(world, name);
  const accounts = await signIn(t);
  return { t, rowan: accounts.find((a) => a.address === 'rowan@quillworks.test')! };
}

/**
 * The extra fields are spread last and so replace the defaults.
 */
const query = (extra: Record<string, unknown> = {}) => ({
  audienceId: null,
  q: null,
  page: 1,
  pageSize: 100,
  ...extra,
});

describe('the workspace', () => {
  it('pages people, filters by audience and finds them by company', async () => {
    const { t, rowan } = await setUp();
    const first = await t.call<ContactPage>('contacts', { accountId: rowan.id, query: query() });
    expect(first).toMatchObject({ page: 1, totalPages: Math.ceil(first.total / 100) });
    expect(first.total).toBeGreaterThan(100);
    // No account is named, so the core takes the first one with a workspace. The sums below hold
    // because that is the same workspace as the one read above.
    const second = await t.call<ContactPage>('contacts', {
      accountId: null,
      query: query({ page: 2 }),
    });
    // This holds for totals from 101 to 200: with 150 people the second page has 50. The set of
    // ids then shows that no person is on both pages.
    expect(second.items.length).toBe(first.total - 100);
    const ids = new Set([...first.items, ...second.items].map((p) => p.id));
    expect(ids.size).toBe(first.total);

    const audiences = await t.call<{
      audiences: { id: string; count: number }[];
      totalContacts: number;
    }>('contactAudiences', { accountId: rowan.id });
    expect(audiences.totalContacts).toBe(first.total);
    expect(audiences.audiences.some((a) => a.count === 0)).toBe(true);
    for (const a of audiences.audiences) {
      // 500 is the largest page size the operation accepts, so an audience of up to 500 people is
      // checked in full. An empty audience must give a total of 0.
      const p = await t.call<ContactPage>('contacts', {
        accountId: rowan.id,
        query: query({ audienceId: a.id, pageSize: 500 }),
      });
      expect(p.total).toBe(a.count);
      expect(p.items.every((x) => x.audiences?.some((y) => y.id === a.id))).toBe(true);
    }
    // The operation trims the spaces, and the match has to ignore letter case, since the company
    // is "Northwind Supplies".
    const byCompany = await t.call<ContactPage>('contacts', {
      accountId: rowan.id,
      query: query({ q: ' northwind ' }),
    });
    // Needed because every() is also true for an empty list.
    expect(byCompany.total).toBeGreaterThan(0);
    expect(byCompany.items.every((x) => x.company?.name === 'Northwind Supplies')).toBe(true);
  });

  it('lists companies with the people the workspace counts, some not listed', async () => {
    const { t, rowan } = await setUp();
    const list = await t.call<{ items: { id: string; peopleCount: number }[]; total: number }>(
      'companies',
      {
        accountId: rowan.id,
        q: null,
      },
    );
    expect(list.total).toBe(list.items.length);
    const detail = await t.call<{
      id: string;
      name: string;
      peopleCount: number;
      people: unknown[];
    }>('company', {
      accountId: rowan.id,
      id: 'co-1',
    });
    expect(detail.name).toBe('Northwind Supplies');
    expect(detail.peopleCount).toBeGreaterThan(detail.people.length);
    expect((await t.fail('company', { accountId: rowan.id, id: 'co-x' })).code).toBe('not_found');
  });

  it('refuses an address without a workspace', async () => {
    const { t } = await setUp();
    const [mira] = await signIn(t, MIRA);
    expect((await t.fail('contacts', { accountId: mira.id, query: query() })).code).toBe(
      'no_workspace',
    );
    // The page is refused while the arguments are read, before the account is looked up, so the
    // failure names the field and not the workspace.
    expect(
      (await t.fail('contacts', { accountId: mira.id, query: query({ page: 0 }) })).fields,
    ).toEqual(['query.page']);
  });

  it('takes in more people from the test hook, mixed over companies and audiences', async () => {
    const { t, rowan } = await setUp();
    const before = await t.call<ContactPage>('contacts', { accountId: rowan.id, query: query() });
    const { total } = await t.call<{ total: number }>('devHook.seedPeople', { count: 900 });
    expect(total).toBe(before.total + 900);
    const all = await t.call<ContactPage>('contacts', {
      accountId: rowan.id,
      query: query({ pageSize: 500, page: 1 }),
    });
    expect(all).toMatchObject({ total, totalPages: Math.ceil(total / 500) });
    // The people there before stay as they were, in their place.
    expect(all.items.slice(0, before.items.length)).toEqual(before.items);
    // Page 3 starts at the 1001st person. The first test puts the starting total between 101 and
    // 200, so 900 more leave 1 to 100 people here, all of them added ones if new people go to the
    // end.
    const last = await t.call<ContactPage>('contacts', {
      accountId: rowan.id,
      query: query({ pageSize: 500, page: 3 }),
    });
    const added = last.items;
    expect(added.some((p) => p.company !== null)).toBe(true);
    expect(added.some((p) => p.company === null)).toBe(true);
    expect(added.some((p) => (p.audiences?.length ?? 0) > 0)).toBe(true);
    // As many distinct addresses as people means no address occurs twice on these two pages.
    expect(new Set([...all.items, ...added].map((p) => p.email)).size).toBe(
      all.items.length + added.length,
    );
    expect((await t.fail('devHook.seedPeople', { count: 0 })).fields).toEqual(['count']);
  });
});
