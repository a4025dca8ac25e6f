import type { IDBPDatabase } from 'idb';
import { isLocalHostBase } from '../../common/local_host';
import { Args } from './args';
import { installCompose } from './compose/install';
import { EventHub, type CoreEventJson } from './events';
import { CoreFailure } from './failure';
import type { LocalRowSource } from './mail/rows';
import { buildRegistry } from './ops';
import { OpContext, type Registry } from './ops/registry';
import type { CoreChannel, CorePlatform } from './platform';
import type { DeviceInfo, MailService } from './service/api';
import type { DevService, DevServiceOptions } from './service/dev_service';
import { BrowserSignIn } from './signin/browser';
import { Scheduler } from './sync/scheduler';
import { Sealer, type Sealed } from './store/crypto';
import { deleteStore, openStore } from './store/db';
import { Logs } from './store/logs';
import { MailStore, type AccountRecord, type LocalMessage } from './store/mail_store';
import { SettingsStore } from './store/settings';

const KEY_CHECK = 'marrowquill.mail.key-check.v1';

/** The channel over which the instances of one store tell each other what they changed. */
export const CORE_CHANNEL = 'marrowquill.mail.core';
/** How long writes must rest before the leader seals a new snapshot of the cache. */
const SNAPSHOT_DELAY_MS = 4000;
/**
 * A start that had to open more rows than this one by one (written after the snapshot, whose
 * tab closed before it could seal a new one) has the leader seal a new snapshot, so the next
 * start is quick again.
 */
const STALE_SNAPSHOT_ROWS = 200;

/** Only the holder of this lock runs timers. */
export const LEADER_LOCK = 'marrowquill.mail.core.leader';

export const STORE_RESET_NOTICE =
  'Local mail data on this device was reset because its encryption key changed. Your mail is downloaded again; drafts and unsent mail that were only on this device could not be kept.';

export interface CoreConfig {
  readonly apiBase: string;
  readonly dataFolder: string;
  readonly appVersion: string;
}

export interface DeviceIdentity {
  readonly name: string;
  readonly platform: string | null;
}

export interface CoreOptions {
  /** Options of the embedded development service (tests give each world its own database). */
  readonly devService?: DevServiceOptions;
}

export interface Tuning {
  /** Rows of each view brought in at sign-in, and per older page. */
  readonly firstPull: number;
  readonly pageSize: number;
  /** The leader's regular pull, and (against the development service) new mail arriving. */
  readonly pollMs: number;
  readonly newMailEveryMs: number;
  readonly browserSignInTimeoutMs: number;
}

const DEFAULT_TUNING: Tuning = {
  firstPull: 100,
  pageSize: 50,
  pollMs: 30_000,
  newMailEveryMs: 180_000,
  browserSignInTimeoutMs: 300_000,
};

/** Reply of one operation: the JSON text of its value, or the error object's JSON text. */
export type CallResult = { ok: string } | { error: string };

/** What instances post to each other: the events one emitted, with what to re-read. */
interface ChannelMessage {
  readonly from: string;
  readonly events?: readonly CoreEventJson[];
  readonly messages?: readonly string[];
  readonly accounts?: boolean;
  readonly offline?: boolean;
}

/** Whether the API base names this machine: then the embedded development service answers. */
export const isLocalApiBase = isLocalHostBase;

/** A pending second sign-in step: the service's ticket, held by this instance only. */
export interface PendingSecondStep {
  readonly ticket: string;
}

/** One instance of the mail core over the store of one data folder. */
export class Core {
  readonly events: EventHub;
  readonly instanceId = crypto.randomUUID();
  private registry: Registry = buildRegistry(false);
  private state: {
    config: CoreConfig;
    db: IDBPDatabase;
    sealer: Sealer;
    settings: SettingsStore;
    store: MailStore;
    logs: Logs;
    service: MailService | null;
    dev: DevService | null;
    deviceId: string;
  } | null = null;
  private startupNotices: string[] = [];
  device: DeviceIdentity | null = null;
  private channel: CoreChannel | null = null;
  private inbound: Promise<void> = Promise.resolve();
  private readonly background = new Set<Promise<unknown>>();
  private releaseLeadership: (() => void) | null = null;
  private snapshotTimer: (() => void) | null = null;
  leader = false;
  devOffline = false;
  private stopOnlineWatch: (() => void) | null = null;
  focusedView: { focused: boolean; accountId: string | null; folder: string | null } | null = null;
  secondStep: PendingSecondStep | null = null;
  failNext: { operation: string | null; failure: CoreFailure } | null = null;
  readonly localRows: LocalRowSource[] = [];
  readonly browserSignIn: BrowserSignIn;
  readonly scheduler: Scheduler;
  /** Rows found by the service's search that this device does not replicate. */
  readonly remoteSeen = new Map<string, LocalMessage>();

