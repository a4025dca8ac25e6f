/*
 * Drives Engine through a recording backend and checks both directions of each operation: the
 * method name and argument JSON that go out, and the value or error that a reply turns into. Most
 * tests are rows of tables, and each row holds a function that the expectSent, expectRead and
 * expectTypeError helpers run on an engine made just for it. fakeEngine supplies that engine, its
 * queue of replies and the list of recorded calls, so rows share only constant inputs and replies.
 * The workspace tests at the end look closer at one operation whose reply wraps an encoded
 * document with a status of its own.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { CoreError, Engine } from './engine';
import {
  Draft,
  RecurrenceEnd,
  RecurrenceRule,
  RecurringInput,
  RecurringRecipient,
  type MessageRow,
} from './models';
import { idleBackend } from './recorded_ops';

/** A stand-in for the backend that records each call and answers from a queue. */
function fakeEngine(...replies: unknown[]) {
  // The wire text is made at the moment of the call, so a later change to the argument object
  // cannot alter what was recorded.
  const calls: { method: string; wire: string }[] = [];
  // The default makes a call without arguments record as an empty object, which is why operations
  // that take nothing expect {} in the tables.
  const backend = idleBackend((method, args = {}) => {
    // The wire text is what the core sees: key order, nulls and absent keys included.
    calls.push({ method, wire: JSON.stringify(args) });
    // Replies are used up in the order given. Once the queue is empty, or when a case leaves its
    // reply out, shift gives undefined and the next line answers null, which is also how a JSON
    // reply would express nothing.
    const reply = replies.shift();
    // An Error in the queue is a rejection rather than a reply, so a case can put a CoreError in
    // its reply column to play a failing core. Any other value resolves as it is, wrong shapes
    // included.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply ?? null);
  });
  // The returned array is the same one the callback appends to, so a test that reads it after
  // awaiting the operation sees the calls made up to then.
  return { engine: new Engine(backend), calls };
}

/**
 * The call is stored as a function because the tables are built while the tests are being
 * collected, before any engine exists. Each row later receives a fresh one.
 */
type Invoke = (engine: Engine) => Promise<unknown>;
/** Operation name, the call, the method sent, the exact argument object, a reply it accepts. */
type SentCase = [string, Invoke, string, unknown, unknown?];

/**
 * The first element, skipped here, only serves the test title. The reply matters even though the
 * result is ignored: an operation that reads its reply strictly would throw on the default null
 * before the comparison is reached, so such rows supply a reply that passes.
 */
async function expectSent([, invoke, method, args, reply]: SentCase) {
  const { engine, calls } = fakeEngine(reply);
  await invoke(engine);
  // Comparing a one-element array also proves that the operation made exactly one call. The
  // arguments are compared as JSON text, so the expected object must list its keys in the order
  // sent. In the setView case the caller gives accountId first, yet focused must come first on the
  // wire.
  expect(calls).toEqual([{ method, wire: JSON.stringify(args) }]);
}

/** Operation name, the call, the reply, what the call gives for it. */
type ReadCase = [string, Invoke, unknown, unknown];

/**
 * Rows whose result is a class instance narrow it inside the call, for example to an id and a
 * state, so the expected column stays a plain value and does not break when the model gains a
 * field.
 */
async function expectRead([, invoke, reply, expected]: ReadCase) {
  const { engine } = fakeEngine(reply);
  expect(await invoke(engine)).toEqual(expected);
}

/** Operation name, the call, a reply of the wrong shape. */
type BadReplyCase = [string, Invoke, unknown];

/** A malformed reply fails as a TypeError, never as a CoreError, which would read as a refusal. */
async function expectTypeError([, invoke, reply]: BadReplyCase) {
  const { engine } = fakeEngine(reply);
  // The catch turns the rejection into an ordinary value. If the operation wrongly succeeds, its
  // result lands here instead and fails the instance check below, so a missing error cannot pass
  // unnoticed.
  const failure = await invoke(engine).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(TypeError);
  // The class decides what happens to the failure later: report in diagnostics.ts drops a
  // CoreError unsent but sends a TypeError together with its message.
  expect(failure).not.toBeInstanceOf(CoreError);
}

/**
 * Replies with just enough content for the readers to accept them. The rows that use them check
 * the outgoing call, so add a field here only when a reader starts to require it.
 */
const row = { id: 'm1' };
const draftJson = { id: 'd1', accountId: 'a1' };
const outboxJson = { id: 'o1', draftId: 'd1', state: 'queued' };

