import { safeFileName } from '../../../common/safe_name';
import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';
import { htmlReader } from '../mail/html_reader';
import type { OpContext } from '../ops/registry';
import type { DraftRecord, StoredAttachment } from '../store/drafts_store';
import type { AccountRecord, LocalMessage } from '../store/mail_store';
import { replay } from '../sync/sync';
import { addressOf, distinctRecipients, formatRecipient, splitHeader } from './addresses';

/** The draft as the app reads it: its 18 keys in their order. */
export function draftJson(d: DraftRecord): Record<string, unknown> {
  return {
    id: d.id,
    accountId: d.accountId,
    fromAliasId: d.fromAliasId,
    fromAddress: d.fromAddress,
    to: [...d.to],
    cc: [...d.cc],
    bcc: [...d.bcc],
    subject: d.subject,
    body: d.body,
    replyToId: d.replyToId,
    serverDraftId: d.serverDraftId,
    attachments: d.attachments.map(attachmentJson),
    mode: d.mode,
    templateId: d.templateId,
    templateName: d.templateName,
    variables: { ...d.variables },
    updatedAt: d.updatedAt,
    sync: d.sync,
  };
}

function attachmentJson(a: StoredAttachment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: a.id,
    filename: a.filename,
    contentType: a.contentType,
    sizeBytes: a.sizeBytes,
    localPath: a.path,
    uploadedAt: a.uploadedAt,
    state: a.state,
    error: a.error,
  };
  if (a.sourceFileId !== null) json.sourceFileId = a.sourceFileId;
  return json;
}

/** A stored draft, or "not_found": a draft that was discarded or sent never comes back. */
export async function draftArg(core: CoreContext, id: string): Promise<DraftRecord> {
  const d = await core.drafts.draft(id);
  if (!d) throw CoreFailure.notFound('This draft is no longer here. It was sent or discarded.');
  return d;
}

/** Whether a draft's sender is the account's own address, or the alias it names. */
export function senderFits(
  account: AccountRecord,
  fromAddress: string | null,
  fromAliasId: string | null,
): boolean {
  if (fromAddress === null) return true;
  if (fromAliasId === null) return fromAddress.toLowerCase() === account.address.toLowerCase();
  const alias = account.aliases.find((a) => a.id === fromAliasId);
  return alias !== undefined && alias.address.toLowerCase() === fromAddress.toLowerCase();
}

/** A later `updatedAt` than the stored one, even within the same millisecond. */
export function nextStamp(core: CoreContext, previous: number): number {
  return Math.max(core.platform.now(), previous + 1);
}

/** A new draft of this device, written from the address `from` names, with nothing in it yet. */
export function blankDraft(
  accountId: string,
  from: { readonly address: string; readonly aliasId: string | null },
  now: number,
): DraftRecord {
  return {
    id: newId('d-'),
    accountId,
    fromAliasId: from.aliasId,
    fromAddress: from.address,
    to: [],
    cc: [],
    bcc: [],
    subject: '',
    body: '',
    replyToId: null,
    serverDraftId: null,
    attachments: [],
    mode: 'new',
    templateId: null,
    templateName: null,
    variables: {},
    updatedAt: now,
    sync: 'local',
    createdAt: now,
    outboxId: null,
  };
}

export function newId(prefix: string): string {
  return `${prefix}${crypto.randomUUID()}`;
}

/** The folder that holds a draft's files. */
export function draftFolder(core: CoreContext, draftId: string): string {
  return `${core.config.dataFolder}/drafts/${draftId}`;
}

/** Keeps a file's bytes for a draft and gives the attachment for it. */
export async function keepFile(
  core: CoreContext,
  draftId: string,
  file: {
    filename: string;
    contentType: string;
    bytes: Uint8Array;
    state?: string;
    sourceFileId?: string | null;
  },
): Promise<StoredAttachment> {
  const id = newId('a-');
  const filename = safeFileName(file.filename);
  // The name stays out of the path: it is kept in the draft and sealed inside the file.
  const path = `${draftFolder(core, draftId)}/${id}`;
  await core.platform.files.write(path, file.bytes, filename);
  return {
    id,
    filename,
    contentType: file.contentType,
    sizeBytes: file.bytes.length,
    state: file.state ?? 'attached',
    error: null,
    sourceFileId: file.sourceFileId ?? null,
    path,
    uploadedAt: core.platform.now(),
    forwardOf: null,
  };
}

