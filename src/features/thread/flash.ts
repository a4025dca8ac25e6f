import { CoreError } from '../../core/backend';
import { messengerKey } from '../../core/state/messenger';
import { t } from '../../l10n/strings';

/** A snack bar in place of the one shown; nothing while no messenger is mounted. */
export function flash(text: string): void {
  const messenger = messengerKey.current;
  if (messenger === null) return;
  messenger.hideCurrent();
  messenger.show(text);
}

/** A snack bar beside one that may be showing already. */
export function flashBeside(text: string): void {
  messengerKey.current?.show(text);
}

/** A failure as the user reads it: the core's own message, or the generic text. */
export function failureText(error: unknown): string {
  return error instanceof CoreError ? error.message : t('error.generic');
}
