// Checks how list rows fold into conversations, how instants become calendar days and how a
// message id is found again after folding. Rows are built from small JSON overrides and, for the
// table cases, reduced after grouping to the fields it decides. The zone is fixed because localDay
// reads the device's zone, and elsewhere some of these instants would fall on another date.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { MessageRow } from './models';
import { groupByThread, localDay, rowIndexFor } from './threads';

// 2025-03-07 and 2025-03-08, midday in Berlin.
const DAY1 = Date.UTC(2025, 2, 7, 11);
const DAY2 = Date.UTC(2025, 2, 8, 11);

/**
 * Defaults put every row in one thread, from one sender on one day, so a case names only what
 * differs. The overrides are spread last, which lets a case also clear a field, as threadId: null
 * does.
 */
function row(id: string, json: Record<string, unknown> = {}): MessageRow {
  return MessageRow.fromJson({
    id,
    threadId: 't',
    from: 'news@shop.test',
    receivedAt: DAY1,
    ...json,
  });
}

/** The grouped rows in a form a reader can check by eye. */
function shape(rows: readonly MessageRow[]) {
  // An empty ids means the row was passed through as it came. That includes a lone row of a split
  // thread whose threadCount is 1, so it shows split false.
  return rows.map((r) => ({
    id: r.id,
    ids: r.groupIds.join(','),
    unreadIds: r.unreadIds.join(','),
    count: r.threadCount,
    split: r.split,
  }));
}

describe('localDay', () => {
  // Berlin is one hour ahead of UTC on these dates: 23:30 becomes 00:30 the next day, while 22:59
  // becomes 23:59 and stays in the old year by one minute.
  it.each([
    [Date.UTC(2025, 2, 7, 12), '2025-3-7'],
    [Date.UTC(2025, 2, 7, 23, 30), '2025-3-8'], // already the 8th in Berlin
    [Date.UTC(2024, 11, 31, 22, 59), '2024-12-31'],
  ])('%d is %s', (ms, day) => {
    expect(localDay(ms)).toBe(day);
  });
});

