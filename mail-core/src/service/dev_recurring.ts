import { CoreFailure } from '../failure';
import {
  badRecurrenceFields,
  nextOccurrences,
  readRecurrence,
  recurrenceIssues,
  recurrenceSummary,
  type Recurrence,
} from '../recurring/recurrence';
import { checkTemplateValues } from '../templates/fill';
import { AUTOMATIC_VARIABLES } from '../../../common/template_tags';
import type { JsonObject, TemplateEntry } from './outgoing';

/** One recipient's outcome in a run. */
export interface RunResult {
  readonly email: string;
  readonly status: 'sent' | 'failed';
  readonly error: string | null;
}

export interface RunRecord {
  readonly id: string;
  readonly trigger: 'manual' | 'schedule';
  readonly occurrenceAt: number | null;
  readonly status: 'running' | 'sent' | 'partial' | 'failed';
  readonly recipientCount: number;
  readonly sentCount: number;
  readonly error: string | null;
  readonly startedAt: number;
  readonly results: readonly RunResult[];
}

export interface Recipient {
  readonly email: string;
  readonly name: string | null;
  readonly contactId: string | null;
}

/** A recurring send as the service keeps it. */
export interface RecurringRecord {
  readonly id: string;
  readonly mailboxId: string;
  readonly senderAddress: string;
  readonly name: string;
  readonly status: 'active' | 'paused' | 'ended';
  readonly pausedReason: string | null;
  readonly templateId: string;
  readonly subject: string | null;
  readonly variables: Readonly<Record<string, string>>;
  readonly recipients: readonly Recipient[];
  readonly recurrence: Recurrence;
  /** Sends made, scheduled and manual, counted toward an "after N" end. */
  readonly runCount: number;
  readonly nextRunAt: number | null;
  readonly lastRunAt: number | null;
  readonly lastRunStatus: string | null;
  /** Newest first. */
  readonly runs: readonly RunRecord[];
  readonly createdAt: number;
}

/** Runs kept per send; older ones drop off the history. */
export const KEPT_RUNS = 30;
/** A run still "running" after this long was interrupted (the page that ran it went away). */
export const STALE_RUN_MS = 120_000;
export const INTERRUPTED = 'The send was interrupted before it reached everyone.';
export const TEMPLATE_GONE =
  'Its template can no longer be sent. Pick another or publish it again.';

const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The fields of an input (a whole one, or a stored send merged with an edit), checked. */
export interface CheckedInput {
  readonly name: string;
  readonly templateId: string;
  readonly subject: string | null;
  readonly variables: Record<string, string>;
  readonly recipients: Recipient[];
  readonly recurrence: Recurrence;
  readonly status: 'active' | 'paused' | null;
}

function refusedFields(code: string, message: string, fields: readonly string[]): CoreFailure {
  return CoreFailure.refused(code, message, fields);
}

/**
 * Reads a recurring send's input. Wrong kinds are named as bad fields; then the template, the
 * recipients, the variables and the schedule are judged, each refusal naming its fields.
 */
