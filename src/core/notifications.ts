/**
 * New-mail notifications: one per message, tapping opens it, and archive and mark-as-read are
 * carried out without opening the app. Also the periodic background refresh, whose runs end in
 * these notifications when no tab is running.
 */
import { t } from '../l10n/strings';
import { webBackgroundWork, type BackgroundWork } from '../platform/background_work';
import {
  webLocalNotifications,
  type LocalNotifications,
  type NotificationRequest,
  type NotificationResponse,
} from '../platform/notifications';
import { CoreError, type NewMailItem } from './backend';
import {
  mainIsolateIsRunning,
  REFRESH_FREQUENCY_MS,
  REFRESH_TASK,
  refreshAndNotify,
  type ShowNewMail,
} from './background';
import { startEngine as startAppEngine } from './bootstrap';
import type { Engine } from './engine';
import { isJsonObject, member } from './models/read';

export const NEW_MAIL_CHANNEL = 'new_mail';
export const ARCHIVE_ACTION = 'archive';
export const READ_ACTION = 'read';
export const REPLY_ACTION = 'reply';
/** How long a background action keeps running after it is carried out. */
export const ACTION_LINGER_MS = 4000;

type StartEngine = () => Promise<Pick<Engine, 'setFlags'>>;

/** The notification of one new message, with as many of its actions as the platform shows. */
export function notificationFor(item: NewMailItem, maxActions: number): NotificationRequest {
  const actions = [
    { action: ARCHIVE_ACTION, title: t('action.archive') },
    { action: READ_ACTION, title: t('action.markRead') },
    { action: REPLY_ACTION, title: t('action.reply') },
  ];
  return {
    // The message id itself is the identity: equal ids replace each other, no two messages do.
    tag: `${NEW_MAIL_CHANNEL}.${item.id}`,
    title: item.fromName,
    // There is no place for the receiving address beside the text, so it goes under it.
    body: item.accountAddress === '' ? item.subject : `${item.subject}\n${item.accountAddress}`,
    data: {
      payload: item.id,
      accountAddress: item.accountAddress,
      group: `mail.${item.accountAddress}`,
      channel: NEW_MAIL_CHANNEL,
    },
    actions: actions.slice(0, Math.max(0, maxActions)),
    timestamp: Date.now(),
  };
}

/** The message to open for a response, or none: archive and mark-as-read never open it. */
export function openTarget(actionId: string | null, payload: string | null): string | null {
  if (payload === null || payload === '') return null;
  if (actionId === ARCHIVE_ACTION || actionId === READ_ACTION) return null;
  return payload;
}

