/*
 * Checks in a table when a conversation read at revision 4 may be kept: the marks must run from 4
 * exactly to the current revision and name no message besides a and b, while null marks reject it.
 */
import { describe, expect, it } from 'vitest';
import { onlyOwnReadMarks } from './message_provider';

const read = { revision: 4, ids: ['a', 'b'] };
const marks = (from: number, to: number, ...ids: string[]) => ({ from, to, ids: new Set(ids) });

describe('a conversation read again after a change', () => {
  it.each([
    ['its own message marked read', 5, marks(4, 5, 'a'), true],
    ['all its messages marked read', 5, marks(4, 5, 'a', 'b'), true],
    ['another conversation marked read too', 5, marks(4, 5, 'a', 'z'), false],
    ['any other change', 5, null, false],
    ['a read mark after a change it has not seen', 6, marks(5, 6, 'a'), false],
    ['a read mark it saw before a reload', 4, marks(3, 4, 'a'), false],
  ])('%s (kept: %s)', (_name, revision, change, kept) => {
    expect(onlyOwnReadMarks(read, revision, change)).toBe(kept);
  });
});
