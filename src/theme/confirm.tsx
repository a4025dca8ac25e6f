import { t } from '../l10n/strings';
import { MqAlertDialog, MqDialogAction, showMqDialog } from './slide_window';
import type { MqContextValue } from './theme';

/**
 * The app's yes/no question: the message with "Cancel" and the confirming button (in the
 * destructive style when asked). True only when the user picks the confirming button; any other
 * way of closing it (Cancel, the barrier, Escape, back, a drag away) is a no.
 */
export async function confirm(
  message: string,
  confirmLabel: string,
  { destructive = false, context }: { destructive?: boolean; context?: MqContextValue } = {},
): Promise<boolean> {
  const answer = await showMqDialog<boolean>(
    (window) => (
      <MqAlertDialog
        testId="confirm"
        content={message}
        actions={
          <>
            <MqDialogAction
              label={t('action.cancel')}
              testId="confirm.cancel"
              onPressed={() => window.close(false)}
            />
            <MqDialogAction
              label={confirmLabel}
              testId="confirm.ok"
              destructive={destructive}
              onPressed={() => window.close(true)}
            />
          </>
        }
      />
    ),
    { role: 'alertdialog', context },
  );
  return answer === true;
}
