import type { Args } from '../args';
import { withOutgoing } from '../compose/outgoing_service';
import { readRecurrence, recurrencePreview } from '../recurring/recurrence';
import type { OutgoingService } from '../service/outgoing';
import { pull } from '../sync/sync';
import { accountArg } from './mail';
import type { OpContext, OperationTable } from './registry';

const MAX_PREVIEW = 50;

type ServiceCall<T> = (service: OutgoingService, token: string) => Promise<T>;

/** A call to the service with the session of the address `accountId` names. */
function onService<T>(ctx: OpContext, accountId: string, call: ServiceCall<T>): Promise<T> {
  return withOutgoing(ctx, accountArg(ctx, accountId), call);
}

/**
 * A call that changes due times: once it has gone through, the leader's timer wakes for the new
 * earliest one.
 */
async function rescheduling<T>(
  ctx: OpContext,
  accountId: string,
  call: ServiceCall<T>,
): Promise<T> {
  const result = await onService(ctx, accountId, call);
  ctx.core.reschedule();
  return result;
}

/** The arguments of a call about one recurring send, and no others. */
function oneSend(args: Args): { accountId: string; id: string } {
  const accountId = args.text('accountId');
  const id = args.text('id');
  args.done();
  return { accountId, id };
}

/**
 * Recurring sends are kept and run by the service; the core passes them through with the
 * address's session. A run's mail reaches this device with the pull after it ends.
 */
export const recurringOperations: OperationTable = {
  async recurringList(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    return onService(ctx, accountId, (s, t) => s.recurringList(t));
  },

  async recurringGet(ctx, args) {
    const { accountId, id } = oneSend(args);
    return onService(ctx, accountId, (s, t) => s.recurringGet(t, id));
  },

  async recurringCreate(ctx, args) {
    const accountId = args.text('accountId');
    const input = args.object('input');
    args.done();
    return rescheduling(ctx, accountId, (s, t) => s.recurringCreate(t, input));
  },

  async recurringUpdate(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    const patch = args.object('patch');
    if (args.has('patch') && Object.keys(patch).length === 0) args.reject('patch');
    args.done();
    return rescheduling(ctx, accountId, (s, t) => s.recurringUpdate(t, id, patch));
  },

  async recurringSkip(ctx, args) {
    const { accountId, id } = oneSend(args);
    return rescheduling(ctx, accountId, (s, t) => s.recurringSkip(t, id));
  },

  async recurringDelete(ctx, args) {
    const { accountId, id } = oneSend(args);
    await rescheduling(ctx, accountId, (s, t) => s.recurringDelete(t, id));
  },

  async recurringRun(ctx, args) {
    const { accountId, id } = oneSend(args);
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const { runId, finished } = await withOutgoing(ctx, account, (s, t) => s.recurringRun(t, id));
    void core.run(async (job) => {
      await finished;
      await pull(job, core, core.store.account(account.id) ?? account);
    });
    return { runId };
  },

  async recurringPreview(ctx, args) {
    args.optText('accountId');
    const rule = args.sub('rule');
    const count = rule.has('count') ? rule.int('count') : 5;
    if (count < 1 || count > MAX_PREVIEW) rule.reject('count');
    const { recurrence, fields } = readRecurrence(rule.json);
    for (const field of fields) rule.reject(field);
    args.done();
    // Worked out here with the service's clock, so it answers offline too.
    const core = ctx.core;
    const now = core.dev?.now() ?? core.platform.now();
    const preview = recurrencePreview(recurrence, now, { count });
    return {
      problem: preview.problem,
      summary: preview.summary,
      upcoming: preview.upcoming.map((d) => d.toISOString()),
    };
  },
};
