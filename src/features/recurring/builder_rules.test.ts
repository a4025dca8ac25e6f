/*
 * Checks the form's pure rules through tables of plain inputs and expected outputs, with no engine
 * and nothing rendered. The address cases pass text through `commitTyped` on top of a list that
 * already holds one person, so chips, leftover text and error are judged together. The variable
 * cases share one parsed set of tags. Dates go in through `parseIsoDate` and, where a date comes
 * out, back through `isoDate`, so the tables hold readable text instead of `Date` values.
 */
import { describe, expect, it } from 'vitest';
import { RecurringRecipient } from '../../core/models';
import { templateTagsOf } from '../compose/template_tags';
import {
  addPerson,
  commitTyped,
  countText,
  isoWeekday,
  missingVariables,
  readTime,
  saveCheck,
  savedVariables,
  yearAfter,
} from './builder_rules';
import { isoDate, parseIsoDate } from './recurring_state';

const person = (email: string, name: string | null = null) =>
  new RecurringRecipient({ email, name, contactId: null });

describe('typed people', () => {
  // A null in the chips column means `commitTyped` must return null, as for an address with no
  // separator after it. In the third row the last separator is the space before "dee": "bob" is
  // refused, "dee" was never committed, and both stay in the field as "bob dee".
  it.each([
    // typed text, all, chips after, text left, error
    ['ann@x.test,', false, ['ann@x.test'], '', null],
    [
      'ann@x.test, bob@y.test, carl@z.test',
      false,
      ['ann@x.test', 'bob@y.test'],
      'carl@z.test',
      null,
    ],
    [
      'ann@x.test bob carl@z.test, dee',
      false,
      ['ann@x.test', 'carl@z.test'],
      'bob dee',
      '“bob” is not a full email address.',
    ],
    ['bob', true, [], 'bob', '“bob” is not a full email address.'],
    ['a@b', true, [], 'a@b', '“a@b” is not a full email address.'],
    ['a@b.c', true, [], 'a@b.c', '“a@b.c” is not a full email address.'],
    ['Ann <ann@x.test>', true, [], 'Ann <ann@x.test>', '“Ann” is not a full email address.'],
    ['HELLO@Q.TEST;', false, ['hello@q.test'], '', null],
    ['ann@x.test', false, null, null, null],
    ['   ', true, null, null, null],
  ] as const)('%j (all %s)', (text, all, chips, rest, error) => {
    const committed = commitTyped(text, all, [person('hello@q.test')]);
    if (chips === null) {
      expect(committed).toBeNull();
      return;
    }
    expect(committed!.recipients.map((r) => r.email)).toEqual([
      'hello@q.test',
      ...chips.filter((c) => c !== 'hello@q.test'),
    ]);
    expect(committed!.text).toBe(rest);
    expect(committed!.error).toBe(error);
  });

  it('takes a thousand pasted addresses at once, dropping the duplicates', () => {
    // With `i % 900` the last hundred entries repeat p0 to p99, so 1000 tokens leave 900 people.
    const pasted = Array.from({ length: 1000 }, (_, i) => `p${i % 900}@list.test`).join(', ');
    const committed = commitTyped(pasted, true, []);
    expect(committed!.recipients).toHaveLength(900);
    expect(committed!.error).toBeNull();
  });

  it('keeps markup and long addresses as plain text', () => {
    const long = `${'a'.repeat(290)}@x.test`;
    const committed = commitTyped(`<b>x</b> ${long}`, true, []);
    expect(committed!.recipients.map((r) => r.email)).toEqual([long]);
    expect(committed!.text).toBe('<b>x</b>');
  });

  it('adds a person once whatever the case', () => {
    const list = addPerson([person('Ann@X.test')], person('ann@x.TEST', 'Ann'));
    expect(list).toHaveLength(1);
  });
});

describe('the count of sends', () => {
  // In the last row the digit is not an ASCII one; `\D` matches it, so it is stripped like a
  // letter.
  it.each([
    ['12', '12'],
    ['12345', '1234'],
    ['1a2b', '12'],
    ['', ''],
    ['٣', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(countText(typed)).toBe(kept);
  });
});

describe('variables', () => {
  // One template covers the kinds that matter: a link and a plain tag without default, an
  // automatic name, a default text and an empty default.
  const tags = templateTagsOf([
    '<a href="{{ link }}">x</a> {{ first_name }} {{ company }} {{ greeting | Hi }} {{ note | }}',
  ]);

  it('names the required own variables left blank, never the automatic ones', () => {
    expect(missingVariables(tags, new Map([['company', '  ']]))).toEqual(['link', 'company']);
    expect(
      missingVariables(
        tags,
        new Map([
          ['company', 'Q'],
          ['link', 'q.test'],
        ]),
      ),
    ).toEqual([]);
  });

  it("sends only the template's own variables, trimmed, blank ones left out", () => {
    const values = new Map([
      ['company', ' Quill '],
      ['old', 'from another template'],
      ['note', '   '],
    ]);
    expect(savedVariables(tags, values)).toEqual({ company: 'Quill' });
    // Without tags there are no own names to filter by, so "old" passes; the blank note is dropped
    // either way.
    expect(savedVariables(null, values)).toEqual({
      company: 'Quill',
      old: 'from another template',
    });
  });
});

describe('the save', () => {
  const base = { typedError: null, templateId: 't', recipients: [person('a@x.test')], missing: [] };
  // An undefined error skips that check, because the `vars` result carries names and no error
  // text. The second row lacks both template and people and shows that the template is asked for
  // first.
  it.each([
    [{ typedError: 'bad' }, 'to', null],
    [{ templateId: null, recipients: [] }, 'template', 'Choose a template first.'],
    [{ recipients: [] }, 'to', 'Add at least one person.'],
    [{ missing: ['company'] }, 'vars', undefined],
  ] as const)('%j stops at %s', (patch, jump, error) => {
    const check = saveCheck({ ...base, ...patch });
    expect(check?.jump).toBe(jump);
    if (error !== undefined)
      expect(check && 'error' in check ? check.error : undefined).toBe(error);
  });

  it('goes on with everything in place', () => {
    expect(saveCheck(base)).toBeNull();
  });
});

describe('dates and times of the form', () => {
  // 2029 has no 29 February, so the date rolls to 1 March. Year 87 guards against two-digit years
  // being read as 1987, which `Date.UTC` would do.
  it.each([
    ['2028-02-29', '2029-03-01'],
    ['2026-12-27', '2027-12-27'],
    ['0087-03-05', '0088-03-05'],
  ])('a year after %s is %s', (from, to) => {
    expect(isoDate(yearAfter(parseIsoDate(from)!))).toBe(to);
  });

  it.each([
    ['2026-12-27', 7],
    ['2026-12-28', 1],
  ])('%s is weekday %d', (date, weekday) => {
    expect(isoWeekday(parseIsoDate(date)!)).toBe(weekday);
  });

  // Hour and minute fall back separately: "10" keeps its hour and takes minute 0, while an
  // unreadable hour becomes 9.
  it.each([
    ['07:05', 7, 5],
    ['', 9, 0],
    ['10', 10, 0],
    ['x:y', 9, 0],
  ])('time %j reads %d:%d', (text, hour, minute) => {
    expect(readTime(text)).toEqual({ hour, minute });
  });
});
