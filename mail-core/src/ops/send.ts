/*
 * Turns a saved draft into an outbox item and tries at once to hand it to the service, and lets a
 * waiting or refused item be taken back. Draft and item are tied both ways: the item holds
 * `draftId` and the draft holds `outboxId`, and both sides change in the same commit. Sending
 * first gathers every reason against it, then checks the template, then queues under the draft's
 * lock and flushes. The remaining operations list the outbox, the possible sender addresses and a
 * signature.
 */
import { isAddress, addressOf } from '../compose/addresses';
import { draftArg, newId, senderFits } from '../compose/drafts';
import { currentOutbox, flushOutbox, outboxJson } from '../compose/outbox';
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import { checkTemplateValues } from '../templates/fill';
import type { OutboxRecord } from '../store/drafts_store';
import { activeAccounts } from '../sync/sync';
import { accountArg } from './mail';
import type { OperationTable } from './registry';

function alreadyQueued(): CoreFailure {
  return CoreFailure.refused('already_queued', 'This message is already waiting to be sent.');
}

export const sendOperations: OperationTable = {
  async send(ctx, args) {
    const draftId = args.text('draftId');
    const undoMs = args.int('undoMs');
    if (args.has('undoMs') && undoMs < 0) args.reject('undoMs');
    const sendAt = args.optTime('sendAt');
    args.done();
    const core = ctx.core;
    const store = core.drafts;
    const draft = await draftArg(core, draftId);
    const account = accountArg(ctx, draft.accountId);
    const items = (await store.outbox(draft.accountId)).filter((i) => i.draftId === draftId);
    // An early answer for the common case; a refused item does not count, so the user can correct
    // the draft and send again. The check under the lock below is the one that decides.
    if (items.some((i) => i.state === 'queued' || i.state === 'sending')) throw alreadyQueued();
    // Every reason at once, as lines the user reads.
    const lines: string[] = [];
    const recipients = [...draft.to, ...draft.cc, ...draft.bcc];
    if (recipients.length === 0) lines.push('Add at least one recipient.');
    for (const r of recipients) {
      // The address inside the entry is tested, but the line quotes the entry as written, so the
      // user can find it.
      if (!isAddress(addressOf(r))) lines.push(`"${r}" is not an email address.`);
    }
    if (!senderFits(account, draft.fromAddress, draft.fromAliasId)) {
      lines.push(
        `${account.address} can no longer send as ${draft.fromAddress}. Choose another From address.`,
      );
    }
    if (core.store.stateOf(account) !== 'active') {
      lines.push(`Unlock ${account.address} to send from it.`);
    }
    if (draft.attachments.some((a) => a.state === 'failed')) {
      lines.push('Remove the files that could not be attached.');
    }
    const now = core.platform.now();
    // A time equal to now is already too late.
    if (sendAt !== null && sendAt <= now) lines.push('Choose a time in the future.');
    if (lines.length > 0) {
      // The first line serves as the message and the full list goes in the fields, so a caller
      // showing only the message still gives a real reason.
      throw CoreFailure.refused('not_sendable', lines[0], lines);
    }
    // The template comes from the service, so offline this check is skipped and the message is
    // queued without it.
    if (draft.templateId !== null && core.online() && core.hasService) {
      const template = await withOutgoing(ctx, account, (s, t) => s.template(t, draft.templateId!));
      // A subject of only spaces counts as blank, and the template's own subject is then the one
      // checked for variables.
      const check = checkTemplateValues(
        {
          html: template.sourceHtml,
          subject: draft.subject.trim() ? draft.subject : template.subject,
        },
        draft.variables,
      );
      // Missing values are reported before bad links, so a draft with both faults gets the link
      // error only on a later try.
      if (check.missing.length > 0) {
        throw CoreFailure.refused(
          'template_variables_missing',
          `Fill in the template's variables first: ${check.missing.join(', ')}.`,
          check.missing.map((name) => `Fill in "${name}" — the template needs it.`),
        );
      }
      if (check.invalidLinks.length > 0) {
        throw CoreFailure.refused(
          'template_link_invalid',
          'A link needs a full web address starting with https:// (or mailto: for an email link).',
          check.invalidLinks.map((name) => `"${name}" must be a full web address.`),
        );
      }
    }
    // `to` holds the To and Cc recipients but not Bcc. The id is made here because the draft must
    // be saved with it in the same commit.
    const item: OutboxRecord = {
      id: newId('o-'),
      draftId,
      accountId: account.id,
      state: 'queued',
      errorMessage: null,
      sendAt,
      createdAt: now,
      settledAt: null,
      messageId: null,
      subject: draft.subject,
      to: [...draft.to, ...draft.cc],
      fromAddress: draft.fromAddress ?? account.address,
    };
    // Checked again under the draft's lock: of two sends of one draft at once, one queues it.
    await store.locked(draftId, async () => {
      // Read afresh, since the draft may have been saved again while the template was fetched;
      // writing back the earlier copy would undo that save.
      const current = await draftArg(core, draftId);
      const tries = (await store.outbox(draft.accountId)).filter((i) => i.draftId === draftId);
      // Stricter than the first check: an item in any state but "refused" stops the send, one
      // already sent included.
      if (tries.some((i) => i.state !== 'refused')) throw alreadyQueued();
      // A refused try of the same draft makes way for this one.
      await store.commit({
        drafts: [{ ...current, outboxId: item.id }],
        items: [item],
        removeItems: tries.map((i) => i.id),
      });
    });
    ctx.emit({ type: 'outboxChanged' });
    ctx.emit({ type: 'messagesChanged' });
    await flushOutbox(ctx, core);
    // The flush may have sent or refused the item, so its state is read again; if the record is
    // gone, the item as queued is returned.
    return outboxJson((await store.item(item.id)) ?? item);
  },

  async outbox(ctx, args) {
    args.done();
    return (await currentOutbox(ctx.core)).map(outboxJson);
  },

  async cancelSend(ctx, args) {
    const outboxId = args.text('outboxId');
    args.done();
    const core = ctx.core;
    const store = core.drafts;
    // The outbox lock is taken first and the draft's lock inside it. Code needing both must keep
    // this order, or two calls could wait for each other forever.
    return core.platform.withLock('marrowquill.mail.core.outbox', async () => {
      const item = await store.item(outboxId);
      // Handed over (or going now): only the service can still take it back.
      if (!item || (item.state !== 'queued' && item.state !== 'refused')) return false;
      await store.locked(item.draftId, async () => {
        const draft = await store.draft(item.draftId);
        // Clearing `outboxId` brings the draft back to Drafts. If the draft no longer exists, only
        // the item is removed.
        await store.commit({
          drafts: draft ? [{ ...draft, outboxId: null }] : [],
          removeItems: [item.id],
        });
      });
      ctx.emit({ type: 'outboxChanged' });
      ctx.emit({ type: 'messagesChanged' });
      return true;
    });
  },

  async fromOptions(ctx, args) {
    args.done();
    // Each active account gives its own address first and then its aliases: one with two aliases
    // yields three options.
    return activeAccounts(ctx.core).flatMap((a) => [
      { accountId: a.id, address: a.address, aliasId: null },
      ...a.aliases.map((alias) => ({ accountId: a.id, address: alias.address, aliasId: alias.id })),
    ]);
  },

  async signaturePreview(ctx, args) {
    const accountId = args.text('accountId');
    const address = args.text('address');
    args.done();
    const account = accountArg(ctx, accountId);
    const signature = await withOutgoing(ctx, account, (s, t) => s.signature(t, address));
    return signature === null ? undefined : { name: signature.name, html: signature.html };
  },
};
