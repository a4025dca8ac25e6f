/**
 * Local notifications on the Notifications API. Notifications with actions exist only as the
 * service worker registration's notifications, so the tab and the service worker both show them
 * through `showNotification`; every tap and action reaches the service worker, which acts itself or
 * hands an opened message to a tab (a "notification.response" message) or opens one
 * (`/?notification=<id>`, read back here as the launch details).
 */
import { webGlobals } from './web_globals';

/** An action button of a notification. */
export interface NotificationAction {
  readonly action: string;
  readonly title: string;
}

/** One notification to show. Its tag is its identity: the same tag again replaces it. */
export interface NotificationRequest {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  readonly actions: readonly NotificationAction[];
  readonly timestamp: number;
}

/** A tap on a notification or one of its actions. */
export interface NotificationResponse {
  /** The action's id; none for a tap on the notification itself. */
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface LocalNotifications {
  /** Sets the handler of responses that reach this context while it runs. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  /** Asks for permission where the context can; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** How many actions a notification shows here. */
  maxActions(): number;
  /** The response that opened this context, read once; none when nothing did. */
  launchDetails(): Promise<NotificationResponse | null>;
}

/** The message a service worker sends a tab for a tap it hands over. */
export const RESPONSE_MESSAGE = 'notification.response';
/** The query keys of a launch from a notification. */
export const LAUNCH_PAYLOAD_KEY = 'notification';
export const LAUNCH_ACTION_KEY = 'notificationAction';

const REGISTRATION_WAIT_MS = 10_000;

// Chromium's notifications carry actions; the libraries' option type has not caught up.
type ShowOptions = NotificationOptions & {
  actions?: NotificationAction[];
  timestamp?: number;
};

const web = webGlobals();

async function registration(): Promise<ServiceWorkerRegistration | null> {
  // In the service worker the registration is its own; a tab waits for the worker to be ready,
  // which never happens where no worker is registered.
  if (web.registration) return web.registration;
  const container = web.navigator?.serviceWorker;
  if (!container) return null;
  return Promise.race([
    container.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), REGISTRATION_WAIT_MS)),
  ]);
}

function granted(): boolean {
  return web.Notification?.permission === 'granted';
}

function readResponse(data: unknown): NotificationResponse | null {
  const m = data as { type?: unknown; actionId?: unknown; payload?: unknown } | null;
  if (typeof m !== 'object' || m === null || m.type !== RESPONSE_MESSAGE) return null;
  return {
    actionId: typeof m.actionId === 'string' && m.actionId !== '' ? m.actionId : null,
    payload: typeof m.payload === 'string' ? m.payload : null,
  };
}

let launch: Promise<NotificationResponse | null> | null = null;

function readLaunch(): NotificationResponse | null {
  if (!web.document || !web.location) return null;
  const url = new URL(web.location.href);
  if (!url.searchParams.has(LAUNCH_PAYLOAD_KEY)) return null;
  const payload = url.searchParams.get(LAUNCH_PAYLOAD_KEY);
  const actionId = url.searchParams.get(LAUNCH_ACTION_KEY);
  // Read once: a reload of the page must not open the message again.
  url.searchParams.delete(LAUNCH_PAYLOAD_KEY);
  url.searchParams.delete(LAUNCH_ACTION_KEY);
  web.history?.replaceState(null, '', url.pathname + url.search + url.hash);
  return { actionId: actionId || null, payload };
}

export const webLocalNotifications = {
  async initialize(onResponse) {
    web.navigator?.serviceWorker?.addEventListener('message', (event) => {
      const response = readResponse(event.data);
      if (response) onResponse(response);
    });
  },

  async show(request) {
    if (!granted()) return;
    const reg = await registration();
    if (!reg) return;
    const options: ShowOptions = {
      tag: request.tag,
      body: request.body,
      data: { ...request.data },
      actions: request.actions.map((a) => ({ action: a.action, title: a.title })),
      timestamp: request.timestamp,
      silent: false,
    };
    await reg.showNotification(request.title, options);
  },

  async requestPermission() {
    const api = web.Notification;
    if (!api) return false;
    if (api.permission === 'default' && web.document && api.requestPermission) {
      return (await api.requestPermission()) === 'granted';
    }
    return api.permission === 'granted';
  },

  maxActions() {
    return web.Notification?.maxActions ?? 0;
  },

  launchDetails() {
    launch ??= Promise.resolve().then(readLaunch);
    return launch;
  },
} satisfies LocalNotifications;
