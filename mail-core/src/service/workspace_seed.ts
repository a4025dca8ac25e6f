/*
 * Builds a made-up mail workspace in memory and turns its records into JSON replies. Fixed tables
 * supply the audiences, companies and templates, while buildWorkspace generates the people,
 * drawing their company, audiences, role, phone and status from one seeded generator. The order of
 * those draws is part of the result, so an extra or moved draw changes the people made after it.
 * The JSON and search helpers below take the finished workspace as an argument, resolve ids
 * against its lists and keep no state of their own.
 */
import { Prng } from './seed';
import type { JsonObject, TemplateEntry } from './outgoing';

/**
 * The workspace of the development service: people, companies, audiences and templates. It is
 * read-only and made from a number, so every instance of the service sees the same world.
 */

export interface Audience {
  readonly id: string;
  readonly name: string;
  readonly color: string;
}

/**
 * A company as the workspace holds it. Null marks a detail that is not known, while mono and color
 * use an empty string for that.
 */
export interface Company {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly mono: string;
  readonly color: string;
  readonly logoUrl: string | null;
  /**
   * One of 'enriched', 'needs_review' or 'not_enriched' in the rows below; the type itself accepts
   * any string.
   */
  readonly status: string;
  readonly category: string | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly what: string | null;
  readonly teamSize: string | null;
  readonly founded: string | null;
  readonly contactEmail: string | null;
  readonly contactPhone: string | null;
  /** People the workspace counts at the company, some of whom it does not list. */
  readonly extraPeople: number;
}

/**
 * A contact, linked to its company and audiences by id only; personJson resolves those ids when a
 * reply is made.
 */
export interface Person {
  readonly id: string;
  /**
   * Empty for a person known only by address, so code that shows a name has to cope with ''.
   */
  readonly name: string;
  readonly email: string;
  readonly role: string | null;
  readonly phone: string | null;
  readonly status: string;
  /**
   * Ids from the workspace's audiences; the list is empty when none of the draws put the person in
   * one.
   */
  readonly audienceIds: readonly string[];
  readonly companyId: string | null;
}

export interface Workspace {
  readonly name: string;
  readonly postalAddress: string;
  readonly audiences: readonly Audience[];
  readonly companies: readonly Company[];
  readonly people: readonly Person[];
  readonly templates: readonly TemplateEntry[];
}

/**
 * Order matters here: buildWorkspace draws members for the first four entries only and gives the
 * first one better odds. An audience inserted before the last one would move 'aud-partners' or
 * 'aud-beta' out of reach or change their odds.
 */
const AUDIENCES: readonly Audience[] = [
  { id: 'aud-customers', name: 'Customers', color: '#1795CF' },
  { id: 'aud-newsletter', name: 'Newsletter', color: '#12A594' },
  { id: 'aud-partners', name: 'Partners', color: '#7C5CFF' },
  { id: 'aud-beta', name: 'Beta testers', color: '#F76B15' },
  // Nobody is in it yet: the screens have an empty audience to show.
  { id: 'aud-events', name: 'Event guests', color: '#D6409F' },
];

// A tiny picture as a data address: logos never reach out to the network.
const LOGO =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#12A594"/><path d="M8 22 16 8l8 14z" fill="#fff"/></svg>',
  );

/**
 * Rows carry no id, because it comes from their position: the first is 'co-1'. Append new rows at
 * the end, since inserting one renumbers those after it. A longer table still changes which
 * companies people are drawn into.
 */
