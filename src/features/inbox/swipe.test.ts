/*
 * Checks the swipe rules as plain functions, without rendering a row: first which gesture a row
 * gets and how its action looks, then the arithmetic of the two-panel drag and of the plain
 * dismiss. Offsets are positive to the right, so the tables repeat cases with the primary side on
 * the left to cover the sign flip. Many cases sit exactly on a limit and one pixel past it,
 * because the limits are strict.
 */
import { describe, expect, it } from 'vitest';
import { MessageRow } from '../../core/models';
import { SettingsX } from '../../core/settings_keys';
import {
  backdropAt,
  dismissDragTo,
  dismissKey,
  dismissRuns,
  dragTo,
  releaseAt,
  swipeBehaviourFor,
  swipeLook,
  type SwipeKind,
} from './swipe';

/**
 * The given fields are spread last, so a case can replace the default id and folder. Going through
 * `fromJson` leaves derived values to the model: the scheduled case passes `scheduledAt`, and the
 * code under test reads `isScheduled`.
 */
function row(json: Record<string, unknown> = {}): MessageRow {
  return MessageRow.fromJson({ id: 'm1', folder: 'inbox', ...json });
}

describe('swipeBehaviourFor', () => {
  it.each([
    // left, right → behaviour
    [
      'read',
      'archive',
      {
        kind: 'actions',
        primaryOnRight: true,
        primary: 'archive',
        panel: 'trash',
        opposite: 'read',
      },
    ],
    [
      'trash',
      'archive',
      {
        kind: 'actions',
        primaryOnRight: false,
        primary: 'trash',
        panel: 'archive',
        opposite: 'archive',
      },
    ],
    [
      'read',
      'star',
      { kind: 'actions', primaryOnRight: false, primary: 'read', panel: 'trash', opposite: 'star' },
    ],
    [
      'read',
      'trash',
      {
        kind: 'actions',
        primaryOnRight: true,
        primary: 'trash',
        panel: 'archive',
        opposite: 'read',
      },
    ],
    [
      'star',
      'none',
      { kind: 'actions', primaryOnRight: false, primary: 'star', panel: 'trash', opposite: 'none' },
    ],
    [
      'archive',
      'none',
      {
        kind: 'actions',
        primaryOnRight: false,
        primary: 'archive',
        panel: 'trash',
        opposite: 'none',
      },
    ],
    ['none', 'read', { kind: 'dismiss', action: 'read' }],
    ['none', 'none', { kind: 'dismiss', action: 'none' }],
    [
      'none',
      'archive',
      {
        kind: 'actions',
        primaryOnRight: true,
        primary: 'archive',
        panel: 'trash',
        opposite: 'none',
      },
    ],
    // A stored value that is no swipe action reads as its side's default: read, archive.
    [
      'bogus',
      'star',
      { kind: 'actions', primaryOnRight: false, primary: 'read', panel: 'trash', opposite: 'star' },
    ],
    [
      'trash',
      'Archive',
      {
        kind: 'actions',
        primaryOnRight: false,
        primary: 'trash',
        panel: 'archive',
        opposite: 'archive',
      },
    ],
  ])('stored left %s, right %s', (left, right, expected) => {
    // The stored strings pass through `SettingsX` first, so the table covers the fallback for
    // unknown values together with the choice of sides. With trash on the left and archive on the
    // right both sides move the message, so the right gets no precedence and the left stays
    // primary.
    const settings = { swipe_left: left, swipe_right: right };
    expect(
      swipeBehaviourFor(row(), {
        selecting: false,
        left: SettingsX.swipeLeft(settings),
        right: SettingsX.swipeRight(settings),
      }),
    ).toEqual(expected);
  });

  // Left "read" and right "archive" would otherwise give an actions row, so each case is held
  // still by its one blocking condition alone.
  it.each([
    ['a local draft', row({ id: 'draft:1', source: 'local' }), false],
    ['an outbox item', row({ id: 'outbox:1', source: 'outbox' }), false],
    ['a scheduled send', row({ scheduledAt: 1_700_000_000_000 }), false],
    ['any row while selecting', row(), true],
  ])('%s never moves', (_name, r, selecting) => {
    expect(swipeBehaviourFor(r, { selecting, left: 'read', right: 'archive' })).toEqual({
      kind: 'fixed',
    });
  });

  // The row carries an error but no `scheduledAt`, and lying in the drafts folder does not fix it:
  // only the source "local" does that.
  it('a failed scheduled send moves again (it is no longer scheduled)', () => {
    const failed = row({ scheduleError: 'Mailbox full', folder: 'drafts' });
    expect(
      swipeBehaviourFor(failed, { selecting: false, left: 'read', right: 'archive' }).kind,
    ).toBe('actions');
  });
});

