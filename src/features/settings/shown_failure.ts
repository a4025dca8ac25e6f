import { CoreError } from '../../core/backend';
import { failureText, flash } from '../thread/flash';

/**
 * Runs a write the user asked for on these screens and shows its failure where the user is: a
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
