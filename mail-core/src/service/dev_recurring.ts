/*
 * Stores template mailings that repeat on a schedule, checks their input, sends them by hand or
 * when due, and presents them as JSON. A run is first stored as running with its next date already
 * settled; `finishRun` then sends one message per recipient through the outgoing side and writes
 * the outcome back into that entry. A manual run takes the outgoing lock twice, once to start and
 * once to finish, while a due run does both under the lock held for the tick. Edits take the same
 * lock, since every write replaces the whole record. The date arithmetic comes from the imported
 * recurrence functions.
 */
import { CoreFailure } from '../failure';
import {
  badRecurrenceFields,
  dueRun,
  nextAfterSkip,
  nextOccurrences,
  readRecurrence,
  recurrenceIssues,
  recurrencePreview,
  recurrenceSummary,
  runStatus,
  statusFor,
  type Recurrence,
} from '../recurring/recurrence';
import { checkTemplateValues, fillTemplate } from '../templates/fill';
import { AUTOMATIC_VARIABLES } from '../../../common/template_tags';
import {
  automaticValues,
  localPart,
  OUTGOING_LOCK,
  REFUSED_LOCAL_PART,
  textOf,
  type DevOutgoing,
} from './dev_outgoing';
import { randomId, type DevWorld, type MailboxRecord } from './dev_world';
import type { JsonObject, TemplateEntry } from './outgoing';
import { avatarColor, type StoredMessage } from './seed';

/** One recipient's outcome in a run. */
export interface RunResult {
  readonly email: string;
  readonly status: 'sent' | 'failed';
  /**
   * Null for a recipient that was sent to, otherwise the text kept in the history.
   */
  readonly error: string | null;
}

export interface RunRecord {
  readonly id: string;
  readonly trigger: 'manual' | 'schedule';
  /**
   * The planned time of a scheduled run, which can be earlier than `startedAt`; null for a manual
   * one.
   */
  readonly occurrenceAt: number | null;
  /**
   * Stays `running` until `finishRun` writes the outcome or a tick finds the run stale.
   */
  readonly status: 'running' | 'sent' | 'partial' | 'failed';
  readonly recipientCount: number;
  readonly sentCount: number;
  /**
   * Set when the run failed as a whole or was interrupted; failures of single recipients are in
   * `results`.
   */
  readonly error: string | null;
  readonly startedAt: number;
  /**
   * In the order of the recipients. Empty while the run goes on, and also when it failed before
   * anyone was tried.
   */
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
  /**
   * The text given by `devPause`. Making the send active again clears it.
   */
  readonly pausedReason: string | null;
  readonly templateId: string;
  /**
   * Null means the template's own subject, looked up at each run.
   */
  readonly subject: string | null;
  /**
   * Values typed for the template. At a run the automatic ones are laid over them.
   */
  readonly variables: Readonly<Record<string, string>>;
  readonly recipients: readonly Recipient[];
  readonly recurrence: Recurrence;
  /** Sends made, scheduled and manual, counted toward an "after N" end. */
  readonly runCount: number;
  /**
   * Null once no further send is planned. A paused send keeps its date.
   */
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

/**
 * The same pattern that submissions are checked with, held as a second constant; change both if
 * the two ways of sending are to accept the same addresses.
 */
const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;

/**
 * Null has to be passed through by hand, because `new Date(null)` would be the start of 1970.
 */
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
  /**
   * Null when the input names no status; creating then means active, and an edit goes by the
   * stored status.
   */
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
  // The readers below note a bad key, return a placeholder and carry on, so one refusal can name
  // every wrong field. The placeholders get no further, as the throw comes before anything is
  // judged.
  const bad: string[] = [];
  const text = (key: string): string => {
    const v = json[key];
    if (typeof v === 'string') return v;
    bad.push(key);
    return '';
  };
  // A missing key and an explicit null mean the same here, unlike in `text`, where both are bad.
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
  // Null values are dropped and other kinds are named by key: `{a: 'x', b: null, c: 3}` keeps `a`,
  // skips `b` and reports `variables.c`.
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
    // A bad entry is named by its position from 0, so a wrong second recipient is `recipients.1`,
    // and the loop goes on to find more.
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
      // Only kinds have been checked so far; the address's form is judged later. A blank name
      // becomes null, so there is one way to say that it is missing.
      recipients.push({
        email: email.trim(),
        name: typeof rname === 'string' && rname.trim() !== '' ? rname.trim() : null,
        contactId: contactId as string | null,
      });
    });
  }
  const status = optText('status');
  if (status !== null && status !== 'active' && status !== 'paused') bad.push('status');
  // The rule's keys lie flat in the same object as the other fields, which is why the whole input
  // is handed over.
  const { recurrence, fields } = readRecurrence(json);
  bad.push(...fields);
  // Code below may rely on the kinds being right. From there on the first broken rule ends the
  // check.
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

  // Typed values under an automatic name are left out of the check, because a run replaces them
  // with its own.
  const values = Object.fromEntries(
    Object.entries(variables).filter(([k]) => !AUTOMATIC_VARIABLES.includes(k)),
  );
  // A blank subject is stored as null below and then the template's subject is sent, so that one
  // is checked here.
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
  // The message shows only the first problem, while the field names are worked out from the whole
  // rule.
  const issues = recurrenceIssues(recurrence);
  if (issues.length > 0) {
    throw refusedFields('bad_rule', issues[0].text, badRecurrenceFields(recurrence));
  }
  // The stored form is normalised: a blank name becomes the template's, and variables are trimmed
  // and dropped when blank, so `{a: ' x ', b: ' '}` is kept as `{a: 'x'}`.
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
  // The rule is spread flat because `checkInput` reads it that way. Status is left out, so an edit
  // that doesn't mention it yields null and `update` decides.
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
  // Asks for a single date and turns an empty answer into null. The count of sends made matters
  // for rules that end after a number of them.
  return nextOccurrences(recurrence, now, 1, { sendsMade: runCount })[0]?.getTime() ?? null;
}

