/*
 * Holds the record readers to three promises, each with its own table: a record that went through
 * JSON comes back equal, absent keys read with their defaults, and a value of the wrong kind
 * throws a TypeError. The fixtures at the top are typed as the real records and feed the first
 * table whole. The third table mostly spreads the same fixtures and spoils one value, so a refusal
 * points at that value. No case changes a fixture, so the rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { unchecked } from '../mail/safety';
import type { MailChange } from '../service/api';
import type { DraftRecord, OutboxRecord } from './drafts_store';
import type { AccountRecord, LocalMessage, StoredBody } from './mail_store';
import {
  readAccountRecord,
  readDraftRecord,
  readLocalMessage,
  readMailChange,
  readMessageList,
  readOutboxRecord,
  readStoredBody,
} from './records';

/**
 * Many values differ on purpose from what an absent key would give (`state` is not 'active', `rev`
 * is not 0), so a reader that skipped such a key would fail the comparison. Only two windows are
 * filled: the views left out must stay out of the result and not appear as zeros.
 */
const account: AccountRecord = {
  id: 'mb-ana',
  address: 'ana@quill.test',
  displayName: 'Ana',
  color: '#3E63DD',
  state: 'sessionExpired',
  askPassword: true,
  notify: false,
  lockMessage: 'Signed out elsewhere.',
  viaAccount: 'ana@quill.test',
  viaGoogle: false,
  viaApple: true,
  token: null,
  rev: 41,
  windows: {
    inbox: { start: 1000, olderCount: 3, olderUnread: 1 },
    snoozed: { start: 5, olderCount: 0, olderUnread: 0 },
  },
  order: 2,
  aliases: [{ id: 'al-1', address: 'hello@quill.test' }],
};

/**
 * Sets the nested parts of a message (`auth`, one entry in `parts`) and the three fields that the
 * defaults table leaves out: `imagesAllowed`, `pending` and `bodyText`. Of the optional times, one
 * is a number and two are null, so both outcomes of `optNum` are covered.
 */
const message: LocalMessage = {
  id: 'm-1',
  mailboxId: 'mb-ana',
  threadId: 't-1',
  folder: 'inbox',
  from: 'bo@else.test',
  fromName: 'Bo',
  to: 'ana@quill.test',
  toName: null,
  subject: 'Plans',
  snippet: 'See the file',
  label: 'Work',
  labelColor: '#000',
  avatarColor: null,
  unread: true,
  starred: false,
  receivedAt: 1_700_000_000_000,
  status: null,
  outgoing: false,
  auth: { ok: false, failChip: 'Unverified sender', note: 'Not signed.' },
  scheduledAt: null,
  scheduleError: null,
  snoozedUntil: 1_700_000_100_000,
  resurfacedAt: null,
  deliveredTo: 'hello@quill.test',
  bounced: false,
  parts: [{ id: 'p1', filename: 'plan.pdf', contentType: 'application/pdf', sizeBytes: 2048 }],
  imagesAllowed: true,
  pending: true,
  bodyText: 'See the file attached.',
};

/**
 * The spread takes a complete scan from `unchecked`, then fills its two text lists so that they
 * are not compared empty. The round trip holds only while `readPartScan` returns the same fields
 * that `unchecked` makes.
 */
const body: StoredBody = {
  html: '<p>See <img src="cid:p2"></p>',
  text: null,
  expired: false,
  scans: { p1: { ...unchecked('too_large'), hosts: ['a.test'], activeContent: ['JavaScript'] } },
  inline: { p2: 'data:image/png;base64,AAAA' },
};

/**
 * Covers the attachment with a `forwardOf` object, a mode from the closed set and a map with two
 * variables. The attachment's `state` carries a part id after the colon, which is why its reader
 * takes free text there.
 */
const draft: DraftRecord = {
  id: 'd-1',
  accountId: 'mb-ana',
  fromAliasId: 'al-1',
  fromAddress: 'hello@quill.test',
  to: ['Bo <bo@else.test>'],
  cc: [],
  bcc: ['x@y.test'],
  subject: 'Re: Plans',
  body: 'Yes',
  replyToId: 'm-1',
  serverDraftId: null,
  attachments: [
    {
      id: 'a-1',
      filename: 'plan.pdf',
      contentType: 'application/pdf',
      sizeBytes: 2048,
      state: 'forward:p1',
      error: null,
      sourceFileId: null,
      path: null,
      uploadedAt: null,
      forwardOf: { messageId: 'm-1', partId: 'p1' },
    },
  ],
  mode: 'forward',
  templateId: 'tpl-1',
  templateName: 'Welcome',
  variables: { name: 'Bo', first_name: 'Bo' },
  updatedAt: 10,
  sync: 'local',
  createdAt: 5,
  outboxId: null,
};