describe('mail operations', () => {
  // Options the caller leaves out travel as explicit null, or as false for conversation, and are
  // not dropped: list with two arguments still sends filter, label and limit. Times travel as
  // whole milliseconds since the epoch. Date.UTC counts months from zero, so (2025, 2, 7, 8) is 7
  // March 2025 at 08:00 UTC, and a plain number such as 1700.9 is cut to 1700.
  it.each<SentCase>([
    [
      'list with only account and folder',
      (e) => e.list('a1', 'inbox'),
      'list',
      { query: { accountId: 'a1', folder: 'inbox', filter: null, label: null, limit: null } },
      {},
    ],
    [
      'list with every option',
      (e) => e.list(null, 'archive', { filter: 'unread', label: 'Work', limit: 1 }),
      'list',
      { query: { accountId: null, folder: 'archive', filter: 'unread', label: 'Work', limit: 1 } },
      {},
    ],
    ['refresh', (e) => e.refresh('inbox'), 'refresh', { accountId: null, folder: 'inbox' }],
    [
      'setView',
      (e) => e.setView({ accountId: 'a1', focused: true, folder: 'sent' }),
      'setView',
      { view: { focused: true, accountId: 'a1', folder: 'sent' } },
    ],
    [
      'setView with nothing',
      (e) => e.setView(),
      'setView',
      { view: { focused: null, accountId: null, folder: null } },
    ],
    [
      'loadOlder',
      (e) => e.loadOlder('a1', 'inbox'),
      'loadOlder',
      { accountId: 'a1', folder: 'inbox' },
    ],
    [
      'search',
      (e) => e.search('hi', null, 'inbox'),
      'search',
      { text: 'hi', accountId: null, folder: 'inbox' },
      [],
    ],
    [
      'searchRemote',
      (e) => e.searchRemote('hi', 'a1', null),
      'searchRemote',
      { text: 'hi', accountId: 'a1', folder: null },
      [],
    ],
    [
      'setFlags with only unread',
      (e) => e.setFlags(['m1', 'm2'], { unread: false }),
      'setFlags',
      {
        ids: ['m1', 'm2'],
        change: { unread: false, starred: null, folder: null, conversation: false },
      },
    ],
    [
      'setFlags moving conversations',
      (e) => e.setFlags(['m1'], { folder: 'archive', conversation: true }),
      'setFlags',
      {
        ids: ['m1'],
        change: { unread: null, starred: null, folder: 'archive', conversation: true },
      },
    ],
    [
      'deleteForever',
      (e) => e.deleteForever('m1'),
      'deleteForever',
      { id: 'm1', conversation: false },
    ],
    ['emptyTrash', (e) => e.emptyTrash('a1'), 'emptyTrash', { accountId: 'a1' }, 0],
    ['snooze until now', (e) => e.snooze(['m1']), 'snooze', { ids: ['m1'], until: null }],
    [
      'snooze until an instant',
      (e) => e.snooze(['m1'], new Date(Date.UTC(2025, 2, 7, 8))),
      'snooze',
      { ids: ['m1'], until: Date.UTC(2025, 2, 7, 8) },
    ],
    [
      'snooze with fractional milliseconds',
      (e) => e.snooze(['m1'], 1700.9),
      'snooze',
      { ids: ['m1'], until: 1700 },
    ],
    [
      'cancelScheduled',
      (e) => e.cancelScheduled('m1'),
      'cancelScheduled',
      { messageId: 'm1' },
      row,
    ],
    [
      'openMessage',
      (e) => e.openMessage('m1'),
      'openMessage',
      { id: 'm1', embedParts: true },
      { row },
    ],
    [
      'download',
      (e) => e.download('m1', 'p1'),
      'download',
      { messageId: 'm1', partId: 'p1' },
      '/f',
    ],
    [
      'allowImages',
      (e) => e.allowImages('m1', true),
      'allowImages',
      { id: 'm1', alwaysForSender: true },
    ],
    ['allowedSenders', (e) => e.allowedSenders(), 'allowedSenders', {}, []],
    [
      'removeAllowedSender',
      (e) => e.removeAllowedSender('x@y.z'),
      'removeAllowedSender',
      { sender: 'x@y.z' },
    ],
    [
      'pushReceived',
      (e) => e.pushReceived({ type: 'message.received', mailboxId: 'b', messageId: 'm' }),
      'pushReceived',
      { data: { type: 'message.received', mailboxId: 'b', messageId: 'm' } },
    ],
  ])('%s sends exactly its arguments', async (...c) => expectSent(c));

  // A yes-or-no reply counts only when it is exactly true; the text 'true' and the number 1 both
  // read as false instead of failing. Counts lose their fraction, so 2.9 gives 2. pushReceived
  // gives null for anything but an object with an accountId, and refresh gives undefined whatever
  // the reply holds.
  it.each<ReadCase>([
    ['loadOlder', (e) => e.loadOlder('a', 'inbox'), true, true],
    ['loadOlder', (e) => e.loadOlder('a', 'inbox'), 'true', false],
    ['loadOlder', (e) => e.loadOlder('a', 'inbox'), null, false],
    ['loadOlder', (e) => e.loadOlder('a', 'inbox'), 1, false],
    ['emptyTrash', (e) => e.emptyTrash('a'), 3.0, 3],
    ['emptyTrash', (e) => e.emptyTrash('a'), 2.9, 2],
    ['download', (e) => e.download('m', 'p'), '/files/a.pdf', '/files/a.pdf'],
    ['allowedSenders', (e) => e.allowedSenders(), ['a@b.c'], ['a@b.c']],
    ['pushReceived', (e) => e.pushReceived({}), { accountId: 'a1' }, 'a1'],
    ['pushReceived', (e) => e.pushReceived({}), {}, null],
    ['pushReceived', (e) => e.pushReceived({}), { accountId: null }, null],
    ['pushReceived', (e) => e.pushReceived({}), ['a1'], null],
    ['pushReceived', (e) => e.pushReceived({}), null, null],
    ['refresh', (e) => e.refresh('inbox'), { anything: 1 }, undefined],
  ])('%s reads %j as %j', async (...c) => expectRead(c));

  it('reads a list reply into records in order', async () => {
    const { engine } = fakeEngine([{ id: 'a' }, { id: 'b', source: 'local' }]);
    // The first record has no source and must come out as 'server', while the second keeps its own
    // 'local'. The annotation also makes the compiler confirm that search gives MessageRow values.
    const rows: MessageRow[] = await engine.search('x', null, null);
    expect(rows.map((r) => [r.id, r.source])).toEqual([
      ['a', 'server'],
      ['b', 'local'],
    ]);
  });

  // Objects and arrays are not interchangeable: list needs an object and refuses [], while search
  // needs an array and refuses {}. Array elements are checked too, so [1] and ['a', 1] fail as a
  // whole rather than losing the bad entry. Numbers are not parsed from text, which is why '3'
  // fails for emptyTrash.
  it.each<BadReplyCase>([
    ['list', (e) => e.list('a', 'inbox'), null],
    ['list', (e) => e.list('a', 'inbox'), []],
    ['search', (e) => e.search('x', null, null), {}],
    ['search', (e) => e.search('x', null, null), [1]],
    ['search', (e) => e.search('x', null, null), null],
    ['emptyTrash', (e) => e.emptyTrash('a'), '3'],
    ['emptyTrash', (e) => e.emptyTrash('a'), null],
    ['download', (e) => e.download('m', 'p'), 5],
    ['download', (e) => e.download('m', 'p'), null],
    ['allowedSenders', (e) => e.allowedSenders(), ['a', 1]],
    ['allowedSenders', (e) => e.allowedSenders(), 'a'],
    ['openMessage', (e) => e.openMessage('m'), {}],
    ['cancelScheduled', (e) => e.cancelScheduled('m'), 'm'],
  ])('%s fails on the reply %j with a type error', async (...c) => expectTypeError(c));

  // An invalid Date has the time NaN, and JSON.stringify writes NaN as null. Without a check in
  // the engine, the messages would be snoozed until now and no error would show.
  it('refuses an invalid time instead of sending null, which would mean now', async () => {
    const { engine, calls } = fakeEngine();
    // The refusal has to arrive as a rejected promise. If snooze threw directly, the error would
    // escape before expect received anything, and the test would fail.
    await expect(engine.snooze(['m1'], new Date(NaN))).rejects.toThrow(RangeError);
    // An empty list shows that the time is checked before the backend is called, so a refused
    // snooze has no effect on the core.
    expect(calls).toEqual([]);
  });

  it('passes the core error through unchanged', async () => {
    const error = new CoreError({ kind: 'Network', message: 'offline' });
    const { engine } = fakeEngine(error);
    // toBe compares identity, so wrapping the error or building a copy would fail even if kind and
    // message stayed the same. Callers can rely on instanceof and on the original fields.
    await expect(engine.list('a', 'inbox')).rejects.toBe(error);
  });
});

