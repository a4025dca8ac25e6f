import type { Core } from '../core';
import { CoreFailure } from '../failure';
import type { OpContext } from '../ops/registry';
import { DevOutgoing } from '../service/dev_outgoing';
import type { DevService } from '../service/dev_service';
import type { OutgoingService } from '../service/outgoing';
import { DraftsStore } from '../store/drafts_store';
import type { AccountRecord } from '../store/mail_store';

const outgoing = new WeakMap<DevService, DevOutgoing>();
const drafts = new WeakMap<Core, { db: unknown; store: DraftsStore }>();

/** The development service's outgoing side, beside the service it belongs to. */
export function devOutgoing(core: Core): DevOutgoing | null {
  const dev = core.dev;
  if (!dev) return null;
  let found = outgoing.get(dev);
  if (!found) {
    const base = core.options.devService?.database ?? 'mq-devservice';
    found = new DevOutgoing(dev, core.platform, `${base}:outgoing`);
    outgoing.set(dev, found);
    dev.extension = found;
  }
  return found;
}

/** The drafts and outbox of the core's current store. */
export function draftsOf(core: Core): DraftsStore {
  const db = core.db;
  const kept = drafts.get(core);
  if (kept && kept.db === db) return kept.store;
  const store = new DraftsStore(db, core.sealer, core.platform);
  drafts.set(core, { db, store });
  return store;
}

/**
 * Runs a call on the outgoing side of the service with an address's session, as
 * `Core.withSession` does for mail: offline fails as "Network", a session the service ends locks
 * the address.
 */
export function withOutgoing<T>(
  ctx: OpContext,
  account: AccountRecord,
  call: (service: OutgoingService, token: string) => Promise<T>,
): Promise<T> {
  return ctx.core.withSession(ctx, account, (_mail, token) => {
    const service: OutgoingService | null = devOutgoing(ctx.core);
    if (!service) {
      throw new CoreFailure('Network', 'service_unavailable', "Can't reach Marrowquill right now.");
    }
    return call(service, token);
  });
}
