/**
 * Push: the device's push token registered with the core, and push messages turned into a
 * refresh with notifications. On the web the push service is the browser's (platform "fcm", the
 * subscription is the token) and every push reaches the service worker; the Apple path over the
 * channel `marrowquill.mail/push` is kept for hosts that have one.
 */
import { MethodChannel } from '../platform/channels';
import { webPushService, type PushService } from '../platform/push';
import {
  announceMainIsolate,
  refreshAndNotify,
  type BackgroundEngine,
  type FetchResult,
  type ShowNewMail,
} from './background';
import { startEngine as startAppEngine } from './bootstrap';
import type { Engine } from './engine';
import { isJsonObject } from './models/read';
import { backgroundNotifier, MailNotifications, scheduleBackgroundRefresh } from './notifications';
import { Broadcast, type Stream } from './stream';

export const PUSH_CHANNEL = 'marrowquill.mail/push';
/** The setting that holds the push service's public application server key. */
export const PUSH_SERVER_KEY_SETTING = 'push_server_key';
const SUBSCRIBE_TIMEOUT_MS = 10_000;
const APNS_TOKEN_TIMEOUT_MS = 30_000;

export type PushMessageHandler = (data: Readonly<Record<string, unknown>>) => Promise<FetchResult>;

/** The operations of one push service. */
export interface PushPlatform {
  readonly kind: 'fcm' | 'apns';
  /** Prepares the service; false when it cannot be used here. */
  init(): Promise<boolean>;
  onMessage(handler: PushMessageHandler): void;
  /** The device's current token, or none. */
  token(): Promise<string | null>;
  readonly tokenRefreshes: Stream<string>;
}

interface PushPlatformOptions {
  /** The application server key, or none when no push service is configured. */
  readonly serverKey: () => Promise<string | null>;
  /** Settles once the user has been asked for notifications, which a subscription needs. */
  readonly beforeToken?: () => Promise<unknown>;
  readonly service?: PushService;
}

export const PushPlatform = {
  /** The device's push platform, or none where the browser has no push service. */
  forThisDevice(options: PushPlatformOptions): PushPlatform | null {
    const service = options.service ?? webPushService;
    return service.available() ? new FirebasePushPlatform({ ...options, service }) : null;
  },
};

/** The browser's push service. */
export class FirebasePushPlatform implements PushPlatform {
  readonly kind = 'fcm';
  private readonly service: PushService;
  private readonly refreshes = new Broadcast<string>();
  private watching = false;

  constructor(private readonly options: PushPlatformOptions) {
    this.service = options.service ?? webPushService;
  }

  async init(): Promise<boolean> {
    try {
      return this.service.available() && (await this.service.permission()) !== 'denied';
    } catch {
      return false;
    }
  }

  onMessage(_handler: PushMessageHandler): void {
    // No push reaches a tab on the web: the service worker takes every one, as the background
    // handler does, and the tab shows what comes of it from its own events.
  }

  async token(): Promise<string | null> {
    try {
      await this.options.beforeToken?.();
      const key = await this.options.serverKey();
      if (!key) return null;
      return await this.service.subscription(key, SUBSCRIBE_TIMEOUT_MS);
    } catch {
      return null;
    }
  }

  get tokenRefreshes(): Stream<string> {
    if (!this.watching) {
      this.watching = true;
      this.service.changes.subscribe(() => {
        void this.token().then((token) => {
          if (token) this.refreshes.add(token);
        });
      });
    }
    return this.refreshes;
  }
}

/** The Apple push service, reached through the app's host code. */
export class ApnsPushPlatform implements PushPlatform {
  readonly kind = 'apns';
  private handler: PushMessageHandler | null = null;
  private readonly tokens = new Broadcast<string>();

  constructor(
    private readonly channel: MethodChannel = new MethodChannel(PUSH_CHANNEL),
    private readonly tokenTimeoutMs: number = APNS_TOKEN_TIMEOUT_MS,
  ) {}

  get tokenRefreshes(): Stream<string> {
    return this.tokens;
  }

  async init(): Promise<boolean> {
    this.channel.setMethodCallHandler((method, args) => this.onCall(method, args));
    return true;
  }

  onMessage(handler: PushMessageHandler): void {
    this.handler = handler;
    this.channel.invokeMethod('ready').catch(() => undefined);
  }

