import type { CoreDatabase } from './store/db';
import { draftRows, outboxRows } from './compose/local_rows';
import { flushOutbox } from './compose/outbox';
import type { CoreContext } from './context';
import type { LocalRowSource } from './mail/rows';
import { buildRegistry, loadTestHooks } from './ops';
import type { Registry } from './ops/registry';
import type { DevService, DevServiceOptions } from './service/dev_service';
import { Scheduler } from './sync/scheduler';
import { replay } from './sync/sync';
import type { Sealer } from './store/crypto';
import { DraftsStore } from './store/drafts_store';
import { Logs } from './store/logs';
import { MailStore } from './store/mail_store';
import { MetaStore } from './store/meta';
import { SettingsStore } from './store/settings';

/** Everything one start of the core runs on, built together so each part's wiring is seen here. */
export interface Assembly {
  readonly db: CoreDatabase;
  readonly sealer: Sealer;
  readonly meta: MetaStore;
  readonly store: MailStore;
  readonly settings: SettingsStore;
  readonly logs: Logs;
  readonly drafts: DraftsStore;
  readonly dev: DevService | null;
  readonly localRows: readonly LocalRowSource[];
  readonly scheduler: Scheduler;
  readonly registry: Registry;
  /** Runs once the core answers from this assembly. */
  started(): void;
}

export interface AssemblyInput {
  readonly db: CoreDatabase;
  readonly sealer: Sealer;
  readonly meta: MetaStore;
  /** The API base names this machine: the embedded development service answers, with its hooks. */
  readonly local: boolean;
  readonly devService: DevServiceOptions | undefined;
}

/**
 * Wires the stores, the service, the compose side (drafts and outbox rows in the lists, the
 * outbox flushed at every catch-up), the leader's timers (snoozes, scheduled and recurring sends)
 * and the operations for one start of the core. The parts reach each other through `core`, which
 * answers from this assembly once the start has finished.
 */
export async function assemble(core: CoreContext, input: AssemblyInput): Promise<Assembly> {
  const { db, sealer, meta } = input;
  // Loaded only where the development service answers, so other builds never run it (nor its
  // test hooks); its code comes in while the store is read.
  const devCode = input.local
    ? Promise.all([import('./service/dev_service'), loadTestHooks()])
    : null;
  const store = new MailStore(db, sealer);
  const [devParts] = await Promise.all([devCode, store.load()]);
  const dev: DevService | null = devParts
    ? new devParts[0].DevService(core.platform, input.devService)
    : null;
  const scheduler = new Scheduler(core, [
    { catchUp: (ctx) => flushOutbox(ctx, core), nextWake: () => dev?.nextDue ?? null },
  ]);
  return {
    db,
    sealer,
    meta,
    store,
    settings: new SettingsStore(db, sealer),
    logs: new Logs(db, sealer),
    drafts: new DraftsStore(db, sealer, core.platform),
    dev,
    localRows: [draftRows(core), outboxRows(core)],
    scheduler,
    registry: buildRegistry(devParts?.[1]),
    started() {
      // Mail queued before this start, and changes an interrupted replay left, go as soon as
      // the service answers rather than at the next poll.
      void core.run(async (ctx) => {
        await replay(ctx, core, { sweep: true });
        await flushOutbox(ctx, core);
      });
      // What the service holds for later (scheduled and recurring sends) sets the leader's timer.
      void dev
        ?.refreshNextDue()
        .then(() => core.reschedule())
        .catch(() => undefined);
    },
  };
}
