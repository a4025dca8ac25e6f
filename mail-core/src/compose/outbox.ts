import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';
import { htmlReader } from '../mail/html_reader';
import type { OpContext } from '../ops/registry';
import type { OutgoingAttachment, OutgoingMessage, OutgoingService } from '../service/outgoing';
import type { DraftRecord, OutboxRecord } from '../store/drafts_store';
import type { AccountRecord } from '../store/mail_store';
import { pull } from '../sync/sync';
import { escapeHtml, fillTemplate } from '../templates/fill';
import { addressOf } from './addresses';
import { copyForwarded, draftRemoved, dropServerDraft } from './drafts';
import { withOutgoing } from './outgoing_service';

/** A handed-over item stays in the outbox this long, so a screen that waits for it sees it go. */
export const SENT_KEPT_MS = 30_000;
const OUTBOX_LOCK = 'marrowquill.mail.core.outbox';

export function outboxJson(item: OutboxRecord): Record<string, unknown> {
  return {
    id: item.id,
    draftId: item.draftId,
    accountId: item.accountId,
    state: item.state,
    errorMessage: item.errorMessage,
    sendAt: item.sendAt,
  };
}

/** The outbox as it is shown: what waits, and what went in the last half minute. */
export async function currentOutbox(core: CoreContext): Promise<OutboxRecord[]> {
  const store = core.drafts;
  const now = core.platform.now();
  const all = await store.outbox();
  const old = all.filter(
    (i) => i.state === 'sent' && i.settledAt !== null && now - i.settledAt > SENT_KEPT_MS,
  );
  if (old.length > 0) await store.commit({ removeItems: old.map((i) => i.id) });
  return all.filter((i) => !old.includes(i));
}

function bodyHtml(body: string): string {
  return `<div style="white-space:pre-wrap">${escapeHtml(body)}</div>`;
}

/** The message a draft becomes: its template filled in, its signature added, its files read. */
async function messageOf(
  ctx: OpContext,
  service: OutgoingService,
  token: string,
  account: AccountRecord,
  draft: DraftRecord,
  item: OutboxRecord,
): Promise<OutgoingMessage> {
  const core = ctx.core;
  const attachments: OutgoingAttachment[] = [];
  for (const a of draft.attachments) {
    if (a.state === 'failed') continue;
    // A forwarded file not copied yet waits for the service; the item stays queued.
    if (a.path === null) throw CoreFailure.network();
    const bytes = await core.platform.files.read(a.path);
    if (bytes === null) {
      throw CoreFailure.refused(
        'file_missing',
        `${a.filename} is no longer on this device. Remove it and attach it again.`,
      );
    }
    attachments.push({ filename: a.filename, contentType: a.contentType, bytes });
  }
  const from = draft.fromAddress ?? account.address;
  let subject = draft.subject;
  let html: string;
  let text: string;
  if (draft.templateId !== null) {
    const template = await service.template(token, draft.templateId);
    if (!template.available) {
      throw CoreFailure.refused(
        'template_unavailable',
        'This template can no longer be sent. Choose another one.',
      );
    }
    const first = draft.to[0] ?? draft.cc[0] ?? draft.bcc[0] ?? '';
    const name = /^\s*"?([^"<]+?)"?\s*</.exec(first)?.[1] ?? null;
    const automatic = await service.automaticValues(token, { email: addressOf(first), name });
    const filled = fillTemplate(
      {
        html: template.sourceHtml,
        subject: draft.subject.trim() ? draft.subject : template.subject,
      },
      // What the user wrote wins; the service's values fill what was left blank.
      {
        ...automatic,
        ...Object.fromEntries(Object.entries(draft.variables).filter(([, v]) => v.trim() !== '')),
      },
      { requireAll: true },
    );
    subject = filled.subject;
    html = filled.html;
    text = (await htmlReader()).readHtml(html).text;
  } else {
    html = bodyHtml(draft.body);
    text = draft.body;
  }
  const signature = await service.signature(token, from);
  if (signature) {
    html += `<div class="signature">${signature.html}</div>`;
    text += `\n\n-- \n${(await htmlReader()).readHtml(signature.html).text}`;
  }
  return {
    outboxId: item.id,
    from,
    fromName: account.displayName,
    to: draft.to,
    cc: draft.cc,
    bcc: draft.bcc,
    subject,
    html,
    text,
    inReplyTo: draft.replyToId,
    attachments,
    sendAt: item.sendAt,
  };
}

/**
 * Hands what waits in the outbox to the service, oldest first, while it can be reached. A
 * refusal is kept on the item, with a notice of the same text, until the user takes it back;
 * a failure to reach the service leaves the item waiting for the next try.
 */
export async function flushOutbox(ctx: OpContext, core: CoreContext): Promise<void> {
  if (!core.online() || !core.hasService) return;
  await core.platform.withLock(OUTBOX_LOCK, async () => {
    const store = core.drafts;
    for (const item of await store.outbox()) {
      if (item.state !== 'queued' && item.state !== 'sending') continue;
      const account = core.store.account(item.accountId);
      if (!account || core.store.stateOf(account) !== 'active') continue;
      if (!core.online()) return;
      const refuse = async (message: string) => {
        await store.commit({
          items: [
            { ...item, state: 'refused', errorMessage: message, settledAt: core.platform.now() },
          ],
        });
        ctx.emit({ type: 'notice', message });
        ctx.emit({ type: 'outboxChanged' });
        ctx.emit({ type: 'messagesChanged' });
      };
      const stored = await store.draft(item.draftId);
      if (!stored) {
        await refuse('The draft of this message is gone, so nothing was sent.');
        continue;
      }
      try {
        const draft = await copyForwarded(ctx, stored);
        const submitted = await withOutgoing(ctx, account, async (service, token) =>
          service.submit(token, await messageOf(ctx, service, token, account, draft, item)),
        );
        // Once the service has the message, the server draft it continued goes, before the
        // item is marked: a page closed in between does it again at the next hand-over.
        await dropServerDraft(ctx, draft);
        // The draft goes and the item turns "sent" in one transaction: a page closed between
        // two writes would leave a delivered message that reads as refused.
        const sent: OutboxRecord = {
          ...item,
          state: 'sent',
          errorMessage: null,
          settledAt: core.platform.now(),
          messageId: submitted.messageId,
        };
        await store.locked(draft.id, () =>
          store.commit({ removeDrafts: [draft.id], items: [sent] }),
        );
        await draftRemoved(ctx, draft);
        ctx.emit({ type: 'outboxChanged' });
        ctx.emit({
          type: 'sent',
          outboxId: item.id,
          draftId: item.draftId,
          messageId: submitted.messageId,
          accountId: account.id,
        });
        // The service's copy (in Sent, or Scheduled) takes the outbox row's place.
        await pull(ctx, core, account).catch(() => []);
      } catch (error) {
        if (!(error instanceof CoreFailure)) throw error;
        if (error.kind === 'Network') return;
        if (error.kind === 'Auth') continue;
        await refuse(error.message);
      }
    }
  });
}