describe('draft, sending and template operations', () => {
  // The saveDraft row expects draft.toJson(), so it proves that the draft is nested under the
  // draft key and serialised by its own method, not which keys that method writes.
  const draft = Draft.fromJson({ id: 'd1', accountId: 'a1', to: ['x@y.z'] });

  // Calls without options show the defaults: newDraft sends mode 'new' with null ids, and send
  // uses undoMs 0 and sendAt null. A send time becomes milliseconds, here 6 January 2025 at 08:00
  // UTC. Rows without a fifth element get null as their reply, which deleteDraft, cancelSend and
  // signaturePreview accept.
  it.each<SentCase>([
    [
      'newDraft without arguments',
      (e) => e.newDraft(),
      'newDraft',
      { accountId: null, mode: 'new', sourceId: null },
      draftJson,
    ],
    [
      'newDraft for a reply',
      (e) => e.newDraft({ mode: 'reply', sourceId: 'm1' }),
      'newDraft',
      { accountId: null, mode: 'reply', sourceId: 'm1' },
      draftJson,
    ],
    ['draft', (e) => e.draft('d1'), 'draft', { id: 'd1' }, draftJson],
    ['saveDraft', (e) => e.saveDraft(draft), 'saveDraft', { draft: draft.toJson() }, draftJson],
    [
      'attach',
      (e) => e.attach('d1', '/in/a.txt'),
      'attach',
      { draftId: 'd1', path: '/in/a.txt' },
      draftJson,
    ],
    [
      'attachBytes',
      (e) => e.attachBytes('d1', 'a.txt', 'aGk='),
      'attachBytes',
      { draftId: 'd1', filename: 'a.txt', base64: 'aGk=' },
      draftJson,
    ],
    [
      'attachFromFiles sends only the four file keys',
      (e) => {
        // The object is held in a variable because TypeScript objects to unknown keys only in a
        // literal that is passed directly. That lets the extra kind key reach the engine as it
        // would from a caller with a richer file type, and the expected text shows it being left
        // out.
        const file = {
          id: 'f1',
          filename: 'a.pdf',
          contentType: 'application/pdf',
          sizeBytes: 9,
          kind: 'pdf',
        };
        return e.attachFromFiles('d1', [file]);
      },
      'attachFromFiles',
      {
        draftId: 'd1',
        files: [{ id: 'f1', filename: 'a.pdf', contentType: 'application/pdf', sizeBytes: 9 }],
      },
      draftJson,
    ],
    [
      'removeAttachment',
      (e) => e.removeAttachment('d1', 2),
      'removeAttachment',
      { draftId: 'd1', index: 2 },
      draftJson,
    ],
    [
      'setDraftTemplate with no template',
      (e) => e.setDraftTemplate('d1', null),
      'setDraftTemplate',
      { draftId: 'd1', templateId: null },
      draftJson,
    ],
    ['deleteDraft', (e) => e.deleteDraft('d1'), 'deleteDraft', { id: 'd1' }],
    [
      'send now',
      (e) => e.send('d1'),
      'send',
      { draftId: 'd1', undoMs: 0, sendAt: null },
      outboxJson,
    ],
    [
      'send later',
      (e) => e.send('d1', { sendAt: new Date(Date.UTC(2025, 0, 6, 8)) }),
      'send',
      { draftId: 'd1', undoMs: 0, sendAt: Date.UTC(2025, 0, 6, 8) },
      outboxJson,
    ],
    ['outbox', (e) => e.outbox(), 'outbox', {}, []],
    ['cancelSend', (e) => e.cancelSend('o1'), 'cancelSend', { outboxId: 'o1' }],
    ['fromOptions', (e) => e.fromOptions(), 'fromOptions', {}, []],
    [
      'signaturePreview',
      (e) => e.signaturePreview('a1', 'me@x.y'),
      'signaturePreview',
      { accountId: 'a1', address: 'me@x.y' },
    ],
    ['templates', (e) => e.templates('a1'), 'templates', { accountId: 'a1' }, []],
    ['template', (e) => e.template('a1', 't1'), 'template', { accountId: 'a1', id: 't1' }, {}],
    [
      'templatePreview',
      (e) => e.templatePreview('a1', 't1', { first: 'Ann' }, null),
      'templatePreview',
      { accountId: 'a1', id: 't1', variables: { first: 'Ann' }, subject: null },
      {},
    ],
  ])('%s sends exactly its arguments', async (...c) => expectSent(c));

  // cancelSend follows the same strict rule as loadOlder, so even { ok: true } reads as false. For
  // signaturePreview null is a real answer, and the second row guards with s && because the result
  // type allows it. An outbox entry without an error message reads as null, not undefined.
  it.each<ReadCase>([
    ['cancelSend', (e) => e.cancelSend('o'), true, true],
    ['cancelSend', (e) => e.cancelSend('o'), { ok: true }, false],
    ['cancelSend', (e) => e.cancelSend('o'), null, false],
    ['cancelSend', (e) => e.cancelSend('o'), 1, false],
    ['signaturePreview', (e) => e.signaturePreview('a', 'b'), null, null],
    [
      'signaturePreview',
      (e) => e.signaturePreview('a', 'b').then((s) => s && [s.name, s.html]),
      { name: 'Ann', html: '<b>Ann</b>' },
      ['Ann', '<b>Ann</b>'],
    ],
    [
      'send',
      (e) => e.send('d').then((o) => [o.id, o.state, o.errorMessage]),
      outboxJson,
      ['o1', 'queued', null],
    ],
  ])('%s reads %j as %j', async (...c) => expectRead(c));

  // signaturePreview tolerates null but not text or an array, so allowing an absent value does not
  // loosen the shape check. The saveDraft row shows that nested fields are checked as well:
  // variables must be an object, and an empty array is refused.
  it.each<BadReplyCase>([
    ['newDraft', (e) => e.newDraft(), null],
    ['saveDraft', (e) => e.saveDraft(draft), { id: 'd', variables: [] }],
    ['signaturePreview', (e) => e.signaturePreview('a', 'b'), 'Ann'],
    ['signaturePreview', (e) => e.signaturePreview('a', 'b'), []],
    ['outbox', (e) => e.outbox(), {}],
    ['send', (e) => e.send('d'), null],
  ])('%s fails on the reply %j with a type error', async (...c) => expectTypeError(c));
});