  async token(): Promise<string | null> {
    try {
      const call = this.channel.invokeMethod('register');
      call.catch(() => undefined);
      const reply = await Promise.race([
        call,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), this.tokenTimeoutMs)),
      ]);
      return typeof reply === 'string' && reply !== '' ? reply : null;
    } catch {
      return null;
    }
  }

  private async onCall(method: string, args: unknown): Promise<unknown> {
    if (method === 'pushReceived') {
      if (this.handler === null || !isJsonObject(args)) return 'noData';
      const data = Object.fromEntries(Object.entries(args).map(([k, v]) => [String(k), v]));
      try {
        return await this.handler(data);
      } catch {
        return 'failed';
      }
    }
    if (method === 'tokenChanged' && typeof args === 'string' && args !== '') {
      this.tokens.add(args);
    }
    return null;
  }
}

export type PushEngine = BackgroundEngine & Pick<Engine, 'setPushToken'>;

/** Keeps the core told of this device's push token. */
export class PushRegistration {
  private last: string | null = null;
  // Registrations run one after another, so the core ends with the token registered last.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: PushEngine,
    private readonly platform: PushPlatform,
  ) {}

  /** True when a token is registered with the core. */
  async start(): Promise<boolean> {
    try {
      if (!(await this.platform.init())) return false;
      this.platform.onMessage((data) => this._onMessage(data));
      this.platform.tokenRefreshes.subscribe((token) => void this._register(token));
      const token = await this.platform.token();
      if (!token) return false;
      await this._register(token);
      return this.last !== null;
    } catch {
      return false;
    }
  }

  /**
   * Sends a token the core has not had from this registration. The token is a secret (a web
   * subscription holds its key): nothing here logs it, and every failure is swallowed unseen.
   */
  _register(token: string): Promise<void> {
    const turn = this.queue.then(async () => {
      if (token === '' || token === this.last) return;
      try {
        await this.engine.setPushToken(this.platform.kind, token);
        this.last = token;
      } catch {
        // Sent again when the service hands the token out again.
      }
    });
    this.queue = turn;
    return turn;
  }

  _onMessage(data: Readonly<Record<string, unknown>>): Promise<FetchResult> {
    return refreshAndNotify(this.engine, { push: data });
  }
}

const swallow = (work: () => unknown): Promise<void> =>
  Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );

/** The permission request, the periodic refresh and push registration, side by side; never fails. */
export async function startBackgroundWork(
  registration: PushRegistration | null,
  requestPermission: () => Promise<unknown>,
  schedule: () => Promise<unknown> = () => scheduleBackgroundRefresh(),
): Promise<void> {
  await Promise.all([
    swallow(requestPermission),
    swallow(schedule),
    registration === null ? Promise.resolve() : swallow(() => registration.start()),
  ]);
}

interface BackgroundDeps {
  readonly start?: () => Promise<BackgroundEngine>;
  readonly notifier?: () => Promise<ShowNewMail | null>;
}

/** A push that arrives while no tab handles it: the service worker's engine takes it in. */
export async function firebaseMessageInBackground(
  data: unknown,
  { start = startAppEngine, notifier = () => backgroundNotifier() }: BackgroundDeps = {},
): Promise<FetchResult> {
  try {
    const engine = await start();
    return await refreshAndNotify(engine, { push: data, show: await notifier() });
  } catch {
    return 'failed';
  }
}

/** The Apple background entry's body: one engine for the pushes of this context. */
export async function runApnsBackground({
  platform = new ApnsPushPlatform(),
  start = startAppEngine,
  notifier = () => backgroundNotifier(),
}: BackgroundDeps & { platform?: PushPlatform } = {}): Promise<void> {
  await platform.init();
  let starting: Promise<BackgroundEngine> | null = null;
  platform.onMessage(async (data) => {
    try {
      starting ??= start();
      const engine = await starting;
      return await refreshAndNotify(engine, { push: data, show: await notifier() });
    } catch {
      starting = null;
      return 'failed';
    }
  });
}

async function serverKeyOf(engine: Pick<Engine, 'settings'>): Promise<string | null> {
  const key = (await engine.settings())[PUSH_SERVER_KEY_SETTING];
  return key === undefined || key === '' || key === 'null' ? null : key;
}

const startedFor = new WeakSet<object>();

/**
 * What the app does right after its first render: announce itself to background work, and start
 * the permission request, the periodic refresh and push registration without waiting for them.
 * Once per engine: a second call (a view mounted twice over) does nothing.
 */
export function startMainBackground(
  engine: PushEngine & Pick<Engine, 'settings'>,
  { notifications = MailNotifications.instance }: { notifications?: MailNotifications } = {},
): void {
  if (startedFor.has(engine)) return;
  startedFor.add(engine);
  announceMainIsolate();
  const asked = notifications.requestPermission().catch(() => undefined);
  const platform = PushPlatform.forThisDevice({
    serverKey: () => serverKeyOf(engine),
    beforeToken: () => asked,
  });
  const registration = platform === null ? null : new PushRegistration(engine, platform);
  void startBackgroundWork(registration, () => asked);
}
