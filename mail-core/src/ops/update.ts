import { CoreFailure } from '../failure';
import type { OperationTable } from './registry';

/** Set by the build that published this copy, when it names its build number. */
declare const __MQ_BUILD_NUMBER__: string | undefined;

/** The build that a deployment publishes at the app's origin. */
export interface PublishedBuild {
  readonly version: string;
  readonly build: number;
  readonly notes: string | null;
}

/** Where the build manifest comes from: the app's own origin, never a place a reply names. */
export type BuildSource = () => Promise<unknown>;

async function fromOrigin(): Promise<unknown> {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') return null;
  const response = await fetch(`${origin}/build.json`, { cache: 'no-store', credentials: 'omit' });
  return response.ok ? response.json() : null;
}

let source: BuildSource = fromOrigin;

/** Replaces where the manifest is read from (tests); none restores the app's origin. */
export function replaceBuildSource(next: BuildSource | null): void {
  source = next ?? fromOrigin;
}

export function readPublished(json: unknown): PublishedBuild | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const { version, build, notes } = o;
  if (typeof version !== 'string' || version.trim() === '') return null;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 1) return null;
  return { version: version.trim(), build, notes: typeof notes === 'string' ? notes : null };
}

/** Compares dotted version numbers part by part ("0.10.0" is after "0.9.2"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** This copy's own build number, when its build set one. */
function ownBuild(): number {
  const text = typeof __MQ_BUILD_NUMBER__ === 'string' ? __MQ_BUILD_NUMBER__ : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Whether the published build is newer than what runs: by build number when the installed one is
 * known, else by version (an app that does not know its build number is never offered itself).
 */
export function isNewer(published: PublishedBuild, installedBuild: number, appVersion: string) {
  const installed = installedBuild > 0 ? installedBuild : ownBuild();
  return installed > 0
    ? published.build > installed
    : compareVersions(published.version, appVersion) > 0;
}

async function published(online: boolean): Promise<PublishedBuild | null> {
  if (!online) throw CoreFailure.network();
  try {
    return readPublished(await source());
  } catch {
    throw new CoreFailure('Network', 'update_check_failed', "Couldn't check for a new version.");
  }
}

export const updateOperations: OperationTable = {
  async appUpdate(ctx, args) {
    args.text('platform');
    const build = args.int('build');
    if (args.has('build') && build < 0) args.reject('build');
    args.done();
    const core = ctx.core;
    const offer = await published(core.platform.isOnline());
    if (!offer || !isNewer(offer, build, core.config.appVersion)) return null;
    // A web app installs its next build through its service worker: nothing to open elsewhere.
    return {
      version: offer.version,
      build: offer.build,
      notes: offer.notes,
      size: null,
      how: 'install',
      url: null,
    };
  },

  async downloadAppUpdate(ctx, args) {
    const build = args.int('build');
    if (args.has('build') && build < 0) args.reject('build');
    args.done();
    const core = ctx.core;
    const offer = await published(core.platform.isOnline());
    if (!offer || !isNewer(offer, build, core.config.appVersion)) {
      throw CoreFailure.refused('update_unavailable', 'No newer version of the app is published.');
    }
    // The checked manifest is what the service worker's update then installs.
    const path = `${core.config.dataFolder}/updates/build-${offer.build}.json`;
    await core.platform.files.write(path, new TextEncoder().encode(JSON.stringify(offer)));
    return { path };
  },
};