describe('account and address operations', () => {
  // An absent code is left out of signInAny altogether, unlike most optional arguments here, which
  // travel as null; the text comparison tells the two apart. createInbox lifts accountId out and
  // puts the other fields under inbox, with null for the name and password not given.
  // deleteAddress sends the confirmation exactly as typed, capitals included.
  it.each<SentCase>([
    ['accounts', (e) => e.accounts(), 'accounts', {}, []],
    [
      'signInAny without a code sends three keys',
      (e) => e.signInAny('me@x.y', 'pw', false),
      'signInAny',
      { email: 'me@x.y', password: 'pw', askPassword: false },
      [],
    ],
    [
      'signInAny with a code sends four keys',
      (e) => e.signInAny('', '', true, { code: '123456' }),
      'signInAny',
      { email: '', password: '', askPassword: true, code: '123456' },
      [],
    ],
    ['googleStart', (e) => e.googleStart(), 'googleStart', {}, 'https://x'],
    ['appleStart', (e) => e.appleStart(), 'appleStart', {}, 'https://x'],
    ['googleFinish', (e) => e.googleFinish(true), 'googleFinish', { askPassword: true }, []],
    ['googleCancel', (e) => e.googleCancel(), 'googleCancel', {}],
    ['googleWake', (e) => e.googleWake(), 'googleWake', {}],
    ['unlock', (e) => e.unlock('a1', 'pw'), 'unlock', { accountId: 'a1', password: 'pw' }, {}],
    ['signOut', (e) => e.signOut('a1'), 'signOut', { accountId: 'a1' }],
    ['unsentFor', (e) => e.unsentFor('a1'), 'unsentFor', { accountId: 'a1' }, []],
    [
      'setAskPassword',
      (e) => e.setAskPassword('a1', true),
      'setAskPassword',
      { accountId: 'a1', ask: true },
    ],
    ['setNotify', (e) => e.setNotify('a1', false), 'setNotify', { accountId: 'a1', on: false }],
    [
      'deleteAddress',
      (e) => e.deleteAddress('a1', 'Me@X.y'),
      'deleteAddress',
      { accountId: 'a1', confirm: 'Me@X.y' },
    ],
    ['addressSettings', (e) => e.addressSettings('a1'), 'addressSettings', { accountId: 'a1' }, {}],
    [
      'createAlias',
      (e) => e.createAlias('a1', 'sales'),
      'createAlias',
      { accountId: 'a1', localPart: 'sales' },
      {},
    ],
    [
      'removeAlias',
      (e) => e.removeAlias('a1', 'al1'),
      'removeAlias',
      { accountId: 'a1', aliasId: 'al1' },
      {},
    ],
    ['inboxes', (e) => e.inboxes('a1'), 'inboxes', { accountId: 'a1' }, {}],
    [
      'createInbox nests the inbox fields',
      (e) => e.createInbox({ accountId: 'a1', localPart: 'ops', addToApp: false }),
      'createInbox',
      {
        accountId: 'a1',
        inbox: { localPart: 'ops', displayName: null, password: null, addToApp: false },
      },
      { inbox: {} },
    ],
    ['devices', (e) => e.devices('a1'), 'devices', { accountId: 'a1' }, []],
    [
      'revokeDevice',
      (e) => e.revokeDevice('a1', 'dev1'),
      'revokeDevice',
      { accountId: 'a1', deviceId: 'dev1' },
    ],
  ])('%s sends exactly its arguments', async (...c) => expectSent(c));

  // An account without a state reads as 'active', and a given state such as 'locked' is kept. The
  // created inbox may come with no account, hence the optional access in the last row.
  it.each<ReadCase>([
    [
      'signInAny',
      (e) => e.signInAny('a', 'b', false).then((l) => l.map((a) => [a.id, a.state])),
      [{ id: 'a1' }, { id: 'a2', state: 'locked' }],
      [
        ['a1', 'active'],
        ['a2', 'locked'],
      ],
    ],
    ['googleStart', (e) => e.googleStart(), 'https://sign.in/x', 'https://sign.in/x'],
    ['unsentFor', (e) => e.unsentFor('a'), ['Hello', 'Report'], ['Hello', 'Report']],
    [
      'createInbox',
      (e) =>
        e
          .createInbox({ accountId: 'a', localPart: 'b', addToApp: true })
          .then((c) => c.account?.id),
      { inbox: { address: 'b@x.y' }, account: { id: 'a9' } },
      'a9',
    ],
  ])('%s reads %j as %j', async (...c) => expectRead(c));

  // unlock expects one account and refuses an array even if it holds just one. A single bad
  // element fails the whole list, as with [null] for accounts, and a device whose lastUsedAt is
  // text is refused instead of being parsed as a date.
  it.each<BadReplyCase>([
    ['accounts', (e) => e.accounts(), null],
    ['accounts', (e) => e.accounts(), [null]],
    ['googleStart', (e) => e.googleStart(), null],
    ['unsentFor', (e) => e.unsentFor('a'), [null]],
    ['unlock', (e) => e.unlock('a', 'b'), [{}]],
    ['createInbox', (e) => e.createInbox({ accountId: 'a', localPart: 'b', addToApp: true }), {}],
    ['devices', (e) => e.devices('a'), [{ lastUsedAt: '2025' }]],
  ])('%s fails on the reply %j with a type error', async (...c) => expectTypeError(c));
});

