import { CoreError } from './backend';
import { messengerKey } from './state/messenger';
import { t } from '../l10n/strings';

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

/**
 * Runs a write the user asked for and shows its failure where the user is: a
 * snack bar with the core's message. True when it went through. A failure that is no `CoreError`
 * is a fault of the app rather than a refusal, so after it has shown it also goes on to the
 * handler of uncaught errors.
 */
export async function showingFailure(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    flash(failureText(error));
    if (!(error instanceof CoreError)) throw error;
    return false;
  }
}