  constructor(
    readonly platform: CorePlatform,
    post: (port: number, text: string) => void,
    readonly options: CoreOptions = {},
  ) {
    this.events = new EventHub(post);
    this.browserSignIn = new BrowserSignIn(this);
    this.scheduler = new Scheduler(this);
  }

  /** Page sizes and timings; the development service's configuration may set its own. */
  get tuning(): Tuning {
    const dev = this.state?.dev?.config;
    return dev ? { ...DEFAULT_TUNING, ...dev } : DEFAULT_TUNING;
  }

  get initialised(): boolean {
    return this.state !== null;
  }

  private get ready() {
    if (!this.state) {
      throw CoreFailure.refused('not_initialised', 'The mail core has not been initialised.');
    }
    return this.state;
  }

  get config(): CoreConfig {
    return this.ready.config;
  }

  get db(): IDBPDatabase {
    return this.ready.db;
  }

  get sealer(): Sealer {
    return this.ready.sealer;
  }

  get settings(): SettingsStore {
    return this.ready.settings;
  }

  get store(): MailStore {
    return this.ready.store;
  }

  get logs(): Logs {
    return this.ready.logs;
  }

  /** The development service, where this build talks to one. */
  get dev(): DevService | null {
    return this.ready.dev;
  }

  get hasService(): boolean {
    return this.ready.service !== null;
  }

  /** This device as the service knows it. */
  get deviceInfo(): DeviceInfo {
    return {
      id: this.ready.deviceId,
      name: this.device?.name ?? 'Web browser',
      platform: this.device?.platform ?? null,
    };
  }

  /**
   * Opens the store for the data folder under the given key. A key that does not open the store
   * (the key was lost and replaced) rebuilds the local store rather than failing every start;
   * the user is told once a view is shown.
   */
  async init(
    apiBase: string,
    dataFolder: string,
    dbKey: string,
    appVersion: string,
  ): Promise<void> {
    if (dbKey.length !== 64) {
      throw CoreFailure.refused('bad_key', 'The database key must be 64 characters long.');
    }
    if (this.state) {
      if (this.state.config.dataFolder === dataFolder) return;
      this.close();
    }
    const sealer = await Sealer.derive(dbKey);
    let db = await openStore(dataFolder);
    if (!(await this.keyFits(db, sealer))) {
      db.close();
      await deleteStore(dataFolder);
      db = await openStore(dataFolder);
      this.startupNotices.push(STORE_RESET_NOTICE);
    }
    await db.put('meta', await sealer.seal(KEY_CHECK), 'keyCheck');
    await db.put('meta', appVersion, 'appVersion');
    let deviceId = (await db.get('meta', 'deviceId')) as string | undefined;
    if (!deviceId) {
      deviceId = `dev-${crypto.randomUUID()}`;
      await db.put('meta', deviceId, 'deviceId');
    }
    const local = isLocalApiBase(apiBase);
    let dev: DevService | null = null;
    if (local) {
      // Loaded only where the development service answers, so other builds never run it.
      const { DevService } = await import('./service/dev_service');
      dev = new DevService(this.platform, this.options.devService);
    }
    const store = new MailStore(db, sealer);
    await store.load();
    this.state = {
      config: { apiBase, dataFolder, appVersion },
      db,
      sealer,
      settings: new SettingsStore(db, sealer),
      store,
      logs: new Logs(db, sealer),
      service: dev,
      dev,
      deviceId,
    };
    this.registry = buildRegistry(local);
    installCompose(this);
    this.connectInstances();
    this.stopOnlineWatch = this.platform.onOnlineChange((online) =>
      this.connectivityChanged(online),
    );
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releaseLeadership = release;
    this.platform.holdLock(LEADER_LOCK, () => this.becomeLeader(), released);
    void this.logs.add(
      `core started, version ${appVersion}, ${store.accountList().length} addresses`,
    );
  }

