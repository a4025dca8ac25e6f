/// <reference lib="webworker" />
import { pushData, REFRESH_TASK } from '../core/background';
import { LAUNCH_PAYLOAD_KEY, RESPONSE_MESSAGE } from '../platform/notifications';
import { PUSH_CHANGES_CHANNEL } from '../platform/push';
import { withWork } from './service_work';

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** Keeps the worker alive for the work; an event that a script made up cannot be kept alive. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    work.catch(() => undefined);
  }
}

/** Opens a tapped message: in a running tab when there is one, else in a new one. */
async function openMessage(messageId: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab =
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0];
  if (tab) {
    tab.postMessage({ type: RESPONSE_MESSAGE, actionId: null, payload: messageId });
    await tab.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(`/?${LAUNCH_PAYLOAD_KEY}=${encodeURIComponent(messageId)}`);
}

/**
 * The background entries: the periodic refresh, pushes and the notifications' taps and actions.
 * Each loads the worker's work when it comes; a push of another shape does not.
 */
export function registerBackgroundWork(): void {
  self.addEventListener('periodicsync', (event) => {
    const sync = event as PeriodicSyncEvent;
    if (sync.tag !== REFRESH_TASK) return;
    keepAlive(
      sync,
      withWork((work) => work.refresh()).then((done) => {
        // A rejected run is how the scheduler hears that the task failed.
        if (!done) throw new Error('the background refresh could not start');
      }),
    );
  });

  self.addEventListener('push', (event) => {
    let data: unknown;
    try {
      data = event.data?.json() ?? null;
    } catch {
      data = null;
    }
    // A push of any other shape is ignored before an engine is started for it.
    if (pushData(data) === null) return;
    keepAlive(
      event,
      withWork((work) => work.push(data)),
    );
  });

  self.addEventListener('pushsubscriptionchange', () => {
    const channel = new BroadcastChannel(PUSH_CHANGES_CHANNEL);
    channel.postMessage({ type: 'pushsubscriptionchange' });
    channel.close();
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    keepAlive(
      event,
      withWork((work) =>
        work.notificationClick({
          data: event.notification.data,
          action: event.action,
          open: openMessage,
        }),
      ),
    );
  });
}
