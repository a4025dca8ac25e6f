/**
 * What a mail service offers the core. The embedded local development service implements it; a
 * client of a real service would implement the same face. Failures are `CoreFailure`s: kind
 * "Auth" for sign-in and session trouble (codes "session_locked", "session_expired",
 * "mfa_required", "mfa_expired"), "Refused" for requests the service will not carry out.
 */

/** The views a list can show: the real folders and the two that cut across them. */
export const FOLDERS = [
  'inbox',
  'archive',
  'sent',
  'drafts',
  'spam',
  'trash',
  'scheduled',
] as const;
export const VIEWS = [...FOLDERS, 'starred', 'snoozed'] as const;
export type View = (typeof VIEWS)[number];

export interface AuthCheck {
  /** The sender passed the service's sender checks. */
  readonly ok: boolean;
  readonly failChip: string | null;
  readonly note: string;
}

export interface PartMeta {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
}

/** One message's metadata as the service holds it. */
export interface ServerMessage {
  readonly id: string;
  readonly mailboxId: string;
  readonly threadId: string;
  readonly folder: string;
  readonly from: string;
  readonly fromName: string;
  readonly to: string;
  readonly toName: string | null;
  readonly subject: string;
  readonly snippet: string;
  readonly label: string | null;
  readonly labelColor: string | null;
  readonly avatarColor: string | null;
  readonly unread: boolean;
  readonly starred: boolean;
  readonly receivedAt: number;
  readonly status: string | null;
  readonly outgoing: boolean;
  readonly auth: AuthCheck | null;
  readonly scheduledAt: number | null;
  readonly scheduleError: string | null;
  readonly snoozedUntil: number | null;
  readonly resurfacedAt: number | null;
  /** The address of this mailbox (or one of its aliases) that the message reached. */
  readonly deliveredTo: string;
  readonly bounced: boolean;
  readonly parts: readonly PartMeta[];
}

export interface ServerBody {
  readonly html: string | null;
  readonly text: string | null;
  /** The service no longer keeps the body. */
  readonly expired: boolean;
}

/** An address a sign-in brought in, with the session this device holds for it. */
export interface MailboxGrant {
  readonly mailboxId: string;
  readonly address: string;
  readonly displayName: string;
  readonly color: string;
  readonly token: string;
  readonly viaAccount: string | null;
  readonly viaGoogle: boolean;
  readonly viaApple: boolean;
}

export type SignInResult =
  | { readonly kind: 'signedIn'; readonly grants: readonly MailboxGrant[] }
  | {
      readonly kind: 'secondStep';
      readonly ticket: string;
      /** What the development service tells the user in place of an authenticator app. */
      readonly devNotice: string | null;
    };

export interface DeviceInfo {
  readonly id: string;
  readonly name: string;
  readonly platform: string | null;
}

export interface DeviceEntry {
  readonly id: string;
  readonly name: string;
  readonly platform: string | null;
  readonly lastUsedAt: number;
}

export interface Changes {
  readonly rev: number;
  readonly upserts: readonly ServerMessage[];
  readonly removed: readonly string[];
}

export interface OlderCount {
  readonly view: View;
  readonly olderCount: number;
  readonly olderUnread: number;
}

export interface Page extends OlderCount {
  readonly rows: readonly ServerMessage[];
}

/** One change to mail, with the id the core gave it so that a replay is applied once. */
export type MailChange =
  | {
      readonly opId: string;
      readonly kind: 'flags';
      readonly ids: readonly string[];
      readonly unread: boolean | null;
      readonly starred: boolean | null;
      readonly folder: string | null;
    }
  | { readonly opId: string; readonly kind: 'delete'; readonly ids: readonly string[] }
  | {
      readonly opId: string;
      readonly kind: 'snooze';
      readonly ids: readonly string[];
      readonly until: number | null;
    }
  | { readonly opId: string; readonly kind: 'allowImages'; readonly ids: readonly string[] };

export interface AliasEntry {
  readonly id: string;
  readonly address: string;
}