const COMPANY_ROWS: readonly (Omit<Company, 'id' | 'extraPeople'> & { extra?: number })[] = [
  {
    name: 'Northwind Supplies',
    domain: 'northwind.test',
    mono: 'NS',
    color: '#3E63DD',
    logoUrl: LOGO,
    status: 'enriched',
    category: 'Wholesale',
    city: 'Rotterdam',
    country: 'Netherlands',
    what: 'Office and studio supplies for small teams.',
    teamSize: '51-200',
    founded: '1998',
    contactEmail: 'hello@northwind.test',
    contactPhone: '+31 10 555 0100',
    extra: 4,
  },
  {
    name: 'Berg Studio',
    domain: 'bergstudio.test',
    mono: 'BS',
    color: '#12A594',
    logoUrl: null,
    status: 'enriched',
    category: 'Design',
    city: 'Oslo',
    country: 'Norway',
    what: 'Brand and packaging design.',
    teamSize: '2-10',
    founded: '2014',
    contactEmail: 'studio@bergstudio.test',
    contactPhone: null,
  },
  {
    name: 'Kanzlei Fischer',
    domain: 'kanzlei-fischer.test',
    mono: 'KF',
    color: '#E5484D',
    logoUrl: null,
    status: 'needs_review',
    category: 'Legal',
    city: 'Hamburg',
    country: 'Germany',
    what: null,
    teamSize: '11-50',
    founded: null,
    contactEmail: null,
    contactPhone: '+49 40 555 0190',
  },
  {
    name: 'Marin Architects',
    domain: 'marinarchitects.test',
    mono: 'MA',
    color: '#F76B15',
    logoUrl: null,
    status: 'enriched',
    category: 'Architecture',
    city: 'Valencia',
    country: 'Spain',
    what: 'Housing and public buildings.',
    teamSize: '11-50',
    founded: '2006',
    contactEmail: 'info@marinarchitects.test',
    contactPhone: null,
    extra: 2,
  },
  {
    name: 'Watanabe Lab',
    domain: 'watanabe-lab.test',
    mono: 'WL',
    color: '#7C5CFF',
    logoUrl: null,
    status: 'not_enriched',
    category: null,
    city: 'Kyoto',
    country: null,
    what: null,
    teamSize: null,
    founded: null,
    contactEmail: null,
    contactPhone: null,
  },
  {
    name: 'Ledgerly',
    domain: 'ledgerly.test',
    mono: 'LG',
    color: '#46A758',
    logoUrl: LOGO,
    status: 'enriched',
    category: 'Finance',
    city: null,
    country: 'Ireland',
    what: 'Invoicing for freelancers.',
    teamSize: '201-500',
    founded: '2011',
    contactEmail: 'support@ledgerly.test',
    contactPhone: null,
  },
  {
    // No colour and no monogram: the screens draw their own fallback.
    name: 'Haddad & Sons',
    domain: 'haddad.test',
    mono: '',
    color: '',
    logoUrl: null,
    status: 'not_enriched',
    category: 'Retail',
    city: 'Amman',
    country: 'Jordan',
    what: null,
    teamSize: null,
    founded: '1987',
    contactEmail: null,
    contactPhone: null,
  },
  {
    name: 'Oliveira Transportes',
    domain: 'oliveira.test',
    mono: 'OT',
    color: '#D6409F',
    logoUrl: null,
    status: 'needs_review',
    category: 'Logistics',
    city: 'Porto',
    country: 'Portugal',
    what: 'Freight across Iberia.',
    teamSize: '51-200',
    founded: '2001',
    contactEmail: null,
    contactPhone: '+351 22 555 0142',
  },
];

/**
 * The length of this list also decides where addresses start to carry a number, and it feeds the
 * choice of surname in buildWorkspace.
 */
const FIRST = [
  'Ava', 'Ben', 'Chloé', 'Dario', 'Elif', 'Farah', 'Gustav', 'Hana', 'Ines', 'Jonas',
  'Kofi', 'Lena', 'Mateo', 'Nadia', 'Omar', 'Priya', 'Quinn', 'Rosa', 'Sami', 'Tomás',
  'Uma', 'Viktor', 'Wen', 'Yara', 'Zoe',
]; // prettier-ignore
const LAST = [
  'Berg', 'Natarajan', 'Fischer', 'Haddad', 'Marin', 'Oliveira', 'Achterberg', 'Watanabe',
  'Lindqvist', 'Okoye', 'Moreau', 'Kowalski', 'Rossi', 'Silva', 'Novak',
]; // prettier-ignore
const ROLES = ['Founder', 'Buyer', 'Office manager', 'Designer', 'Accountant', 'Engineer', null];
/**
 * The repeats are weights: with an even pick, three people in five are subscribed.
 */
const STATUSES = ['subscribed', 'subscribed', 'subscribed', 'unsubscribed', 'bounced'];

/**
 * Makes a name fit for a mail address. NFD splits an accented letter into its base letter and a
 * combining mark, and the marks are then dropped: 'Chloé' becomes 'chloe'. A letter that has no
 * such split, like 'ø', stays as it is.
 */
