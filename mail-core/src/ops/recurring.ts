import type { CoreContext } from '../context';
import { withOutgoing } from '../compose/outgoing_service';
import { readRecurrence, recurrencePreview } from '../recurring/recurrence';
import { pull } from '../sync/sync';
import { accountArg } from './mail';
import type { OperationTable } from './registry';

const MAX_PREVIEW = 50;

/** After a change of due times: the leader's timer wakes for the new earliest one. */
async function rescheduled<T>(core: CoreContext, value: Promise<T>): Promise<T> {
  const result = await value;
  core.reschedule();
  return result;
}

/**
 * Recurring sends are kept and run by the service; the core passes them through with the
 * address's session. A run's mail reaches this device with the pull after it ends.
 */
export const recurringOperations: OperationTable = {
  async recurringList(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    return withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringList(t));
  },

  async recurringGet(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    args.done();
    return withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringGet(t, id));
  },

  async recurringCreate(ctx, args) {
    const accountId = args.text('accountId');
    const input = args.object('input');
    args.done();
    return rescheduled(
      ctx.core,
      withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringCreate(t, input)),
    );
  },

  async recurringUpdate(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    const patch = args.object('patch');
    if (args.has('patch') && Object.keys(patch).length === 0) args.reject('patch');
    args.done();
    return rescheduled(
      ctx.core,
      withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringUpdate(t, id, patch)),
    );
  },

  async recurringSkip(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    args.done();
    return rescheduled(
      ctx.core,
      withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringSkip(t, id)),
    );
  },

  async recurringDelete(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    args.done();
    await rescheduled(
      ctx.core,
      withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.recurringDelete(t, id)),
    );
  },

  async recurringRun(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    args.done();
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