describe('recurring and workspace operations', () => {
  // These instances are shared by several rows, and the preview row spells out every field of the
  // rule again, so a change here has to be repeated there.
  const rule = new RecurrenceRule({
    frequency: 'weekly',
    weekday: 3,
    time: '09:00',
    timezone: 'Europe/Oslo',
    startsOn: '2025-03-03',
    businessDaysOnly: false,
  });
  // Both limits are filled in although kind selects 'after'. The preview row expects endAfterCount
  // 4 with endOn null, so the date set here must not reach the core.
  const end = new RecurrenceEnd({ kind: 'after', afterCount: 4, onDate: '2025-12-31' });
  // The recurringCreate row compares against input.toJson(), so it covers where the input is
  // placed in the arguments but not the form that toJson gives it.
  const input = new RecurringInput({
    name: 'Weekly',
    templateId: 't1',
    subject: null,
    variables: { first: 'Ann' },
    recipients: [new RecurringRecipient({ email: 'x@y.z', name: null, contactId: null })],
    rule,
    end,
    status: 'active',
  });
  const sendJson = { id: 'r1' };

  // An update sends only the keys present in the patch, so a field the caller did not mention is
  // not overwritten with null. The preview flattens the rule and the end into one object and adds
  // a count of 5 that the caller never passed. contacts starts at page 1 by default. workspaceName
  // can do without a reply because it turns the resulting null into a null name instead of
  // failing.
  it.each<SentCase>([
    ['recurringList', (e) => e.recurringList('a1'), 'recurringList', { accountId: 'a1' }, []],
    [
      'recurringGet',
      (e) => e.recurringGet('a1', 'r1'),
      'recurringGet',
      { accountId: 'a1', id: 'r1' },
      sendJson,
    ],
    [
      'recurringCreate',
      (e) => e.recurringCreate('a1', input),
      'recurringCreate',
      { accountId: 'a1', input: input.toJson() },
      sendJson,
    ],
    [
      'recurringUpdate',
      (e) => e.recurringUpdate('a1', 'r1', { status: 'paused' }),
      'recurringUpdate',
      { accountId: 'a1', id: 'r1', patch: { status: 'paused' } },
      sendJson,
    ],
    [
      'recurringSkip',
      (e) => e.recurringSkip('a1', 'r1'),
      'recurringSkip',
      { accountId: 'a1', id: 'r1' },
      sendJson,
    ],
    [
      'recurringDelete',
      (e) => e.recurringDelete('a1', 'r1'),
      'recurringDelete',
      { accountId: 'a1', id: 'r1' },
    ],
    [
      'recurringRun',
      (e) => e.recurringRun('a1', 'r1'),
      'recurringRun',
      { accountId: 'a1', id: 'r1' },
    ],
    [
      'recurringPreview merges the rule, the end and the count',
      (e) => e.recurringPreview('a1', rule, end),
      'recurringPreview',
      {
        accountId: 'a1',
        rule: {
          frequency: 'weekly',
          weekday: 3,
          time: '09:00',
          timezone: 'Europe/Oslo',
          startsOn: '2025-03-03',
          businessDaysOnly: false,
          endKind: 'after',
          endAfterCount: 4,
          endOn: null,
          count: 5,
        },
      },
      {},
    ],
    ['contactsAccount', (e) => e.contactsAccount(null), 'contactsAccount', { accountId: null }],
    [
      'contacts on the first page',
      (e) => e.contacts('a1', { pageSize: 100 }),
      'contacts',
      { accountId: 'a1', query: { audienceId: null, q: null, page: 1, pageSize: 100 } },
      {},
    ],
    [
      'contacts of an audience',
      (e) => e.contacts(null, { audienceId: 'au1', q: 'ann', page: 2, pageSize: 6 }),
      'contacts',
      { accountId: null, query: { audienceId: 'au1', q: 'ann', page: 2, pageSize: 6 } },
      {},
    ],
    ['companies', (e) => e.companies('a1', null), 'companies', { accountId: 'a1', q: null }, {}],
    ['company', (e) => e.company('a1', 'c1'), 'company', { accountId: 'a1', id: 'c1' }, {}],
    [
      'contactAudiences',
      (e) => e.contactAudiences('a1'),
      'contactAudiences',
      { accountId: 'a1' },
      {},
    ],
    [
      'workspaceGet',
      (e) => e.workspaceGet('a1', '/sandboxes'),
      'workspaceRequest',
      {
        accountId: 'a1',
        request: { method: 'GET', path: '/sandboxes', accept: 'application/json' },
      },
      { status: 200 },
    ],
    [
      'workspaceName',
      (e) => e.workspaceName(null),
      'workspaceRequest',
      {
        accountId: null,
        request: { method: 'GET', path: '/workspace', accept: 'application/json' },
      },
    ],
  ])('%s sends exactly its arguments', async (...c) => expectSent(c));

  // recurringRun gives an empty string when no run id can be read, whether the reply is null, bare
  // text or an object without the key, and a numeric id becomes text, 7 giving '7'.
  // contactsAccount answers null in the same situations. Callers must test for these values, since
  // neither operation throws here.
  it.each<ReadCase>([
    ['recurringRun', (e) => e.recurringRun('a', 'r'), { runId: 'run1' }, 'run1'],
    ['recurringRun', (e) => e.recurringRun('a', 'r'), { runId: 7 }, '7'],
    ['recurringRun', (e) => e.recurringRun('a', 'r'), { runId: null }, ''],
    ['recurringRun', (e) => e.recurringRun('a', 'r'), {}, ''],
    ['recurringRun', (e) => e.recurringRun('a', 'r'), null, ''],
    ['recurringRun', (e) => e.recurringRun('a', 'r'), 'run1', ''],
    ['contactsAccount', (e) => e.contactsAccount('a'), { email: 'ws@x.y' }, 'ws@x.y'],
    ['contactsAccount', (e) => e.contactsAccount('a'), { email: null }, null],
    ['contactsAccount', (e) => e.contactsAccount('a'), ['ws@x.y'], null],
    ['contactsAccount', (e) => e.contactsAccount('a'), null, null],
    [
      'recurringList',
      (e) => e.recurringList('a').then((l) => l.map((r) => [r.id, r.status])),
      [{ id: 'r1' }, { id: 'r2', status: 'paused' }],
      [
        ['r1', 'active'],
        ['r2', 'paused'],
      ],
    ],
  ])('%s reads %j as %j', async (...c) => expectRead(c));

  // The checks reach below the top level: { items: [1] } fails on its element, and { people: {} }
  // fails because people must be a list. The outer object being correct is not enough.
  it.each<BadReplyCase>([
    ['recurringGet', (e) => e.recurringGet('a', 'r'), null],
    ['recurringList', (e) => e.recurringList('a'), [{ upcoming: 'soon' }]],
    ['recurringPreview', (e) => e.recurringPreview('a', rule, end), []],
    ['contacts', (e) => e.contacts('a'), { items: [1] }],
    ['companies', (e) => e.companies('a', null), null],
    ['company', (e) => e.company('a', 'c'), { people: {} }],
    ['contactAudiences', (e) => e.contactAudiences('a'), { audiences: 'none' }],
  ])('%s fails on the reply %j with a type error', async (...c) => expectTypeError(c));
});