  private async keyFits(db: IDBPDatabase, sealer: Sealer): Promise<boolean> {
    const check = (await db.get('meta', 'keyCheck')) as Sealed | undefined;
    if (!check) return true;
    try {
      return (await sealer.open(check)) === KEY_CHECK;
    } catch {
      return false;
    }
  }

  /** Stops timers, leaves the channel and gives up leadership (a closed tab). */
  close(): void {
    this.scheduler.stop();
    this.snapshotTimer?.();
    this.snapshotTimer = null;
    this.channel?.close();
    this.channel = null;
    this.stopOnlineWatch?.();
    this.releaseLeadership?.();
    this.leader = false;
    this.state?.db.close();
    this.state = null;
  }

  private becomeLeader(): void {
    if (!this.state) return;
    this.leader = true;
    this.scheduler.start();
    if (this.store.lastLoad.rowCount > STALE_SNAPSHOT_ROWS) this.snapshotSoon();
  }

  /** Notices kept from start-up, handed out once (when the app shows its first view). */
  takeStartupNotices(): string[] {
    return this.startupNotices.splice(0);
  }

  async setDeviceIdentity(name: string, platform: string | null): Promise<void> {
    this.device = { name, platform };
    if (this.state) await this.state.db.put('meta', { name, platform }, 'device');
  }

  // Reaching the service

  /** The service is reachable: the platform is online and the development switch is off. */
  online(): boolean {
    return this.platform.isOnline() && !this.devOffline;
  }

  /** The service, or a "Network" failure (and the offline status) while it cannot be reached. */
  reach(ctx: OpContext): MailService {
    const service = this.ready.service;
    if (!this.online()) {
      ctx.emit({ type: 'syncStatus', ok: false, offline: true });
      throw CoreFailure.network();
    }
    if (!service) {
      throw new CoreFailure('Network', 'service_unavailable', "Can't reach Marrowquill right now.");
    }
    return service;
  }

  /**
   * Runs a call with an address's session. A session the service ends locks the address (or
   * marks its sign-in ended); an address the service no longer has leaves the app.
   */
  async withSession<T>(
    ctx: OpContext,
    account: AccountRecord,
    call: (service: MailService, token: string) => Promise<T>,
  ): Promise<T> {
    const service = this.reach(ctx);
    const token = this.store.tokenOf(account);
    if (!token || account.state !== 'active') {
      throw CoreFailure.auth('locked', `${account.address} is locked. Sign in again to use it.`);
    }
    try {
      return await call(service, token);
    } catch (error) {
      if (error instanceof CoreFailure) await this.sessionTrouble(ctx, account, error);
      throw error;
    }
  }

  private async sessionTrouble(
    ctx: OpContext,
    account: AccountRecord,
    error: CoreFailure,
  ): Promise<void> {
    const current = this.store.account(account.id);
    if (!current) return;
    if (error.code === 'mailbox_gone') {
      await this.forgetAccount(ctx, current.id);
      return;
    }
    const state =
      error.code === 'session_locked' || error.code === 'session_revoked'
        ? 'locked'
        : error.code === 'session_expired'
          ? 'sessionExpired'
          : null;
    if (!state || error.kind !== 'Auth') return;
    await this.store.putAccounts([
      {
        ...current,
        state,
        token: null,
        lockMessage: error.code === 'session_revoked' ? error.message : null,
      },
    ]);
    this.store.heldTokens.delete(current.id);
    void this.logs.add(`address locked by the service (${error.code})`);
    ctx.accountsChanged();
  }

  /** Removes an address and all it left on this device. */
  async forgetAccount(ctx: OpContext, accountId: string): Promise<void> {
    for (const source of this.localRows) await source.forget(accountId);
    await this.platform.files.remove(`${this.config.dataFolder}/files/${accountId}`);
    const ids = await this.store.removeAccount(accountId);
    for (const [id, m] of this.remoteSeen)
      if (m.mailboxId === accountId) this.remoteSeen.delete(id);
    ctx.accountsChanged();
    ctx.messagesChanged(ids);
  }

