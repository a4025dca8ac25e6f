/*
 * Turns typed method calls into named core operations on one backend and turns the loose replies
 * back into model records. A public method builds a plain argument object, passes it through the
 * private `call`, and hands the reply to a reader such as `replyRecord` or `replyList` together
 * with the model's `fromJson`. The engine caches nothing: the backend is its one field, so a
 * caller that needs fresh state after a write asks again or uses the returned record. Changes the
 * core announces by itself arrive through `events`, not through replies. Workspace reads take a
 * longer path, where the reply wraps an HTTP-like status and a Base64 body that are unpacked here.
 */
import { decodeBase64 } from '../../common/base64';
import { CoreError, type CoreBackend } from './backend';
import {
  Account,
  AddressSettings,
  AudienceList,
  CompanyDetail,
  CompanyList,
  ContactPage,
  CreatedInbox,
  Device,
  DiagnosticsInfo,
  DomainInboxes,
  Draft,
  FromOption,
  ListPage,
  MessageRow,
  MessageView,
  OutboxItem,
  RecurrencePreview,
  RecurringSend,
  SavedLogs,
  SignaturePreview,
  TemplateOption,
  TemplatePreview,
  TemplateView,
  type DraftMode,
  type RecurrenceEnd,
  type RecurrenceRule,
  type RecurringInput,
} from './models';
import {
  asMap,
  isJsonObject,
  member,
  replyField,
  replyInt,
  replyList,
  replyRecord,
  replyText,
  replyTextList,
  replyTrue,
  textForm,
  textMap,
} from './models/read';

export { CoreError, CoreEvent, NewMailItem, RustBackend, type CoreBackend } from './backend';

/** A time sent to the core: an instant, or milliseconds since the epoch. */
export type CoreTime = Date | number;

/** A file that mail already carries, as `attachFromFiles` sends it. */
export interface FileToAttach {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
}

/** Names the app layer, as opposed to the core, as the source of an error report. */
const REPORT_SOURCE = 'app';

/** Times go to the core as integer milliseconds since the epoch; none goes as null. */
function millis(at: CoreTime | null | undefined): number | null {
  // The loose comparison catches undefined as well as null, so a time that was left out and one
  // set to null reach the core in the same form.
  if (at == null) return null;
  // An invalid `Date` does not throw from `getTime()`; it gives NaN, which the finite check below
  // turns into an error. Infinity passed as a plain number is stopped there too.
  const ms = typeof at === 'number' ? at : at.getTime();
  // NaN would quietly become JSON null, which the core reads as "now".
  if (!Number.isFinite(ms)) throw new RangeError('a time sent to the core must be a valid time');
  // Cuts towards zero and does not round: 1500.9 becomes 1500, and -1.5 becomes -1.
  return Math.trunc(ms);
}

/** The typed facade of the core's operations over one backend. */
export class Engine {
  constructor(readonly backend: CoreBackend) {}

  /**
   * Hands out the backend's own stream, so subscribing here is the same as subscribing on the
   * backend.
   */
  get events() {
    return this.backend.events;
  }