/**
 * Text is encoded as it stands and any other value is turned into JSON first. A document that is
 * itself a string therefore needs its own quotes, as in body('"moved"'), and unquoted text such as
 * '{oops' produces a body that is deliberately not JSON.
 */
const body = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8').toString('base64');

describe('workspaceGet', () => {
  // An empty or absent body counts as no document and gives null without being parsed, which
  // JSON.parse would refuse. Statuses up to 399 are successes. The name with ë takes two bytes for
  // that letter in UTF-8, so decoding the Base64 one byte per character would garble it.
  it.each<[string, unknown, unknown]>([
    ['an empty body', { status: 200, body: '' }, null],
    ['no body', { status: 204 }, null],
    ['a JSON object', { status: 200, body: body({ name: 'Zoë & Co' }) }, { name: 'Zoë & Co' }],
    ['a JSON array', { status: 200.9, body: body([{ id: 's 1' }]) }, [{ id: 's 1' }]],
    ['a status of 399', { status: 399, body: body('"moved"') }, 'moved'],
  ])('gives the document for %s', async (_, reply, expected) => {
    const { engine } = fakeEngine(reply);
    expect(await engine.workspaceGet('a', '/x')).toEqual(expected);
  });

  // Status 401 becomes kind Auth and the other statuses here become Refused. When error is an
  // object it alone supplies code and message, so an empty one hides the message beside it and the
  // default text appears. When error is anything else, the outer message is used. A missing code
  // becomes http_ plus the status, so 404 gives http_404, while a numeric code 7 becomes '7'.
  it.each<[string, unknown, { kind: string; code: string; message: string }]>([
    [
      '401 with an error object',
      { status: 401, body: body({ error: { code: 'session_expired', message: 'Sign in again' } }) },
      { kind: 'Auth', code: 'session_expired', message: 'Sign in again' },
    ],
    [
      '503 with an empty body',
      { status: 503, body: '' },
      { kind: 'Refused', code: 'http_503', message: 'The request failed (503).' },
    ],
    [
      '404 with only a message',
      { status: 404, body: body({ message: 'No such sandbox' }) },
      { kind: 'Refused', code: 'http_404', message: 'No such sandbox' },
    ],
    [
      '404 with an empty error object beside a message',
      { status: 404, body: body({ error: {}, message: 'ignored' }) },
      { kind: 'Refused', code: 'http_404', message: 'The request failed (404).' },
    ],
    [
      '404 whose error is not an object',
      { status: 404, body: body({ error: 'gone', message: 'Gone' }) },
      { kind: 'Refused', code: 'http_404', message: 'Gone' },
    ],
    [
      '500 with a numeric code and a null message',
      { status: 500, body: body({ error: { code: 7, message: null } }) },
      { kind: 'Refused', code: '7', message: 'The request failed (500).' },
    ],
    [
      '400 whose document is an array',
      { status: 400, body: body([{ message: 'no' }]) },
      { kind: 'Refused', code: 'http_400', message: 'The request failed (400).' },
    ],
  ])('throws a CoreError for %s', async (_, reply, expected) => {
    const { engine } = fakeEngine(reply);
    const failure = await engine.workspaceGet('a', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CoreError);
    // toMatchObject ignores further properties of the error, such as its stack, but an array
    // inside the expected object must match in length, so fields has to be present and empty.
    expect(failure).toMatchObject({ ...expected, fields: [] });
  });

  // A reply of the wrong shape and bytes that are not valid UTF-8 give a TypeError; bad Base64 and
  // bad JSON give a SyntaxError. Missing padding is refused too, although Node's own Buffer would
  // accept it. In the last row the decoding failure wins over status 500, so an HTML error page
  // surfaces as a SyntaxError and not as http_500.
  it.each<[string, unknown, ErrorConstructor]>([
    ['a reply that is no object', null, TypeError],
    ['a reply that is an array', [], TypeError],
    ['a missing status', { body: '' }, TypeError],
    ['a status given as text', { status: '200', body: '' }, TypeError],
    ['a body that is not Base64', { status: 200, body: 'not base64!' }, SyntaxError],
    ['a body without its padding', { status: 200, body: 'e30' }, SyntaxError],
    [
      'a body that is not UTF-8',
      { status: 200, body: Buffer.from([0xff, 0xfe]).toString('base64') },
      TypeError,
    ],
    ['a body that is not JSON', { status: 200, body: body('{oops') }, SyntaxError],
    [
      'an error status with a body that is not JSON',
      { status: 500, body: body('<html>') },
      SyntaxError,
    ],
  ])('fails with the decoding error, not a CoreError, for %s', async (_, reply, type) => {
    const { engine } = fakeEngine(reply);
    const failure = await engine.workspaceGet('a', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).not.toBeInstanceOf(CoreError);
  });
});

