import type { Engine } from '../../core/engine';
import type { MailView } from '../../core/state/mail_view';
import type { LifecycleState } from './app_lifecycle';

/**
 * Tells the core, after a change of the app's lifecycle, which mailbox is in view and whether the
 * app is in front; coming to the front also refreshes that folder. Failures change nothing.
 */
export function tellViewFocus(
  engine: Pick<Engine, 'setView' | 'refresh'>,
  view: MailView,
  state: LifecycleState,
): void {
  const focused = state === 'resumed';
  engine
    .setView({ accountId: view.accountId, focused, folder: view.folder })
    .catch(() => undefined);
  if (focused) engine.refresh(view.folder, { accountId: view.accountId }).catch(() => undefined);
}
