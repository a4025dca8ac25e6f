import { useStore } from 'jotai';
import { useEffect } from 'react';
import { MailNotifications } from './notifications';
import { newMailProvider } from './state/events';

/**
 * The root view's listener of new mail: every list of new messages that is not empty becomes
 * notifications. Failing to show one is ignored, as are the stream's own errors.
 */
export function useNewMailNotifications(
  notifications: MailNotifications = MailNotifications.instance,
): void {
  const store = useStore();
  useEffect(
    () =>
      store.sub(newMailProvider, () => {
        const items = store.get(newMailProvider);
        if (items && items.length > 0) notifications.show(items).catch(() => undefined);
      }),
    [store, notifications],
  );
}
