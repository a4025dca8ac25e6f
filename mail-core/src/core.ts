import { isJsonObject } from '../../common/json';
import { isLocalHostBase } from '../../common/local_host';
import { Args } from './args';
import { assemble, type Assembly } from './assembly';
import type {
  CoreConfig,
  CoreContext,
  DeviceIdentity,
  FocusedView,
  PendingSecondStep,
  Tuning,
} from './context';
import { EventHub, type CoreEventJson } from './events';
import { JsonText } from './json_text';
import { WINDOW_PER_FOLDER } from './sync/window';
import {
  BUSY_PAUSE_MS,
  firstArrivals,
  keepBodies,
  OFFLINE_BODY_BYTES,
  OFFLINE_BODY_DAYS,
} from './sync/bodies';
import { CoreFailure, describe, failedForSpace } from './failure';
import { OpContext, type Operation } from './ops/registry';
import type { CoreChannel, CorePlatform } from './platform';
import type { DeviceInfo, MailService } from './service/api';
import type { DevService, DevServiceOptions } from './service/dev_service';
import type { OutgoingService } from './service/outgoing';
import { BrowserSignIn } from './signin/browser';
import { Sealer } from './store/crypto';
import { deleteStore, openStore } from './store/db';
import type { DraftsStore } from './store/drafts_store';
import type { Logs } from './store/logs';
import type { AccountRecord, LocalMessage, MailStore } from './store/mail_store';
import { MetaStore } from './store/meta';
import { dropFront, frontKey, frontKeeps, readFront, writeFront } from './store/front';
import { sealedFileArea, withFileArea } from './store/sealed_files';
import { deriveFileKey } from '../../common/sealed_file';
import {
  NO_COUNTS as NO_LOSS,
  lostStoreNotice,
  readMarker,
  writeMarker,
  type DeviceCounts,
} from './store/device_marker';
import { SettingsStore } from './store/settings';
import type { LocalRowSource } from './mail/rows';

export type { CoreConfig, DeviceIdentity, PendingSecondStep, Tuning } from './context';
export { describe } from './failure';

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

/** How many times the front is made again when writes keep landing while it is made. */
const FRONT_ATTEMPTS = 3;

/** How long after a change of what only this device holds its marker is written again. */
const MARKER_DELAY_MS = 300;
/** Events after which the counts of the marker may have changed. */
const MARKED_EVENTS = new Set(['outboxChanged', 'messagesChanged', 'accountsChanged']);

/** How often the leader says it is alive, and another instance looks whether it still does. */
const BEAT_MS = 5000;
/** A leader unheard for this long is stuck in a step, and another instance takes over. */
const LEADER_SILENT_MS = 20_000;

/** Only the holder of this lock runs timers. */
export const LEADER_LOCK = 'marrowquill.mail.core.leader';

export const STORAGE_FULL_NOTICE =
  "This device is out of space. Your mail can be read, but changes can't be saved until some space is freed.";

export const STORE_RESET_NOTICE =
  'Local mail data on this device was reset because its encryption key changed. Your mail is downloaded again; drafts and unsent mail that were only on this device could not be kept.';

export interface CoreOptions {
  /** Options of the embedded development service (tests give each world its own database). */
  readonly devService?: DevServiceOptions;
}

const DEFAULT_TUNING: Tuning = {
  firstPull: 100,
  pageSize: 50,
  windowPerFolder: WINDOW_PER_FOLDER,
  offlineBodyDays: OFFLINE_BODY_DAYS,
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
  /** The leader is alive. */
  readonly beat?: boolean;
  /** A new instance says it is there. */
  readonly hello?: boolean;
}

/**
 * Reads what another instance posted; anything of another shape (another build's instance
 * during an update) is none, and is left alone.
 */
