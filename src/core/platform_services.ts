import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { installWebHosts } from '../web_hosts';
import { useAppUpdateStartup } from './app_update';
import { Locations } from './navigation/locations';
import type { PageStack } from './navigation/page_stack';
import { useNewMailNotifications } from './new_mail_notifications';
import { installNotificationRouting } from './notifications';
import { engineProvider } from './state/engine';
import { startMainBackground } from './push';
import { useStorageDurability } from './storage_durability';

/** Settles once the router's first navigation, redirect included, has finished. */
function started(stack: PageStack): Promise<void> {
  const router = stack.router;
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/**
 * What the root view runs of the platform services: the channels' hosts (in place before any
 * effect asks them), new-mail notifications from the core's events, the update check, a tapped
 * notification opening its message over the current page, persistent storage asked for once an
 * address is signed in, the first view told to the core (which shows its start-up notices), and,
 * once, the announcement to background work with the permission request, the periodic refresh
 * and push registration.
 */
export function usePlatformServices(stack: PageStack): void {
  useState(() => installWebHosts());
  useNewMailNotifications();
  useAppUpdateStartup();
  useEffect(
    () =>
      installNotificationRouting((messageId) => {
        void started(stack).then(() => stack.push(Locations.message(messageId)));
      }),
    [stack],
  );
  const store = useStore();
  useEffect(() => startMainBackground(store.get(engineProvider)), [store]);
  const firstPage = useCallback(() => started(stack), [stack]);
  useStorageDurability(firstPage);
}