export interface AddressAdmin {
  readonly address: string;
  readonly domain: string;
  readonly canManage: boolean;
  readonly aliases: readonly AliasEntry[];
  readonly used: number | null;
  readonly max: number | null;
}

export interface DomainInboxEntry {
  readonly mailboxId: string;
  readonly address: string;
  readonly loginEnabled: boolean;
}

export interface DomainAdmin {
  readonly domain: string;
  readonly canManage: boolean;
  readonly inboxes: readonly DomainInboxEntry[];
  readonly used: number;
  readonly max: number | null;
}

export interface NewInbox {
  readonly localPart: string;
  readonly displayName: string | null;
  readonly password: string | null;
}

export interface WorkspaceReply {
  readonly status: number;
  readonly body: unknown;
}

export interface ErrorReport {
  readonly source: string;
  readonly message: string;
  readonly stack: string | null;
  readonly appVersion: string;
}

/** A message handed to the service for delivery (development hooks; sending builds on it). */
export interface Delivery {
  readonly from: string;
  readonly fromName: string;
  readonly to: readonly string[];
  readonly subject: string;
  readonly html: string | null;
  readonly text: string | null;
  readonly threadId: string | null;
  readonly folder: string | null;
  readonly authOk: boolean;
  /** Files the message carries, for every copy. */
  readonly attachments?: readonly DeliveredFile[];
}

/** A file of a delivered message. */
export interface DeliveredFile {
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface MailService {
  signIn(email: string, password: string, device: DeviceInfo): Promise<SignInResult>;
  completeSecondStep(ticket: string, code: string, device: DeviceInfo): Promise<SignInResult>;
  /** Signs in the identity behind a finished browser sign-in. */
  providerSignIn(
    provider: 'google' | 'apple',
    email: string,
    device: DeviceInfo,
  ): Promise<SignInResult>;
  /** The provider identity the development sign-in page offers. */
  providerIdentity(provider: 'google' | 'apple'): Promise<{ email: string; name: string } | null>;
  /** Re-opens a locked address with its own (new) password. */
  unlockMailbox(mailboxId: string, password: string, device: DeviceInfo): Promise<MailboxGrant>;
  endSession(token: string): Promise<void>;

  changes(token: string, sinceRev: number): Promise<Changes>;
  page(token: string, view: View, before: number | null, limit: number): Promise<Page>;
  olderCounts(
    token: string,
    windows: readonly { view: View; start: number }[],
  ): Promise<OlderCount[]>;
  body(token: string, messageId: string): Promise<ServerBody>;
  partBytes(token: string, messageId: string, partId: string): Promise<Uint8Array>;
  apply(token: string, change: MailChange): Promise<void>;
  emptyTrash(token: string): Promise<number>;
  cancelScheduled(token: string, messageId: string): Promise<ServerMessage>;
  search(token: string, text: string, view: View | null): Promise<ServerMessage[]>;

  addressAdmin(token: string): Promise<AddressAdmin>;
  createAlias(token: string, localPart: string): Promise<AddressAdmin>;
  removeAlias(token: string, aliasId: string): Promise<AddressAdmin>;
  domainAdmin(token: string): Promise<DomainAdmin>;
  createInbox(token: string, inbox: NewInbox): Promise<DomainInboxEntry>;
  deleteMailbox(token: string): Promise<void>;
  devices(token: string): Promise<DeviceEntry[]>;
  revokeDevice(token: string, deviceId: string): Promise<void>;
  setPushToken(token: string, platform: string, pushToken: string): Promise<number>;
  reportError(report: ErrorReport): Promise<void>;

  /** The e-mail of the workspace account behind the address, or null without a workspace. */
  workspaceAccount(token: string): Promise<string | null>;
  /** A read of the workspace interface; the path is already checked by the core. */
  workspaceGet(token: string, path: string): Promise<WorkspaceReply>;

  /** Runs what is due at the service's clock: snooze wake-ups. Leader only. */
  tick(): Promise<void>;
  /** Drops a new incoming message into a signed-in mailbox, as mail arriving would. */
  arrive(mailboxIds: readonly string[]): Promise<void>;
  deliver(delivery: Delivery): Promise<string[]>;
}
