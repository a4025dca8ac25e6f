/*
 * Turns values of unknown shape into typed records, or throws before a caller gets half of one. A
 * record reader first narrows its input to an object, then builds a new object key by key through
 * the small typed helpers, so keys it does not name are dropped; nested objects and lists go
 * through readers of their own. `readMessageList` is the exception and hands back its input.
 * `readSealed` comes earlier in the path: it checks the sealed envelope, and the payload opened
 * from it then goes to one of the other readers. The functions keep no state, so they can be
 * called in any order.
 */
import { isJsonObject, ownMember as member } from '../../../common/json';
import { VIEWS, type AuthCheck, type MailChange, type PartMeta, type View } from '../service/api';
import type { PartScan } from '../mail/safety';
import type { Sealed } from './crypto';
import type {
  DraftMode,
  DraftRecord,
  OutboxRecord,
  OutboxState,
  StoredAttachment,
} from './drafts_store';
import type {
  AccountRecord,
  AccountState,
  LocalMessage,
  StoredBody,
  ViewWindow,
} from './mail_store';

/**
 * Readers of the records this device seals. What a sealed payload holds is `unknown` until one of
 * them has read it: lenient about absent keys (a record written before a field existed reads
 * with its default) and strict about kinds (a value of the wrong JSON kind throws a TypeError).
 */

type Json = Readonly<Record<string, unknown>>;

/**
 * The gate in front of key lookups: past it, the value can be read as a map of unknowns. `what`
 * only names the value in the error, as in "a message must be an object" for a list.
 */
