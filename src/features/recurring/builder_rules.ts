import { RecurringRecipient } from '../../core/models';
import { t } from '../../l10n/strings';
import { AUTOMATIC_VARIABLES, type TemplateTag, type TemplateTags } from '../compose/template_tags';
import { looksLikeEmail } from './recurring_state';

const SEPARATOR = /[,;\s]/;
const SEPARATORS = /[,;\s]+/;
/** The most digits the count of sends takes. */
export const AFTER_COUNT_DIGITS = 4;

function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The list with the person added, unless someone with that address (in any case) is on it. */
export function addPerson(
  list: readonly RecurringRecipient[],
  person: RecurringRecipient,
): readonly RecurringRecipient[] {
  return list.some((r) => sameEmail(r.email, person.email)) ? list : [...list, person];
}

export interface Committed {
  readonly recipients: readonly RecurringRecipient[];
  /** What stays in the field: the tokens that are no address, then the text not yet committed. */
  readonly text: string;
  /** Names the first token that is no address; none when every token was one. */
  readonly error: string | null;
}

/**
 * Turns typed text into recipients: all of it with `all`, else what comes before the last
 * separator. None when nothing is to be committed.
 */
export function commitTyped(
  text: string,
  all: boolean,
  recipients: readonly RecurringRecipient[],
): Committed | null {
  if (text.trim() === '') return null;
  let cut = text.length;
  if (!all) {
    cut = -1;
    for (let i = text.length - 1; i >= 0; i--) {
      if (SEPARATOR.test(text.charAt(i))) {
        cut = i;
        break;
      }
    }
    if (cut < 0) return null;
  }
  const tokens = text
    .slice(0, cut)
    .split(SEPARATORS)
    .filter((token) => token.trim() !== '');
  const tail = all ? '' : text.slice(cut + 1);
  const bad: string[] = [];
  let list = recipients;
  for (const token of tokens) {
    if (looksLikeEmail(token)) {
      list = addPerson(
        list,
        new RecurringRecipient({ email: token.trim(), name: null, contactId: null }),
      );
    } else {
      bad.push(token);
    }
  }
  const rest = tail === '' ? bad : [...bad, tail];
  return {
    recipients: list,
    text: rest.join(' '),
    error: bad.length > 0 ? t('recurring.mobile.notAddress', { email: bad[0] }) : null,
  };
}

/** The after-count field's text as typed or pasted: digits only, at most four of them. */
export function countText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, AFTER_COUNT_DIGITS);
}

/** The template's own variables: its tags less the ones the core fills for each person. */
export function ownFields(tags: TemplateTags | null): readonly TemplateTag[] {
  return tags === null ? [] : tags.all.filter((tag) => !AUTOMATIC_VARIABLES.includes(tag.name));
}

/** The automatic variables the template uses, in its order. */
export function autoUsed(tags: TemplateTags | null): readonly string[] {
  return tags === null
    ? []
    : tags.all.map((tag) => tag.name).filter((name) => AUTOMATIC_VARIABLES.includes(name));
}

/** Required own variables left blank, in the template's order. */
export function missingVariables(
  tags: TemplateTags | null,
  values: ReadonlyMap<string, string>,
): readonly string[] {
  return ownFields(tags)
    .filter((tag) => tag.defaultValue === null && (values.get(tag.name) ?? '').trim() === '')
    .map((tag) => tag.name);
}

/**
 * The variables a save sends: the template's own ones when they are known (values typed for an
 * earlier template are dropped), every entry otherwise; blank ones left out, each trimmed.
 */
export function savedVariables(
  tags: TemplateTags | null,
  values: ReadonlyMap<string, string>,
): Record<string, string> {
  const own = ownFields(tags).map((tag) => tag.name);
  const out: Record<string, string> = {};
  for (const [name, value] of values) {
    if (own.length > 0 && !own.includes(name)) continue;
    const trimmed = value.trim();
    if (trimmed !== '') out[name] = trimmed;
  }
  return out;
}

/** Where a save stops first, and why; none when it may go on. */
export type SaveCheck =
  | { readonly jump: 'to'; readonly error: null | string; readonly keepError: boolean }
  | { readonly jump: 'template'; readonly error: string; readonly keepError: false }
  | { readonly jump: 'vars'; readonly missing: readonly string[] };

export function saveCheck(form: {
  readonly typedError: string | null;
  readonly templateId: string | null;
  readonly recipients: readonly RecurringRecipient[];
  readonly missing: readonly string[];
}): SaveCheck | null {
  if (form.typedError !== null) return { jump: 'to', error: null, keepError: true };
  if (form.templateId === null)
    return { jump: 'template', error: t('recurring.mobile.needTemplate'), keepError: false };
  if (form.recipients.length === 0)
    return { jump: 'to', error: t('recurring.mobile.needPeople'), keepError: false };
  if (form.missing.length > 0) return { jump: 'vars', missing: form.missing };
  return null;
}

/** One year after a wall date, 29 February rolling over to 1 March. */
export function yearAfter(date: Date): Date {
  const next = new Date(date.getTime());
  next.setUTCFullYear(date.getUTCFullYear() + 1, date.getUTCMonth(), date.getUTCDate());
  return next;
}

/** Weekday of a wall date, 1 = Monday to 7 = Sunday. */
export function isoWeekday(date: Date): number {
  const day = date.getUTCDay();
  return day === 0 ? 7 : day;
}

/** "HH:MM" of a picked hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The hour and minute of a time text; 09:00 when it does not read. */
export function readTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  return { hour: Number.isNaN(hour) ? 9 : hour, minute: Number.isNaN(minute) ? 0 : minute };
}
