/*
 * Checks which row objects survive a re-read, by identity rather than by content. Rows are rebuilt
 * from JSON for each read, so an object from the previous list in the result can only have been
 * carried over by `keepRows`.
 */
import { describe, expect, it } from 'vitest';
import { MessageRow } from '../models';
import { keepRows } from './kept_rows';

const row = (id: string, fields: Record<string, unknown> = {}) =>
  MessageRow.fromJson({ id, threadId: `t-${id}`, source: 'server', subject: id, ...fields });

describe('rows kept across reads', () => {
  const a = row('a');
  const b = row('b');
  const c = row('c');

  it('gives the previous list back when nothing changed', () => {
    const previous = [a, b, c];
    expect(keepRows(previous, [row('a'), row('b'), row('c')])).toBe(previous);
  });

  // The last column marks which output rows are objects from the previous list. Old rows are
  // looked up by id, so `a`, `b` and `c` are kept even when a new row shifts them down by one.
  it.each([
    ['a read mark', [row('a', { unread: true }), row('b'), row('c')], [false, true, true]],
    ['a row gone', [row('a'), row('c')], [true, true]],
    ['a row arrived on top', [row('n'), row('a'), row('b'), row('c')], [false, true, true, true]],
    [
      'a grown conversation',
      [row('a'), row('b', { threadCount: 3 }), row('c')],
      [true, false, true],
    ],
  ])('after %s keeps exactly the unchanged rows', (_name, next, kept) => {
    const previous = [a, b, c];
    const out = keepRows(previous, next);
    expect(out).not.toBe(previous);
    expect(out.map((r) => previous.includes(r))).toEqual(kept);
    expect(out.map((r) => r.id)).toEqual(next.map((r) => r.id));
  });

  // Both rows share an id and differ only in the second group member, so the id lists must be
  // compared element by element.
  it('tells grouped rows apart by their members', () => {
    const grouped = a.grouped({
      threadCount: 2,
      unread: false,
      starred: false,
      hasAttachments: false,
      groupIds: ['a', 'x'],
      unreadIds: [],
      split: false,
    });
    const regrouped = a.grouped({
      threadCount: 2,
      unread: false,
      starred: false,
      hasAttachments: false,
      groupIds: ['a', 'y'],
      unreadIds: [],
      split: false,
    });
    expect(keepRows([grouped], [regrouped])[0]).toBe(regrouped);
  });
});
