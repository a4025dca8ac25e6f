/*
 * Checks how replies about recurring sends become model objects and how the models write
 * themselves back to JSON. The reading tests pass `fromJson` partial objects holding little more
 * than the keys under test, so the other fields fall back to their defaults. The writing tests
 * mainly compare `JSON.stringify` output, which makes key order part of the expectation. Small
 * builders supply the rule, the end and the input, and the input is composed from the other two.
 */
import { describe, expect, it } from 'vitest';
import {
  RecurrenceEnd,
  RecurrencePreview,
  RecurrenceRule,
  RecurringInput,
  RecurringRecipient,
  RecurringRun,
  RecurringSend,
} from './recurring';

/**
 * Accepts any object, so rows can leave keys out or give them the wrong kind.
 */
const send = (json: object) => RecurringSend.fromJson(json);

describe('RecurringSend', () => {
  // The third element of a row picks what to compare. Only an absent or null status becomes
  // "active"; an empty text is kept, which turns all three status getters false. A nested record
  // of the wrong kind is read as an empty object, so a rule given as "weekly" ends up with an
  // empty frequency and no weekday.
  it.each<[string, object, (s: RecurringSend) => unknown, unknown]>([
    [
      'status absent',
      {},
      (s) => [s.status, s.active, s.paused, s.ended],
      ['active', true, false, false],
    ],
    ['status null', { status: null }, (s) => s.status, 'active'],
    [
      'status empty',
      { status: '' },
      (s) => [s.status, s.active, s.paused, s.ended],
      ['', false, false, false],
    ],
    ['status paused', { status: 'paused' }, (s) => [s.paused, s.active], [true, false]],
    ['end absent', {}, (s) => [s.end.kind, s.end.afterCount, s.end.onDate], ['never', null, null]],
    [
      'rule given as a text',
      { rule: 'weekly' },
      (s) => [s.rule.frequency, s.rule.weekday, s.rule.time, s.rule.businessDaysOnly],
      ['', null, '', false],
    ],
    ['sender given as a list', { sender: ['a@b.c'] }, (s) => s.sender.address, ''],
    ['template absent', {}, (s) => [s.template.id, s.template.available], ['', true]],
    [
      'template no longer available',
      { template: { available: false } },
      (s) => s.template.available,
      false,
    ],
    ['template available 0', { template: { available: 0 } }, (s) => s.template.available, true],
    [
      'variables with a null value',
      { variables: { a: null, b: 2 } },
      (s) => s.variables,
      { a: '', b: '2' },
    ],
    ['variables given as a list', { variables: ['a'] }, (s) => s.variables, {}],
    [
      'upcoming with nulls and texts that are no time',
      { upcoming: ['2025-03-07T09:00:00Z', null, 'next week', '2025-03-14T09:00:00+01:00'] },
      (s) => s.upcoming.map((d) => d.toISOString()),
      ['2025-03-07T09:00:00.000Z', '2025-03-14T08:00:00.000Z'],
    ],
    ['nextRunAt that is no time', { nextRunAt: 'soon' }, (s) => s.nextRunAt, null],
    [
      'recipient name of blanks',
      { recipients: [{ email: 'a@b.c', name: '   ' }] },
      (s) => s.recipients[0].name,
      null,
    ],
    [
      'recipient name with blanks around',
      { recipients: [{ email: 'a@b.c', name: ' Ann ' }] },
      (s) => s.recipients[0].name,
      'Ann',
    ],
  ])('reads %s', (_, json, pick, expected) => {
    expect(pick(send(json))).toEqual(expected);
  });

  // Leniency towards a nested record covers the record itself, not its fields: a `rule` that is a
  // text is tolerated, but a text `weekday` inside a rule object throws, and the error passes up
  // through `RecurringSend.fromJson`.
  it.each<[string, object]>([
    ['upcoming given as a text', { upcoming: '2025-03-07T09:00:00Z' }],
    ['recipients given as an object', { recipients: {} }],
    ['a run that is no object', { runs: [1] }],
    ['runCount as text', { runCount: '2' }],
    ['a weekday as text', { rule: { weekday: 'monday' } }],
  ])('fails with a type error on %s', (_, json) => {
    expect(() => send(json)).toThrow(TypeError);
  });
});

describe('RecurringRun', () => {
  // One minute after `due`, so the expected value reveals which of the two times the getter
  // picked.
  const started = '2025-03-07T09:01:00Z';
  const due = '2025-03-07T09:00:00Z';

  // Each kind of run falls back on the other time when its preferred one is missing; only a run
  // with neither gives null.
  it.each<[string, object, string | null]>([
    [
      'a manual run with both times',
      { trigger: 'manual', startedAt: started, occurrenceAt: due },
      started,
    ],
    ['a manual run not started', { trigger: 'manual', occurrenceAt: due }, due],
    [
      'a scheduled run with both times',
      { trigger: 'schedule', startedAt: started, occurrenceAt: due },
      due,
    ],
    [
      'a scheduled run without its occurrence',
      { trigger: 'schedule', startedAt: started },
      started,
    ],
    ['a run with neither time', { trigger: 'manual' }, null],
  ])('shows %s at the right time', (_, json, expected) => {
    const at = RecurringRun.fromJson(json).at;
    // Null is passed through on its own because `new Date(null)` is the 1970 epoch, not an absent
    // time.
    expect(at).toEqual(expected === null ? null : new Date(expected));
  });

  it('reads the results of each recipient', () => {
    // An empty object still counts as a result: it is kept with empty texts instead of being
    // dropped or failing the read.
    const run = RecurringRun.fromJson({ results: [{ email: 'a@b.c', status: 'sent' }, {}] });
    expect(run.results.map((r) => [r.email, r.status, r.error])).toEqual([
      ['a@b.c', 'sent', null],
      ['', '', null],
    ]);
  });
});

