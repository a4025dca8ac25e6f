import {
  asMap,
  flag,
  flagUnlessFalse,
  int,
  list,
  optInt,
  objectOrEmpty,
  optText,
  recordIfObject,
  text,
  textMap,
  time,
  timeList,
} from './read';

/** The address a recurring send goes out from. */
export class RecurringSender {
  constructor(readonly address: string) {}

  static fromJson(json: unknown): RecurringSender {
    return new RecurringSender(text(asMap(json, 'a recurring sender'), 'address'));
  }
}

/** The template a recurring send fills in. */
export class RecurringTemplateRef {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subject: string,
    /** False when the template can no longer be sent. */
    readonly available: boolean,
  ) {}

  static fromJson(json: unknown): RecurringTemplateRef {
    const m = asMap(json, 'a recurring template');
    return new RecurringTemplateRef(
      text(m, 'id'),
      text(m, 'name'),
      text(m, 'subject'),
      flagUnlessFalse(m, 'available'),
    );
  }
}

/** One recipient of a recurring send. */
export class RecurringRecipient {
  declare readonly email: string;
  /** Trimmed; none when blank. */
  declare readonly name: string | null;
  /** The workspace person the recipient was taken from. */
  declare readonly contactId: string | null;

  constructor(data: RecurringRecipientData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): RecurringRecipient {
    const m = asMap(json, 'a recurring recipient');
    const name = optText(m, 'name')?.trim() ?? '';
    return new RecurringRecipient({
      email: text(m, 'email'),
      name: name === '' ? null : name,
      contactId: optText(m, 'contactId'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { email: this.email };
    if (this.name !== null) json.name = this.name;
    if (this.contactId !== null) json.contactId = this.contactId;
    return json;
  }
}

export type RecurringRecipientData = Omit<RecurringRecipient, 'toJson'>;

/** When a recurring send goes out. */
export class RecurrenceRule {
  /** "daily", "weekly", "every_30_days" or "month_end". */
  declare readonly frequency: string;
  /** 1 Monday to 7 Sunday; meaningful for "weekly". */
  declare readonly weekday: number | null;
  /** The time of day. */
  declare readonly time: string;
  /** A zone name of the time-zone table. */
  declare readonly timezone: string;
  /** An ISO date. */
  declare readonly startsOn: string;
  declare readonly businessDaysOnly: boolean;

  constructor(data: RecurrenceRuleData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): RecurrenceRule {
    const m = asMap(json, 'a recurrence rule');
    return new RecurrenceRule({
      frequency: text(m, 'frequency'),
      weekday: optInt(m, 'weekday'),
      time: text(m, 'time'),
      timezone: text(m, 'timezone'),
      startsOn: text(m, 'startsOn'),
      businessDaysOnly: flag(m, 'businessDaysOnly'),
    });
  }

  /** All six keys; a weekday only goes with a weekly rule. */
  toJson(): Record<string, unknown> {
    return {
      frequency: this.frequency,
      weekday: this.frequency === 'weekly' ? this.weekday : null,
      time: this.time,
      timezone: this.timezone,
      startsOn: this.startsOn,
      businessDaysOnly: this.businessDaysOnly,
    };
  }
}

export type RecurrenceRuleData = Omit<RecurrenceRule, 'toJson'>;

/**
 * When a recurring send stops. The core answers with `kind`, `afterCount` and `onDate`, and takes
 * `endKind`, `endAfterCount` and `endOn` flattened beside the rule's keys.
 */
export class RecurrenceEnd {
  /** "never", "after" or "on". */
  declare readonly kind: string;
  declare readonly afterCount: number | null;
  /** An ISO date. */
  declare readonly onDate: string | null;

  constructor(data: RecurrenceEndData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): RecurrenceEnd {
    const m = asMap(json, 'a recurrence end');
    return new RecurrenceEnd({
      kind: optText(m, 'kind') ?? 'never',
      afterCount: optInt(m, 'afterCount'),
      onDate: optText(m, 'onDate'),
    });
  }

  /** All three keys; the count and the date only go with their own kind. */
  toJson(): Record<string, unknown> {
    return {
      endKind: this.kind,
      endAfterCount: this.kind === 'after' ? this.afterCount : null,
      endOn: this.kind === 'on' ? this.onDate : null,
    };
  }
}

export type RecurrenceEndData = Omit<RecurrenceEnd, 'toJson'>;

/** The outcome of one run for one recipient. */
export class RecurringRunResult {
  constructor(
    readonly email: string,
    /** "sent" or another value. */
    readonly status: string,
    readonly error: string | null,
  ) {}

  static fromJson(json: unknown): RecurringRunResult {
    const m = asMap(json, 'a run result');
    return new RecurringRunResult(text(m, 'email'), text(m, 'status'), optText(m, 'error'));
  }
}

/** One past run of a recurring send. */
export class RecurringRun {
  /** "manual" for a run the user started; anything else is a scheduled run. */
  declare readonly trigger: string;
  /** The scheduled occurrence. */
  declare readonly occurrenceAt: Date | null;
  declare readonly status: string;
  declare readonly recipientCount: number;
  declare readonly sentCount: number;
  declare readonly error: string | null;
  declare readonly startedAt: Date | null;
  declare readonly results: readonly RecurringRunResult[];

  constructor(data: RecurringRunData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): RecurringRun {
    const m = asMap(json, 'a recurring run');
    return new RecurringRun({
      trigger: text(m, 'trigger'),
      occurrenceAt: time(m, 'occurrenceAt'),
      status: text(m, 'status'),
      recipientCount: int(m, 'recipientCount'),
      sentCount: int(m, 'sentCount'),
      error: optText(m, 'error'),
      startedAt: time(m, 'startedAt'),
      results: list(m, 'results', RecurringRunResult.fromJson),
    });
  }

  /** The time shown for the run: when a manual run started, when a scheduled one was due. */
  get at(): Date | null {
    return this.trigger === 'manual'
      ? (this.startedAt ?? this.occurrenceAt)
      : (this.occurrenceAt ?? this.startedAt);
  }
}

export type RecurringRunData = Omit<RecurringRun, 'at'>;

/** One template sent again and again on a recurrence rule. */
export class RecurringSend {
  declare readonly id: string;
  declare readonly name: string;
  /** "active", "paused", "ended" or another text. */
  declare readonly status: string;
  declare readonly pausedReason: string | null;
  declare readonly sender: RecurringSender;
  declare readonly template: RecurringTemplateRef;
  /** A subject that replaces the template's. */
  declare readonly subject: string | null;
  declare readonly variables: Readonly<Record<string, string>>;
  declare readonly recipients: readonly RecurringRecipient[];
  declare readonly rule: RecurrenceRule;
  declare readonly end: RecurrenceEnd;
  /** The core's wording of the rule. */
  declare readonly summary: string;
  declare readonly nextRunAt: Date | null;
  declare readonly upcoming: readonly Date[];
  declare readonly runCount: number;
  declare readonly lastRunAt: Date | null;
  declare readonly lastRunStatus: string | null;
  declare readonly runs: readonly RecurringRun[];

  constructor(data: RecurringSendData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): RecurringSend {
    const m = asMap(json, 'a recurring send');
    return new RecurringSend({
      id: text(m, 'id'),
      name: text(m, 'name'),
      status: optText(m, 'status') ?? 'active',
      pausedReason: optText(m, 'pausedReason'),
      sender: RecurringSender.fromJson(objectOrEmpty(m, 'sender')),
      template: RecurringTemplateRef.fromJson(objectOrEmpty(m, 'template')),
      subject: optText(m, 'subject'),
      variables: recordIfObject(m, 'variables', (v) => textMap(v, '')) ?? {},
      recipients: list(m, 'recipients', RecurringRecipient.fromJson),
      rule: RecurrenceRule.fromJson(objectOrEmpty(m, 'rule')),
      end: RecurrenceEnd.fromJson(objectOrEmpty(m, 'end')),
      summary: text(m, 'summary'),
      nextRunAt: time(m, 'nextRunAt'),
      upcoming: timeList(m, 'upcoming'),
      runCount: int(m, 'runCount'),
      lastRunAt: time(m, 'lastRunAt'),
      lastRunStatus: optText(m, 'lastRunStatus'),
      runs: list(m, 'runs', RecurringRun.fromJson),
    });
  }

  get paused(): boolean {
    return this.status === 'paused';
  }

  get ended(): boolean {
    return this.status === 'ended';
  }

  get active(): boolean {
    return this.status === 'active';
  }
}

export type RecurringSendData = Omit<RecurringSend, 'paused' | 'ended' | 'active'>;

/** The reply of `recurringPreview`. */
export class RecurrencePreview {
  constructor(
    /** Why the rule cannot run. */
    readonly problem: string | null,
    readonly summary: string,
    readonly upcoming: readonly Date[],
  ) {}

  static fromJson(json: unknown): RecurrencePreview {
    const m = asMap(json, 'a recurrence preview');
    return new RecurrencePreview(
      optText(m, 'problem'),
      text(m, 'summary'),
      timeList(m, 'upcoming'),
    );
  }
}

/** What the recurring builder sends to create or edit a recurring send. */
export class RecurringInput {
  declare readonly name: string;
  declare readonly templateId: string;
  declare readonly subject: string | null;
  declare readonly variables: Readonly<Record<string, string>>;
  declare readonly recipients: readonly RecurringRecipient[];
  declare readonly rule: RecurrenceRule;
  declare readonly end: RecurrenceEnd;
  /** Set only when creating. */
  declare readonly status: string | null;

  constructor(data: RecurringInputData) {
    Object.assign(this, data);
  }

  /** One flat object: the input's own keys, the rule's, the end's, then the status when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      name: this.name,
      templateId: this.templateId,
      subject: this.subject ?? null,
      variables: { ...this.variables },
      recipients: this.recipients.map((r) => r.toJson()),
      ...this.rule.toJson(),
      ...this.end.toJson(),
    };
    if (this.status != null) json.status = this.status;
    return json;
  }
}

export type RecurringInputData = Omit<RecurringInput, 'toJson'>;
