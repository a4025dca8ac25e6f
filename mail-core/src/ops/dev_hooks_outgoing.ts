import { blankDraft, newId } from '../compose/drafts';
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import type { DraftRecord, OutboxRecord } from '../store/drafts_store';
import { pull } from '../sync/sync';
import { accountArg } from './mail';
import type { DevService } from '../service/dev_service';
import type { OpContext, OperationTable } from './registry';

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
      ...blankDraft(account.id, { address: account.address, aliasId: null }, now),
      to,
      subject,
      body,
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

  /**
   * Recurring runs stay "running" from now until released with `hold` false: manual runs before
   * they start, or (`at` "end") every run just before it records its outcome.
   */
  async 'devHook.holdRecurringRuns'(ctx, args) {
    const hold = args.bool('hold');
    const at = args.optText('at') ?? 'start';
    if (at !== 'start' && at !== 'end') args.reject('at');
    args.done();
    devOf(ctx).devHoldRecurringRuns(hold, at === 'end' ? 'end' : 'start');
    if (!hold) await ctx.core.dev?.idle();
  },

  /** The workspace's template taken back, so sends that name it can no longer go. */
  async 'devHook.withdrawTemplate'(ctx, args) {
    const address = args.text('address');
    const templateId = args.text('templateId');
    args.done();
    return { withdrawn: await devOf(ctx).devWithdrawTemplate(address, templateId) };
  },

  /** A recurring send paused by the service itself, with its reason (bounces, complaints…). */
  async 'devHook.pauseRecurring'(ctx, args) {
    const id = args.text('id');
    const reason = args.text('reason');
    args.done();
    await devOf(ctx).devPauseRecurring(id, reason);
  },

  /** Recurring sends with a history of finished runs, on one address. */
  async 'devHook.seedRecurring'(ctx, args) {
    const address = args.text('address');
    const count = args.int('count');
    const people = args.int('people');
    const runs = args.int('runs');
    const templateId = args.optText('templateId') ?? 'tpl-welcome';
    args.done();
    const ids = await devOf(ctx).devSeedRecurring(address, { count, people, runs, templateId });
    return { ids };
  },
};

function devOf(ctx: OpContext): DevService {
  const service = ctx.core.dev;
  if (!service)
    throw CoreFailure.refused('no_dev_service', 'This build has no development service.');
  return service;
}