export function recurringJson(
  r: RecurringRecord,
  template: TemplateEntry | null,
  now: number,
): JsonObject {
  // A paused send keeps the date it stopped at; once that has passed, resuming would look ahead
  // from now, so that is what it shows.
  const nextRunAt =
    r.status === 'paused' && r.nextRunAt !== null && r.nextRunAt < now
      ? nextFrom(r.recurrence, now, r.runCount)
      : r.nextRunAt;
  // Up to five dates: the next one and as many as four after it. The later ones are asked for as
  // if the next had been made, so with 2 sends behind it the count passed is 3.
  const upcoming =
    r.status === 'ended' || nextRunAt === null
      ? []
      : [
          nextRunAt,
          ...nextOccurrences(r.recurrence, nextRunAt, 4, { sendsMade: r.runCount + 1 }).map((d) =>
            d.getTime(),
          ),
        ];
  // Parts of the rule that don't apply come out as null, such as the weekday of a daily send. A
  // template that can't be found gives empty texts and `available` false, so the send can still be
  // listed.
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
    nextRunAt: r.status === 'ended' ? null : iso(nextRunAt),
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

/**
 * Recurring sends at the development service: the records, their runs (sent by hand or when due)
 * and the previews of a rule. A run goes out through the outgoing side, as one message per
 * recipient.
 */
export class DevRecurring {
  /**
   * Holds manual runs through `track`. Due runs aren't in here, as `tick` awaits them itself.
   */
  private readonly running = new Set<Promise<unknown>>();
  /**
   * While set, runs stay "running" until it is released (test hook): manual runs before they
   * start ("start"), or every run after its deliveries, just before it records how it ended
   * ("end", with the lock held, as a slow write would).
   */
  private held: {
    readonly where: 'start' | 'end';
    readonly released: Promise<void>;
    readonly release: () => void;
  } | null = null;

  constructor(
    private readonly world: DevWorld,
    private readonly outgoing: DevOutgoing,
    /** Tells the service that something due changed, so it works out its next wake-up again. */
    private readonly changed: () => Promise<unknown>,
  ) {}

  /** Resolves once no run that this instance started is still going (tests wait on this). */
  async idle(): Promise<void> {
    // Loops because another run may start during the wait; `allSettled` keeps a failed run from
    // ending it early.
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * The entry goes whichever way the promise ends. The inner catch silences only the promise made
   * by `finally`; the original is returned, so its caller still has to deal with a failure.
   */
  private track<T>(promise: Promise<T>): Promise<T> {
    this.running.add(promise);
    void promise.finally(() => this.running.delete(promise)).catch(() => undefined);
    return promise;
  }

  /**
   * Null covers both a mailbox without a workspace and an id the workspace doesn't have.
   */
  private async templateFor(mailbox: MailboxRecord, id: string): Promise<TemplateEntry | null> {
    return (await this.world.ownerWorkspace(mailbox))?.templates.find((t) => t.id === id) ?? null;
  }

  /**
   * A send of another mailbox gets the same answer as one that doesn't exist.
   */
  private async ownRecurring(token: string, id: string) {
    const mailbox = await this.world.mailboxOf(token);
    const r = await (await this.world.outgoingDb()).get('recurring', id);
    if (!r || r.mailboxId !== mailbox.id) {
      throw CoreFailure.notFound('That recurring email is gone.');
    }
    return { mailbox, r };
  }

  /**
   * The template is looked up for each answer, so its name and availability are those of now and
   * not of the time the send was saved.
   */
  private async json(mailbox: MailboxRecord, r: RecurringRecord): Promise<JsonObject> {
    return recurringJson(r, await this.templateFor(mailbox, r.templateId), this.world.now());
  }

  /**
   * Runs a change to the records under the lock that ticks and runs hold, so a change never
   * works on a copy read before a run wrote its outcome, and a run never writes over a change.
   */
  private changing<T>(change: () => Promise<T>): Promise<T> {
    // `create`, `update`, `skip` and `finishRun` don't take the lock themselves; whoever calls
    // them must hold it already.
    return this.world.platform.withLock(OUTGOING_LOCK, change);
  }

  /**
   * Replaces the whole record, so an existing one has to be read under the same lock hold and
   * spread into the new one. `changed` comes second because the next wake-up is worked out from
   * what is stored.
   */
  private async put(r: RecurringRecord): Promise<void> {
    await (await this.world.outgoingDb()).put('recurring', r);
    await this.changed();
  }

  async recurringList(token: string): Promise<JsonObject[]> {
    const mailbox = await this.world.mailboxOf(token);
    const all = await (
      await this.world.outgoingDb()
    ).getAllFromIndex('recurring', 'mailbox', mailbox.id);
    // Sends without a date go last. For two of them, Infinity minus Infinity is NaN, which is
    // falsy, so the creation time decides, as it does for equal dates.
    all.sort(
      (a, b) => (a.nextRunAt ?? Infinity) - (b.nextRunAt ?? Infinity) || a.createdAt - b.createdAt,
    );
    return Promise.all(all.map((r) => this.json(mailbox, r)));
  }

  async recurringGet(token: string, id: string): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    return this.json(mailbox, r);
  }

  async recurringCreate(token: string, input: JsonObject): Promise<JsonObject> {
    return this.changing(() => this.create(token, input));
  }

  private async create(token: string, input: JsonObject): Promise<JsonObject> {
    const mailbox = await this.world.mailboxOf(token);
    const w = await this.world.ownerWorkspace(mailbox);
    // Only templates of the mailbox's own workspace are found; without a workspace every id is
    // refused.
    const checked = checkInput(input, (id) => w?.templates.find((t) => t.id === id) ?? null);
    const now = this.world.now();
    const nextRunAt = nextFrom(checked.recurrence, now, 0);
    // The status is derived from the wish together with the computed date, since a rule may have
    // no sends left at all.
    const r: RecurringRecord = {
      id: randomId('rs-'),
      mailboxId: mailbox.id,
      senderAddress: mailbox.address,
      name: checked.name,
      status: statusFor(checked.status ?? 'active', nextRunAt),
      pausedReason: null,
      templateId: checked.templateId,
      subject: checked.subject,
      variables: checked.variables,
      recipients: checked.recipients,
      recurrence: checked.recurrence,
      runCount: 0,
      nextRunAt,
      lastRunAt: null,
      lastRunStatus: null,
      runs: [],
      createdAt: now,
    };
    await this.put(r);
    return this.json(mailbox, r);
  }

  async recurringUpdate(token: string, id: string, patch: JsonObject): Promise<JsonObject> {
    return this.changing(() => this.update(token, id, patch));
  }

  private async update(token: string, id: string, patch: JsonObject): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    const now = this.world.now();
    const keys = Object.keys(patch);
    let next: RecurringRecord;
    // A patch with status alone skips `checkInput`, so a send can be paused even if its template
    // has since become unavailable.
    if (keys.length === 1 && keys[0] === 'status') {
      const status = patch.status;
      if (status === 'paused') {
        // A paused send keeps its next date, so the card shows when it would have gone.
        next = r.status === 'ended' ? r : { ...r, status: 'paused' };
      } else if (status === 'active') {
        // Counted from now, so dates that passed during a pause aren't made up for.
        const nextRunAt = nextFrom(r.recurrence, now, r.runCount);
        next = { ...r, status: statusFor('active', nextRunAt), nextRunAt, pausedReason: null };
      } else {
        throw CoreFailure.badRequest(['patch.status']);
      }
    } else {
      const w = await this.world.ownerWorkspace(mailbox);
      // The patch lies over the stored input and the result is checked as a whole. `{subject:
      // 'Hi'}` keeps everything else, but a patched `recipients` or `variables` replaces the
      // stored one entirely.
      const checked = checkInput(
        { ...inputOf(r), ...patch },
        (tid) => w?.templates.find((t) => t.id === tid) ?? null,
      );
      const nextRunAt = nextFrom(checked.recurrence, now, r.runCount);
      // Without a status in the patch, a paused send stays paused; an active or ended one asks to
      // be active, which is how editing can revive an ended send.
      const requested = checked.status ?? (r.status === 'paused' ? 'paused' : 'active');
      // Runs, run count and creation time carry over, so an "after N" end keeps counting from the
      // sends already made.
      next = {
        ...r,
        name: checked.name,
        templateId: checked.templateId,
        subject: checked.subject,
        variables: checked.variables,
        recipients: checked.recipients,
        recurrence: checked.recurrence,
        nextRunAt,
        status: statusFor(requested, nextRunAt),
        pausedReason: requested === 'paused' ? r.pausedReason : null,
      };
    }
    await this.put(next);
    return this.json(mailbox, next);
  }

  async recurringSkip(token: string, id: string): Promise<JsonObject> {
    return this.changing(() => this.skip(token, id));
  }

  private async skip(token: string, id: string): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    if (r.status === 'ended') {
      throw CoreFailure.refused('ended', 'This recurring email has no more sends to skip.');
    }
    const nextRunAt = nextAfterSkip(
      { recurrence: r.recurrence, status: r.status, sendsMade: r.runCount, nextRunAt: r.nextRunAt },
      this.world.now(),
    )?.getTime();
    // With no date left after the skipped one the send ends. `runCount` stays the same, so a
    // skipped date doesn't use up one of an "after N" rule's sends.
    const next: RecurringRecord = {
      ...r,
      nextRunAt: nextRunAt ?? null,
      status: nextRunAt === undefined ? 'ended' : r.status,
    };
    await this.put(next);
    return this.json(mailbox, next);
  }

  async recurringDelete(token: string, id: string): Promise<void> {
    await this.changing(async () => {
      // Called for its check: it throws before the delete if the send isn't this mailbox's.
      await this.ownRecurring(token, id);
      await (await this.world.outgoingDb()).delete('recurring', id);
    });
    await this.changed();
  }

  /**
   * Returns once the run is stored as running. `finished` resolves whether or not the sending
   * worked; the outcome has to be read from the record.
   */
  async recurringRun(
    token: string,
    id: string,
  ): Promise<{ runId: string; finished: Promise<void> }> {
    const run = await this.changing(async () => {
      const { r } = await this.ownRecurring(token, id);
      if (r.status === 'ended') {
        throw CoreFailure.refused(
          'ended',
          'This recurring email has ended. Edit it to send again.',
        );
      }
      // A second run beside one still sending would mail everyone twice.
      if (r.runs.some((x) => x.status === 'running')) {
        throw CoreFailure.refused(
          'run_in_progress',
          'This recurring email is sending now. Wait until it has finished.',
        );
      }
      // A manual run has no planned time and leaves `nextRunAt` alone here, so it comes in
      // addition to the schedule.
      const started = this.newRun('manual', null, r);
      // Newest first, cut to `KEPT_RUNS`: with 30 in the history, the 31st pushes out the oldest.
      // Storing the entry now is what makes a second request hit the refusal above.
      await this.put({
        ...r,
        runs: [started, ...r.runs].slice(0, KEPT_RUNS),
        lastRunStatus: 'running',
      });
      return started;
    });
    // Read once, so a hold set after this point doesn't catch this run at its start.
    const held = this.held?.where === 'start' ? this.held.released : undefined;
    // `track` keeps the original promise for `idle`, while the caller gets one whose failure is
    // already handled.
    const finished = this.track(
      (async () => {
        // Held outside the lock, so edits and ticks go on while the run waits.
        if (held) await held;
        await this.changing(() => this.finishRun(id, run.id));
      })(),
    ).catch(() => undefined);
    return { runId: run.id, finished };
  }

  /** Holds runs "running" from now until released (test hook). */
  devHoldRuns(hold: boolean, where: 'start' | 'end' = 'start'): void {
    if (hold) {
      // A second hold changes nothing, not even `where`; release the first one before asking for
      // another.
      if (this.held) return;
      let release = () => undefined as void;
      // The executor runs at once, so `release` is already the real function when it is stored
      // below.
      const released = new Promise<void>((resolve) => (release = resolve));
      this.held = { where, released, release };
    } else {
      // Frees the runs that are waiting before the hold is forgotten. Without a hold both lines do
      // nothing.
      this.held?.release();
      this.held = null;
    }
  }

  /** Pauses a send as the service would on its own, giving why (test hook). */
  async devPause(id: string, reason: string): Promise<void> {
    await this.changing(async () => {
      const r = await (await this.world.outgoingDb()).get('recurring', id);
      if (!r) throw CoreFailure.notFound('That recurring email is gone.');
      // The next date is left in place, as with a pause made by hand.
      await this.put({ ...r, status: 'paused', pausedReason: reason });
    });
  }

  /**
   * Sends with a history, for screens and timings (test hook): `count` daily sends to `people`
   * recipients each, with `runs` finished runs, the newest first.
   */
  async devSeed(
    mailbox: MailboxRecord,
    seed: { count: number; people: number; runs: number; templateId: string },
  ): Promise<string[]> {
    const now = this.world.now();
    const ids: string[] = [];
    const db = await this.world.outgoingDb();
    // The rule starts one day back for each run asked for, 86,400,000 ms being a day, so 3 runs
    // start it three days ago by the UTC date.
    const { recurrence } = readRecurrence({
      frequency: 'daily',
      weekday: null,
      time: '09:00',
      timezone: 'UTC',
      startsOn: new Date(now - seed.runs * 86_400_000).toISOString().slice(0, 10),
      businessDaysOnly: false,
      endKind: 'never',
      endAfterCount: null,
      endOn: null,
    });
    for (let i = 0; i < seed.count; i++) {
      const recipients = Array.from({ length: seed.people }, (_, p) => ({
        email: `person${p + 1}.${i + 1}@example.test`,
        name: `Person ${p + 1}`,
        contactId: null,
      }));
      // The list is capped like a real history, while `runCount` below takes the full number: 50
      // runs leave 30 entries and a count of 50.
      const runs: RunRecord[] = Array.from({ length: Math.min(seed.runs, KEPT_RUNS) }, (_, k) => {
        // The first entry lies one day back, the second two, which gives the newest-first order
        // the record needs.
        const at = now - (k + 1) * 86_400_000;
        return {
          id: randomId('run-'),
          trigger: 'schedule',
          occurrenceAt: at,
          status: 'sent',
          recipientCount: recipients.length,
          sentCount: recipients.length,
          error: null,
          startedAt: at,
          results: recipients.map((x) => ({ email: x.email, status: 'sent', error: null })),
        };
      });
      // Adding `i` to `createdAt` sets the sends a millisecond apart. All share one next date, so
      // the list falls back on this to order them.
      const r: RecurringRecord = {
        id: randomId('rs-'),
        mailboxId: mailbox.id,
        senderAddress: mailbox.address,
        name: `Daily note ${i + 1}`,
        status: 'active',
        pausedReason: null,
        templateId: seed.templateId,
        subject: null,
        variables: {},
        recipients,
        recurrence,
        runCount: seed.runs,
        nextRunAt: nextFrom(recurrence, now, seed.runs),
        lastRunAt: runs[0]?.startedAt ?? null,
        lastRunStatus: runs.length > 0 ? 'sent' : null,
        runs,
        createdAt: now - seed.runs * 86_400_000 + i,
      };
      // Written directly and not through `put`, so the wake-up is worked out once after the loop
      // instead of once per send.
      await db.put('recurring', r);
      ids.push(r.id);
    }
    await this.changed();
    return ids;
  }

  async recurringPreview(_token: string, rule: JsonObject, count: number): Promise<JsonObject> {
    const { recurrence, fields } = readRecurrence(rule);
    // The rule is nested in the request, so its field names get the prefix that leads to them:
    // `time` is reported as `rule.time`.
    if (fields.length > 0) throw CoreFailure.badRequest(fields.map((f) => `rule.${f}`));
    const preview = recurrencePreview(recurrence, this.world.now(), { count });
    return {
      problem: preview.problem,
      summary: preview.summary,
      upcoming: preview.upcoming.map((d) => d.toISOString()),
    };
  }

  /**
   * Only builds the entry; the caller must store it before `finishRun`, which finds it again by
   * id.
   */
  private newRun(
    trigger: 'manual' | 'schedule',
    occurrenceAt: number | null,
    r: RecurringRecord,
  ): RunRecord {
    return {
      id: randomId('run-'),
      trigger,
      occurrenceAt,
      status: 'running',
      recipientCount: r.recipients.length,
      sentCount: 0,
      error: null,
      startedAt: this.world.now(),
      results: [],
    };
  }

  /** Runs what came due and ends runs a page left behind. Runs under the outgoing lock. */
  async tick(): Promise<void> {
    // One time serves the whole pass, so a slow run doesn't make later sends due within it.
    const now = this.world.now();
    for (const r of await (await this.world.outgoingDb()).getAll('recurring')) {
      await this.tickRecurring(r, now);
    }
  }

  /** The earliest next send of an active recurring send, or the end of a run left running. */
  async nextDue(): Promise<number | null> {
    let next: number | null = null;
    const consider = (t: number | null) => {
      if (t !== null && (next === null || t < next)) next = t;
    };
    for (const r of await (await this.world.outgoingDb()).getAll('recurring')) {
      // A paused send keeps a date that mustn't wake the service, so dates count for active sends
      // only. Runs still marked running count whatever the status, since they need a tick to close
      // them.
      if (r.status === 'active') consider(r.nextRunAt);
      for (const run of r.runs)
        if (run.status === 'running') consider(run.startedAt + STALE_RUN_MS);
    }
    return next;
  }

  private async tickRecurring(r: RecurringRecord, now: number): Promise<void> {
    // A run left "running" by a page that went away ends as what it is: it never stays running.
    const stale = r.runs.some(
      (run) => run.status === 'running' && now - run.startedAt > STALE_RUN_MS,
    );
    let current = r;
    if (stale) {
      // Only the stale entries are rewritten; a run that started recently stays as it is.
      current = {
        ...r,
        runs: r.runs.map((run) =>
          run.status === 'running' && now - run.startedAt > STALE_RUN_MS
            ? {
                ...run,
                status: run.sentCount > 0 ? 'partial' : 'failed',
                error: INTERRUPTED,
              }
            : run,
        ),
      };
      // Follows the newest run, which may be another than the one just closed.
      current = { ...current, lastRunStatus: current.runs[0]?.status ?? current.lastRunStatus };
      // Stored straight away, because the method may return below without writing again.
      await (await this.world.outgoingDb()).put('recurring', current);
    }
    const due = dueRun(
      {
        recurrence: current.recurrence,
        status: current.status,
        sendsMade: current.runCount,
        nextRunAt: current.nextRunAt,
      },
      now,
    );
    if (due.dueAt === null) {
      // An active send that had a date, but has neither a due run nor a later date now, has used
      // up its rule and ends. Otherwise nothing is written.
      if (current.status === 'active' && due.nextRunAt === null && current.nextRunAt !== null) {
        await (
          await this.world.outgoingDb()
        ).put('recurring', { ...current, nextRunAt: null, status: 'ended' });
      }
      return;
    }
    // At most one send for however many occurrences came due while nothing ran.
    const run = this.newRun('schedule', due.dueAt.getTime(), current);
    // The next date moves on before any mail goes out. If the page goes away in the middle, a
    // later tick no longer sees this occurrence as due, so nobody is mailed twice; the entry left
    // running is closed as interrupted instead.
    await (
      await this.world.outgoingDb()
    ).put('recurring', {
      ...current,
      runs: [run, ...current.runs].slice(0, KEPT_RUNS),
      lastRunStatus: 'running',
      nextRunAt: due.nextRunAt?.getTime() ?? null,
      status: statusFor('active', due.nextRunAt),
    });
    // Called directly and not through `changing`, as the lock is already held for the tick.
    await this.finishRun(current.id, run.id);
  }

  /** Sends one run to every recipient and records how it ended. Runs under the lock. */
  private async finishRun(sendId: string, runId: string): Promise<void> {
    const db = await this.world.outgoingDb();
    // Read afresh, so a manual run uses edits made between its start and now. If the send was
    // deleted meanwhile, nothing goes out.
    const r = await db.get('recurring', sendId);
    if (!r) return;
    const mailbox = await (await this.world.db()).get('mailboxes', r.mailboxId);
    const results: RunResult[] = [];
    let error: string | null = null;
    const template = mailbox ? await this.templateFor(mailbox, r.templateId) : null;
    // Either problem concerns everyone, so no recipient is tried and `results` stays empty.
    if (!mailbox || !template || !template.available) {
      error = mailbox ? TEMPLATE_GONE : 'The sending address no longer exists.';
    } else {
      const w = await this.world.ownerWorkspace(mailbox);
      for (const recipient of r.recipients) {
        // Each recipient has its own try, so one failure is noted and the rest still get their
        // mail.
        try {
          // `deliverSent` doesn't go through the checks of `submit`, so the refusing address has
          // to be caught here.
          if (localPart(recipient.email) === REFUSED_LOCAL_PART) {
            throw CoreFailure.refused(
              'recipient_refused',
              'This address does not accept the mail.',
            );
          }
          // The automatic values come last and win: with `name` stored as `Team` and a recipient
          // called `Ana`, the mail says `Ana`. They differ per recipient, so the template is
          // filled anew each time.
          const filled = fillTemplate(
            { html: template.sourceHtml, subject: r.subject ?? template.subject },
            { ...r.variables, ...automaticValues(w, recipient) },
            { requireAll: true },
          );
          const now = this.world.now();
          // Each recipient gets a message and a thread of their own and doesn't see who else was
          // written to. In the sender's mailbox this makes one sent message per person.
          const sent: StoredMessage = {
            id: randomId('m-'),
            mailboxId: mailbox.id,
            threadId: randomId('t-'),
            folder: 'sent',
            from: r.senderAddress,
            fromName: mailbox.displayName,
            to: recipient.email,
            toName: recipient.name,
            subject: filled.subject,
            snippet: textOf(filled.html, '').slice(0, 160),
            label: null,
            labelColor: null,
            avatarColor: avatarColor(recipient.email),
            unread: false,
            starred: false,
            receivedAt: now,
            status: 'sent',
            outgoing: true,
            auth: null,
            scheduledAt: null,
            scheduleError: null,
            snoozedUntil: null,
            resurfacedAt: null,
            deliveredTo: r.senderAddress,
            bounced: false,
            parts: [],
            rev: 0,
            deleted: false,
            gen: 0,
            partKinds: [],
            body: { html: filled.html, text: textOf(filled.html, '') },
            imagesAllowed: false,
          };
          await this.outgoing.deliverSent(sent, [recipient.email]);
          // Reached only after the delivery has resolved, so a failed write counts as failed.
          results.push({ email: recipient.email, status: 'sent', error: null });
        } catch (e) {
          // Only a `CoreFailure` has its own text kept in the history; other errors get a general
          // sentence.
          results.push({
            email: recipient.email,
            status: 'failed',
            error: e instanceof CoreFailure ? e.message : 'It could not be sent.',
          });
        }
      }
    }
    const sentCount = results.filter((x) => x.status === 'sent').length;
    // A problem with the whole run decides by itself; otherwise the status follows from how many
    // of the recipients were reached.
    const status = error !== null ? 'failed' : runStatus(sentCount, r.recipients.length);
    // The outcome is laid over the record as stored now, not over `r` from before the deliveries.
    // If it no longer exists, the outcome is dropped and the send isn't brought back.
    const latest = (await db.get('recurring', sendId)) ?? null;
    if (!latest) return;
    if (this.held?.where === 'end') await this.held.released;
    // Goes up for manual and scheduled runs alike, and also when the run failed.
    const runCount = latest.runCount + 1;
    // With an end after 5 and 4 sends made, the count becomes 5, 5 is not below 5, and the next
    // date is cleared, which ends the send. A missing limit counts as Infinity and never ends it.
    const left =
      latest.recurrence.endKind !== 'after' ||
      runCount < (latest.recurrence.endAfterCount ?? Infinity);
    const nextRunAt = left ? latest.nextRunAt : null;
    // Only the entry with this run's id is replaced. Going through `put` also has the next wake-up
    // worked out again, which covers the reports of the messages just sent.
    await this.put({
      ...latest,
      runCount,
      lastRunAt: this.world.now(),
      lastRunStatus: status,
      nextRunAt,
      status: nextRunAt === null ? 'ended' : latest.status,
      runs: latest.runs.map((run) =>
        run.id === runId ? { ...run, status, sentCount, error, results } : run,
      ),
    });
  }
}