function readChannelMessage(value: unknown): ChannelMessage | null {
  if (!isJsonObject(value) || typeof value.from !== 'string') return null;
  const { from, events, messages, accounts, offline, beat, hello } = value;
  const eventList = Array.isArray(events) ? events : [];
  const messageList = Array.isArray(messages) ? messages : [];
  return {
    from,
    events: eventList.filter(
      (e): e is CoreEventJson => isJsonObject(e) && typeof e.type === 'string',
    ),
    messages: messageList.filter((id): id is string => typeof id === 'string'),
    accounts: accounts === true,
    ...(typeof offline === 'boolean' ? { offline } : {}),
    ...(beat === true ? { beat } : {}),
    ...(hello === true ? { hello } : {}),
  };
}

/** Whether the API base names this machine: then the embedded development service answers. */
export const isLocalApiBase = isLocalHostBase;

/** A read answered from the front of the cache while the store opened. */
interface EarlyAnswer {
  readonly method: string;
  readonly json: string;
  readonly text: string;
}

/** What the first screen's reads are answered from while the start reads the whole cache. */
interface EarlyReads {
  readonly front: Promise<ReadonlyMap<string, string> | null>;
  readonly settings: SettingsStore;
  readonly answered: EarlyAnswer[];
}

interface Started extends Assembly {
  readonly config: CoreConfig;
  readonly service: MailService | null;
  readonly deviceId: string;
}

/**
 * One instance of the mail core over the store of one data folder. It starts the store (through
 * its assembly), keeps instances in step over their channel and holds leadership; operations see
 * it only as the `CoreContext` they run in.
 */
export class Core implements CoreContext {
  readonly events: EventHub;
  readonly instanceId = crypto.randomUUID();
  private state: Started | null = null;
  /** The start under way, if any. */
  private opening: Promise<void> | null = null;
  /**
   * While the start is under way: what the first screen's reads are answered from, once the
   * store's key is known to fit (none for a new or rebuilt store).
   */
  private early: Promise<EarlyReads | null> | null = null;
  /** The first read of each kind the front keeps, as this instance was asked it. */
  private readonly frontReads = new Map<string, string>();
  /** What this instance last stored as the front. */
  private frontKept: string | null = null;
  /** The front this start found did not answer its reads: one is stored once the store is open. */
  private frontStale = false;
  private startupNotices: string[] = [];
  private identity: DeviceIdentity | null = null;
  private channel: CoreChannel | null = null;
  private inbound: Promise<void> = Promise.resolve();
  private readonly background = new Set<Promise<unknown>>();
  private releaseLeadership: (() => void) | null = null;
  private released: Promise<void> | null = null;
  private beatTimer: (() => void) | null = null;
  private watchTimer: (() => void) | null = null;
  /** Another instance has been heard over the channel. */
  private peers = false;
  /** When the leader was last heard, or none while no leader is known to be alive. */
  private lastBeatAt: number | null = null;
  private snapshotTimer: (() => void) | null = null;
  private markerTimer: (() => void) | null = null;
  private leading = false;
  private offlineSwitch = false;
  private stopOnlineWatch: (() => void) | null = null;
  private foreground: FocusedView | null = null;
  private pendingSecondStep: PendingSecondStep | null = null;
  private failNext: { operation: string | null; failure: CoreFailure } | null = null;
  /** When the app last asked something (real time): the body fetches give way to it. */
  private lastCallAt = 0;
  private keepingBodies: 'idle' | 'running' | 'again' = 'idle';
  /** Mail that has just arrived, whose bodies the keeper fetches before any other. */
  private bodyArrivals: string[] = [];
  readonly browserSignIn: BrowserSignIn;
  readonly remoteSeen = new Map<string, LocalMessage>();

