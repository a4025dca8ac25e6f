/*
 * Checks both the value that withFlags returns and whether it is a new object. The first table
 * expects a fresh message equal to the given result, the second the very object passed in. Both
 * spread a partial change over an all-null one, so a row names just the marks it sets.
 */
import { describe, expect, it } from 'vitest';
import { withFlags, type FlagChange, type Flagged } from './flags';

const read: Flagged = { unread: false, starred: false, folder: 'inbox', snoozedUntil: null };
const none: FlagChange = { unread: null, starred: null, folder: null };

describe('withFlags', () => {
  it.each<[string, Flagged, Partial<FlagChange>, Flagged]>([
    ['marks unread', read, { unread: true }, { ...read, unread: true }],
    ['stars', read, { starred: true }, { ...read, starred: true }],
    ['moves', read, { folder: 'archive' }, { ...read, folder: 'archive' }],
    [
      'ends a snooze on a move',
      { ...read, snoozedUntil: 50 },
      { folder: 'trash' },
      { ...read, folder: 'trash' },
    ],
    [
      'ends a snooze on a move to its own folder',
      { ...read, snoozedUntil: 50 },
      { folder: 'inbox' },
      read,
    ],
    [
      'sets every mark of one change',
      read,
      { unread: true, starred: true, folder: 'spam' },
      { unread: true, starred: true, folder: 'spam', snoozedUntil: null },
    ],
  ])('%s', (_, before, change, after) => {
    const next = withFlags(before, { ...none, ...change });
    expect(next).toEqual(after);
    // Equality alone would also accept a message altered in place.
    expect(next).not.toBe(before);
  });

  it.each<[string, Partial<FlagChange>]>([
    ['nothing', {}],
    ['the marks it has', { unread: false, starred: false }],
    ['the folder it is in, unsnoozed', { folder: 'inbox' }],
  ])('gives the message itself for a change of %s', (_, change) => {
    // The folder row gets the same object because read has no snooze to end.
    expect(withFlags(read, { ...none, ...change })).toBe(read);
  });
});