  // Events across instances

  private connectInstances(): void {
    this.channel = this.platform.channel(CORE_CHANNEL);
    this.channel?.onMessage((raw) => {
      const message = raw as ChannelMessage;
      if (!message || typeof message !== 'object' || message.from === this.instanceId) return;
      if (typeof message.offline === 'boolean') {
        this.devOffline = message.offline;
        this.connectivityChanged(!message.offline, false);
        return;
      }
      // Re-read first, so a listener that re-reads on the event sees the other's change.
      this.inbound = this.inbound.then(async () => {
        if (!this.state) return;
        try {
          await this.store.reload(message.messages ?? [], message.accounts === true);
        } catch {
          await this.store.load().catch(() => undefined);
        }
        for (const event of message.events ?? []) this.events.emitLocalOnly(event);
        this.scheduler.reschedule();
        if ((message.messages?.length ?? 0) > 0) this.snapshotSoon();
      });
      this.track(this.inbound);
    });
  }

  /** Emits events to this instance's listeners and tells the other instances. */
  publish(
    events: readonly CoreEventJson[],
    hint: { messages: readonly string[]; accounts: boolean },
  ): void {
    for (const event of events) this.events.emit(event);
    // Connectivity is each instance's own to report.
    const shared = events.filter((e) => e.type !== 'syncStatus');
    if (shared.length > 0 || hint.messages.length > 0 || hint.accounts) {
      this.channel?.post({
        from: this.instanceId,
        events: shared,
        messages: hint.messages,
        accounts: hint.accounts,
      } satisfies ChannelMessage);
    }
    if (hint.messages.length > 0) {
      this.scheduler.reschedule();
      this.snapshotSoon();
    }
  }

  /** The leader seals a fresh snapshot of the cache once writes have settled for a while. */
  private snapshotSoon(): void {
    if (!this.leader || !this.state) return;
    this.snapshotTimer?.();
    this.snapshotTimer = this.platform.setTimer(SNAPSHOT_DELAY_MS, () => {
      this.snapshotTimer = null;
      void this.run(() => this.store.snapshot());
    });
  }

  /** Turns the development offline switch, for every instance. */
  setDevOffline(offline: boolean): void {
    this.devOffline = offline;
    this.channel?.post({ from: this.instanceId, offline } satisfies ChannelMessage);
    this.connectivityChanged(!offline, false);
  }

  private connectivityChanged(online: boolean, platformEvent = true): void {
    if (platformEvent && online && this.devOffline) return;
    if (!this.state) return;
    this.run(async (ctx) => {
      if (!online || !this.online()) {
        ctx.emit({ type: 'syncStatus', ok: false, offline: true });
        return;
      }
      await this.scheduler.catchUp(ctx);
    });
  }

  // Background work

  /** Runs a job outside any operation; its events go out when it ends. */
  run(job: (ctx: OpContext) => Promise<void>): Promise<void> {
    const ctx = new OpContext(this);
    const done = job(ctx)
      .catch((error: unknown) => {
        if (this.state) void this.logs.add(`background job failed: ${describe(error)}`);
      })
      .finally(() => ctx.flush());
    this.track(done);
    return done;
  }

  private track(promise: Promise<unknown>): void {
    this.background.add(promise);
    void promise.finally(() => this.background.delete(promise));
  }

  /** Resolves once no background job is running (tests wait on this). */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** Runs one operation. Failures the app should see come back as error texts. */
  async call(method: string, json: string): Promise<CallResult> {
    const ctx = new OpContext(this);
    try {
      void this.ready;
      const op = this.registry.get(method);
      if (!op) {
        throw CoreFailure.refused('unknown_operation', `Unknown operation "${method}".`);
      }
      const planned = this.failNext;
      if (planned && (planned.operation === null || planned.operation === method)) {
        this.failNext = null;
        throw planned.failure;
      }
      const value = await op(ctx, Args.parse(json));
      ctx.flush();
      return { ok: value === undefined ? '' : JSON.stringify(value) };
    } catch (error) {
      // What was committed before a failure still announces itself.
      ctx.flush();
      if (error instanceof CoreFailure) return { error: error.toJson() };
      throw error;
    }
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
