/// <reference lib="webworker" />
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from './platform/sw_messages';
import { registerBackgroundWork } from './sw/background';
import { registerDraftSaves } from './sw/draft_saves';
import { withPageHeaders } from './sw/page_headers';
import { registerReaderData } from './sw/reader_data';
import { splitManifest } from './sw/reader_data_rules';
import { loadWorkOnInstall } from './sw/service_work';
import { registerShareRoutes } from './sw/share_target';

declare const self: ServiceWorkerGlobalScope;

// What needs the app's core is a second script, loaded when it is needed (see service_work.ts).
loadWorkOnInstall();

// A new build's worker installs beside the running one and waits: the app offers the update, and
// installing it sends this message (the very first install activates at once on its own).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
addPlugins([{ handlerWillRespond: async ({ response }) => withPageHeaders(response) }]);
// The worker takes over once it holds the app itself; the PDF reader's data follows (see splitManifest).
const { shell, readerData } = splitManifest(self.__WB_MANIFEST);
precacheAndRoute([...shell]);
registerReaderData(readerData);
registerShareRoutes();
// Deep links open offline: every other navigation is answered by the app shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
registerBackgroundWork();
registerDraftSaves();
