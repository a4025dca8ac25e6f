/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { useInThreadCore } from './sw/core_host';

declare const self: ServiceWorkerGlobalScope;

useInThreadCore();

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Deep links open offline: every navigation is answered by the app shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