function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Placeholders in the subject and HTML stay unfilled here. Every workspace built shares these same
 * objects.
 */
const TEMPLATES: readonly TemplateEntry[] = [
  {
    id: 'tpl-statement',
    publicId: 'monthly-statement',
    name: 'Monthly statement',
    madeBy: 'rowan@quillworks.test',
    subject: 'Your statement for {{ month }}',
    sourceHtml:
      '<div style="font-family:sans-serif"><h2>Hello {{ first_name | there }},</h2>' +
      '<p>Your statement for {{ month }} is ready. The amount due is <b>{{ amount }}</b>.</p>' +
      '<p><a href="{{ statement_url }}">See the statement</a></p>' +
      '<p style="color:#777;font-size:12px">{{ postal_address }} · <a href="{{ unsubscribe_url }}">Unsubscribe</a></p></div>',
    available: true,
  },
  {
    id: 'tpl-welcome',
    publicId: 'welcome',
    name: 'Welcome',
    madeBy: null,
    subject: 'Welcome to {{ company | Quillworks }}',
    sourceHtml:
      '<div style="font-family:sans-serif"><h2>Welcome, {{ name | friend }}!</h2>' +
      '<p>We are glad to have you at {{ company | Quillworks }}.</p><p>{{ note | }}</p></div>',
    available: true,
  },
  {
    id: 'tpl-invite',
    publicId: 'event-invite',
    name: 'Event invitation',
    madeBy: 'hello@quillworks.test',
    subject: 'You are invited: {{ event }}',
    sourceHtml:
      '<div style="font-family:sans-serif"><p>Hi {{ first_name }},</p>' +
      '<p>Join us for {{ event }} on {{ date }}.</p>' +
      '<p><a href="{{ rsvp_url }}">Say you are coming</a></p></div>',
    available: true,
  },
  {
    // Withdrawn: sends that still name it report that it can no longer be sent.
    id: 'tpl-old-news',
    publicId: 'old-newsletter',
    name: 'Old newsletter',
    madeBy: null,
    subject: 'News from {{ company | Quillworks }}',
    sourceHtml: '<p>{{ headline }}</p>',
    available: false,
  },
];

/** The people every demo workspace starts with. */
export const BASE_PEOPLE = 128;

/**
 * The workspace of the user whose workspace is named `name`, with `added` people beyond the
 * first ones, made the same way (the first ones never change).
 */
export function buildWorkspace(name: string, seed: number, added = 0): Workspace {
  // XOR works on 32-bit integers, so a fraction or higher bits in the seed are lost, and seeds
  // that differ only there give the same workspace.
  const prng = new Prng(seed ^ 0x5eed);
  const companies: Company[] = COMPANY_ROWS.map((row, i) => {
    // The optional extra is taken out of the row so that it does not end up on the company, which
    // carries it as extraPeople, 0 when absent.
    const { extra, ...rest } = row;
    return { ...rest, id: `co-${i + 1}`, extraPeople: extra ?? 0 };
  });
  const people: Person[] = [];
  const count = BASE_PEOPLE + added;
  // Added people come strictly after the first 128, so their draws cannot disturb the earlier
  // ones.
  for (let i = 0; i < count; i++) {
    const first = FIRST[i % FIRST.length];
    // The division term shifts the surname each time the first names start over. Person 0 is Ava
    // Berg; person 25 is Ava again, with (175 + 1) % 15 = 11, Kowalski. Without the shift each
    // first name would meet only three surnames; with it, 375 people pass before a pair repeats.
    const last = LAST[(i * 7 + Math.floor(i / FIRST.length)) % LAST.length];
    // The second draw happens only when the first succeeds, so people use up different numbers of
    // draws.
    const company = prng.chance(0.6) ? companies[prng.int(companies.length)] : null;
    const domain = company?.domain ?? `${ascii(last)}-mail.test`;
    // One draw per audience, so a person can be in several or none. The slice is what keeps the
    // fifth audience empty.
    const audienceIds = AUDIENCES.slice(0, 4)
      .filter((_, k) => prng.chance(k === 0 ? 0.5 : 0.3))
      .map((a) => a.id);
    // The draws for role, phone and status run in the order the properties are written, so
    // reordering them changes the data. Addresses stay unique: the first 25 people have different
    // first names, and later ones carry their index, as in ava.kowalski25. Person 19 has an empty
    // name but still gets tomas.silva as the local part.
    people.push({
      id: `ct-${i + 1}`,
      // Every twentieth person has only an address.
      name: i % 20 === 19 ? '' : `${first} ${last}`,
      email: `${ascii(first)}.${ascii(last)}${i >= FIRST.length ? i : ''}@${domain}`,
      role: prng.pick(ROLES),
      phone: prng.chance(0.4) ? `+1 555 01${String(i).padStart(2, '0')}` : null,
      status: prng.pick(STATUSES),
      audienceIds,
      companyId: company?.id ?? null,
    });
  }
  // Companies and people are fresh arrays on each call; audiences and templates are the module's
  // shared constants.
  return {
    name,
    postalAddress: `${name}, 12 Ledger Lane, Bristol BS1 4DJ, United Kingdom`,
    audiences: AUDIENCES,
    companies,
    people,
    templates: TEMPLATES,
  };
}

