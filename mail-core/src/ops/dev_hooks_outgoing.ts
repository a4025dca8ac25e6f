import { newId } from '../compose/drafts';
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import type { DraftRecord, OutboxRecord } from '../store/drafts_store';
import { pull } from '../sync/sync';
import { accountArg } from './mail';
import type { OperationTable } from './registry';

/**
 * Test hooks of the outgoing side, registered beside the other test hooks (only where the API
 * base is a local host): an outgoing message left waiting in the outbox, and a send scheduled at
 * the service.
 */
export const outgoingHookOperations: OperationTable = {
  /** A message waiting in the outbox, not handed over until the core next catches up. */
  async 'devHook.queueOutgoing'(ctx, args) {
    const accountId = args.text('accountId');
    const to = args.texts('to');
    const subject = args.text('subject');
    const body = args.text('body');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const now = core.platform.now();
    const draft: DraftRecord = {
      id: newId('d-'),
      accountId: account.id,
      fromAliasId: null,
      fromAddress: account.address,
      to,
      cc: [],
      bcc: [],
      subject,
      body,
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
    const item: OutboxRecord = {
      id: newId('o-'),
      draftId: draft.id,
      accountId: account.id,
      state: 'queued',
      errorMessage: null,
      sendAt: null,
      createdAt: now,
      settledAt: null,
      messageId: null,
      subject,
      to,
      fromAddress: account.address,
    };
    await core.drafts.commit({ drafts: [{ ...draft, outboxId: item.id }], items: [item] });
    ctx.emit({ type: 'outboxChanged' });
    ctx.emit({ type: 'messagesChanged' });
    return { outboxId: item.id, draftId: draft.id };
  },

  /** A message the service holds in Scheduled until `at` (service clock); its row id comes back. */
  async 'devHook.scheduleSend'(ctx, args) {
    const accountId = args.text('accountId');
    const to = args.texts('to');
    const subject = args.text('subject');
    const body = args.optText('body') ?? '';
    const sendAt = args.time('at');
    args.done();
    const core = ctx.core;
    if (!core.outgoing) {
      throw CoreFailure.refused('no_dev_service', 'This build has no development service.');
    }
    const account = accountArg(ctx, accountId);
    const submitted = await withOutgoing(ctx, account, (s, t) =>
      s.submit(t, {
        outboxId: newId('o-'),
        from: account.address,
        fromName: account.displayName,
        to,
        cc: [],
        bcc: [],
        subject,
        html: null,
        text: body,
        inReplyTo: null,
        attachments: [],
        sendAt,
      }),
    );
    await pull(ctx, core, account);
    core.reschedule();
    return { id: submitted.messageId, scheduledAt: submitted.scheduledAt };
  },
};
