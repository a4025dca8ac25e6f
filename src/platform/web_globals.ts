/**
 * The browser globals the platform modules use, each optional: the service worker has no
 * document or window, a unit test runs without most of them, and any browser may lack an API.
 * The shapes are written out rather than taken from the DOM's types, because the same modules
 * run in the service worker, whose types have no `Document` or `Navigator`.
 */

export interface ServiceWorkerContainerLike {
  readonly ready: Promise<ServiceWorkerRegistration>;
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(
    type: 'controllerchange',
    listener: () => void,
    options?: { once?: boolean },
  ): void;
}

export interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

export interface UserAgentData {
  brands?: { brand: string }[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

export interface StorageLike {
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

export interface NavigatorLike {
  readonly serviceWorker?: ServiceWorkerContainerLike;
  readonly permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  readonly storage?: StorageLike;
  readonly locks?: LockManagerLike;
  readonly userAgent?: string;
  readonly userAgentData?: UserAgentData;
  // Called with the navigator as `this`; read off it first, they are detached functions.
  readonly registerProtocolHandler?: (scheme: string, url: string) => void;
  readonly canShare?: (data: { files: File[] }) => boolean;
  readonly share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

export interface AnchorLike {
  href: string;
  download: string;
  rel: string;
  readonly style: { display: string };
  click(): void;
  remove(): void;
}

export interface DocumentLike {
  readonly visibilityState: string;
  readonly body: { append(node: AnchorLike): void };
  createElement(tag: 'a'): AnchorLike;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface NotificationApiLike {
  readonly permission: NotificationPermission;
  readonly maxActions?: number;
  requestPermission?: () => Promise<NotificationPermission>;
}

export interface OpenedTabLike {
  opener: unknown;
  readonly location: { href: string };
}

export interface SaveFileHandleLike {
  readonly name: string;
  createWritable(): Promise<
    WritableStream<Uint8Array> & { abort(reason?: unknown): Promise<void> }
  >;
}

export interface WebGlobals {
  readonly document?: DocumentLike;
  readonly navigator?: NavigatorLike;
  readonly location?: {
    readonly href: string;
    readonly pathname: string;
    readonly origin: string;
    reload(): void;
  };
  readonly history?: { replaceState(data: unknown, unused: string, url: string): void };
  /** The service worker's own registration; only the service worker has one. */
  readonly registration?: ServiceWorkerRegistration;
  readonly Notification?: NotificationApiLike;
  readonly PushManager?: unknown;
  readonly open?: (url?: string, target?: string, features?: string) => OpenedTabLike | null;
  readonly showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandleLike>;
}

/** The globals of the context the code runs in. */
export function webGlobals(): WebGlobals {
  return globalThis as unknown as WebGlobals;
}
