import type {
  AudienceList,
  CompanyDetail,
  CompanyList,
  ContactCompanyRef,
  WsContact,
} from '../../core/models';
import { t } from '../../l10n/strings';
import type { ContactsView } from './contacts_state';

/** The avatar colours of people whose company has no colour of its own. */
export const PERSON_PALETTE = [
  '#1795cf',
  '#7c3aed',
  '#0f9d58',
  '#e8710a',
  '#c2185b',
  '#00897b',
  '#5c6bc0',
] as const;

/**
 * A person's avatar colour: their company's colour when it has one, else a palette colour picked
 * by a hash of the address as stored (UTF-16 units, no case folding), so it never changes.
 */
export function personColor(contact: WsContact): string {
  const own = contact.company?.color ?? '';
  if (own !== '') return own;
  let h = 0;
  const email = contact.email;
  for (let i = 0; i < email.length; i++) {
    // Math.imul keeps the product exact in 32 bits; the mask then keeps the low 31.
    h = (Math.imul(h, 31) + email.charCodeAt(i)) & 0x7fffffff;
  }
  return PERSON_PALETTE[h % PERSON_PALETTE.length];
}

/** How a status reads on a chip, for people or companies. */
const STATUS_TONES: Readonly<Record<string, string>> = {
  subscribed: 'green',
  unsubscribed: 'gray',
  bounced: 'red',
  enriched: 'green',
  needs_review: 'amber',
  not_enriched: 'gray',
};

export type StatusPrefix = 'contacts.status' | 'companies.status';

/**
 * The chip of a status: its word under the prefix in the string table and its tone; none when
 * the table has no word for it there (the lookup then gives the key back).
 */
export function statusChip(
  prefix: StatusPrefix,
  status: string,
): { word: string; tone: string } | null {
  const key = `${prefix}.${status}`;
  const word = t(key);
  const tone = Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status] : undefined;
  if (word === key || tone === undefined) return null;
  return { word, tone };
}

/** The letters of a company tile: its monogram, else the first two units of its name. */
export function tileLetters(ref: Pick<ContactCompanyRef, 'mono' | 'name'>): string {
  if (ref.mono !== '') return ref.mono;
  return ref.name.slice(0, 2).toUpperCase();
}

/**
 * A logo address the app may load: http, https or an inline image. Anything else (a script
 * address, a relative path, a file) gets the lettered tile.
 */
export function loadableLogo(url: string | null): string | null {
  if (url === null) return null;
  const trimmed = url.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** The texts given and not empty, joined by " · ". */
export function joinPresent(parts: readonly (string | null | undefined)[]): string {
  return parts
    .filter((part): part is string => part !== null && part !== undefined && part !== '')
    .join(' · ');
}

export function peopleCountText(count: number): string {
  return count === 1 ? t('contacts.person') : t('contacts.persons', { count: String(count) });
}

export function companyCountText(count: number): string {
  return count === 1
    ? t('contacts.companyOne')
    : t('contacts.companyMany', { count: String(count) });
}

/** A company list's count: what a search found, or the workspace's total without a search. */
export function companiesCount(list: CompanyList, query: string): number {
  return query === '' ? list.total : list.items.length;
}

/** The list's title: the chosen audience's name, "All people", or "Companies". */
export function listTitle(view: ContactsView, audiences: AudienceList | null): string {
  if (view.section === 'companies') return t('contacts.companies');
  const audience = audiences?.audiences.find((a) => a.id === view.audienceId);
  return audience?.name ?? t('contacts.allPeople');
}

/** What an empty people or company list says, by what it was asked for. */
export function emptyListState(view: ContactsView): { icon: string; key: string } {
  if (view.query !== '') return { icon: 'search', key: 'contacts.empty.search' };
  if (view.section === 'companies') return { icon: 'globe', key: 'contacts.empty.companies' };
  if (view.audienceId !== null) return { icon: 'users', key: 'contacts.empty.audience' };
  return { icon: 'users', key: 'contacts.empty.people' };
}

/**
 * A company's people as its detail counts them: at least the rows given, so a count that falls
 * behind the rows never reads as fewer people than are shown.
 */
export function companyPeopleCount(detail: CompanyDetail): number {
  return Math.max(detail.company.peopleCount, detail.people.length);
}

/** How many of a company's people the detail does not list (0 when it lists them all). */
export function morePeopleCount(detail: CompanyDetail): number {
  return Math.max(0, detail.company.peopleCount - detail.people.length);
}

/** A name as a row shows it: trimmed, the address when it is blank. */
export function nameOrEmail(contact: Pick<WsContact, 'name' | 'email'>): string {
  const name = contact.name.trim();
  return name === '' ? contact.email : name;
}