describe('RecurrencePreview', () => {
  it('reads its problem, summary and dates', () => {
    // The null element is skipped, leaving an empty list, and the missing `problem` reads as null.
    const preview = RecurrencePreview.fromJson({ summary: 'Every Monday', upcoming: [null] });
    expect([preview.problem, preview.summary, preview.upcoming]).toEqual([
      null,
      'Every Monday',
      [],
    ]);
  });

  // An absent `upcoming` would give an empty list; a value that is present must be an array, even
  // though its elements are read leniently.
  it('fails with a type error when upcoming is no array', () => {
    expect(() => RecurrencePreview.fromJson({ upcoming: {} })).toThrow(TypeError);
  });
});

describe('recurring writers', () => {
  // The weekday is 2 whatever the frequency, so a rule that is not weekly has a value the writer
  // must suppress.
  const rule = (frequency: string) =>
    new RecurrenceRule({
      frequency,
      weekday: 2,
      time: '09:00',
      timezone: 'Europe/Oslo',
      startsOn: '2025-03-03',
      businessDaysOnly: true,
    });
  // Count and date are both filled for every kind, which shows that the writer chooses by `kind`
  // and not by which value is present.
  const end = (kind: string) => new RecurrenceEnd({ kind, afterCount: 3, onDate: '2025-12-31' });

  // The weekday survives only for "weekly"; the other frequencies write null but keep the key.
  it.each<[string, string, unknown]>([
    ['daily', 'daily', null],
    ['weekly', 'weekly', 2],
    ['month end', 'month_end', null],
  ])('writes a %s rule with its six keys', (_, frequency, weekday) => {
    const json = rule(frequency).toJson();
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        frequency,
        weekday,
        time: '09:00',
        timezone: 'Europe/Oslo',
        startsOn: '2025-03-03',
        businessDaysOnly: true,
      }),
    );
  });

  it.each<[string, unknown, unknown]>([
    ['never', null, null],
    ['after', 3, null],
    ['on', null, '2025-12-31'],
  ])('writes an end of kind %s', (kind, count, date) => {
    // `JSON.stringify` drops undefined members, so this also proves that the count or date not in
    // use is written as an explicit null.
    expect(JSON.stringify(end(kind).toJson())).toBe(
      JSON.stringify({ endKind: kind, endAfterCount: count, endOn: date }),
    );
  });

  // Unlike rules and ends, recipients leave out the keys they have no value for. Blanks are
  // removed on reading, so " Ann " is written as "Ann" and a blank name disappears. The output
  // order is email, name, contactId, whatever the order of the source.
  it.each<[string, object, object]>([
    ['with only an email', { email: 'a@b.c' }, { email: 'a@b.c' }],
    ['with a blank name', { email: 'a@b.c', name: '  ' }, { email: 'a@b.c' }],
    [
      'with a name and a contact',
      { contactId: 'c1', name: ' Ann ', email: 'a@b.c' },
      { email: 'a@b.c', name: 'Ann', contactId: 'c1' },
    ],
  ])('writes a recipient %s', (_, json, expected) => {
    expect(JSON.stringify(RecurringRecipient.fromJson(json).toJson())).toBe(
      JSON.stringify(expected),
    );
  });

  // Only the status varies between callers. The weekly rule lets weekday 2 show up in the output,
  // and the recipient has a contact but no name.
  const input = (status: string | null) =>
    new RecurringInput({
      name: 'Weekly report',
      templateId: 't1',
      subject: null,
      variables: { first: 'Ann' },
      recipients: [RecurringRecipient.fromJson({ email: 'a@b.c', contactId: 'c1' })],
      rule: rule('weekly'),
      end: end('never'),
      status,
    });

  // The keys of the rule and the end are spread beside the input's own, with no nested `rule` or
  // `end` object.
  it('writes an input as one flat object, subject none as null and no status when unset', () => {
    expect(JSON.stringify(input(null).toJson())).toBe(
      JSON.stringify({
        name: 'Weekly report',
        templateId: 't1',
        subject: null,
        variables: { first: 'Ann' },
        recipients: [{ email: 'a@b.c', contactId: 'c1' }],
        frequency: 'weekly',
        weekday: 2,
        time: '09:00',
        timezone: 'Europe/Oslo',
        startsOn: '2025-03-03',
        businessDaysOnly: true,
        endKind: 'never',
        endAfterCount: null,
        endOn: null,
      }),
    );
  });

  it('writes the status of an input last when it is set', () => {
    // Text keys such as these keep their insertion order, so the last one shows that `status` was
    // added after the end's keys.
    const keys = Object.keys(input('active').toJson());
    expect(keys.at(-1)).toBe('status');
    expect(input('active').toJson().status).toBe('active');
  });
});