  /** The platform as the core's parts see it: the host's, with files sealed at rest. */
  readonly platform: CorePlatform;
  private fileKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly host: CorePlatform,
    post: (port: number, text: string) => void,
    private readonly options: CoreOptions = {},
  ) {
    this.platform = withFileArea(
      host,
      sealedFileArea(host.files, () => this.fileKey),
    );
    this.events = new EventHub(post);
    this.browserSignIn = new BrowserSignIn(this);
  }

  /** Page sizes and timings; the development service's configuration may set its own. */
  get tuning(): Tuning {
    const dev = this.state?.dev?.config;
    return dev ? { ...DEFAULT_TUNING, ...dev } : DEFAULT_TUNING;
  }

  get initialised(): boolean {
    return this.state !== null;
  }

  private get ready(): Started {
    if (!this.state) {
      throw CoreFailure.refused('not_initialised', 'The mail core has not been initialised.');
    }
    return this.state;
  }

  get config(): CoreConfig {
    return this.ready.config;
  }

  /** The open database (tests look into it). */
  get db(): Assembly['db'] {
    return this.ready.db;
  }

  get sealer(): Sealer {
    return this.ready.sealer;
  }

  get settings(): SettingsStore {
    return this.ready.settings;
  }

  get meta(): MetaStore {
    return this.ready.meta;
  }

  get store(): MailStore {
    return this.ready.store;
  }

  get logs(): Logs {
    return this.ready.logs;
  }

  get drafts(): DraftsStore {
    return this.ready.drafts;
  }

  get localRows(): readonly LocalRowSource[] {
    return this.ready.localRows;
  }

  get dev(): DevService | null {
    return this.ready.dev;
  }

  get outgoing(): OutgoingService | null {
    return this.ready.dev ?? null;
  }

  get hasService(): boolean {
    return this.ready.service !== null;
  }

  /** This instance holds the leader lock and runs the timers. */
  get leader(): boolean {
    return this.leading;
  }

  get device(): DeviceIdentity | null {
    return this.identity;
  }

  get secondStep(): PendingSecondStep | null {
    return this.pendingSecondStep;
  }

  holdSecondStep(step: PendingSecondStep | null): void {
    this.pendingSecondStep = step;
  }

  /** The view the app shows, as it last said. */
  get focusedView(): FocusedView | null {
    return this.foreground;
  }

  setFocusedView(view: FocusedView): void {
    this.foreground = view;
  }

  failNextCall(operation: string | null, failure: CoreFailure): void {
    this.failNext = { operation, failure };
  }

  /** This device as the service knows it. */
  get deviceInfo(): DeviceInfo {
    return {
      id: this.ready.deviceId,
      name: this.identity?.name ?? 'Web browser',
      platform: this.identity?.platform ?? null,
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
    let found!: (early: EarlyReads | null) => void;
    const early = new Promise<EarlyReads | null>((resolve) => (found = resolve));
    const opening = this.open(apiBase, dataFolder, dbKey, appVersion, found);
    this.opening = opening;
    this.early = early;
    try {
      await opening;
    } finally {
      found(null);
      if (this.opening === opening) {
        this.opening = null;
        this.early = null;
      }
    }
    const reads = await early;
    if (reads !== null) this.track(this.checkEarly(reads));
  }

  /**
   * The reads answered from the front are asked again of the opened store. Answered the same,
   * as they are unless something the front does not follow changed (a draft, the clock); if
   * not, the app is told to read again.
   */
  private async checkEarly(early: EarlyReads): Promise<void> {
    let same = true;
    // Asked past `call`, so a failure planned for the app's next call stays for that call.
    for (const { method, json, text } of early.answered) {
      const now = await this.answer(this.context(), method, json).catch(() => null);
      if (now !== text) same = false;
    }
    if (same) return;
    void this.logs.add('the first screen was answered from an older front; it reads again');
    this.events.emitLocalOnly({ type: 'accountsChanged' });
  }

  private async open(
    apiBase: string,
    dataFolder: string,
    dbKey: string,
    appVersion: string,
    found: (early: EarlyReads | null) => void,
  ): Promise<void> {
    if (dbKey.length !== 64) {
      throw CoreFailure.refused('bad_key', 'The database key must be 64 characters long.');
    }
    if (this.state) {
      if (this.state.config.dataFolder === dataFolder) return;
      this.close();
    }
    const sealer = await Sealer.derive(dbKey);
    this.fileKey = deriveFileKey(dbKey);
    let db = await openStore(dataFolder);
    let meta = new MetaStore(db, sealer);
    const keyState = await meta.keyState();
    // A store never opened before: the first start of this device, or one the browser discarded.
    const fresh = keyState === 'fresh';
    // The first screen's reads are answered from the front of the cache (and the settings from
    // their own store) while the whole cache is read.
    if (keyState === 'fits') {
      found({
        front: readFront(db, sealer, { version: appVersion, schema: db.version })
          .catch(() => null)
          .then((front) => {
            this.frontStale = front === null;
            return front;
          }),
        settings: new SettingsStore(db, sealer),
        answered: [],
      });
    } else {
      found(null);
    }
    if (keyState === 'other') {
      db.close();
      await deleteStore(dataFolder);
      db = await openStore(dataFolder);
      meta = new MetaStore(db, sealer);
      this.startupNotices.push(STORE_RESET_NOTICE);
    }
    try {
      await meta.opened(appVersion);
    } catch (error) {
      // A full device still opens the store to read; each write then fails as "storage_full".
      if (!(await failedForSpace(error, () => this.platform.storageLow()))) throw error;
      this.startupNotices.push(STORAGE_FULL_NOTICE);
    }
    const deviceId = await meta.deviceId();
    const local = isLocalApiBase(apiBase);
    const assembly = await assemble(this, {
      db,
      sealer,
      meta,
      local,
      devService: this.options.devService,
    });
    this.state = {
      ...assembly,
      config: { apiBase, dataFolder, appVersion },
      service: assembly.dev,
      deviceId,
    };
    if (fresh) {
      const lost = lostStoreNotice((await readMarker(this.host.files, dataFolder)) ?? NO_LOSS);
      if (lost !== null) this.startupNotices.push(lost);
    }
    this.markSoon();
    assembly.started();
    this.connectInstances();
    this.stopOnlineWatch = this.platform.onOnlineChange((online) =>
      this.connectivityChanged(online),
    );
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releaseLeadership = release;
    this.released = released;
    this.seekLeadership(false);
    void this.logs.add(
      `core started, version ${appVersion}, ${assembly.store.accountList().length} addresses`,
    );
  }

  /** Stops timers, leaves the channel and gives up leadership (a closed tab). */
  close(): void {
    this.state?.scheduler.stop();
    this.snapshotTimer?.();
    this.snapshotTimer = null;
    this.markerTimer?.();
    this.markerTimer = null;
    this.channel?.close();
    this.channel = null;
    this.stopOnlineWatch?.();
    this.beatTimer?.();
    this.beatTimer = null;
    this.watchTimer?.();
    this.watchTimer = null;
    this.releaseLeadership?.();
    this.leading = false;
    this.state?.db.close();
    this.state = null;
  }

  /**
   * Asks for the leader lock, or takes it from a leader that stopped answering. A leader whose
   * lock was taken stops its timers and waits its turn again.
   */
  private seekLeadership(steal: boolean): void {
    if (!this.released) return;
    this.platform.holdLock(LEADER_LOCK, () => this.becomeLeader(), this.released, {
      steal,
      onLost: () => {
        if (!this.state || !this.leading) return;
        this.leading = false;
        this.state.scheduler.stop();
        this.beatTimer?.();
        this.beatTimer = null;
        void this.logs.add('leadership taken over by another instance');
        this.seekLeadership(false);
      },
    });
  }

  private becomeLeader(): void {
    if (!this.state || this.leading) return;
    this.leading = true;
    this.lastBeatAt = null;
    this.state.scheduler.start();
    if (this.peers) this.beat();
    if (this.store.lastLoad.rowCount > STALE_SNAPSHOT_ROWS) this.snapshotSoon();
  }

  /** The leader says it is alive, as long as its loop turns and other instances listen. */
  private beat(): void {
    if (!this.leading) return;
    this.channel?.post({ from: this.instanceId, beat: true } satisfies ChannelMessage);
    this.beatTimer = this.platform.setTimer(BEAT_MS, () => this.beat());
  }

  /** Another instance was heard: a leader starts beating for it, a follower watches the beat. */
  private heard(message: ChannelMessage): void {
    this.peers = true;
    if (this.leading && this.beatTimer === null) this.beat();
    if (message.beat) {
      this.lastBeatAt = this.platform.now();
      if (this.watchTimer === null) this.watchLeader();
    }
  }

  /**
   * Another instance watches for the leader's beat: a leader stuck in a long step (whose loop
   * does not turn, so its lock is never released) has its timers taken over.
   */
  private watchLeader(): void {
    this.watchTimer = this.platform.setTimer(BEAT_MS, () => {
      if (!this.state) return;
      const heard = this.lastBeatAt;
      if (!this.leading && heard !== null && this.platform.now() - heard > LEADER_SILENT_MS) {
        this.lastBeatAt = null;
        void this.logs.add('the leader stopped answering; taking over its timers');
        this.seekLeadership(true);
      }
      this.watchLeader();
    });
  }

  /** Notices kept from start-up, handed out once (when the app shows its first view). */
  takeStartupNotices(): string[] {
    return this.startupNotices.splice(0);
  }

  async setDeviceIdentity(name: string, platform: string | null): Promise<void> {
    this.identity = { name, platform };
    // Kept for the next start where there is room; this start knows it anyway.
    if (this.state) await this.state.meta.setDevice(name, platform).catch(() => undefined);
  }

  // Reaching the service

  /** The service is reachable: the platform is online and the development switch is off. */
  online(): boolean {
    return this.platform.isOnline() && !this.offlineSwitch;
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
    await this.store.updateAccount(current.id, (stored) => ({
      ...stored,
      state,
      token: null,
      lockMessage: error.code === 'session_revoked' ? error.message : null,
    }));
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
      const message = readChannelMessage(raw);
      if (!message || message.from === this.instanceId) return;
      this.heard(message);
      if (message.beat || message.hello) return;
      if (typeof message.offline === 'boolean') {
        this.offlineSwitch = message.offline;
        this.connectivityChanged(!message.offline, false);
        return;
      }
      // Re-read first, so a listener that re-reads on the event sees the other's change.
      this.inbound = this.inbound.then(async () => {
        if (!this.state) return;
        try {
          // The hint names what changed; the write numbers bring in whatever did, in order.
          await this.store.catchUp();
        } catch {
          await this.store.load().catch(() => undefined);
        }
        for (const event of message.events ?? []) this.events.emitLocalOnly(event);
        this.reschedule();
        if ((message.messages?.length ?? 0) > 0) this.snapshotSoon();
      });
      this.track(this.inbound);
    });
    // The leader hears of this instance and starts telling it that it is alive.
    this.channel?.post({ from: this.instanceId, hello: true } satisfies ChannelMessage);
  }

  /** Emits events to this instance's listeners and tells the other instances. */
  private publish(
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
      this.reschedule();
      this.snapshotSoon();
    }
    if (hint.accounts || events.some((e) => MARKED_EVENTS.has(e.type))) this.markSoon();
  }

  /** What only this device holds, counted for the marker beside the store. */
  async deviceCounts(): Promise<DeviceCounts> {
    const { drafts, store, db } = this.ready;
    const [draftList, outbox, changes] = await Promise.all([
      drafts.drafts(),
      drafts.outbox(),
      db.count('opQueue'),
    ]);
    return {
      addresses: store.accountList().length,
      waiting: outbox.filter((i) => i.state !== 'sent').length,
      drafts: draftList.filter((d) => d.outboxId === null).length,
      changes,
    };
  }

  /** Writes the marker again once a burst of changes has passed. */
  private markSoon(): void {
    if (!this.state) return;
    this.markerTimer?.();
    this.markerTimer = this.platform.setTimer(MARKER_DELAY_MS, () => {
      this.markerTimer = null;
      void this.run(async () => {
        await writeMarker(this.host.files, this.config.dataFolder, await this.deviceCounts());
      });
    });
  }

  /** The leader seals a fresh snapshot of the cache once writes have settled for a while. */
  private snapshotSoon(): void {
    if (!this.leader || !this.state) return;
    this.snapshotTimer?.();
    this.snapshotTimer = this.platform.setTimer(SNAPSHOT_DELAY_MS, () => {
      this.snapshotTimer = null;
      // The front first: a snapshot in place tells that the writes before it have settled.
      void this.run(async () => {
        await this.keepFront();
        await this.store.snapshot();
      });
    });
  }

  /**
   * Stores the front: the answers of the reads this instance's first screen asked, made from the
   * cache as it stands, unless the store moved on meanwhile. Each answer is what a start would
   * give, so an address whose password is asked every time (locked at a start, open here) keeps
   * no front at all.
   */
  private async keepFront(): Promise<void> {
    if (!this.state || this.frontReads.size === 0) return;
    const { db, sealer, store, config } = this.state;
    if (store.accountList().some((a) => a.askPassword)) {
      if (this.frontKept !== '') await dropFront(db);
      this.frontKept = '';
      return;
    }
    // A write that lands while the answers are made leaves them behind: they are made again.
    for (let attempt = 0; attempt < FRONT_ATTEMPTS; attempt++) {
      await store.catchUp();
      const stand = store.cacheStand();
      const answers: [string, string][] = [];
      for (const [method, json] of this.frontReads) {
        answers.push([frontKey(method, json), await this.answer(this.context(), method, json)]);
      }
      if (store.cacheStand().seq !== stand.seq) continue;
      const front = {
        version: config.appVersion,
        schema: db.version,
        seq: stand.seq,
        seals: [...stand.seals],
        answers,
      };
      const text = JSON.stringify(front);
      if (text === this.frontKept) return;
      if (await writeFront(db, sealer, front)) {
        this.frontKept = text;
        return;
      }
    }
  }

  /**
   * Notes a read the front keeps, the first of its kind. A start whose front was missing or
   * stale stores one a while after its first list, even when nothing is written meanwhile.
   */
  private noteFrontRead(method: string, json: string): void {
    if (this.frontReads.has(method) || !frontKeeps(method, json)) return;
    this.frontReads.set(method, json);
    if (this.frontStale && method === 'list') {
      this.frontStale = false;
      this.platform.setTimer(SNAPSHOT_DELAY_MS, () => void this.run(() => this.keepFront()));
    }
  }

  /**
   * A read of the first screen answered while the store opens: the settings from their own
   * store, the addresses and the first list from the front when it is current. None otherwise:
   * the read then waits for the start.
   */
  private async answerEarly(method: string, json: string): Promise<CallResult | null> {
    const early = await this.early;
    if (!early) return null;
    try {
      if (method === 'settings') {
        Args.parse(json).done();
        return { ok: JSON.stringify(await early.settings.byKey()) };
      }
      const text = (await early.front)?.get(frontKey(method, json));
      if (text === undefined) return null;
      early.answered.push({ method, json, text });
      this.noteFrontRead(method, json);
      return { ok: text };
    } catch {
      return null;
    }
  }

  /** Turns the development offline switch, for every instance. */
  setDevOffline(offline: boolean): void {
    this.offlineSwitch = offline;
    this.channel?.post({ from: this.instanceId, offline } satisfies ChannelMessage);
    this.connectivityChanged(!offline, false);
  }

  private connectivityChanged(online: boolean, platformEvent = true): void {
    if (platformEvent && online && this.offlineSwitch) return;
    if (!this.state) return;
    this.run(async (ctx) => {
      if (!online || !this.online()) {
        ctx.emit({ type: 'syncStatus', ok: false, offline: true });
        return;
      }
      await this.ready.scheduler.catchUp(ctx);
    });
  }

  // Background work

  /** Runs a job outside any operation; its events go out when it ends. */
  run(job: (ctx: OpContext) => Promise<void>): Promise<void> {
    const ctx = this.context();
    const done = job(ctx)
      .catch((error: unknown) => {
        if (this.state) void this.logs.add(`background job failed: ${describe(error)}`);
      })
      .finally(() => ctx.flush());
    this.track(done);
    return done;
  }

  reschedule(): void {
    this.state?.scheduler.reschedule();
  }

  keepBodiesSoon(arrived: readonly LocalMessage[] = []): void {
    if (!this.leader || !this.state || this.tuning.offlineBodyDays <= 0) return;
    this.bodyArrivals.push(...firstArrivals(arrived));
    if (this.keepingBodies !== 'idle') {
      this.keepingBodies = 'again';
      return;
    }
    this.keepingBodies = 'running';
    void this.run((ctx) =>
      keepBodies(ctx, this, {
        days: this.tuning.offlineBodyDays,
        bytes: OFFLINE_BODY_BYTES,
        quiet: () => this.quiet(),
        arrivals: () => this.bodyArrivals.splice(0),
      }).then(() => undefined),
    ).finally(() => {
      const again = this.keepingBodies === 'again';
      this.keepingBodies = 'idle';
      if (again) this.keepBodiesSoon();
    });
  }

  /** Resolves once the app has asked nothing for a moment, or mail arrived meanwhile. */
  private async quiet(): Promise<void> {
    for (;;) {
      const waited = performance.now() - this.lastCallAt;
      if (waited >= BUSY_PAUSE_MS || this.bodyArrivals.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, Math.min(50, BUSY_PAUSE_MS - waited)));
    }
  }

  /** The context an operation or a background job runs in; its events go out through `publish`. */
  private context(): OpContext {
    return new OpContext(this, (events, hint) => this.publish(events, hint));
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
    this.lastCallAt = performance.now();
    // The page asks its first reads right behind the start, while the store opens: those the
    // front of the cache answers are answered at once, the others once the store is open (or,
    // when it fails to open, as the start left the core).
    const opening = this.opening;
    if (opening) {
      const early = await this.answerEarly(method, json);
      if (early !== null) return early;
      await opening.catch(() => undefined);
    }
    const ctx = this.context();
    try {
      const { registry } = this.ready;
      const op = await this.operation(method);
      const planned = this.failNext;
      if (planned && (planned.operation === null || planned.operation === method)) {
        this.failNext = null;
        throw planned.failure;
      }
      const text = textOf(await op(ctx, Args.parse(json)));
      ctx.flush();
      this.noteFrontRead(method, json);
      // The first list is what the first screen waits for; the code of the operations that
      // came apart is fetched once it has its answer and the app has gone quiet, so it is
      // there before the user asks for it.
      if (method === 'list' && registry.hasLater())
        this.track(this.quiet().then(() => registry.loadLater().catch(() => undefined)));
      return { ok: text };
    } catch (error) {
      // What was committed before a failure still announces itself.
      ctx.flush();
      if (error instanceof CoreFailure) return { error: error.toJson() };
      if (await failedForSpace(error, () => this.platform.storageLow())) {
        return { error: CoreFailure.storageFull().toJson() };
      }
      throw error;
    }
  }

  private async operation(method: string): Promise<Operation> {
    const { registry } = this.ready;
    const op = registry.get(method) ?? (await registry.find(method));
    if (!op) throw CoreFailure.refused('unknown_operation', `Unknown operation "${method}".`);
    return op;
  }

  /** Runs one operation in `ctx` and gives its value's JSON text. */
  private async answer(ctx: OpContext, method: string, json: string): Promise<string> {
    const op = await this.operation(method);
    return textOf(await op(ctx, Args.parse(json)));
  }
}

/** An operation's value as the JSON text of its reply. */
function textOf(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  return value === undefined ? '' : JSON.stringify(value);
}