/** Archives the message or marks it read, with an engine of this context's own. */
export async function act(
  actionId: string,
  payload: string,
  startEngine: StartEngine = startAppEngine,
): Promise<void> {
  const engine = await startEngine();
  if (actionId === ARCHIVE_ACTION) await engine.setFlags([payload], { folder: 'archive' });
  else await engine.setFlags([payload], { unread: false });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An action chosen while no tab handles it: carried out, then a little time for the core. */
export async function notificationActionInBackground(
  response: NotificationResponse,
  {
    run = act,
    wait = sleep,
  }: { run?: (actionId: string, payload: string) => Promise<void>; wait?: typeof sleep } = {},
): Promise<void> {
  if (!response.payload || !response.actionId) return;
  await run(response.actionId, response.payload);
  await wait(ACTION_LINGER_MS);
}

/** The message id a shown notification carries, or none. */
export function payloadOf(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const payload = member(data, 'payload');
  return typeof payload === 'string' && payload !== '' ? payload : null;
}

export type ClickOutcome = 'ignored' | 'acted' | 'failed' | 'opened';

/**
 * Every tap and action on the web reaches the service worker; this is what it does with one,
 * given the notification's data and the action ("" for a tap on the notification itself).
 */
export async function notificationClick(
  data: unknown,
  action: string,
  {
    run = act,
    wait = sleep,
    open,
  }: {
    run?: (actionId: string, payload: string) => Promise<void>;
    wait?: typeof sleep;
    open: (messageId: string) => Promise<void>;
  },
): Promise<ClickOutcome> {
  const payload = payloadOf(data);
  if (payload === null) return 'ignored';
  const target = openTarget(action === '' ? null : action, payload);
  if (target === null) {
    try {
      await notificationActionInBackground({ actionId: action, payload }, { run, wait });
      return 'acted';
    } catch {
      // A failing archive or mark-as-read is not reported; the notification is gone either way.
      return 'failed';
    }
  }
  await open(target);
  return 'opened';
}

/** The new-mail notifier of one context. */
export class MailNotifications {
  static readonly instance = new MailNotifications();

  /** Opens a message; the router sets it. */
  onOpen: ((messageId: string) => void) | null = null;
  private initialised = false;

  constructor(
    private readonly service: LocalNotifications = webLocalNotifications,
    private readonly run: (actionId: string, payload: string) => Promise<void> = act,
  ) {}

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await this.service.initialize((response) => this._onResponse(response));
  }

  /** One notification per item, in order. */
  async show(items: readonly NewMailItem[]): Promise<void> {
    await this.init();
    const maxActions = this.service.maxActions();
    for (const item of items) await this.service.show(notificationFor(item, maxActions));
  }

  async requestPermission(): Promise<void> {
    await this.init();
    await this.service.requestPermission();
  }

  /** The message of the notification that opened the app, or none. */
  async launchMessageId(): Promise<string | null> {
    try {
      await this.init();
      const details = await this.service.launchDetails();
      return details === null ? null : openTarget(details.actionId, details.payload);
    } catch {
      return null;
    }
  }

  _onResponse(response: NotificationResponse): void {
    if (!response.payload) return;
    if (response.actionId === ARCHIVE_ACTION || response.actionId === READ_ACTION) {
      void this.run(response.actionId, response.payload).catch(() => undefined);
      return;
    }
    this.onOpen?.(response.payload);
  }
}

/**
 * The router's hooks: a tapped notification opens its message, and so does the notification
 * that launched the app (once). `openMessage` pushes the message's page; the returned function
 * takes the hooks back (a launch not yet read then opens nothing).
 */
export function installNotificationRouting(
  openMessage: (messageId: string) => void,
  notifications: MailNotifications = MailNotifications.instance,
): () => void {
  let installed = true;
  notifications.onOpen = openMessage;
  void notifications.launchMessageId().then((id) => {
    if (installed && id !== null) openMessage(id);
  });
  return () => {
    installed = false;
    if (notifications.onOpen === openMessage) notifications.onOpen = null;
  };
}

/** Registers the periodic refresh; a browser without such work leaves it unregistered. */
export async function scheduleBackgroundRefresh(
  work: BackgroundWork = webBackgroundWork,
): Promise<boolean> {
  return work.registerPeriodicTask({
    uniqueName: REFRESH_TASK,
    taskName: REFRESH_TASK,
    frequencyMs: REFRESH_FREQUENCY_MS,
    requiresNetwork: true,
    keepExisting: true,
  });
}

/** How background work shows new mail: not at all while a tab runs, which shows it itself. */
export async function backgroundNotifier(
  isRunning: () => Promise<boolean> = () => mainIsolateIsRunning(),
  notifications: MailNotifications = MailNotifications.instance,
): Promise<ShowNewMail | null> {
  return (await isRunning()) ? null : (items) => notifications.show(items);
}

/**
 * One run of the periodic task. Its answer is true whenever the engine started, whatever the
 * refresh did; only an engine or port that fails with anything but a core error answers false.
 */
export async function backgroundDispatcher({
  start = startAppEngine,
  notifier = () => backgroundNotifier(),
}: {
  start?: () => Promise<Parameters<typeof refreshAndNotify>[0]>;
  notifier?: () => Promise<ShowNewMail | null>;
} = {}): Promise<boolean> {
  try {
    const engine = await start();
    const show = await notifier();
    await refreshAndNotify(engine, { show });
    return true;
  } catch (error) {
    return error instanceof CoreError;
  }
}
