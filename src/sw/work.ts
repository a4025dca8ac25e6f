/// <reference lib="webworker" />
/**
 * The service worker's second script: everything it does with the app's core. The first script
 * (sw.ts) loads it when a push, a refresh, a notification's tap, a draft or a share comes, and
 * once when the worker installs (service_work.ts).
 */
import { backgroundDispatcher, notificationClick } from '../core/notifications';
import { firebaseMessageInBackground } from '../core/push';
import { hostCoreInThisThread } from './core_host';
import { saveDraft } from './draft_store';
import { takeShare } from './share_take';
import { SERVICE_WORK_GLOBAL, type ServiceWork } from './work_api';

hostCoreInThisThread();

const work: ServiceWork = {
  refresh: () => backgroundDispatcher(),
  push: async (data) => {
    await firebaseMessageInBackground(data);
  },
  notificationClick: async ({ data, action, open }) => {
    await notificationClick(data, action, { open });
  },
  saveDraft,
  takeShare,
};

(self as unknown as Record<string, ServiceWork>)[SERVICE_WORK_GLOBAL] = work;