// Replies in the service's JSON

export function companyRef(c: Company): JsonObject {
  // The short form nested in a person's reply. The logo is a plain string under logoUrl here,
  // whereas companyJson wraps it in an object under logo.
  return {
    id: c.id,
    name: c.name,
    domain: c.domain,
    mono: c.mono,
    color: c.color,
    category: c.category,
    city: c.city,
    logoUrl: c.logoUrl,
  };
}

/**
 * Scans the whole list, in workspace order. An unknown id gives an empty array, and people without
 * a company never match.
 */
export function peopleOf(w: Workspace, companyId: string): Person[] {
  return w.people.filter((p) => p.companyId === companyId);
}

/**
 * The full form of a company. Its peopleCount adds the unlisted people to the listed ones, so for
 * Northwind Supplies it is 4 higher than the length of peopleOf.
 */
export function companyJson(w: Workspace, c: Company): JsonObject {
  return {
    id: c.id,
    name: c.name,
    domain: c.domain,
    mono: c.mono,
    color: c.color,
    logo: c.logoUrl === null ? null : { url: c.logoUrl },
    status: c.status,
    category: c.category,
    city: c.city,
    country: c.country,
    what: c.what,
    teamSize: c.teamSize,
    founded: c.founded,
    contactEmail: c.contactEmail,
    contactPhone: c.contactPhone,
    peopleCount: peopleOf(w, c.id).length + c.extraPeople,
  };
}

export function personJson(w: Workspace, p: Person): JsonObject {
  // Either null or undefined can come out of this, the latter for an id with no company; the check
  // in the reply turns both into null.
  const company = p.companyId === null ? null : w.companies.find((c) => c.id === p.companyId);
  // Audiences come in the workspace's order, not the person's, and an id that matches no audience
  // is left out.
  return {
    id: p.id,
    name: p.name,
    email: p.email,
    role: p.role,
    phone: p.phone,
    status: p.status,
    audiences: w.audiences
      .filter((a) => p.audienceIds.includes(a.id))
      .map((a) => ({ id: a.id, name: a.name, color: a.color })),
    company: company ? companyRef(company) : null,
  };
}

/** Whether the search text (lower-cased, trimmed) finds the person: name, address or company. */
export function personMatches(w: Workspace, p: Person, needle: string): boolean {
  if (needle === '') return true;
  const company = p.companyId === null ? null : w.companies.find((c) => c.id === p.companyId);
  // The fields are lowered but the needle is not, so a capital in it prevents a match. Each field
  // is tested separately, and accents count: 'chloe' finds Chloé Novak through her address, not
  // her name.
  return [p.name, p.email, company?.name ?? ''].some((t) => t.toLowerCase().includes(needle));
}

export function companyMatches(c: Company, needle: string): boolean {
  if (needle === '') return true;
  // Country and description are not searched: 'oslo' finds Berg Studio, 'norway' does not. A null
  // category or city becomes '', which no remaining needle can match.
  return [c.name, c.domain, c.category ?? '', c.city ?? ''].some((t) =>
    t.toLowerCase().includes(needle),
  );
}