/**
 * 'refused' is used because 'queued' is also the default, and would pass even if the state were
 * never read.
 */
const item: OutboxRecord = {
  id: 'o-1',
  draftId: 'd-1',
  accountId: 'mb-ana',
  state: 'refused',
  errorMessage: 'No.',
  sendAt: 99,
  createdAt: 5,
  settledAt: 6,
  messageId: null,
  subject: 'Re: Plans',
  to: ['bo@else.test'],
  fromAddress: 'hello@quill.test',
};

/**
 * One change of each kind, as each takes its own branch in the reader. In the first, `unread` is
 * false while `starred` is null: the two must stay apart after reading, since null is not the same
 * as false.
 */
const changes: MailChange[] = [
  { opId: 'op-1', kind: 'flags', ids: ['m-1'], unread: false, starred: null, folder: 'archive' },
  { opId: 'op-2', kind: 'snooze', ids: ['m-1', 'm-2'], until: null },
  { opId: 'op-3', kind: 'delete', ids: [] },
  { opId: 'op-4', kind: 'allowImages', ids: ['m-1'] },
];

/** What a record is after sealing: its JSON text read back. */
const sealedForm = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('readers of sealed records', () => {
  // The body without scans and pictures must come back without those keys; a reader that returned
  // null for them would fail here.
  it.each<[string, (value: unknown) => unknown, unknown]>([
    ['an account', readAccountRecord, account],
    ['a message', readLocalMessage, message],
    ['a snapshot part', readMessageList, [message, { ...message, id: 'm-2' }]],
    ['a body with its scans and pictures', readStoredBody, body],
    ['a body without them', readStoredBody, { html: null, text: 'hi', expired: true }],
    ['a draft', readDraftRecord, draft],
    ['an outbox item', readOutboxRecord, item],
    ...changes.map((c): [string, (value: unknown) => unknown, unknown] => [
      `a ${c.kind} change`,
      readMailChange,
      c,
    ]),
  ])('read %s back as it was written', (_what, read, record) => {
    expect(read(sealedForm(record))).toEqual(record);
  });

  // Each read is wrapped in a function, so it runs inside its own test and a throw fails that row
  // alone, not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    // Records written before a field existed read with its default.
    [
      'an account without aliases, windows or flags',
      () => readAccountRecord({ id: 'mb-1', address: 'a@b.test' }),
      { aliases: [], windows: {}, state: 'active', notify: false, token: null },
    ],
    [
      'a message without its local fields',
      () => readLocalMessage({ id: 'm-1', auth: null }),
      { imagesAllowed: false, pending: false, bodyText: null, auth: null, parts: [] },
    ],
    [
      'a draft without a mode or variables',
      () => readDraftRecord({ id: 'd-1', to: ['a@b.test'] }),
      { mode: null, variables: {}, attachments: [], cc: [] },
    ],
    ['an outbox item without a state', () => readOutboxRecord({ id: 'o-1' }), { state: 'queued' }],
  ])('read %s with defaults', (_what, read, expected) => {
    // Compares only the fields named in the row; the other defaults of the record are not checked
    // here.
    expect(read()).toMatchObject(expected as object);
  });

  // The kind of a change appears twice: 'move' is outside the set, and a missing kind has no
  // default to fall back on. Both must throw, by different branches of the reader.
  it.each<[string, () => unknown]>([
    ['a message that is a list', () => readLocalMessage([message])],
    ['an unread flag that is a text', () => readLocalMessage({ ...message, unread: 'yes' })],
    [
      'a part size that is a text',
      () => readLocalMessage({ ...message, parts: [{ sizeBytes: '2' }] }),
    ],
    ['an account state outside its set', () => readAccountRecord({ ...account, state: 'gone' })],
    ['aliases that are an object', () => readAccountRecord({ ...account, aliases: {} })],
    ['a draft recipient that is a number', () => readDraftRecord({ ...draft, to: [7] })],
    ['a variable that is an object', () => readDraftRecord({ ...draft, variables: { a: {} } })],
    ['a change of an unknown kind', () => readMailChange({ opId: 'x', kind: 'move', ids: [] })],
    ['a change without a kind', () => readMailChange({ opId: 'x', ids: [] })],
    ['a scan that is a text', () => readStoredBody({ ...body, scans: { p1: 'clean' } })],
    ['a snapshot part that is an object', () => readMessageList({ 0: message })],
    ['a snapshot row without a mailbox', () => readMessageList([{ ...message, mailboxId: 7 }])],
    ['a snapshot row that is a text', () => readMessageList(['m-1'])],
  ])('refuse %s with a type error', (_what, read) => {
    // The function is handed over uncalled so that `expect` can catch what it throws. Only the
    // error's class is checked, so the wording of messages is free to change.
    expect(read).toThrow(TypeError);
  });
});