  /**
   * The one door to the backend for the methods below. A rejection passes through unchanged, and
   * an operation without arguments still sends an empty object.
   */
  private call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.backend.call(method, args);
  }

  // Mail

  async list(
    accountId: string | null,
    folder: string,
    {
      filter = null,
      label = null,
      limit = null,
    }: { filter?: string | null; label?: string | null; limit?: number | null } = {},
  ): Promise<ListPage> {
    // Options left out travel as explicit nulls. An undefined value would vanish from JSON text,
    // while null keeps its key.
    const reply = await this.call('list', {
      query: { accountId, folder, filter, label, limit },
    });
    // `fromJson` is passed as a bare function, so it must work without `this`; the same holds for
    // the other readers in this class.
    return replyRecord(reply, ListPage.fromJson);
  }

  async refresh(
    folder: string,
    { accountId = null }: { accountId?: string | null } = {},
  ): Promise<void> {
    // The reply is dropped. A caller sees the refreshed mail through `events` or by calling `list`
    // again.
    await this.call('refresh', { accountId, folder });
  }

  /**
   * The `= {}` at the end lets `setView()` run with no argument at all; it then sends null for
   * each of the three fields.
   */
  async setView({
    accountId = null,
    focused = null,
    folder = null,
  }: {
    accountId?: string | null;
    focused?: boolean | null;
    folder?: string | null;
  } = {}): Promise<void> {
    await this.call('setView', { view: { focused, accountId, folder } });
  }

  async loadOlder(accountId: string | null, folder: string): Promise<boolean> {
    return replyTrue(await this.call('loadOlder', { accountId, folder }));
  }

  /**
   * Takes the same arguments and gives the same rows as `searchRemote`; the operation name is the
   * whole difference on this side, so a change to one signature usually belongs in both.
   */
  async search(
    text: string,
    accountId: string | null,
    folder: string | null,
  ): Promise<MessageRow[]> {
    const reply = await this.call('search', { text, accountId, folder });
    return replyList(reply, MessageRow.fromJson);
  }

  async searchRemote(
    text: string,
    accountId: string | null,
    folder: string | null,
  ): Promise<MessageRow[]> {
    const reply = await this.call('searchRemote', { text, accountId, folder });
    return replyList(reply, MessageRow.fromJson);
  }

  /**
   * Only the flags that are given are meant to change. Starring with `{ starred: true }` sends
   * null for `unread` and `folder`, and the contract test still finds a message in its inbox after
   * such a call.
   */
  async setFlags(
    ids: readonly string[],
    {
      unread = null,
      starred = null,
      folder = null,
      conversation = false,
    }: {
      unread?: boolean | null;
      starred?: boolean | null;
      folder?: string | null;
      conversation?: boolean;
    } = {},
  ): Promise<void> {
    // The ids are copied into a new array, so the core never holds the caller's readonly list.
    await this.call('setFlags', {
      ids: [...ids],
      change: { unread, starred, folder, conversation },
    });
  }

  async deleteForever(
    id: string,
    { conversation = false }: { conversation?: boolean } = {},
  ): Promise<void> {
    await this.call('deleteForever', { id, conversation });
  }

  async emptyTrash(accountId: string): Promise<number> {
    // The number is how many messages went; the contract test compares it with the folder's total
    // just before the call.
    return replyInt(await this.call('emptyTrash', { accountId }));
  }

  async snooze(ids: readonly string[], until: CoreTime | null = null): Promise<void> {
    // Leaving `until` out sends null, which ends a snooze. An invalid time throws inside `millis`
    // while the arguments are built, so the core is not called at all.
    await this.call('snooze', { ids: [...ids], until: millis(until) });
  }

  /**
   * The returned row keeps the message's id but now lies in the drafts folder, so a row held from
   * the scheduled list is stale after this.
   */
  async cancelScheduled(messageId: string): Promise<MessageRow> {
    return replyRecord(await this.call('cancelScheduled', { messageId }), MessageRow.fromJson);
  }

  async openMessage(id: string): Promise<MessageView> {
    // `embedParts` is fixed to true for each open; callers have no option to turn it off.
    const reply = await this.call('openMessage', { id, embedParts: true });
    return replyRecord(reply, MessageView.fromJson);
  }

  /** The path of the downloaded file on the device. */
  async download(messageId: string, partId: string): Promise<string> {
    return replyText(await this.call('download', { messageId, partId }));
  }

  /**
   * With `alwaysForSender` true the sender also joins the list that `allowedSenders` reads and
   * `removeAllowedSender` shortens.
   */
  async allowImages(id: string, alwaysForSender: boolean): Promise<void> {
    await this.call('allowImages', { id, alwaysForSender });
  }

  async allowedSenders(): Promise<string[]> {
    return replyTextList(await this.call('allowedSenders'));
  }

  async removeAllowedSender(sender: string): Promise<void> {
    await this.call('removeAllowedSender', { sender });
  }

  /** The address the push was for, when the core knows it. */
  async pushReceived(data: Readonly<Record<string, unknown>>): Promise<string | null> {
    // `data` goes on as it came. A reply whose `accountId` is absent or null gives null, and
    // another value is turned into text.
    const accountId = replyField(await this.call('pushReceived', { data }), 'accountId');
    return accountId == null ? null : textForm(accountId);
  }

  // Drafts, sending and templates

  async newDraft({
    accountId = null,
    mode = 'new',
    sourceId = null,
  }: {
    accountId?: string | null;
    mode?: DraftMode;
    sourceId?: string | null;
  } = {}): Promise<Draft> {
    // A reply names the message it answers in `sourceId`, as in `{ mode: 'reply', sourceId: id }`.
    // With no options the core gets mode "new" and picks the address itself.
    return replyRecord(await this.call('newDraft', { accountId, mode, sourceId }), Draft.fromJson);
  }

  async draft(id: string): Promise<Draft> {
    return replyRecord(await this.call('draft', { id }), Draft.fromJson);
  }

  /**
   * Sends the whole draft, not a difference. Start from the latest `Draft`, replace fields in a
   * copy, and keep the returned one; saving an older copy sends its older fields again.
   */
  async saveDraft(draft: Draft): Promise<Draft> {
    return replyRecord(await this.call('saveDraft', { draft: draft.toJson() }), Draft.fromJson);
  }

  async attach(draftId: string, path: string): Promise<Draft> {
    return replyRecord(await this.call('attach', { draftId, path }), Draft.fromJson);
  }

  /**
   * The Base64 text is passed on as given. It is not decoded or checked on this side, so bad input
   * shows up as the core's refusal.
   */
  async attachBytes(draftId: string, filename: string, base64: string): Promise<Draft> {
    const reply = await this.call('attachBytes', { draftId, filename, base64 });
    return replyRecord(reply, Draft.fromJson);
  }

  async attachFromFiles(draftId: string, files: readonly FileToAttach[]): Promise<Draft> {
    // The fields are copied one by one, so further properties on a caller's object do not travel
    // to the core.
    const reply = await this.call('attachFromFiles', {
      draftId,
      files: files.map((f) => ({
        id: f.id,
        filename: f.filename,
        contentType: f.contentType,
        sizeBytes: f.sizeBytes,
      })),
    });
    return replyRecord(reply, Draft.fromJson);
  }

  async removeAttachment(draftId: string, index: number): Promise<Draft> {
    // The index counts from 0 in the draft's attachment list, and a fraction is cut off, so 1.9
    // removes the item at 1. Take the next index from the returned draft, because later
    // attachments have moved down by one.
    const reply = await this.call('removeAttachment', { draftId, index: Math.trunc(index) });
    return replyRecord(reply, Draft.fromJson);
  }

  /** A template id of none takes the template off the draft. */
  async setDraftTemplate(draftId: string, templateId: string | null): Promise<Draft> {
    const reply = await this.call('setDraftTemplate', { draftId, templateId });
    return replyRecord(reply, Draft.fromJson);
  }

  async deleteDraft(id: string): Promise<void> {
    await this.call('deleteDraft', { id });
  }

  async send(
    draftId: string,
    { sendAt = null }: { sendAt?: CoreTime | null } = {},
  ): Promise<OutboxItem> {
    // `millis` runs before the call, so an invalid `sendAt` rejects with a `RangeError` and
    // nothing is sent. The core sends the draft as it last stored it, since only the id goes
    // along; save first.
    const reply = await this.call('send', { draftId, undoMs: 0, sendAt: millis(sendAt) });
    return replyRecord(reply, OutboxItem.fromJson);
  }

  async outbox(): Promise<OutboxItem[]> {
    return replyList(await this.call('outbox'), OutboxItem.fromJson);
  }

  async cancelSend(outboxId: string): Promise<boolean> {
    // True when a waiting message was stopped. A message already handed to the service gives false
    // and not an error.
    return replyTrue(await this.call('cancelSend', { outboxId }));
  }

  async fromOptions(): Promise<FromOption[]> {
    return replyList(await this.call('fromOptions'), FromOption.fromJson);
  }

  /** None when the address has no signature. */
  async signaturePreview(accountId: string, address: string): Promise<SignaturePreview | null> {
    // The null test comes before the record reader because "no signature" is a normal answer here,
    // while other methods expect a record.
    const reply = await this.call('signaturePreview', { accountId, address });
    return reply == null ? null : replyRecord(reply, SignaturePreview.fromJson);
  }

  async templates(accountId: string | null): Promise<TemplateOption[]> {
    return replyList(await this.call('templates', { accountId }), TemplateOption.fromJson);
  }

  async template(accountId: string | null, id: string): Promise<TemplateView> {
    return replyRecord(await this.call('template', { accountId, id }), TemplateView.fromJson);
  }

  async templatePreview(
    accountId: string | null,
    id: string,
    variables: Readonly<Record<string, string>>,
    subject: string | null,
  ): Promise<TemplatePreview> {
    // The variables are copied into a plain object, which also drops the readonly type. A subject
    // that is given is the one the preview shows.
    const reply = await this.call('templatePreview', {
      accountId,
      id,
      variables: { ...variables },
      subject,
    });
    return replyRecord(reply, TemplatePreview.fromJson);
  }

  // Accounts and addresses

  async accounts(): Promise<Account[]> {
    return replyList(await this.call('accounts'), Account.fromJson);
  }

  /** The second-step code goes only when given; the core reads an absent code as the first step. */
  async signInAny(
    email: string,
    password: string,
    askPassword: boolean,
    { code = null }: { code?: string | null } = {},
  ): Promise<Account[]> {
    // Typed as an open record so that `code` can be added afterwards. Writing `code: null` into
    // the literal would put the key in each request, and the core tells the two steps apart by
    // that key.
    const args: Record<string, unknown> = { email, password, askPassword };
    if (code !== null) args.code = code;
    return replyList(await this.call('signInAny', args), Account.fromJson);
  }

  /** The address of the sign-in page to open in a browser tab. */
  async googleStart(): Promise<string> {
    return replyText(await this.call('googleStart'));
  }

  async appleStart(): Promise<string> {
    return replyText(await this.call('appleStart'));
  }

  /**
   * May stay pending for a long time: it can be called before the page from `googleStart` has
   * answered and settles once the answer is in. Do not hold up other work on it.
   */
  async googleFinish(askPassword: boolean): Promise<Account[]> {
    return replyList(await this.call('googleFinish', { askPassword }), Account.fromJson);
  }

  async googleCancel(): Promise<void> {
    await this.call('googleCancel');
  }

  async googleWake(): Promise<void> {
    await this.call('googleWake');
  }

  /**
   * Gives back the account in its new state, so the caller can replace its old copy without
   * another `accounts` call.
   */
  async unlock(accountId: string, password: string): Promise<Account> {
    return replyRecord(await this.call('unlock', { accountId, password }), Account.fromJson);
  }

  async signOut(accountId: string): Promise<void> {
    await this.call('signOut', { accountId });
  }

  /** One text per message of the address that has not been sent yet. */
  async unsentFor(accountId: string): Promise<string[]> {
    return replyTextList(await this.call('unsentFor', { accountId }));
  }

  async setAskPassword(accountId: string, ask: boolean): Promise<void> {
    await this.call('setAskPassword', { accountId, ask });
  }

  async setNotify(accountId: string, on: boolean): Promise<void> {
    await this.call('setNotify', { accountId, on });
  }

  /**
   * `confirm` is the address as the person typed it. It goes on untouched, and the core does the
   * comparing, which ignores letter case in the contract test.
   */
  async deleteAddress(accountId: string, confirm: string): Promise<void> {
    await this.call('deleteAddress', { accountId, confirm });
  }

  async addressSettings(accountId: string): Promise<AddressSettings> {
    const reply = await this.call('addressSettings', { accountId });
    return replyRecord(reply, AddressSettings.fromJson);
  }

  /**
   * `localPart` is the part before the @: "sales" gives sales at the address's own domain. The
   * reply holds the full settings, so replace the old copy instead of adding the alias to it.
   */
  async createAlias(accountId: string, localPart: string): Promise<AddressSettings> {
    const reply = await this.call('createAlias', { accountId, localPart });
    return replyRecord(reply, AddressSettings.fromJson);
  }

  async removeAlias(accountId: string, aliasId: string): Promise<AddressSettings> {
    const reply = await this.call('removeAlias', { accountId, aliasId });
    return replyRecord(reply, AddressSettings.fromJson);
  }

  async inboxes(accountId: string): Promise<DomainInboxes> {
    return replyRecord(await this.call('inboxes', { accountId }), DomainInboxes.fromJson);
  }

  async createInbox({
    accountId,
    localPart,
    displayName = null,
    password = null,
    addToApp,
  }: {
    accountId: string;
    localPart: string;
    displayName?: string | null;
    password?: string | null;
    addToApp: boolean;
  }): Promise<CreatedInbox> {
    // `accountId` stands beside `inbox` and not inside it: it names the address that acts, while
    // `inbox` describes the new one. `addToApp` has no default, so each caller must decide.
    const reply = await this.call('createInbox', {
      accountId,
      inbox: { localPart, displayName, password, addToApp },
    });
    return replyRecord(reply, CreatedInbox.fromJson);
  }

  async devices(accountId: string): Promise<Device[]> {
    return replyList(await this.call('devices', { accountId }), Device.fromJson);
  }

  async revokeDevice(accountId: string, deviceId: string): Promise<void> {
    // Nothing comes back, so a screen showing the devices must call `devices` again.
    await this.call('revokeDevice', { accountId, deviceId });
  }

  // Recurring sends

  async recurringList(accountId: string | null): Promise<RecurringSend[]> {
    return replyList(await this.call('recurringList', { accountId }), RecurringSend.fromJson);
  }

  async recurringGet(accountId: string | null, id: string): Promise<RecurringSend> {
    const reply = await this.call('recurringGet', { accountId, id });
    return replyRecord(reply, RecurringSend.fromJson);
  }

  async recurringCreate(accountId: string | null, input: RecurringInput): Promise<RecurringSend> {
    // The input writes its own wire form through `toJson`; that same form is what
    // `recurringUpdate` takes as a whole patch.
    const reply = await this.call('recurringCreate', { accountId, input: input.toJson() });
    return replyRecord(reply, RecurringSend.fromJson);
  }

  /** `patch` is {"status": "paused" | "active"}, or a whole input written by its writer. */
  async recurringUpdate(
    accountId: string | null,
    id: string,
    patch: Readonly<Record<string, unknown>>,
  ): Promise<RecurringSend> {
    // The patch is passed on unchecked, so its keys must already be in wire form.
    const reply = await this.call('recurringUpdate', { accountId, id, patch });
    return replyRecord(reply, RecurringSend.fromJson);
  }

  /**
   * Moves the send past its next date; the returned record has the later `nextRunAt`.
   */
  async recurringSkip(accountId: string | null, id: string): Promise<RecurringSend> {
    const reply = await this.call('recurringSkip', { accountId, id });
    return replyRecord(reply, RecurringSend.fromJson);
  }

  async recurringDelete(accountId: string | null, id: string): Promise<void> {
    await this.call('recurringDelete', { accountId, id });
  }

  /** The id of the started run, or "" when the core names none. */
  async recurringRun(accountId: string | null, id: string): Promise<string> {
    // Unlike `pushReceived` and `contactsAccount`, which give null, this always resolves to a
    // string.
    const runId = replyField(await this.call('recurringRun', { accountId, id }), 'runId');
    return runId == null ? '' : textForm(runId);
  }

  /** The next five dates of a rule and its end. */
  async recurringPreview(
    accountId: string | null,
    rule: RecurrenceRule,
    end: RecurrenceEnd,
  ): Promise<RecurrencePreview> {
    // Rule and end are flattened into one object. On a shared key the end wins over the rule, and
    // `count` is written last so that neither writer can change the five.
    const reply = await this.call('recurringPreview', {
      accountId,
      rule: { ...rule.toJson(), ...end.toJson(), count: 5 },
    });
    return replyRecord(reply, RecurrencePreview.fromJson);
  }

  // Workspace

  /** The e-mail of the workspace account behind the address, or none without a workspace. */
  async contactsAccount(accountId: string | null): Promise<string | null> {
    const email = replyField(await this.call('contactsAccount', { accountId }), 'email');
    return email == null ? null : textForm(email);
  }

  async contacts(
    accountId: string | null,
    {
      audienceId = null,
      q = null,
      page = 1,
      pageSize = null,
    }: {
      audienceId?: string | null;
      q?: string | null;
      page?: number;
      pageSize?: number | null;
    } = {},
  ): Promise<ContactPage> {
    // Pages count from 1. A null `pageSize` leaves the size to the core, which the contract test
    // expects to be 50, so 120 contacts make three pages.
    const reply = await this.call('contacts', {
      accountId,
      query: { audienceId, q, page, pageSize },
    });
    return replyRecord(reply, ContactPage.fromJson);
  }

  /**
   * A null `q` lists the companies without narrowing them; a text searches by name.
   */
  async companies(accountId: string | null, q: string | null): Promise<CompanyList> {
    return replyRecord(await this.call('companies', { accountId, q }), CompanyList.fromJson);
  }

  async company(accountId: string | null, id: string): Promise<CompanyDetail> {
    return replyRecord(await this.call('company', { accountId, id }), CompanyDetail.fromJson);
  }

  async contactAudiences(accountId: string | null): Promise<AudienceList> {
    const reply = await this.call('contactAudiences', { accountId });
    return replyRecord(reply, AudienceList.fromJson);
  }

  /**
   * Reads one path of the workspace interface and gives its decoded JSON body, or none for an
   * empty body. A status of 400 or more is thrown as a `CoreError`; a body that is not Base64,
   * UTF-8 or JSON fails with its decoding error.
   */
  async workspaceGet(accountId: string | null, path: string): Promise<unknown> {
    // The call succeeds even when the workspace answers with an error status, since that status is
    // data inside the reply. A failure to reach the core still rejects here.
    const reply = asMap(
      await this.call('workspaceRequest', {
        accountId,
        request: { method: 'GET', path, accept: 'application/json' },
      }),
      'the reply',
    );
    const rawStatus = member(reply, 'status');
    // A reply without a numeric status breaks the agreed form, so it fails as a `TypeError` and is
    // not dressed up as a refusal by the workspace.
    if (typeof rawStatus !== 'number') throw new TypeError('"status" must be a number');
    const status = Math.trunc(rawStatus);
    const body = member(reply, 'body');
    // Decoding comes before the status test because a refusal carries its code and message in the
    // body too.
    const decoded = decodeBase64Utf8(body == null ? '' : textForm(body));
    const document: unknown = decoded === '' ? null : JSON.parse(decoded);
    // 200 and 304 both return the document here; 400 is the first status that goes on to become an
    // error.
    if (status < 400) return document;

    // Two error shapes are read: {"error": {"code": "not_found", "message": "..."}} and a flat
    // {"message": "..."}. The flat one has no code, so the fallback code is used.
    const error = isJsonObject(document) ? member(document, 'error') : null;
    const errorCode = isJsonObject(error) ? member(error, 'code') : null;
    let message: unknown = null;
    // A nested error object takes precedence: if it has no message, the top-level one is not
    // consulted and the general text is used.
    if (isJsonObject(error)) message = member(error, 'message');
    else if (isJsonObject(document)) message = member(document, 'message');
    // Callers can rely on a kind, a code and a message being set. A 503 without a usable body
    // becomes kind "Refused", code "http_503" and "The request failed (503)."; a 401 becomes kind
    // "Auth" instead.
    throw new CoreError({
      kind: status === 401 ? 'Auth' : 'Refused',
      code: errorCode == null ? `http_${status}` : textForm(errorCode),
      message: message == null ? `The request failed (${status}).` : textForm(message),
      fields: [],
    });
  }

  /** The workspace's trimmed name; none when it is blank or cannot be read. */
  async workspaceName(accountId: string | null): Promise<string | null> {
    // Covers the read as well as the decoding, so being offline, a refusal and a broken body all
    // end as null. Use `workspaceGet` where the reason matters.
    try {
      const document = await this.workspaceGet(accountId, '/workspace');
      const name = isJsonObject(document) ? member(document, 'name') : null;
      if (name == null) return null;
      const trimmed = textForm(name).trim();
      return trimmed === '' ? null : trimmed;
    } catch {
      return null;
    }
  }

  // The app itself

  /** The settings map, every key and value as text (a null value reads "null"). */
  async settings(): Promise<Record<string, string>> {
    return textMap(asMap(await this.call('settings'), 'the reply'), 'null');
  }

  /**
   * Values are text in both directions; a number or boolean must be turned into text by the caller
   * and parsed again after `settings`.
   */
  async setSetting(key: string, value: string): Promise<void> {
    await this.call('setSetting', { key, value });
  }

  async diagnostics(): Promise<DiagnosticsInfo> {
    return replyRecord(await this.call('diagnostics'), DiagnosticsInfo.fromJson);
  }

  /** The core chooses where the logs go and says so in its reply. */
  async saveLogs(): Promise<SavedLogs> {
    return replyRecord(await this.call('saveLogs', { path: null }), SavedLogs.fromJson);
  }

  async reportError(message: string, stack: string | null): Promise<void> {
    // The source is fixed so that the caller cannot pass a report off as one of the core's own.
    await this.call('reportError', { source: REPORT_SOURCE, message, stack });
  }

  /** How many registrations the core made; 0 when it does not say. */
  async setPushToken(platform: 'fcm' | 'apns', token: string): Promise<number> {
    // The reply is an object with the count in `registered`; `replyInt` runs only when that field
    // is there, so a silent core does not cause a type error.
    const registered = replyField(
      await this.call('setPushToken', { platform, token }),
      'registered',
    );
    return registered == null ? 0 : replyInt(registered);
  }
}

/**
 * `fatal` makes bad bytes throw where they would otherwise turn into replacement characters, and
 * `ignoreBOM: true` keeps a leading byte order mark in the text, where `JSON.parse` rejects it.
 * One decoder serves all calls, because a decode without the stream option starts afresh.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Standard Base64 with its padding, then strict UTF-8. */
function decodeBase64Utf8(base64: string): string {
  // The decoder reports bad input as null; it is raised here as a `SyntaxError`, the same class
  // `JSON.parse` throws, so a caller can treat both as an unreadable body.
  const bytes = decodeBase64(base64);
  if (bytes === null) throw new SyntaxError('the body is not valid Base64');
  return utf8.decode(bytes);
}