describe('swipeLook', () => {
  // The read label follows the row's unread flag while its icon stays the same. The archive look
  // depends on the folder, and "none" borrows the archive look.
  it.each<[SwipeKind, Record<string, unknown>, string, string, string]>([
    ['trash', {}, 'Trash', 'trash2', 'red'],
    ['read', { unread: true }, 'Mark as read', 'mailopen', 'accent'],
    ['read', { unread: false }, 'Mark as unread', 'mailopen', 'accent'],
    ['star', {}, 'Star', 'star', 'amber'],
    ['archive', {}, 'Archive', 'archive', 'accent'],
    ['archive', { folder: 'archive' }, 'Move to Inbox', 'inbox', 'accent'],
    ['none', {}, 'Archive', 'archive', 'accent'],
  ])('%s on %j', (action, fields, label, icon, tone) => {
    expect(swipeLook(action, row(fields))).toEqual({ label, icon, tone });
  });
});

describe('the two-panel row', () => {
  // At this width the primary action needs more than 240 pixels, and a drag the other way stops at
  // 180.
  const W = 400;

  it.each([
    // offset, dx, primaryOnRight → offset after
    [0, 50, true, 50],
    [0, 500, true, 400], // the full width in the primary direction
    [0, -500, true, -180], // 45 % the other way
    [0, -50, false, -50],
    [0, -500, false, -400],
    [0, 500, false, 180],
    [100, -30, true, 70],
  ])('from %d by %d (primary right: %s) gives %d', (offset, dx, right, expected) => {
    // With the primary side on the left, 500 to the right becomes -500 in primary terms, is raised
    // to -180 and turns back into 180.
    expect(dragTo(offset, dx, W, right)).toBe(expected);
  });

  it.each([
    // offset, primaryOnRight → where it goes, what runs
    [241, true, 400, 'primary'],
    [240, true, 152, null], // exactly 0.6 W opens the panels
    [77, true, 152, null],
    [76, true, 0, null], // exactly 76 rests
    [-76, true, 0, null],
    [-77, true, 0, 'opposite'],
    [-241, false, -400, 'primary'],
    [-100, false, -152, null],
    [77, false, 0, 'opposite'],
    [0, true, 0, null],
  ])('released at %d (primary right: %s) goes to %d and runs %s', (offset, right, to, run) => {
    // Every limit is strict: 240 is not beyond 0.6 of 400, so the panels open, and 76 in either
    // direction falls back to rest.
    expect(releaseAt(offset, W, right)).toEqual({ to, run });
  });

  it.each([
    // offset, primaryOnRight → panel width, opposite strip, its icon
    [100, true, 50, 0, false],
    [-30, true, 0, 30, false],
    [-41, true, 0, 41, true],
    [-100, false, 50, 0, false],
    [60, false, 0, 60, true],
  ])(
    'at %d (primary right: %s) panels are %d wide, the strip %d',
    (offset, right, panel, opp, icon) => {
      // The two panels share the drag, so 100 gives 50 each. The strip takes the whole opposite
      // drag and gains its icon only past 40.
      expect(backdropAt(offset, right)).toEqual({ panel, opposite: opp, oppositeIcon: icon });
    },
  );
});

describe('the plain dismiss', () => {
  it.each([
    [0, -40, 0],
    [0, 150, 150],
    [300, 300, 400],
  ])('from %d by %d gives %d', (offset, dx, expected) => {
    // The sum is clamped, not the step: 300 plus 300 stops at the width of 400.
    expect(dismissDragTo(offset, dx, 400)).toBe(expected);
  });

  it.each([
    [160, false],
    [161, true],
  ])('released at %d runs: %s', (offset, runs) => {
    // The limit is 0.4 of 400, and 160 itself does not pass it.
    expect(dismissRuns(offset, 400)).toBe(runs);
  });

  it('is keyed by the row, its folder and its flags', () => {
    // The row is given no `starred` field, which the key spells as "false".
    expect(dismissKey(row({ id: 'x', folder: 'spam', unread: true }))).toBe(
      'dismiss-x-spam-true-false',
    );
  });
});
