import type { Core } from '../core';
import { draftRows, outboxRows } from './local_rows';
import { flushOutbox } from './outbox';
import { devOutgoing } from './outgoing_service';

const installed = new WeakSet<Core>();

/**
 * Joins drafts, the outbox and the service's outgoing side to a core: their rows in the lists,
 * the outbox flushed whenever the core catches up, and the leader's timer woken for scheduled
 * and recurring sends. Runs at every start of the core; the rows and timer are joined once.
 */
export function installCompose(core: Core): void {
  const outgoing = devOutgoing(core);
  void outgoing
    ?.refreshNextDue()
    .then(() => core.scheduler.reschedule())
    .catch(() => undefined);
  if (installed.has(core)) return;
  installed.add(core);
  core.localRows.push(draftRows(core), outboxRows(core));
  core.scheduler.parts.push({
    catchUp: (ctx) => flushOutbox(ctx, core),
    nextWake: () => devOutgoing(core)?.nextDue ?? null,
  });
}