describe('workspaceName', () => {
  // Every failure is folded into null: an error status, a body that cannot be decoded, a malformed
  // reply and a rejection by the core. The 401 row carries a usable name and still gives null, so
  // the status outranks the document. A usable name is trimmed, a number becomes text, and a name
  // of blanks alone counts as none.
  it.each<[string, unknown, string | null]>([
    ['a name with blanks around it', { status: 200, body: body({ name: '  Acme  ' }) }, 'Acme'],
    ['a numeric name', { status: 200, body: body({ name: 42 }) }, '42'],
    ['a blank name', { status: 200, body: body({ name: '   ' }) }, null],
    ['a null name', { status: 200, body: body({ name: null }) }, null],
    ['no name', { status: 200, body: body({}) }, null],
    ['a document that is no object', { status: 200, body: body('"Acme"') }, null],
    ['an empty body', { status: 200, body: '' }, null],
    ['a failed request', { status: 401, body: body({ name: 'Acme' }) }, null],
    ['a body that cannot be decoded', { status: 200, body: '%%%' }, null],
    ['a reply of the wrong shape', 'Acme', null],
    ['a core error', new CoreError({ kind: 'Network', message: 'offline' }), null],
  ])('gives %s as %j', async (_, reply, expected) => {
    const { engine, calls } = fakeEngine(reply);
    expect(await engine.workspaceName('a')).toBe(expected);
    // One call in every row, the failing ones included, shows that the name is asked for once and
    // not tried again after an error.
    expect(calls).toHaveLength(1);
  });
});

