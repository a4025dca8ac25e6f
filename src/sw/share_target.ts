/// <reference lib="webworker" />
import { registerRoute } from 'workbox-routing';
import { withWork } from './service_work';

/** Where the manifest's share target posts what another app shares. */
export const SHARE_TARGET = '/share-target';

/**
 * Shares become shares that wait for the app; the visit then goes on to the app's start page,
 * which takes them as it starts. Other tabs are not told: one of them would take the share
 * before the tab the user is looking at. A refused share leaves nothing behind. Mail link
 * visits are not kept here: the app shell answers them, and the tab they land in opens the link
 * in front of the user. Registered before the app shell's route.
 */
export function registerShareRoutes(): void {
  registerRoute(
    ({ url, request }) => url.pathname === SHARE_TARGET && request.method === 'POST',
    async ({ request }) => {
      try {
        await withWork((work) => work.takeShare(request));
      } catch {
        // A share that cannot be kept is lost to the app, but never breaks its start.
      }
      return Response.redirect('/', 303);
    },
    'POST',
  );
}