// In the first case the three senders match once lower-cased, so the thread splits: a and c share
// the key 2025-3-7 and b gets 2025-3-8. A split row counts its own messages, hence 2 and not the
// thread's 3. Row b is alone on its day, yet is folded because its threadCount of 3 exceeds 1.
describe('groupByThread', () => {
  // Senders are judged over the whole list before any row is grouped, so the outgoing row c keeps
  // a and b together although it comes last. In the clock-change case 30 March runs from 23:00 UTC
  // on the 29th to 22:00 UTC on the 30th: b at 21:30 is inside, c at 22:30 is outside, and d then
  // falls before the kept bounds, so they are worked out again.
  it.each([
    [
      'one sender, letter case aside, on two days splits per day',
      [
        row('a', { from: 'News@Shop.test', threadCount: 3 }),
        row('b', { receivedAt: DAY2, threadCount: 3 }),
        row('c', { from: 'NEWS@shop.test', threadCount: 3 }),
      ],
      [
        { id: 'a', ids: 'a,c', unreadIds: '', count: 2, split: true },
        { id: 'b', ids: 'b', unreadIds: '', count: 1, split: true },
      ],
    ],
    [
      'an outgoing row in the list keeps the thread whole',
      [row('a'), row('b', { receivedAt: DAY2 }), row('c', { outgoing: true, threadCount: 2 })],
      [{ id: 'a', ids: 'a,b,c', unreadIds: '', count: 3, split: false }],
    ],
    [
      'a thread the user wrote in keeps its key bare',
      [row('a', { threadHasMe: true }), row('b', { threadHasMe: true, receivedAt: DAY2 })],
      [{ id: 'a', ids: 'a,b', unreadIds: '', count: 2, split: false }],
    ],
    [
      'two senders are a conversation, counted by the larger of the core and the list',
      [row('a', { threadCount: 7 }), row('b', { from: 'other@shop.test', receivedAt: DAY2 })],
      [{ id: 'a', ids: 'a,b', unreadIds: '', count: 7, split: false }],
    ],
    [
      'a split day of one row whose thread has more becomes a grouped row of one',
      [row('a', { threadCount: 5 })],
      [{ id: 'a', ids: 'a', unreadIds: '', count: 1, split: true }],
    ],
    [
      'a lone row of a conversation stays as it is',
      [row('a', { threadHasMe: true, threadCount: 4 })],
      [{ id: 'a', ids: '', unreadIds: '', count: 4, split: false }],
    ],
    [
      'local rows and rows without a thread stay separate and in place',
      [
        row('a', { threadHasMe: true }),
        row('d', { source: 'local' }),
        row('o', { source: 'outbox' }),
        row('n', { threadId: null }),
        row('b', { threadHasMe: true }),
      ],
      [
        { id: 'a', ids: 'a,b', unreadIds: '', count: 2, split: false },
        { id: 'd', ids: '', unreadIds: '', count: 1, split: false },
        { id: 'o', ids: '', unreadIds: '', count: 1, split: false },
        { id: 'n', ids: '', unreadIds: '', count: 1, split: false },
      ],
    ],
    [
      'unread ids skip outgoing rows',
      [
        row('a', { unread: true, threadHasMe: true }),
        row('b', { unread: true, outgoing: true }),
        row('c', { unread: true, threadHasMe: true }),
      ],
      [{ id: 'a', ids: 'a,b,c', unreadIds: 'a,c', count: 3, split: false }],
    ],
    [
      'a resurfaced row counts on the day it came back',
      [row('a'), row('b', { receivedAt: DAY2 - 86_400_000 * 3, resurfacedAt: DAY1 + 60_000 })],
      [{ id: 'a', ids: 'a,b', unreadIds: '', count: 2, split: true }],
    ],
    [
      'the days of a split thread and its rows the user wrote in group apart',
      [
        row('a', { threadCount: 3 }),
        row('b', { threadHasMe: true, threadCount: 3 }),
        row('c', { receivedAt: DAY1 + 60_000, threadCount: 3 }),
      ],
      [
        { id: 'a', ids: 'a,c', unreadIds: '', count: 2, split: true },
        { id: 'b', ids: '', unreadIds: '', count: 3, split: false },
      ],
    ],
    [
      // 30 March 2025 has 23 hours in Berlin.
      'days are local days across a clock change',
      [
        row('a', { receivedAt: Date.UTC(2025, 2, 29, 23, 30) }), // 00:30 on the 30th
        row('b', { receivedAt: Date.UTC(2025, 2, 30, 21, 30) }), // 23:30 on the 30th
        row('c', { receivedAt: Date.UTC(2025, 2, 30, 22, 30) }), // 00:30 on the 31st
        row('d', { receivedAt: Date.UTC(2025, 2, 29, 22, 30) }), // 23:30 on the 29th
      ],
      [
        { id: 'a', ids: 'a,b', unreadIds: '', count: 2, split: true },
        { id: 'c', ids: '', unreadIds: '', count: 1, split: false },
        { id: 'd', ids: '', unreadIds: '', count: 1, split: false },
      ],
    ],
    [
      'a thread id holding the separator is not taken for a split day',
      [
        row('a', { threadId: 'x|2025-3-7', threadHasMe: true }),
        row('b', { threadId: 'x' }),
        row('c', { threadId: 'x|2025-3-7', threadHasMe: true }),
      ],
      [
        { id: 'a', ids: 'a,c', unreadIds: '', count: 2, split: false },
        { id: 'b', ids: '', unreadIds: '', count: 1, split: false },
      ],
    ],
  ])('%s', (_label, rows, expected) => {
    expect(shape(groupByThread(rows))).toEqual(expected);
  });

  it('ors the flags and keeps every other field of the first row', () => {
    const first = row('a', { threadHasMe: true, subject: 'Plans', snippet: 'first' });
    const later = row('b', {
      threadHasMe: true,
      unread: true,
      starred: true,
      hasAttachments: true,
    });
    const [grouped] = groupByThread([first, later]);
    expect(grouped).toMatchObject({
      id: 'a',
      subject: 'Plans',
      snippet: 'first',
      unread: true,
      starred: true,
      hasAttachments: true,
    });
    expect(grouped?.ids).toEqual(['a', 'b']);
  });

  it('leaves its input alone and returns ungrouped rows as the same objects', () => {
    const rows = [
      row('a', { threadHasMe: true }),
      row('b', { threadHasMe: true }),
      row('c', { threadId: null }),
    ];
    // A shallow copy shows rows added, removed or reordered, but holds the same objects, so a
    // change inside a row needs the groupIds check below.
    const copy = [...rows];
    const out = groupByThread(rows);
    expect(rows).toEqual(copy);
    expect(rows[0]?.groupIds).toEqual([]);
    expect(out[1]).toBe(rows[2]);
  });
});

describe('rowIndexFor', () => {
  // Grouping leaves x at 0 and a with b folded in at 1, so b is found only by the second search,
  // through groupIds.
  const rows = groupByThread([
    row('x', { threadId: null }),
    row('a', { threadHasMe: true }),
    row('b', { threadHasMe: true }),
  ]);

  it.each([
    ['a row of its own', 'x', 0],
    ['the head of a group', 'a', 1],
    ['a message folded into a group', 'b', 1],
    ['an id in no row', 'zz', -1],
  ])('%s', (_label, id, index) => {
    expect(rowIndexFor(rows, id)).toBe(index);
  });

  it('prefers a row of that id over a group that also holds it', () => {
    // The group stands first and lists m too, so a single pass testing id and groupIds together
    // would return 0.
    const group = row('g', { threadHasMe: true }).copyWith({ groupIds: ['g', 'm'] });
    expect(rowIndexFor([group, row('m', { threadId: null })], 'm')).toBe(1);
  });
});