export function checkInput(
  json: JsonObject,
  template: (id: string) => TemplateEntry | null,
): CheckedInput {
  const bad: string[] = [];
  const text = (key: string): string => {
    const v = json[key];
    if (typeof v === 'string') return v;
    bad.push(key);
    return '';
  };
  const optText = (key: string): string | null => {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    bad.push(key);
    return null;
  };
  const name = text('name');
  const templateId = text('templateId');
  const subject = optText('subject');
  const variables: Record<string, string> = {};
  const rawVars = json.variables ?? {};
  if (typeof rawVars !== 'object' || rawVars === null || Array.isArray(rawVars))
    bad.push('variables');
  else {
    for (const [k, v] of Object.entries(rawVars)) {
      if (typeof v === 'string') variables[k] = v;
      else if (v !== null) bad.push(`variables.${k}`);
    }
  }
  const recipients: Recipient[] = [];
  const rawRecipients = json.recipients;
  if (!Array.isArray(rawRecipients)) bad.push('recipients');
  else {
    rawRecipients.forEach((r: unknown, i) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) {
        bad.push(`recipients.${i}`);
        return;
      }
      const o = r as JsonObject;
      const email = o.email;
      const rname = o.name ?? null;
      const contactId = o.contactId ?? null;
      if (
        typeof email !== 'string' ||
        (rname !== null && typeof rname !== 'string') ||
        (contactId !== null && typeof contactId !== 'string')
      ) {
        bad.push(`recipients.${i}`);
        return;
      }
      recipients.push({
        email: email.trim(),
        name: typeof rname === 'string' && rname.trim() !== '' ? rname.trim() : null,
        contactId: contactId as string | null,
      });
    });
  }
  const status = optText('status');
  if (status !== null && status !== 'active' && status !== 'paused') bad.push('status');
  const { recurrence, fields } = readRecurrence(json);
  bad.push(...fields);
  if (bad.length > 0) throw CoreFailure.badRequest([...new Set(bad)]);

  const tpl = template(templateId);
  if (!tpl)
    throw refusedFields('not_found', 'That template is not offered on this address.', [
      'templateId',
    ]);
  if (!tpl.available) throw refusedFields('template_unavailable', TEMPLATE_GONE, ['templateId']);

  const wrong = recipients.filter((r) => !EMAIL.test(r.email)).map((r) => r.email);
  if (wrong.length > 0) {
    throw refusedFields('bad_recipient', `${wrong[0]} is not an email address.`, ['recipients']);
  }
  const unique: Recipient[] = [];
  for (const r of recipients) {
    if (!unique.some((u) => u.email.toLowerCase() === r.email.toLowerCase())) unique.push(r);
  }
  if (unique.length === 0)
    throw refusedFields('no_recipients', 'Add at least one person.', ['recipients']);

  const values = Object.fromEntries(
    Object.entries(variables).filter(([k]) => !AUTOMATIC_VARIABLES.includes(k)),
  );
  const texts = { html: tpl.sourceHtml, subject: subject?.trim() ? subject : tpl.subject };
  const check = checkTemplateValues(texts, values);
  if (check.missing.length > 0) {
    throw refusedFields(
      'template_variables_missing',
      `Fill in the template's variables first: ${check.missing.join(', ')}.`,
      check.missing,
    );
  }
  if (check.invalidLinks.length > 0) {
    throw refusedFields(
      'template_link_invalid',
      `A link needs a full web address starting with https:// (or mailto: for an email link): ${check.invalidLinks.join(', ')}.`,
      check.invalidLinks,
    );
  }
  const issues = recurrenceIssues(recurrence);
  if (issues.length > 0) {
    throw refusedFields('bad_rule', issues[0].text, badRecurrenceFields(recurrence));
  }
  return {
    name: name.trim() === '' ? tpl.name : name.trim(),
    templateId,
    subject: subject === null || subject.trim() === '' ? null : subject.trim(),
    variables: Object.fromEntries(
      Object.entries(variables)
        .map(([k, v]) => [k, v.trim()] as const)
        .filter(([, v]) => v !== ''),
    ),
    recipients: unique,
    recurrence,
    status: status as 'active' | 'paused' | null,
  };
}

/** The stored keys of a send, flat as an input, so an edit can be laid over them. */
export function inputOf(r: RecurringRecord): JsonObject {
  return {
    name: r.name,
    templateId: r.templateId,
    subject: r.subject,
    variables: { ...r.variables },
    recipients: r.recipients.map((x) => ({ ...x })),
    ...r.recurrence,
  };
}

/** The next send from now on, for a send that has made `runCount` sends. */
export function nextFrom(recurrence: Recurrence, now: number, runCount: number): number | null {
  return nextOccurrences(recurrence, now, 1, { sendsMade: runCount })[0]?.getTime() ?? null;
}

export function recurringJson(r: RecurringRecord, template: TemplateEntry | null): JsonObject {
  const upcoming =
    r.status === 'ended' || r.nextRunAt === null
      ? []
      : [
          r.nextRunAt,
          ...nextOccurrences(r.recurrence, r.nextRunAt, 4, { sendsMade: r.runCount + 1 }).map((d) =>
            d.getTime(),
          ),
        ];
  return {
    id: r.id,
    name: r.name,
    status: r.status,
    pausedReason: r.pausedReason,
    sender: { address: r.senderAddress },
    template: {
      id: r.templateId,
      name: template?.name ?? '',
      subject: template?.subject ?? '',
      available: template?.available ?? false,
    },
    subject: r.subject,
    variables: { ...r.variables },
    recipients: r.recipients.map((x) => ({
      email: x.email,
      name: x.name,
      contactId: x.contactId,
    })),
    rule: {
      frequency: r.recurrence.frequency,
      weekday: r.recurrence.frequency === 'weekly' ? r.recurrence.weekday : null,
      time: r.recurrence.time,
      timezone: r.recurrence.timezone,
      startsOn: r.recurrence.startsOn,
      businessDaysOnly: r.recurrence.businessDaysOnly,
    },
    end: {
      kind: r.recurrence.endKind,
      afterCount: r.recurrence.endKind === 'after' ? r.recurrence.endAfterCount : null,
      onDate: r.recurrence.endKind === 'on' ? r.recurrence.endOn : null,
    },
    summary: recurrenceSummary(r.recurrence),
    nextRunAt: r.status === 'ended' ? null : iso(r.nextRunAt),
    upcoming: upcoming.map((t) => iso(t)),
    runCount: r.runCount,
    lastRunAt: iso(r.lastRunAt),
    lastRunStatus: r.lastRunStatus,
    runs: r.runs.map((run) => ({
      id: run.id,
      trigger: run.trigger,
      occurrenceAt: iso(run.occurrenceAt),
      status: run.status,
      recipientCount: run.recipientCount,
      sentCount: run.sentCount,
      error: run.error,
      startedAt: iso(run.startedAt),
      results: run.results.map((x) => ({ ...x })),
    })),
  };
}
