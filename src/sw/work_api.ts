/** What the service worker's second script gives its first: the work that needs the core. */

/** The global the second script leaves its work in. */
export const SERVICE_WORK_GLOBAL = '__mqServiceWork';

/** Opens a message the user tapped, in a tab of the app. */
export type OpenMessage = (messageId: string) => Promise<void>;

export interface NotificationAction {
  readonly data: unknown;
  readonly action: string;
  readonly open: OpenMessage;
}

export interface ServiceWork {
  /** One run of the periodic refresh; false when it could not start. */
  refresh(): Promise<boolean>;
  /** A push's data; one of another shape is ignored before an engine is started for it. */
  push(data: unknown): Promise<void>;
  /** A notification's tap or one of its actions. */
  notificationClick(click: NotificationAction): Promise<void>;
  /** A closing page's draft, stored under the draft's lock; other messages are ignored. */
  saveDraft(message: unknown): Promise<void>;
  /** What another app shared, kept for the app's next start when it is within the limits. */
  takeShare(request: Request): Promise<void>;
}
