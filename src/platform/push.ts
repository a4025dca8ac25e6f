/**
 * Push on the Push API. The subscription (its endpoint and keys, as JSON) is the token the core
 * registers; it needs the browser's push service, so on a browser without one there is no
 * token. Every push message reaches the service worker's "push" event, never a tab.
 */
import { Broadcast, type Stream } from '../../common/stream';
import { webGlobals } from './web_globals';

export interface PushService {
  /** Whether this browser has the Push API at all. */
  available(): boolean;
  /** The permission push needs; "denied" means push cannot be used. */
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  /**
   * The subscription as JSON text, made with the application server key when there is none;
   * none when the browser cannot subscribe in `timeoutMs`.
   */
  subscription(serverKey: string, timeoutMs: number): Promise<string | null>;
  /** A signal each time the browser replaced the subscription. */
  readonly changes: Stream<void>;
}

/** The channel on which the service worker tells tabs that the subscription changed. */
export const PUSH_CHANGES_CHANNEL = 'marrowquill.mail.push';

const web = webGlobals();

function timeout<T>(ms: number): Promise<T | null> {
  return new Promise((resolve) => setTimeout(() => resolve(null), ms));
}

const changed = new Broadcast<void>();
let listening = false;

const changes: Stream<void> = {
  subscribe(listener) {
    listenForChanges();
    return changed.subscribe(listener);
  },
};

function listenForChanges(): void {
  if (listening || typeof BroadcastChannel === 'undefined') return;
  listening = true;
  new BroadcastChannel(PUSH_CHANGES_CHANNEL).onmessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'pushsubscriptionchange') changed.add();
  };
}

export const webPushService = {
  available() {
    return web.PushManager !== undefined && web.navigator?.serviceWorker !== undefined;
  },

  async permission() {
    const state = web.Notification?.permission;
    if (state === 'denied') return 'denied';
    return state === 'granted' ? 'granted' : 'prompt';
  },

  async subscription(serverKey, timeoutMs) {
    const container = web.navigator?.serviceWorker;
    if (!container) return null;
    // `subscribe` can stay pending for ever where the push service is out of reach.
    const work = (async () => {
      const reg = await container.ready;
      const existing = await reg.pushManager.getSubscription();
      const sub =
        existing ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: serverKey,
        }));
      return JSON.stringify(sub.toJSON());
    })();
    work.catch(() => undefined);
    return Promise.race([work, timeout<string>(timeoutMs)]);
  },

  changes,
} satisfies PushService;
