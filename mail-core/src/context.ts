import type { CoreFailure } from './failure';
import type { LocalRowSource } from './mail/rows';
import type { OpContext } from './ops/registry';
import type { CorePlatform } from './platform';
import type { DeviceInfo, MailService } from './service/api';
import type { DevService } from './service/dev_service';
import type { OutgoingService } from './service/outgoing';
import type { BrowserSignIn } from './signin/browser';
import type { DraftsStore } from './store/drafts_store';
import type { Logs } from './store/logs';
import type { AccountRecord, LocalMessage, MailStore } from './store/mail_store';
import type { MetaStore } from './store/meta';
import type { SettingsStore } from './store/settings';

export interface CoreConfig {
  readonly apiBase: string;
  readonly dataFolder: string;
  readonly appVersion: string;
}

export interface DeviceIdentity {
  readonly name: string;
  readonly platform: string | null;
}

export interface Tuning {
  /** Rows of each view brought in at sign-in, and per older page. */
  readonly firstPull: number;
  readonly pageSize: number;
  /** The newest messages per folder the device keeps. */
  readonly windowPerFolder: number;
  /** Bodies of mail from this many days back are fetched ahead for reading offline (0: none). */
  readonly offlineBodyDays: number;
  /** The leader's regular pull, and (against the development service) new mail arriving. */
  readonly pollMs: number;
  readonly newMailEveryMs: number;
  readonly browserSignInTimeoutMs: number;
}

/** A pending second sign-in step: the service's ticket, held by this instance only. */
export interface PendingSecondStep {
  readonly ticket: string;
}

export interface FocusedView {
  readonly focused: boolean;
  readonly accountId: string | null;
  readonly folder: string | null;
}

/**
 * What operations, sync, compose and timers see of the core: its stores, the way to the service
 * and the few pieces of instance state they keep. Start-up, the channel between instances and
 * leadership stay with the core itself.
 */
export interface CoreContext {
  readonly platform: CorePlatform;
  readonly config: CoreConfig;
  readonly tuning: Tuning;
  readonly store: MailStore;
  readonly settings: SettingsStore;
  readonly meta: MetaStore;
  readonly logs: Logs;
  /** Drafts and the outbox of this data folder. */
  readonly drafts: DraftsStore;
  /** Rows shown in lists that the service does not hold (drafts, the outbox). */
  readonly localRows: readonly LocalRowSource[];
  /** Rows found by the service's search that this device does not replicate. */
  readonly remoteSeen: Map<string, LocalMessage>;
  readonly browserSignIn: BrowserSignIn;
  /** The development service, where this build talks to one. */
  readonly dev: DevService | null;
  /** The service's outgoing side (sending, templates, files, recurring sends, workspace data). */
  readonly outgoing: OutgoingService | null;
  readonly hasService: boolean;
  readonly device: DeviceIdentity | null;
  readonly deviceInfo: DeviceInfo;
  readonly secondStep: PendingSecondStep | null;

  online(): boolean;
  reach(ctx: OpContext): MailService;
  withSession<T>(
    ctx: OpContext,
    account: AccountRecord,
    call: (service: MailService, token: string) => Promise<T>,
  ): Promise<T>;
  forgetAccount(ctx: OpContext, accountId: string): Promise<void>;
  /** Runs a job outside any operation; its events go out when it ends. */
  run(job: (ctx: OpContext) => Promise<void>): Promise<void>;
  /**
   * The leader fetches the bodies of recent mail for reading offline, in the background, those
   * of mail that just `arrived` first.
   */
  keepBodiesSoon(arrived?: readonly LocalMessage[]): void;
  /** Sets the leader's wake-up again after something due changed. */
  reschedule(): void;
  holdSecondStep(step: PendingSecondStep | null): void;
  setFocusedView(view: FocusedView): void;
  takeStartupNotices(): string[];
  setDevOffline(offline: boolean): void;
  /** Makes the next call (of one operation, or any) fail as given. */
  failNextCall(operation: string | null, failure: CoreFailure): void;
}