describe('app operations', () => {
  // reportError adds the source 'app' itself, so callers such as ErrorReporting pass only the
  // message and the stack, and a null stack is sent as null. saveLogs without a path sends null in
  // the same way.
  it.each<SentCase>([
    ['settings', (e) => e.settings(), 'settings', {}, {}],
    [
      'setSetting',
      (e) => e.setSetting('theme', 'dark'),
      'setSetting',
      { key: 'theme', value: 'dark' },
    ],
    ['diagnostics', (e) => e.diagnostics(), 'diagnostics', {}, {}],
    ['saveLogs', (e) => e.saveLogs(), 'saveLogs', { path: null }, {}],
    [
      'reportError',
      (e) => e.reportError('TypeError: x', null),
      'reportError',
      { source: 'app', message: 'TypeError: x', stack: null },
    ],
    [
      'setPushToken',
      (e) => e.setPushToken('fcm', 'tok'),
      'setPushToken',
      { platform: 'fcm', token: 'tok' },
    ],
  ])('%s sends exactly its arguments', async (...c) => expectSent(c));

  // Setting values come out as text whatever their JSON type: 2 gives '2', null gives the word
  // 'null', and an object gives its JSON text, so a caller cannot tell a null setting from one
  // that holds that word. setPushToken cuts 2.5 to 2 and gives 0 when registered is null or
  // missing or the reply is no object.
  it.each<ReadCase>([
    [
      'settings',
      (e) => e.settings(),
      { density: 2, theme: 'dark', gone: null, on: true, limits: { maxBytes: 1 } },
      { density: '2', theme: 'dark', gone: 'null', on: 'true', limits: '{"maxBytes":1}' },
    ],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), { registered: 2.5 }, 2],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), { registered: null }, 0],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), {}, 0],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), 1, 0],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), null, 0],
    [
      'diagnostics',
      (e) => e.diagnostics().then((d) => [d.reportingAvailable, d.appVersion]),
      { reportingAvailable: true, appVersion: '0.1.0' },
      [true, '0.1.0'],
    ],
    ['saveLogs', (e) => e.saveLogs().then((l) => l.path), { path: '/logs/a.txt' }, '/logs/a.txt'],
  ])('%s reads %j as %j', async (...c) => expectRead(c));

  // A missing registered count reads as 0, but one given as text fails, so only absence is
  // forgiven and not a wrong type. settings also refuses a list of key and value pairs, since the
  // reply has to be an object keyed by setting name.
  it.each<BadReplyCase>([
    ['settings', (e) => e.settings(), null],
    ['settings', (e) => e.settings(), [['theme', 'dark']]],
    ['setPushToken', (e) => e.setPushToken('fcm', 't'), { registered: '1' }],
    ['diagnostics', (e) => e.diagnostics(), null],
    ['saveLogs', (e) => e.saveLogs(), '/logs'],
  ])('%s fails on the reply %j with a type error', async (...c) => expectTypeError(c));
});
