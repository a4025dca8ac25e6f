// Checks the words a message row shows and speaks: its name line, chip, not-sent note, subject and
// time. Rows are built from plain JSON fields around one fixed moment, and the clock is set to
// that moment wherever the result depends on the current time. The expected times are in Berlin
// time, an hour ahead of UTC on that date, so the time zone set here is part of the expectations.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { MessageRow } from '../../core/models';
import { setMqClock } from '../../l10n/strings';
import { isSnoozed } from '../later/later_widgets';
import {
  chipOf,
  nameLine,
  notSentNote,
  recipientName,
  rowLabel,
  rowTimeOf,
  subjectShown,
} from './row_texts';

// Monday 2025-03-10, 10:00 in Berlin.
const NOW = Date.UTC(2025, 2, 10, 9);
/**
 * One hour in milliseconds, the unit of the row's time fields.
 */
const HOUR = 3_600_000;

/**
 * Unless a case overrides it, the row arrived an hour before `NOW`, which reads 9:00 AM in Berlin.
 */
function row(json: Record<string, unknown> = {}): MessageRow {
  return MessageRow.fromJson({ id: 'm1', receivedAt: NOW - HOUR, ...json });
}

// Passing null drops the fixed clock, so it does not leak into the next test.
afterEach(() => setMqClock(null));

describe('the name line', () => {
  // The cases walk down the fallbacks: a trimmed name, then the first address of the list, then a
  // dash. For senders, an empty name gives way to the address.
  it.each([
    [{ outgoing: true, toName: '', to: 'ann@x.test, bo@y.test' }, 'To: ann@x.test'],
    [{ outgoing: true, toName: '  Ann  ', to: 'ann@x.test' }, 'To: Ann'],
    [{ outgoing: true, to: '' }, 'To: —'],
    [{ threadHasMe: true, fromName: '', from: 'cy@z.test' }, 'cy@z.test, me'],
    [{ threadHasMe: true, fromName: 'Cy' }, 'Cy, me'],
    [{ fromName: '', from: 'cy@z.test' }, 'cy@z.test'],
  ])('%j reads %s', (fields, expected) => {
    expect(nameLine(row(fields))).toBe(expected);
  });

  it('the recipient of an empty list is a dash', () => {
    // Only the part before the first comma is looked at. Here it is a blank that trims to nothing,
    // so the result is a dash although a second address follows.
    expect(recipientName({ toName: null, to: ' , b@x.test' })).toBe('—');
  });
});

describe('marks and notes', () => {
  // The direction picks the field: an outgoing row reads its status and ignores `authFailChip`,
  // which is why the last case has no chip.
  it.each([
    [{ authFailChip: 'Unverified' }, { label: 'Unverified', tone: 'red' }],
    [{ authFailChip: '' }, null],
    [
      { outgoing: true, status: 'Delivered' },
      { label: 'Delivered', tone: null },
    ],
    [{ outgoing: true, authFailChip: 'Unverified' }, null],
  ])('chip of %j', (fields, chip) => {
    expect(chipOf(row(fields))).toEqual(chip);
  });

  // A row that is scheduled again hides the old error, and an empty error counts as none.
  it.each([
    [{ scheduleError: 'Mailbox full' }, 'Not sent at the scheduled time: Mailbox full'],
    [{ scheduleError: 'Mailbox full', scheduledAt: NOW + HOUR }, null],
    [{ scheduleError: '' }, null],
  ])('not-sent note of %j', (fields, note) => {
    expect(notSentNote(row(fields))).toBe(note);
  });

  it('an empty subject shows a stand-in but is spoken as stored', () => {
    const r = row({ subject: '', fromName: 'Cy', unread: true, hasAttachments: true });
    setMqClock(() => new Date(NOW));
    expect(subjectShown(r)).toBe('(no subject)');
    // The empty subject stays in the list as an empty part, which gives the two commas in a row
    // after "Cy".
    expect(rowLabel(r)).toBe('Unread, Cy, , 9:00 AM, has attachment');
  });
});

describe('the time element', () => {
  // The order of precedence is send time, running snooze, return, arrival. In the third case the
  // snooze ended an hour ago, so the return at `NOW` minus two hours is shown as 8:00 AM.
  it.each([
    [
      'a scheduled send, even unread',
      { scheduledAt: NOW + 2 * HOUR, unread: true },
      {
        icon: 'calendar',
        text: '12:00 PM',
        label: 'Scheduled for Mon, Mar 10, 12:00 PM',
        strong: false,
        scheduled: true,
      },
    ],
    [
      'a snooze still ahead',
      { snoozedUntil: NOW + 24 * HOUR, unread: true },
      {
        icon: 'clock',
        text: 'Tue 10:00 AM',
        label: 'Snoozed until Tue, Mar 11, 10:00 AM.',
        strong: true,
        scheduled: false,
      },
    ],
    [
      'a snooze that has passed falls back to the return',
      { snoozedUntil: NOW - HOUR, resurfacedAt: NOW - 2 * HOUR },
      { icon: 'clock', text: '8:00 AM', label: '8:00 AM', strong: false, scheduled: false },
    ],
    [
      'a plain arrival',
      { unread: true },
      { icon: null, text: '9:00 AM', label: '9:00 AM', strong: true, scheduled: false },
    ],
  ])('%s', (_name, fields, expected) => {
    setMqClock(() => new Date(NOW));
    const r = row(fields);
    expect(rowTimeOf(r, r.unread)).toEqual(expected);
  });
});

describe('isSnoozed', () => {
  // The bound is strict: a snooze that ends at this very moment is already over.
  it.each([
    [NOW + 60_000, true],
    [NOW, false],
    [null, false],
  ])('until %s: %s', (until, snoozed) => {
    setMqClock(() => new Date(NOW));
    expect(isSnoozed({ snoozedUntil: until })).toBe(snoozed);
  });
});
