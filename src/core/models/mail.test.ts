/*
 * Pins down how loosely typed JSON becomes list pages, message rows and opened threads. Each case
 * feeds a small object to a `fromJson` and compares selected fields, so a key left out of the
 * input also tests its default. Three outcomes are kept apart: a missing value takes a default,
 * some values of the wrong type are quietly read as false or null, and others raise a `TypeError`
 * that fails the whole record. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ListPage, MessageRow, MessageView, ThreadItem } from './mail';

describe('MessageRow', () => {
  // Each entry holds a title, the JSON, a function that picks what to compare, and the expected
  // value. The count is cut to a whole number and then held within 1 to 9999: 5.9 gives 5, -4
  // gives 1, 12000 gives 9999, and an absent count reads as 0 and so becomes 1. Flags accept only
  // a real boolean, which is why 'true' and 1 both read as false.
  it.each<[string, object, (r: MessageRow) => unknown, unknown]>([
    ['threadCount absent', {}, (r) => r.threadCount, 1],
    ['threadCount 0', { threadCount: 0 }, (r) => r.threadCount, 1],
    ['threadCount negative', { threadCount: -4 }, (r) => r.threadCount, 1],
    ['threadCount 12000', { threadCount: 12000 }, (r) => r.threadCount, 9999],
    ['threadCount 9999', { threadCount: 9999 }, (r) => r.threadCount, 9999],
    ['threadCount 5.9', { threadCount: 5.9 }, (r) => r.threadCount, 5],
    ['source absent', {}, (r) => r.source, 'server'],
    ['source null', { source: null }, (r) => r.source, 'server'],
    ['source empty', { source: '' }, (r) => r.source, 'server'],
    ['source local', { source: 'local' }, (r) => r.source, 'local'],
    ['source of another kind', { source: 'imported' }, (r) => r.source, 'imported'],
    ['unread as the text true', { unread: 'true' }, (r) => r.unread, false],
    ['unread as the number 1', { unread: 1 }, (r) => r.unread, false],
    [
      'nothing but an id',
      { id: 'm1' },
      (r) => [r.ids, r.unreadIds, r.groupIds, r.split],
      [['m1'], [], [], false],
    ],
    [
      'optional texts absent',
      {},
      (r) => [r.threadId, r.toName, r.label, r.status],
      [null, null, null, null],
    ],
    [
      'times absent',
      {},
      (r) => [r.receivedAt, r.scheduledAt, r.snoozedUntil, r.resurfacedAt],
      [0, null, null, null],
    ],
    ['scheduled at the service', { scheduledAt: 5 }, (r) => r.isScheduled, true],
    [
      'scheduled but in the outbox',
      { scheduledAt: 5, source: 'outbox' },
      (r) => r.isScheduled,
      false,
    ],
    ['scheduled but local', { scheduledAt: 5, source: 'local' }, (r) => r.isScheduled, false],
    ['not scheduled', { scheduledAt: null }, (r) => r.isScheduled, false],
  ])('%s', (_, json, pick, expected) => {
    expect(pick(MessageRow.fromJson(json))).toEqual(expected);
  });

  // `copyWith` spreads the row's own fields into a new one. `ids` is a getter on the prototype, so
  // it is not copied but worked out again from the new `groupIds`.
  it('gives the grouped ids once grouping has set them, and keeps the original', () => {
    const row = MessageRow.fromJson({ id: 'a', subject: 'Hi' });
    const grouped = row.copyWith({ groupIds: ['a', 'b'], unreadIds: ['b'], split: true });
    expect([grouped.ids, grouped.subject, grouped.isScheduled]).toEqual([['a', 'b'], 'Hi', false]);
    // The source row still has an empty `groupIds`, so `ids` falls back to its own id.
    expect(row.ids).toEqual(['a']);
  });

  // Numbers are stricter than flags: a text or boolean where a number belongs throws, even when
  // the text would parse, as '2' would.
  it.each<[string, unknown]>([
    ['a reply that is not an object', []],
    ['a null reply', null],
    ['receivedAt as text', { receivedAt: '1700000000000' }],
    ['scheduledAt as a boolean', { scheduledAt: true }],
    ['threadCount as text', { threadCount: '2' }],
  ])('fails with a type error on %s', (_, json) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a direct call would
    // throw before the assertion ran.
    expect(() => MessageRow.fromJson(json)).toThrow(TypeError);
  });
});

describe('ListPage', () => {
  it('reads counts in order, a later folder replacing an earlier one', () => {
    const page = ListPage.fromJson({
      counts: [
        { folder: 'inbox', count: 3 },
        { folder: 'sent', count: 1 },
        { count: 2 },
        { folder: 'inbox', count: 5 },
      ],
    });
    // Setting an existing `Map` key replaces its value but keeps its place, so inbox stays first
    // with 5 instead of 3. The entry without a folder is counted under the empty text.
    expect([...page.counts]).toEqual([
      ['inbox', 5],
      ['sent', 1],
      ['', 2],
    ]);
  });

  it('reads an empty object as an empty page', () => {
    const page = ListPage.fromJson({});
    const empty = ListPage.empty;
    // The parsed page and the shared `ListPage.empty` must agree field by field, so a default
    // changed in only one of them fails here.
    for (const p of [page, empty]) {
      expect([p.rows, p.total, p.unread, p.hasMore, [...p.counts], p.labels]).toEqual([
        [],
        0,
        0,
        false,
        [],
        [],
      ]);
    }
  });

  it('reads rows and labels', () => {
    const page = ListPage.fromJson({
      rows: [{ id: 'a' }, { id: 'b' }],
      labels: [{ name: 'Work', color: '#f00' }, {}],
      hasMore: true,
    });
    expect(page.rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(page.labels.map((l) => [l.name, l.color])).toEqual([
      ['Work', '#f00'],
      ['', ''],
    ]);
  });

  // One bad element rejects everything: in the last case the first row is valid, yet the second
  // row's `receivedAt` still makes the page throw, and no partial page is returned.
  it.each<[string, unknown]>([
    ['counts as an object', { counts: { inbox: 3 } }],
    ['a counts element that is no object', { counts: [3] }],
    ['a count as text', { counts: [{ folder: 'inbox', count: '3' }] }],
    ['rows as an object', { rows: {} }],
    ['a row that is no object', { rows: ['a'] }],
    ['a bad field inside a row', { rows: [{ unread: true }, { receivedAt: 'x' }] }],
  ])('fails the whole page with a type error on %s', (_, json) => {
    expect(() => ListPage.fromJson(json)).toThrow(TypeError);
  });
});

describe('MessageView and its parts', () => {
  // A message view requires a row, so a minimal one is supplied. `json` is spread last so that a
  // case can override it, even with `undefined`.
  const view = (json: object) => MessageView.fromJson({ row: { id: 'm1' }, ...json });
  const item = (json: object) => ThreadItem.fromJson(json);

  // The readers are functions, so parsing happens inside the test that reports it. An item's
  // `safety` of the wrong type becomes null.
  it.each<[string, () => unknown, unknown]>([
    ['replyFrom absent', () => view({}).replyFrom, null],
    ['replyFrom null', () => view({ replyFrom: null }).replyFrom, null],
    [
      'replyFrom an object',
      () => {
        const r = view({ replyFrom: { accountId: 'a1', address: 'me@x.y' } }).replyFrom;
        // The guard passes null through, so a missing record shows up as a failed comparison, not
        // as a property access error.
        return r && [r.accountId, r.address, r.aliasId];
      },
      ['a1', 'me@x.y', null],
    ],
    ['bounced as 1', () => view({ bounced: 1 }).bounced, false],
    [
      'items in order',
      () => view({ items: [{ id: 'i1' }, { id: 'i2' }] }).items.map((i) => i.id),
      ['i1', 'i2'],
    ],
    ['safety given as a text', () => item({ safety: 'flagged' }).safety, null],
    ['auth absent', () => item({}).auth, null],
    [
      'auth an object',
      () => {
        const a = item({ auth: { ok: true } }).auth;
        return a && [a.ok, a.failChip, a.note];
      },
      [true, null, ''],
    ],
    ['blockedImages 2.7', () => item({ blockedImages: 2.7 }).blockedImages, 2],
    ['blockedImages -2.5', () => item({ blockedImages: -2.5 }).blockedImages, -2],
    [
      'flagged links',
      () => {
        const s = item({ safety: { links: [{ href: 'h', capped: true }], moreLinks: 2 } }).safety;
        return s && [s.links.map((l) => [l.href, l.key, l.capped]), s.moreLinks];
      },
      [[['h', '', true]], 2],
    ],
    [
      'file given as an array',
      () => item({ attachments: [{ file: [] }] }).attachments[0].file,
      null,
    ],
    [
      'part safety given as a number',
      () => item({ attachments: [{ safety: 3 }] }).attachments[0].safety,
      null,
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('skips file sentences that are no objects and defaults their maps', () => {
    const part = item({
      attachments: [{ file: { sentences: [1, { key: 'k' }], label: 'x', note: { key: 'n' } } }],
    }).attachments[0];
    const file = part.file;
    expect(file?.flagged).toBe(false);
    expect(file?.label).toBeNull();
    expect(file?.note?.key).toBe('n');
    // The number 1 is dropped and only the object remains, with both maps empty because neither
    // was given.
    expect(file?.sentences.map((s) => [s.key, s.args, s.phrases])).toEqual([['k', {}, {}]]);
  });

  // Values are converted, not rejected: 2 becomes '2', and null becomes the word 'null'.
  it('turns the values of args and phrases into texts', () => {
    const file = item({
      attachments: [
        { file: { label: { key: 'l', args: { size: 2, who: null }, phrases: { n: 2 } } } },
      ],
    }).attachments[0].file;
    expect([file?.label?.args, file?.label?.phrases]).toEqual([
      { size: '2', who: 'null' },
      { n: '2' },
    ]);
  });

  // A null host is kept as the text 'null', so the list does not get shorter, and 3.5 pages is cut
  // to 3.
  it('reads the link scan of an attachment', () => {
    const scan = item({
      attachments: [
        {
          safety: {
            state: 'links',
            hosts: ['a.b', null],
            activeContent: ['javascript'],
            pages: 3.5,
          },
        },
      ],
    }).attachments[0].safety;
    expect(scan && [scan.state, scan.hosts, scan.activeContent, scan.pages, scan.reason]).toEqual([
      'links',
      ['a.b', 'null'],
      ['javascript'],
      3,
      null,
    ]);
  });

  // `auth` given as a text throws, unlike `safety`, which would read as null. Once `safety` is an
  // object its fields are checked, so a text in `moreLinks` throws too.
  it.each<[string, object]>([
    ['no row', { row: undefined }],
    ['a null row', { row: null }],
    ['a row given as text', { row: 'm1' }],
    ['auth given as a text', { items: [{ auth: 'pass' }] }],
    ['attachments as an object', { items: [{ attachments: {} }] }],
    ['file sentences as an object', { items: [{ attachments: [{ file: { sentences: {} } }] }] }],
    ['hosts as a text', { items: [{ attachments: [{ safety: { hosts: 'a.b' } }] }] }],
    ['moreLinks as text', { items: [{ safety: { moreLinks: '1' } }] }],
  ])('fails with a type error on %s', (_, json) => {
    expect(() => view(json)).toThrow(TypeError);
  });
});
