import { CoreFailure } from '../failure';
import type { OpContext } from '../ops/registry';
import type { OutgoingService } from '../service/outgoing';
import type { AccountRecord } from '../store/mail_store';

/**
 * Runs a call on the outgoing side of the service with an address's session, as
 * `withSession` does for mail: offline fails as "Network", a session the service ends locks
 * the address.
 */
export function withOutgoing<T>(
  ctx: OpContext,
  account: AccountRecord,
  call: (service: OutgoingService, token: string) => Promise<T>,
): Promise<T> {
  return ctx.core.withSession(ctx, account, (_mail, token) => {
    const service = ctx.core.outgoing;
    if (!service) {
      throw new CoreFailure('Network', 'service_unavailable', "Can't reach Marrowquill right now.");
    }
    return call(service, token);
  });
}
