/*
 * Pins how drafts, their attachments and the related outbox and template records are read from
 * JSON, and how drafts and attachments are written back. Written objects are checked for the order
 * and presence of their keys as well as their values. Reading fills in defaults for what is left
 * out but refuses most values of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { Draft, DraftAttachment, OutboxItem, TemplateOption } from './draft';

/**
 * Compared as an array, so order counts: a key added to the written draft must be added here at
 * the same position.
 */
const DRAFT_KEYS = [
  'id',
  'accountId',
  'fromAliasId',
  'fromAddress',
  'to',
  'cc',
  'bcc',
  'subject',
  'body',
  'replyToId',
  'serverDraftId',
  'attachments',
  'mode',
  'templateId',
  'templateName',
  'variables',
  'updatedAt',
  'sync',
];

describe('Draft', () => {
  it('writes the 18 keys in their order whatever order the core used, none as null', () => {
    // The keys are deliberately out of order and incomplete; a draft that merely copied its input
    // would write sync first and leave out cc.
    const draft = Draft.fromJson({
      sync: 'saved',
      updatedAt: 17,
      body: 'Hello',
      to: ['a@b.c'],
      accountId: 'a1',
      id: 'd1',
    });
    const json = draft.toJson();
    expect(Object.keys(json)).toEqual(DRAFT_KEYS);
    // Only the keys listed here are compared. A null means that the key is written with null, as
    // an absent key would not match.
    expect(json).toMatchObject({
      id: 'd1',
      fromAliasId: null,
      fromAddress: null,
      to: ['a@b.c'],
      cc: [],
      attachments: [],
      mode: null,
      variables: {},
      updatedAt: 17,
      sync: 'saved',
    });
  });

  it('writes back what its holder assigned', () => {
    const draft = Draft.fromJson({ id: 'd1', attachments: [{ filename: 'a.txt' }] });
    // Drafts are mutable: fields are assigned directly, and writing must use the current values.
    // The attachment read above must not come back once the list is emptied.
    draft.to = ['x@y.z', 'q@r.s'];
    draft.subject = 'Re: plans';
    draft.fromAliasId = 'al1';
    draft.attachments = [];
    draft.updatedAt = 1700000000000;
    expect(draft.toJson()).toMatchObject({
      to: ['x@y.z', 'q@r.s'],
      subject: 'Re: plans',
      fromAliasId: 'al1',
      attachments: [],
      updatedAt: 1700000000000,
    });
  });

  // Null is treated differently by place: as a variable's value it becomes an empty text, as a
  // recipient the word "null", and as a whole recipient list an empty list.
  it.each<[string, object, (d: Draft) => unknown, unknown]>([
    ['variables with a null value', { variables: { a: null } }, (d) => d.variables, { a: '' }],
    ['variables with a number', { variables: { n: 5 } }, (d) => d.variables, { n: '5' }],
    ['variables absent', {}, (d) => d.variables, {}],
    ['a null recipient', { to: ['a@b.c', null] }, (d) => d.to, ['a@b.c', 'null']],
    ['no recipients', { cc: null }, (d) => [d.to, d.cc, d.bcc], [[], [], []]],
    [
      'optional texts absent',
      {},
      (d) => [d.replyToId, d.serverDraftId, d.templateId],
      [null, null, null],
    ],
  ])('reads %s', (_, json, pick, expected) => {
    expect(pick(Draft.fromJson(json))).toEqual(expected);
  });

  // Defaults cover absent values, not wrong kinds: a single recipient given as a bare text is not
  // wrapped in a list, and "17" is not parsed as a time.
  it.each<[string, unknown]>([
    ['variables as a list', { variables: [] }],
    ['variables as a text', { variables: 'a=b' }],
    ['to as a text', { to: 'a@b.c' }],
    ['an attachment that is no object', { attachments: ['a.txt'] }],
    ['updatedAt as text', { updatedAt: '17' }],
    ['a reply that is no object', 'd1'],
  ])('fails with a type error on %s', (_, json) => {
    expect(() => Draft.fromJson(json)).toThrow(TypeError);
  });
});

describe('DraftAttachment', () => {
  // The source file's key is the only one that may be left out; when set it comes last, after the
  // eight that are written even if null.
  it.each<[string, object, string[]]>([
    [
      'without a source file',
      { filename: 'a.txt' },
      ['id', 'filename', 'contentType', 'sizeBytes', 'localPath', 'uploadedAt', 'state', 'error'],
    ],
    [
      'with a source file',
      { sourceFileId: 'f1', filename: 'a.txt' },
      [
        'id',
        'filename',
        'contentType',
        'sizeBytes',
        'localPath',
        'uploadedAt',
        'state',
        'error',
        'sourceFileId',
      ],
    ],
  ])('writes its keys %s', (_, json, keys) => {
    expect(Object.keys(DraftAttachment.fromJson(json).toJson())).toEqual(keys);
  });

  it('writes none as null', () => {
    // The size loses its fraction instead of being rounded: 3.7 gives 3. This comparison would
    // overlook a key holding undefined, which the key lists above would catch.
    expect(DraftAttachment.fromJson({ sizeBytes: 3.7 }).toJson()).toEqual({
      id: null,
      filename: '',
      contentType: '',
      sizeBytes: 3,
      localPath: null,
      uploadedAt: null,
      state: '',
      error: null,
    });
  });

  // "uploading" must match exactly, while "forward:" is a prefix that counts even with nothing
  // after it.
  it.each<[string, boolean]>([
    ['uploading', true],
    ['forward:p1', true],
    ['forward:', true],
    ['Uploading', false],
    ['attaching', false],
    ['', false],
  ])('state %j is uploading: %s', (state, expected) => {
    expect(DraftAttachment.fromJson({ state }).uploading).toBe(expected);
  });
});

describe('outbox and template records', () => {
  it('reads defaults for what the core leaves out', () => {
    // Absent texts read as empty, but the error message and the template's maker stay null, so
    // "none" can be told from an empty text.
    const item = OutboxItem.fromJson({ id: 'o1' });
    expect([item.id, item.draftId, item.state, item.errorMessage]).toEqual(['o1', '', '', null]);
    const option = TemplateOption.fromJson({ id: 't1', madeBy: null });
    expect([option.publicId, option.name, option.madeBy]).toEqual(['', '', null]);
  });

  it('fails with a type error on a reply that is no object', () => {
    expect(() => OutboxItem.fromJson(null)).toThrow(TypeError);
  });
});