/** The bytes that count toward the message's limits: every file that did not fail. */
export function attachedBytes(d: DraftRecord): number {
  return d.attachments.filter((a) => a.state !== 'failed').reduce((n, a) => n + a.sizeBytes, 0);
}

export function attachedCount(d: DraftRecord): number {
  return d.attachments.filter((a) => a.state !== 'failed').length;
}

/** Addresses of this user: every signed-in address and its aliases, lower-cased. */
export function ownAddresses(core: CoreContext): Set<string> {
  const own = new Set<string>();
  for (const a of core.store.accountList()) {
    own.add(a.address.toLowerCase());
    for (const alias of a.aliases) own.add(alias.address.toLowerCase());
  }
  return own;
}

/** The address of the account (or its alias) that a message reached. */
export function receivingAddress(
  account: AccountRecord,
  m: LocalMessage,
): { address: string; aliasId: string | null } {
  const wanted = (m.outgoing ? m.from : m.deliveredTo).toLowerCase();
  const alias = account.aliases.find((a) => a.address.toLowerCase() === wanted);
  return { address: alias?.address ?? account.address, aliasId: alias?.id ?? null };
}

/** A message's text for quoting: what this device holds, else what the service gives. */
export async function sourceText(ctx: OpContext, m: LocalMessage): Promise<string> {
  const core = ctx.core;
  let body: { html: string | null; text: string | null } | null = await core.store.body(m.id);
  if (!body && core.online()) {
    const account = core.store.account(m.mailboxId);
    if (account) {
      body = await core
        .withSession(ctx, account, (service, token) => service.body(token, m.id))
        .catch(() => null);
    }
  }
  const text = body?.text ?? (body?.html ? (await htmlReader()).readHtml(body.html).text : null);
  return (text ?? m.snippet).replace(/\r\n?/g, '\n').trim();
}

const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

function prefixed(subject: string, prefix: 'Re' | 'Fwd'): string {
  const pattern = prefix === 'Re' ? /^\s*re\s*:/i : /^\s*(fwd?|fw)\s*:/i;
  return pattern.test(subject) ? subject : `${prefix}: ${subject}`;
}

export interface Prefill {
  to: string[];
  cc: string[];
  subject: string;
  body: string;
}

/**
 * What a reply, reply to all, forward or resend starts with. Replies go to the sender (or, for
 * the user's own message, to its recipients); reply to all copies everyone else, never the user's
 * own addresses; the original is quoted below the cursor's place.
 */
export function prefill(
  mode: 'reply' | 'replyAll' | 'forward' | 'resend',
  m: LocalMessage,
  text: string,
  own: ReadonlySet<string>,
): Prefill {
  const sender = formatRecipient(m.fromName, m.from);
  const recipients = splitHeader(m.to);
  const notOwn = (e: string) => !own.has(addressOf(e).toLowerCase());
  const when = WHEN.format(new Date(m.receivedAt));
  const quoted = text
    .split('\n')
    .map((line) => (line === '' ? '>' : `> ${line}`))
    .join('\n');
  switch (mode) {
    case 'reply':
    case 'replyAll': {
      const to = distinctRecipients(m.outgoing ? recipients : [sender]);
      const toKeys = new Set(to.map((e) => addressOf(e).toLowerCase()));
      const cc =
        mode === 'replyAll' && !m.outgoing
          ? distinctRecipients(recipients.filter(notOwn)).filter(
              (e) => !toKeys.has(addressOf(e).toLowerCase()),
            )
          : [];
      return {
        to,
        cc,
        subject: prefixed(m.subject, 'Re'),
        body: `\n\nOn ${when}, ${sender} wrote:\n${quoted}`,
      };
    }
    case 'forward':
      return {
        to: [],
        cc: [],
        subject: prefixed(m.subject, 'Fwd'),
        body: [
          '',
          '',
          '---------- Forwarded message ----------',
          `From: ${sender}`,
          `Date: ${when}`,
          `Subject: ${m.subject}`,
          `To: ${m.to}`,
          '',
          text,
        ].join('\n'),
      };
    case 'resend':
      return {
        to: distinctRecipients(m.outgoing ? recipients : [sender]),
        cc: [],
        subject: m.subject,
        body: text,
      };
  }
}

