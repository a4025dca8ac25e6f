import type { CoreContext } from '../context';
import type { OpContext } from '../ops/registry';
import { activeAccounts, announceArrivals, pullAll, replay, unifiedAccounts } from './sync';

/** A part of the core with timed work of its own: it catches up with the rest and may set a wake-up. */
export interface SchedulerPart {
  catchUp(ctx: OpContext): Promise<void>;
  /** When it next needs the timer, at the service's clock, or null. */
  nextWake(): number | null;
}

/**
 * The leader's timers: a regular pull, snooze wake-ups and, against the development service,
 * mail arriving now and then. Other instances run none; they hear the leader's changes.
 */
export class Scheduler {
  private cancels: (() => void)[] = [];
  private wake: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly core: CoreContext,
    private readonly parts: readonly SchedulerPart[],
  ) {}

  private get config() {
    return this.core.tuning;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.every(this.config.pollMs, (ctx) => this.catchUp(ctx));
    const dev = this.core.dev;
    if (dev) {
      this.every(this.config.newMailEveryMs, async (ctx) => {
        if (!this.core.online()) return;
        await dev.arrive(unifiedAccounts(this.core).map((a) => a.id));
        announceArrivals(ctx, this.core, await pullAll(ctx, this.core));
      });
    }
    this.reschedule();
  }

  stop(): void {
    this.running = false;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.wake?.();
    this.wake = null;
  }

  private every(ms: number, job: (ctx: OpContext) => Promise<void>): void {
    const arm = () => {
      const cancel = this.core.platform.setTimer(ms, () => {
        this.cancels = this.cancels.filter((c) => c !== cancel);
        if (!this.running) return;
        void this.core.run(job).finally(() => {
          if (this.running) arm();
        });
      });
      this.cancels.push(cancel);
    };
    arm();
  }

  /** Sends what waited, lets the service run what is due, and pulls every address. */
  async catchUp(ctx: OpContext): Promise<void> {
    if (!this.core.online() || !this.core.hasService) return;
    await replay(ctx, this.core);
    for (const part of this.parts) await part.catchUp(ctx);
    await this.core.dev?.tick();
    const arrived = await pullAll(ctx, this.core, activeAccounts(this.core));
    announceArrivals(ctx, this.core, arrived);
    ctx.emit({ type: 'syncStatus', ok: true, offline: false });
    this.core.keepBodiesSoon();
  }

  /** Sets the snooze timer for the earliest snoozed message this device holds. */
  reschedule(): void {
    if (!this.running) return;
    this.wake?.();
    this.wake = null;
    let next: number | null = null;
    for (const account of this.core.store.accountList()) {
      for (const m of this.core.store.ordered(account.id, 'snoozed')) {
        if (m.snoozedUntil !== null && (next === null || m.snoozedUntil < next))
          next = m.snoozedUntil;
      }
    }
    for (const part of this.parts) {
      const at = part.nextWake();
      if (at !== null && (next === null || at < next)) next = at;
    }
    if (next === null) return;
    const serviceNow = this.core.dev?.now() ?? this.core.platform.now();
    this.wake = this.core.platform.setTimer(Math.max(0, next - serviceNow), () => {
      this.wake = null;
      void this.core.run((ctx) => this.catchUp(ctx));
    });
  }
}
