/*
 * Pins the wording and the small calculations behind recurring sends: run counts, fact lines,
 * notes, flash messages, tile dates and sizes, avatar colours and initials. The first group feeds
 * parsed sends and runs to the text functions, the second calls the tile helpers directly. Nothing
 * is rendered, and the expected strings are written out in full, so a change of wording or date
 * format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RecurringRecipient, RecurringRun, RecurringSend } from '../../core/models';
import { factsLine, pauseFlash, runCountText, runTitle, sendNote } from './recurring_state';
import { personColorFor, personInitials, TileDate, upcomingTileSize } from './recurring_tiles';

/**
 * Goes through RecurringSend.fromJson, so each case also exercises the parsing. The extra fields
 * are spread last and replace whole top-level values, which is why a case that changes the
 * template passes all four of its keys.
 */
function send(extra: Record<string, unknown> = {}): RecurringSend {
  return RecurringSend.fromJson({
    id: 's1',
    name: 'Statement',
    status: 'active',
    sender: { address: 'rowan@quillworks.test' },
    template: { id: 't', name: 'T', subject: 'S', available: true },
    recipients: [],
    rule: { frequency: 'daily', time: '09:00', timezone: 'Europe/Berlin', startsOn: '2026-01-01' },
    end: { kind: 'never' },
    summary: '',
    upcoming: [],
    runCount: 0,
    runs: [],
    ...extra,
  });
}

describe("a send's texts", () => {
  it.each([
    [0, 'Not sent yet'],
    [1, 'Sent once'],
    [7, 'Sent 7 times'],
  ])('%d runs read %s', (count, text) => {
    expect(runCountText(count)).toBe(text);
  });

  // A null or unrecognised last status adds no third part, so both read the same.
  it.each([
    [null, 'From rowan@quillworks.test · Sent 7 times'],
    ['partial', 'From rowan@quillworks.test · Sent 7 times · Last send missed some people'],
    ['running', 'From rowan@quillworks.test · Sent 7 times · Sending now…'],
    ['unknown', 'From rowan@quillworks.test · Sent 7 times'],
  ])('the facts with a last run %s', (last, text) => {
    expect(factsLine(send({ runCount: 7, lastRunStatus: last }))).toBe(text);
  });

  // A pause without a reason gives null, not an empty text.
  it.each([
    [{ status: 'paused', pausedReason: 'bounces' }, 'bounces'],
    [
      { template: { id: 't', name: 'T', subject: 'S', available: false } },
      'Its template can no longer be sent. Pick another or publish it again.',
    ],
    [{ status: 'paused' }, null],
  ])('the note of %j', (extra, note) => {
    expect(sendNote(send(extra))).toBe(note);
  });

  // The flash depends on the reply as well as on the status before it. 08:00 UTC in early March is
  // 09:00 in Berlin, the zone of the default rule.
  it.each([
    [
      'paused',
      { status: 'active', nextRunAt: '2026-03-03T08:00:00Z' },
      'Resumed — next send Tue, Mar 3, 09:00.',
    ],
    ['paused', { status: 'ended', nextRunAt: null }, 'No more sends'],
    ['paused', { status: 'paused' }, 'Paused. Nothing goes until you resume.'],
    ['active', { status: 'paused' }, 'Paused. Nothing goes until you resume.'],
  ])('from %s, a reply %j flashes %s', (before, reply, text) => {
    expect(pauseFlash(before, send(reply))).toBe(text);
  });

  it("titles a run by its time in the send's zone", () => {
    const run = RecurringRun.fromJson({
      trigger: 'manual',
      status: 'sent',
      recipientCount: 1,
      sentCount: 1,
      startedAt: '2025-03-30T07:30:00Z',
      results: [],
    });
    // Berlin moved to summer time earlier that same day, so 07:30 UTC reads 09:30; a fixed winter
    // offset would give 08:30.
    expect(runTitle(run, 'Europe/Berlin')).toBe('Sun, Mar 30, 09:30');
  });
});

describe('tiles and avatars', () => {
  it('reads a tile in the zone, whatever the browser zone', () => {
    const tile = TileDate.of(new Date('2025-03-03T12:05:00Z'), 'Europe/London');
    expect([tile.month, tile.day, tile.weekday, tile.time]).toEqual(['MAR', '3', 'Mon', '12:05']);
    expect(tile.label(true)).toBe('Mon MAR 3, 12:05');
  });

  // A width of 300 leaves 268 after the gaps, or 53.6 for each of five tiles. 200 would give 33.6
  // and is raised to 48; 600 would give 113.6 and is cut to 76.
  it.each([
    [200, 48],
    [412, 76],
    [600, 76],
    [300, 53.6],
  ])('under a width of %d a tile is %d wide', (width, size) => {
    expect(upcomingTileSize(width)).toBeCloseTo(size);
  });

  it.each([
    ['', '#1795cf'],
    ['abc', '#6d4ff0'],
    ['ABC', '#6d4ff0'],
  ])('the colour of %j is %s', (text, colour) => {
    expect(personColorFor(text)).toBe(colour);
  });

  it('takes initials from the name, else the address before its "@"', () => {
    expect(
      personInitials(
        new RecurringRecipient({ email: 'ann.lee@x.test', name: null, contactId: null }),
      ),
    ).toBe(
      personInitials(
        new RecurringRecipient({ email: 'q@x.test', name: 'ann.lee', contactId: null }),
      ),
    );
  });
});