/** Attachments that carry a message's files along, copied once they can be fetched. */
export function forwardedParts(m: LocalMessage): StoredAttachment[] {
  return m.parts.map((p) => ({
    id: newId('a-'),
    filename: safeFileName(p.filename),
    contentType: p.contentType,
    sizeBytes: p.sizeBytes,
    state: `forward:${p.id}`,
    error: null,
    sourceFileId: null,
    path: null,
    uploadedAt: null,
    forwardOf: { messageId: m.id, partId: p.id },
  }));
}

/**
 * Copies the forwarded files a draft still waits for, when the service can be reached. A file
 * the service no longer has turns "failed"; without the service the draft stays as it is.
 */
export async function copyForwarded(ctx: OpContext, draft: DraftRecord): Promise<DraftRecord> {
  const core = ctx.core;
  const pending = draft.attachments.filter((a) => a.forwardOf !== null && a.path === null);
  if (pending.length === 0 || !core.online() || !core.hasService) return draft;
  const account = core.store.account(draft.accountId);
  if (!account || core.store.stateOf(account) !== 'active') return draft;
  const done = new Map<string, StoredAttachment>();
  for (const a of pending) {
    const from = a.forwardOf!;
    try {
      const bytes = await core.withSession(ctx, account, (service, token) =>
        service.partBytes(token, from.messageId, from.partId),
      );
      const kept = await keepFile(core, draft.id, {
        filename: a.filename,
        contentType: a.contentType,
        bytes,
      });
      done.set(a.id, { ...kept, id: a.id });
    } catch (error) {
      if (error instanceof CoreFailure && error.kind === 'Network') break;
      done.set(a.id, {
        ...a,
        state: 'failed',
        forwardOf: null,
        error: error instanceof CoreFailure ? error.message : 'This file could not be copied.',
      });
    }
  }
  if (done.size === 0) return draft;
  const stored = await core.drafts.update(draft.id, (current) =>
    current
      ? { ...current, attachments: current.attachments.map((a) => done.get(a.id) ?? a) }
      : null,
  );
  return stored ?? draft;
}

/**
 * Removes a draft with its files. A server draft it continues goes too (through the queue of
 * changes, so it also works offline). `items` names, under the draft's lock, outbox items that
 * go in the same write: what a send commits under that lock is then either seen or refused.
 */
export async function removeDraft(
  ctx: OpContext,
  draft: DraftRecord,
  { items = async () => [] }: { items?: () => Promise<readonly string[]> } = {},
): Promise<void> {
  const store = ctx.core.drafts;
  const removedItems = await store.locked(draft.id, async () => {
    const removeItems = await items();
    await store.commit({ removeDrafts: [draft.id], removeItems });
    return removeItems.length;
  });
  if (removedItems > 0) ctx.emit({ type: 'outboxChanged' });
  await draftRemoved(ctx, draft);
}

/** What goes once a draft's record is gone: its files, and the server draft it continued. */
export async function draftRemoved(ctx: OpContext, draft: DraftRecord): Promise<void> {
  const core = ctx.core;
  await core.platform.files.remove(draftFolder(core, draft.id));
  ctx.emit({ type: 'messagesChanged' });
  await dropServerDraft(ctx, draft);
}

/**
 * Removes the server draft a draft continued (through the queue of changes, so it also works
 * offline). Done again it does nothing: the server draft has left the store by then.
 */
export async function dropServerDraft(ctx: OpContext, draft: DraftRecord): Promise<void> {
  const core = ctx.core;
  const server = draft.serverDraftId === null ? null : core.store.message(draft.serverDraftId);
  if (server && (server.folder === 'drafts' || server.folder === 'scheduled')) {
    await core.store.commit({
      remove: [server.id],
      queue: [
        {
          accountId: server.mailboxId,
          change: { opId: newId('op-'), kind: 'delete', ids: [server.id] },
        },
      ],
    });
    ctx.messagesChanged([server.id]);
    await replay(ctx, core);
  }
}