export function object(value: unknown, what: string): Json {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/**
 * Absent and null both give '', so a caller cannot tell a missing id from an empty one:
 * `readAccountRecord({})` succeeds with the id ''.
 */
function text(json: Json, key: string): string {
  return optText(json, key) ?? '';
}

function optText(json: Json, key: string): string | null {
  const value = member(json, key);
  // The loose comparison is meant: it catches undefined (no such key) and null (how JSON writes
  // "nothing") in one test. With `===` a stored null would reach the kind check and throw.
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * Accepts fractions and negative numbers, as only the kind is checked; whole numbers that must be
 * exact go through `readCount`. A NaN sealed as JSON was written as null, so it reads as 0 here.
 */
function num(json: Json, key: string): number {
  return optNum(json, key) ?? 0;
}

function optNum(json: Json, key: string): number | null {
  const value = member(json, key);
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}

function flag(json: Json, key: string): boolean {
  const value = member(json, key);
  if (value == null) return false;
  // No truthiness is applied: 1 or 'yes' throws, where a cast would have turned either into true.
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

/**
 * Keeps three outcomes apart: true, false and not said (null). `flag` alone would turn "not said"
 * into false, which in a flags change would read as an instruction. `flag` still does the kind
 * check, so a text throws here too.
 */
function optFlag(json: Json, key: string): boolean | null {
  return member(json, key) == null ? null : flag(json, key);
}

function list<R>(json: Json, key: string, read: (value: unknown) => R): R[] {
  const value = member(json, key);
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  // One bad item throws for the whole list; none is skipped. `map` also passes the index and the
  // array, so a `read` given here must not have an optional second parameter, or it would receive
  // the index.
  return value.map(read);
}

/**
 * Stricter than a text under a key: null inside a list throws, as there is no default for an item.
 */
function textItem(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('a list of texts holds only texts');
  return value;
}

function texts(json: Json, key: string): string[] {
  return list(json, key, textItem);
}

/** A text out of a closed set; absent gives `fallback`. */
function oneOf<T extends string>(
  json: Json,
  key: string,
  values: readonly T[],
  fallback: T | null,
): T | null {
  const value = optText(json, key);
  // Only an absent or null value takes the fallback. An empty text or an unknown one such as
  // 'gone' goes on to the check and throws, so a state added to the type must be added to its list
  // as well before records holding it can be read.
  if (value === null) return fallback;
  if (!(values as readonly string[]).includes(value))
    throw new TypeError(`"${key}" must be one of ${values.join(', ')}`);
  return value as T;
}

/**
 * Null means the key is absent; `read` runs only on a value that has passed as an object.
 */
function nested<R>(json: Json, key: string, read: (json: Json) => R): R | null {
  const value = member(json, key);
  return value == null ? null : read(object(value, `"${key}"`));
}

function textMap(json: Json, key: string): Record<string, string> {
  const value = member(json, key);
  if (value == null) return {};
  const map = object(value, `"${key}"`);
  // Each entry is read with `text`, so a null entry becomes '' and keeps its key: { name: 'Bo', x:
  // null } gives { name: 'Bo', x: '' }. A number or an object as an entry throws.
  return Object.fromEntries(Object.keys(map).map((k) => [k, text(map, k)]));
}

// Accounts

const ACCOUNT_STATES: readonly AccountState[] = ['active', 'locked', 'sessionExpired'];

function readWindow(json: Json): ViewWindow {
  return {
    start: num(json, 'start'),
    olderCount: num(json, 'olderCount'),
    olderUnread: num(json, 'olderUnread'),
  };
}

function readAlias(value: unknown): AccountRecord['aliases'][number] {
  const json = object(value, 'an alias');
  return { id: text(json, 'id'), address: text(json, 'address') };
}

export function readAccountRecord(value: unknown): AccountRecord {
  const json = object(value, 'an account');
  const windows: Partial<Record<View, ViewWindow>> = {};
  // The identity reader is there for the check alone: `nested` makes sure `windows` is an object,
  // and an absent one becomes an empty map, which leaves the loop below with nothing to copy.
  const kept = nested(json, 'windows', (w) => w) ?? {};
  // Goes by the known views, not by the stored keys: a stored key outside `VIEWS` is dropped
  // without an error, and a view with no window gets no key.
  for (const view of VIEWS) {
    const window = nested(kept, view, readWindow);
    if (window) windows[view] = window;
  }
  // `oneOf` is typed to return null even when given a fallback, so the second 'active' satisfies
  // the type; at run time the fallback has already filled in.
  return {
    id: text(json, 'id'),
    address: text(json, 'address'),
    displayName: text(json, 'displayName'),
    color: text(json, 'color'),
    state: oneOf(json, 'state', ACCOUNT_STATES, 'active') ?? 'active',
    askPassword: flag(json, 'askPassword'),
    notify: flag(json, 'notify'),
    lockMessage: optText(json, 'lockMessage'),
    viaAccount: optText(json, 'viaAccount'),
    viaGoogle: flag(json, 'viaGoogle'),
    viaApple: flag(json, 'viaApple'),
    token: optText(json, 'token'),
    rev: num(json, 'rev'),
    windows,
    order: num(json, 'order'),
    aliases: list(json, 'aliases', readAlias),
  };
}

// Messages

function readAuth(json: Json): AuthCheck {
  // An absent `ok` reads as false, so a stored result never passes for lack of the key. Having no
  // `auth` at all is a different case: the message then holds null.
  return { ok: flag(json, 'ok'), failChip: optText(json, 'failChip'), note: text(json, 'note') };
}

/** What a message part and a draft's attachment both say of their file. */
function readFileFields(json: Json): PartMeta {
  return {
    id: text(json, 'id'),
    filename: text(json, 'filename'),
    contentType: text(json, 'contentType'),
    sizeBytes: num(json, 'sizeBytes'),
  };
}

function readPart(value: unknown): PartMeta {
  return readFileFields(object(value, 'a part'));
}

export function readLocalMessage(value: unknown): LocalMessage {
  const json = object(value, 'a message');
  return {
    id: text(json, 'id'),
    mailboxId: text(json, 'mailboxId'),
    threadId: text(json, 'threadId'),
    folder: text(json, 'folder'),
    from: text(json, 'from'),
    fromName: text(json, 'fromName'),
    to: text(json, 'to'),
    toName: optText(json, 'toName'),
    subject: text(json, 'subject'),
    snippet: text(json, 'snippet'),
    label: optText(json, 'label'),
    labelColor: optText(json, 'labelColor'),
    avatarColor: optText(json, 'avatarColor'),
    unread: flag(json, 'unread'),
    starred: flag(json, 'starred'),
    receivedAt: num(json, 'receivedAt'),
    status: optText(json, 'status'),
    outgoing: flag(json, 'outgoing'),
    auth: nested(json, 'auth', readAuth),
    scheduledAt: optNum(json, 'scheduledAt'),
    scheduleError: optText(json, 'scheduleError'),
    snoozedUntil: optNum(json, 'snoozedUntil'),
    resurfacedAt: optNum(json, 'resurfacedAt'),
    deliveredTo: text(json, 'deliveredTo'),
    bounced: flag(json, 'bounced'),
    parts: list(json, 'parts', readPart),
    imagesAllowed: flag(json, 'imagesAllowed'),
    pending: flag(json, 'pending'),
    bodyText: optText(json, 'bodyText'),
  };
}

/**
 * A part of the sealed snapshot of the message cache. The snapshot is the cache as this device
 * already read it, sealed whole and never read under another schema, so only what the cache files
 * its rows by is checked here: reading every field of every row again made a start a fifth slower
 * at 10,000 messages. Rows written after the snapshot go through `readLocalMessage`.
 */
export function readMessageList(value: unknown): LocalMessage[] {
  if (!Array.isArray(value)) throw new TypeError('a snapshot part must be a list');
  for (const row of value) {
    const json = object(row, 'a snapshot row');
    // Unlike `text`, this gives no default: a missing id or mailbox throws, because an empty one
    // would file the row under a wrong key.
    if (typeof json.id !== 'string' || typeof json.mailboxId !== 'string')
      throw new TypeError('a snapshot row must have a text id and mailbox');
  }
  // The same array and rows are returned, not copies. The cast vouches for fields that were not
  // looked at: one missing from a row stays undefined here, where `readLocalMessage` would have
  // given its default.
  return value as LocalMessage[];
}

const SCAN_STATES: readonly PartScan['state'][] = ['unchecked', 'clean', 'links'];

/**
 * A scan without a state reads as 'unchecked', never as 'clean', so a missing result is not taken
 * for a good one.
 */
function readPartScan(value: unknown): PartScan {
  const json = object(value, 'a scan');
  return {
    state: oneOf(json, 'state', SCAN_STATES, 'unchecked') ?? 'unchecked',
    flagged: flag(json, 'flagged'),
    reason: optText(json, 'reason'),
    linkCount: num(json, 'linkCount'),
    hosts: texts(json, 'hosts'),
    ipHost: optText(json, 'ipHost'),
    fullPageLink: flag(json, 'fullPageLink'),
    pictureWithLink: flag(json, 'pictureWithLink'),
    activeContent: texts(json, 'activeContent'),
    pages: num(json, 'pages'),
    pagesRead: num(json, 'pagesRead'),
  };
}

/** A map of records by key; absent is none. */
function recordMap<R>(
  json: Json,
  key: string,
  read: (value: unknown) => R,
): Record<string, R> | null {
  const value = member(json, key);
  if (value == null) return null;
  const map = object(value, `"${key}"`);
  // Each entry goes to `read` as it is, null included, so the reader decides: a null under
  // `inline` throws, whereas `textMap` would make it ''.
  return Object.fromEntries(Object.keys(map).map((k) => [k, read(map[k])]));
}

export function readStoredBody(value: unknown): StoredBody {
  const json = object(value, 'a body');
  const scans = recordMap(json, 'scans', readPartScan);
  const inline = recordMap(json, 'inline', (v) => readText(v, 'an embedded picture'));
  // The spreads leave `scans` and `inline` out entirely when they were absent, instead of setting
  // them to null. An empty map is truthy and stays as {}, so "no map" and "a map with no entries"
  // remain distinct.
  return {
    html: optText(json, 'html'),
    text: optText(json, 'text'),
    expired: flag(json, 'expired'),
    ...(scans ? { scans } : {}),
    ...(inline ? { inline } : {}),
  };
}

/**
 * The type checks that each entry is a real kind, not that the list is complete: a kind left out
 * here compiles but is refused when read.
 */
const CHANGE_KINDS: readonly MailChange['kind'][] = ['flags', 'delete', 'snooze', 'allowImages'];

export function readMailChange(value: unknown): MailChange {
  const json = object(value, 'a queued change');
  const opId = text(json, 'opId');
  const ids = texts(json, 'ids');
  // No kind can be assumed for a change that lacks one, so the fallback is null and ends in the
  // throwing case below. Absent `ids`, by contrast, simply read as an empty list.
  const kind = oneOf(json, 'kind', CHANGE_KINDS, null);
  // Each case narrows `kind` to its literal, which the matching variant of `MailChange` needs.
  // Fields of another kind are dropped: `until` on a flags change does not survive.
  switch (kind) {
    case 'flags':
      return {
        opId,
        kind,
        ids,
        unread: optFlag(json, 'unread'),
        starred: optFlag(json, 'starred'),
        folder: optText(json, 'folder'),
      };
    case 'snooze':
      return { opId, kind, ids, until: optNum(json, 'until') };
    case 'delete':
    case 'allowImages':
      return { opId, kind, ids };
    case null:
      throw new TypeError('a queued change must say its kind');
  }
}

// Drafts and the outbox

const OUTBOX_STATES: readonly OutboxState[] = ['queued', 'sending', 'sent', 'refused'];

function readForwardOf(json: Json): NonNullable<StoredAttachment['forwardOf']> {
  return { messageId: text(json, 'messageId'), partId: text(json, 'partId') };
}

/**
 * `state` is read as free text and not from a closed set, because it can carry an id, as in
 * 'forward:p1'. `forwardOf` is null for an attachment that has none.
 */
function readAttachment(value: unknown): StoredAttachment {
  const json = object(value, 'an attachment');
  return {
    ...readFileFields(json),
    state: text(json, 'state'),
    error: optText(json, 'error'),
    sourceFileId: optText(json, 'sourceFileId'),
    path: optText(json, 'path'),
    uploadedAt: optNum(json, 'uploadedAt'),
    forwardOf: nested(json, 'forwardOf', readForwardOf),
  };
}

export function readDraftRecord(value: unknown): DraftRecord {
  const json = object(value, 'a draft');
  // `DRAFT_MODES` is declared further down as a const. That works because it is looked up when a
  // draft is read, after the module has loaded; a call during loading, above that declaration,
  // would throw. A draft without a mode keeps null and gets no assumed one.
  return {
    id: text(json, 'id'),
    accountId: text(json, 'accountId'),
    fromAliasId: optText(json, 'fromAliasId'),
    fromAddress: optText(json, 'fromAddress'),
    to: texts(json, 'to'),
    cc: texts(json, 'cc'),
    bcc: texts(json, 'bcc'),
    subject: text(json, 'subject'),
    body: text(json, 'body'),
    replyToId: optText(json, 'replyToId'),
    serverDraftId: optText(json, 'serverDraftId'),
    attachments: list(json, 'attachments', readAttachment),
    mode: oneOf(json, 'mode', DRAFT_MODES, null),
    templateId: optText(json, 'templateId'),
    templateName: optText(json, 'templateName'),
    variables: textMap(json, 'variables'),
    updatedAt: num(json, 'updatedAt'),
    sync: optText(json, 'sync'),
    createdAt: num(json, 'createdAt'),
    outboxId: optText(json, 'outboxId'),
  };
}

export function readOutboxRecord(value: unknown): OutboxRecord {
  const json = object(value, 'an outbox item');
  // An item without a state reads as 'queued'. `sendAt`, `settledAt` and `messageId` stay null
  // when absent, so a time not set is not mistaken for 0.
  return {
    id: text(json, 'id'),
    draftId: text(json, 'draftId'),
    accountId: text(json, 'accountId'),
    state: oneOf(json, 'state', OUTBOX_STATES, 'queued') ?? 'queued',
    errorMessage: optText(json, 'errorMessage'),
    sendAt: optNum(json, 'sendAt'),
    createdAt: num(json, 'createdAt'),
    settledAt: optNum(json, 'settledAt'),
    messageId: optText(json, 'messageId'),
    subject: text(json, 'subject'),
    to: texts(json, 'to'),
    fromAddress: text(json, 'fromAddress'),
  };
}

// Single values

export interface LogLine {
  readonly at: number;
  readonly line: string;
}

export function readLogLine(value: unknown): LogLine {
  const json = object(value, 'a log line');
  return { at: num(json, 'at'), line: text(json, 'line') };
}

/**
 * For a bare value, with no key to be absent from: undefined and null throw, where `text` would
 * give ''.
 */
export function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * The caller deals with absence first, as `allowedSenders` does by returning an empty list before
 * opening anything; undefined here throws.
 */
export function readTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list of texts`);
  return value.map(textItem);
}

/** A sealed value kept among other single values. */
export function readSealed(value: unknown, what: string): Sealed {
  const json = object(value, what);
  const iv = member(json, 'iv');
  const data = member(json, 'data');
  // The two parts are binary objects, not JSON, so they are checked by class. A `data` given as a
  // typed array throws, since only a plain ArrayBuffer passes.
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer))
    throw new TypeError(`${what} must be sealed`);
  // `iv` is copied into a buffer of its own, while `data` is handed on by reference.
  return { iv: new Uint8Array(iv), data };
}

/** The modes a draft can be written in. */
export const DRAFT_MODES: readonly DraftMode[] = ['new', 'reply', 'replyAll', 'forward', 'resend'];

/** The store's write number: none written yet reads as 0. */
export function readWriteNumber(value: unknown): number {
  // Only undefined becomes 0; a stored null throws inside `readCount`.
  return readCount(value, 'the write number') ?? 0;
}

/** A stored whole number (a write number); absent reads as none. */
export function readCount(value: unknown, what: string): number | null {
  if (value === undefined) return null;
  // Refuses fractions, NaN, infinities and numbers past 2^53 - 1, beyond which neighbouring whole
  // numbers can no longer be told apart: 41 passes, 1.5 and 2^53 throw. Negative whole numbers
  // pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${what} must be a whole number`);
  return value;
}

/** What the front of the cache holds: the first screen's answers as of a write number. */
export interface FrontRecord {
  readonly version: string;
  readonly schema: number;
  readonly seq: number;
  /** The seal of each address record the answers were made from, by id. */
  readonly seals: readonly (readonly [string, string])[];
  /** Answer texts by the read they answer. */
  readonly answers: readonly (readonly [string, string])[];
}

/**
 * An absent list throws here, unlike in `list`. [['a', 'b']] passes, [['a']] fails the length
 * check and [['a', 7]] fails the text check. The pairs returned are new arrays.
 */
function textPairs(value: unknown, what: string): [string, string][] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError(`${what} must hold pairs`);
    const [a, b]: unknown[] = pair;
    if (typeof a !== 'string' || typeof b !== 'string')
      throw new TypeError(`${what} must hold texts`);
    return [a, b];
  });
}

export function readFrontRecord(value: unknown): FrontRecord {
  const json = object(value, 'the front');
  const seq = readCount(member(json, 'seq'), "the front's write number");
  const schema = readCount(member(json, 'schema'), "the front's schema");
  // `version` reads as '' when absent, but these two have no default: a write number assumed to be
  // 0 would tie the answers to a state they were not made from.
  if (seq === null || schema === null) throw new TypeError('the front must name its write number');
  return {
    version: text(json, 'version'),
    schema,
    seq,
    seals: textPairs(member(json, 'seals'), "the front's seals"),
    answers: textPairs(member(json, 'answers'), "the front's answers"),
  };
}
