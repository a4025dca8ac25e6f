/**
 * Self-update: the core knows the newest build and the host installs it; an install from the
 * store is pointed at its store page once the store carries the offered build. On the web the
 * host is the service worker: the new build's worker installs, and installing activates it.
 */
import { atom, useStore, type Atom } from 'jotai';
import { useEffect } from 'react';
import { mqClock } from '../l10n/strings';
import { onAppResume, type ResumeSource } from '../platform/app_resume';
import { MethodChannel } from '../platform/channels';
import { webPackageInfo, type PackageInfoSource } from '../platform/package_info';
import { isWebAddress, webUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { CoreError } from './backend';
import {
  asMap,
  int,
  isJsonObject,
  member,
  optInt,
  text,
  textForm,
  type JsonMap,
} from './models/read';
import { engineProvider } from './state/engine';
import type { Store } from './state/machinery';

export const APP_UPDATE_CHANNEL = 'marrowquill.mail/app_update';
/**
 * The package name of the Play Store app, compared exactly with the installer that the host
 * reports.
 */
export const PLAY_INSTALLER = 'com.android.vending';
export const APP_PACKAGE = 'marrowquill.mail';
const STORE_LISTING = `https://play.google.com/store/apps/details?id=${APP_PACKAGE}`;
const START_DELAY_MS = 4000;
/**
 * 6 hours. It is measured from the last check that succeeded, since a failed one leaves the check
 * time as it was.
 */
const RECHECK_AFTER_MS = 21_600_000;

/**
 * A check goes from "checking" to "upToDate", "available" or "failed"; a quiet one skips
 * "checking" and "failed". An update goes through "downloading" to "installing", "needsPermission"
 * or "failed", or straight to "installing" when it opens a page. Coming back to the front turns
 * "installing" into "available".
 */
export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'available'
  | 'downloading'
  | 'needsPermission'
  | 'installing'
  | 'failed';

/**
 * An absent or null field gives null, but a value of another type throws instead of being turned
 * into text, so a malformed address cannot pass as a usable one.
 */
function optStrictText(json: JsonMap, key: string): string | null {
  const value = member(json, key);
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** A newer build that the core offers. */
export class AppUpdateOffer {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly notes: string | null = null,
    readonly size: number | null = null,
    /** "install" downloads and installs; any other way opens `url`. */
    readonly how: string = 'store',
    readonly url: string | null = null,
  ) {}

  /**
   * Throws on a malformed offer, and the check that called it treats that like a failed backend
   * call. For example, { version: 2, build: 42.9 } becomes version "2", build 42, opened through
   * the store.
   */
  static fromJson(value: unknown): AppUpdateOffer {
    const json = asMap(value, 'an update offer');
    const how = member(json, 'how');
    return new AppUpdateOffer(
      text(json, 'version'),
      int(json, 'build'),
      optStrictText(json, 'notes'),
      optInt(json, 'size'),
      how == null ? 'store' : textForm(how),
      optStrictText(json, 'url'),
    );
  }
}

/**
 * "checking" is left out, so a check the user starts hides the banner until it ends, even though
 * the state keeps the previous offer meanwhile.
 */
const SHOWN_PHASES: readonly AppUpdatePhase[] = [
  'available',
  'downloading',
  'needsPermission',
  'installing',
  'failed',
];

/**
 * Fields are read-only, so a change means putting a new copy into the store. A copy must be made
 * from the state as it is at that moment, or changes made during a wait are lost.
 */
export class AppUpdateState {
  constructor(
    readonly phase: AppUpdatePhase = 'idle',
    readonly offer: AppUpdateOffer | null = null,
    readonly checkedAt: Date | null = null,
    readonly error: string | null = null,
    /** The offered version the user put off with "Later". */
    readonly hiddenVersion: string | null = null,
  ) {}

  static readonly initial = new AppUpdateState();

  /** A field not given keeps its value, except `error`, which every copy sets (to none if not given). */
  copy({
    phase,
    offer,
    clearOffer = false,
    checkedAt,
    error = null,
    hiddenVersion,
  }: {
    phase?: AppUpdatePhase;
    offer?: AppUpdateOffer;
    clearOffer?: boolean;
    checkedAt?: Date;
    error?: string | null;
    hiddenVersion?: string;
  } = {}): AppUpdateState {
    // Because ?? treats null as not given, an offer can be removed only through clearOffer. The
    // check time and the hidden version can be replaced here but not emptied.
    return new AppUpdateState(
      phase ?? this.phase,
      clearOffer ? null : (offer ?? this.offer),
      checkedAt ?? this.checkedAt,
      error,
      hiddenVersion ?? this.hiddenVersion,
    );
  }

  /**
   * Needs an offer as well as a fitting phase, so a first check that fails shows no banner.
   * Versions are compared, not builds: after "Later" on 1.2.0, another build named 1.2.0 stays
   * hidden and 1.3.0 shows.
   */
  get showBanner(): boolean {
    return (
      this.offer !== null &&
      this.offer.version !== this.hiddenVersion &&
      SHOWN_PHASES.includes(this.phase)
    );
  }
}

/** What is installed. */
export class InstalledApp {
  constructor(
    readonly platform: string,
    readonly build: number,
    readonly installer: string | null = null,
  ) {}

  /**
   * An unknown installer is null and gives false, which leaves the core's offer as it came.
   */
  get fromPlay(): boolean {
    return this.installer === PLAY_INSTALLER;
  }
}

/** What self-update needs of the host. */
export interface AppUpdatePlatform {
  installed(): Promise<InstalledApp>;
  /**
   * Null means that the store gave no usable answer.
   */
  playVersionCode(): Promise<number | null>;
  /** "started", "permission", or a failure text. */
  install(path: string): Promise<string>;
  canInstall(): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

/** The build number read as a whole number; 0 when it is none. */
function buildNumberOf(text: string): number {
  // Digits alone are accepted once outer spaces are cut: " 42 " gives 42, while "", "-1" and
  // "42-beta" give 0.
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export class ChannelAppUpdatePlatform implements AppUpdatePlatform {
  constructor(
    private readonly channel = new MethodChannel(APP_UPDATE_CHANNEL),
    private readonly packageInfo: PackageInfoSource = webPackageInfo,
    private readonly launcher: UrlLauncher = webUrlLauncher,
  ) {}

  /**
   * The two reads fail differently. Without package information this rejects, because no build can
   * be compared; without an installer answer the app merely counts as not coming from the store.
   */
  async installed(): Promise<InstalledApp> {
    const { buildNumber } = await this.packageInfo.read();
    let installer: string | null;
    try {
      const reply = await this.channel.invokeMethod('installer');
      installer = typeof reply === 'string' ? reply : null;
    } catch {
      installer = null;
    }
    return new InstalledApp('android', buildNumberOf(buildNumber), installer);
  }

  /**
   * Errors and replies that are not numbers become null, which the check reads as "the store does
   * not carry it yet" and so withholds the offer.
   */
  async playVersionCode(): Promise<number | null> {
    try {
      const reply = await this.channel.invokeMethod('playVersionCode');
      return typeof reply === 'number' ? Math.trunc(reply) : null;
    } catch {
      return null;
    }
  }

  async install(path: string): Promise<string> {
    const reply = await this.channel.invokeMethod('install', { path });
    // The caller shows an unknown answer as the failure text, so a missing reply needs a text of
    // its own. A rejected call is passed on to the caller.
    return reply == null ? 'failed' : textForm(reply);
  }

  async canInstall(): Promise<boolean> {
    // Nothing but a literal true counts as permission.
    return (await this.channel.invokeMethod('canInstall')) === true;
  }

  open(url: string): Promise<boolean> {
    return this.launcher.launch(url);
  }
}

export const appUpdatePlatformProvider = atom<AppUpdatePlatform>(new ChannelAppUpdatePlatform());

/**
 * The writable atom stays private to this module; what is exported is a read-only view, so changes
 * go through the controller.
 */
const appUpdateSlot = atom<AppUpdateState>(AppUpdateState.initial);

/** The self-update state; `AppUpdateController.of(store)` moves it. */
export const appUpdateProvider: Atom<AppUpdateState> = atom((get) => get(appUpdateSlot));

/**
 * One controller per store keeps the busy mark and the downloaded path common to the root view and
 * other callers. The weak key lets a controller go together with its store.
 */
const controllers = new WeakMap<Store, AppUpdateController>();

export class AppUpdateController {
  /**
   * Filled after the first successful read. A failed read stores nothing, so the next check tries
   * again.
   */
  private installedApp: InstalledApp | null = null;
  /**
   * The path from the last download, kept so that the install can be repeated after the user
   * grants permission.
   */
  private downloaded: string | null = null;
  /**
   * Shared by checks and downloads, so neither starts while the other runs. Opening a store page
   * does not set it.
   */
  private busy = false;

  private constructor(private readonly store: Store) {}

  static of(store: Store): AppUpdateController {
    let controller = controllers.get(store);
    if (!controller) {
      controller = new AppUpdateController(store);
      controllers.set(store, controller);
    }
    return controller;
  }

  /**
   * Reads the store anew at each use, which is what lets code after an await see changes made in
   * between.
   */
  get state(): AppUpdateState {
    return this.store.get(appUpdateSlot);
  }

  private set state(state: AppUpdateState) {
    this.store.set(appUpdateSlot, state);
  }

  private get platform(): AppUpdatePlatform {
    return this.store.get(appUpdatePlatformProvider);
  }

  private async installed(): Promise<InstalledApp> {
    this.installedApp ??= await this.platform.installed();
    return this.installedApp;
  }

  /**
   * Asks the core for a newer build, lets the store's version code overrule the offer for store
   * installs, and records the result with the time. Errors end here and do not reach the caller.
   */
  async check({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    // Taken before the first wait, so two checks started together cannot both run.
    this.busy = true;
    try {
      let installed: InstalledApp;
      try {
        installed = await this.installed();
      } catch {
        // With no installed build there is nothing to ask about; the state stays as it was, even
        // for a check the user started.
        return;
      }
      if (!quiet) this.state = this.state.copy({ phase: 'checking' });
      try {
        const reply = await this.store
          .get(engineProvider)
          .backend.call('appUpdate', { platform: installed.platform, build: installed.build });
        // A reply that is not an object, such as null, means that there is no newer build.
        let offer = isJsonObject(reply) ? AppUpdateOffer.fromJson(reply) : null;
        // A store install must not be offered what its store cannot deliver yet. With build 42
        // offered, code 41 or null drops the offer; code 42 keeps it but swaps the core's way and
        // address for the store listing.
        if (offer !== null && installed.fromPlay) {
          const code = await this.platform.playVersionCode();
          offer =
            code === null || code < offer.build
              ? null
              : new AppUpdateOffer(
                  offer.version,
                  offer.build,
                  offer.notes,
                  offer.size,
                  'store',
                  STORE_LISTING,
                );
        }
        // Copied from the state as it is after the waits, so a "Later" pressed during the check
        // survives.
        this.state =
          offer === null
            ? this.state.copy({ phase: 'upToDate', clearOffer: true, checkedAt: mqClock() })
            : this.state.copy({ phase: 'available', offer, checkedAt: mqClock() });
      } catch (error) {
        // A quiet check never shows a failure, and leaves what the user did meanwhile (Later).
        if (!quiet) this.state = this.state.copy({ phase: 'failed', error: String(error) });
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * Takes up the offer in the state: "install" downloads a file and hands it to the host, and
   * another way opens the offer's page. Without an offer, or while busy, it does nothing.
   */
  async update(): Promise<void> {
    const offer = this.state.offer;
    if (offer === null || this.busy) return;
    if (offer.how === 'install') {
      this.busy = true;
      this.state = this.state.copy({ phase: 'downloading' });
      try {
        const installed = await this.installed();
        const reply = await this.store
          .get(engineProvider)
          .backend.call('downloadAppUpdate', { build: installed.build });
        const path = isJsonObject(reply) ? member(reply, 'path') : undefined;
        if (typeof path !== 'string') throw new TypeError('"path" must be a text');
        // Stored before the install step, because that step may end in "needsPermission" and
        // resume() then needs the path.
        this.downloaded = path;
        await this.installStep(path);
      } catch (error) {
        this.state = this.state.copy({
          phase: 'failed',
          error: error instanceof CoreError ? error.message : String(error),
        });
      } finally {
        this.busy = false;
      }
      return;
    }
    const url = offer.url;
    if (url === null) return;
    // Set before the page opens, so that resume() finds "installing" when the user returns and
    // makes the offer available again.
    this.state = this.state.copy({ phase: 'installing' });
    let opened = false;
    // The address comes from a server's reply: only a secure web page is ever opened.
    if (isWebAddress(url, { httpsOnly: true })) {
      try {
        opened = await this.platform.open(url);
      } catch {
        opened = false;
      }
    }
    // A refused address, a throw and a plain "not opened" all end here, with the address as the
    // failure text.
    if (!opened) this.state = this.state.copy({ phase: 'failed', error: url });
  }

  /**
   * Shared by the first attempt and the retry after permission. It does not catch a failing
   * platform call; both callers do that and set "failed".
   */
  private async installStep(path: string): Promise<void> {
    const answer = await this.platform.install(path);
    if (answer === 'started') this.state = this.state.copy({ phase: 'installing' });
    else if (answer === 'permission') this.state = this.state.copy({ phase: 'needsPermission' });
    else this.state = this.state.copy({ phase: 'failed', error: answer });
  }

  /** Hides the banner for the offered version. */
  later(): void {
    // Just the version is noted; offer and phase stay. It works during a check as well, since it
    // ignores the busy mark.
    const offer = this.state.offer;
    if (offer !== null) this.state = this.state.copy({ hiddenVersion: offer.version });
  }

  /** The app came back to the front. */
  async resume(): Promise<void> {
    const { phase, checkedAt } = this.state;
    if (phase === 'needsPermission' && this.downloaded !== null) {
      try {
        // Without permission the phase stays "needsPermission", so the next return to the front
        // asks again with the same file.
        if (await this.platform.canInstall()) await this.installStep(this.downloaded);
      } catch (error) {
        this.state = this.state.copy({ phase: 'failed', error: String(error) });
      }
      return;
    }
    if (phase === 'installing') {
      // This app is still running, so the offer is made available again for another try.
      this.state = this.state.copy({ phase: 'available' });
      return;
    }
    // With no successful check so far the time is null and the check runs at once. Otherwise 5 h
    // 59 min 59 s is too early and exactly 6 h is enough.
    if (checkedAt !== null && mqClock().getTime() - checkedAt.getTime() < RECHECK_AFTER_MS) return;
    await this.check({ quiet: true });
  }
}

/**
 * The start-up check, 4 seconds after start, and the checks on coming back to the front, for as
 * long as the root view keeps it; the returned function stops both.
 */
export function appUpdateStartup(
  store: Store,
  { onResume = onAppResume }: { onResume?: ResumeSource } = {},
): () => void {
  const controller = AppUpdateController.of(store);
  const timer = setTimeout(() => void controller.check({ quiet: true }), START_DELAY_MS);
  const stopResume = onResume(() => void controller.resume());
  // Stops future checks; one that is already waiting for its reply still finishes and writes its
  // result.
  return () => {
    clearTimeout(timer);
    stopResume();
  };
}

/** The root view's hold on the start-up check. */
export function useAppUpdateStartup(): void {
  const store = useStore();
  // The effect returns the stop function as its cleanup, so unmounting or a change of store ends
  // the old timer and listener.
  useEffect(() => appUpdateStartup(store), [store]);
}
