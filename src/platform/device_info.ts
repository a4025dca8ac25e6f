/**
 * What the browser tells of the device. A browser gives no manufacturer and rarely a model; the
 * browser and system names are read from client hints, or from the user agent text.
 */
import { webGlobals } from './web_globals';

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly name: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

const BROWSERS: readonly [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

const KNOWN_BRANDS = ['Microsoft Edge', 'Opera', 'Google Chrome', 'Chromium', 'Brave'];

/** "Chrome on Android", "Firefox on Linux"; empty when nothing can be read. */
export function browserDeviceName(
  userAgent: string,
  brands: readonly string[] = [],
  platform = '',
): string {
  const brand = KNOWN_BRANDS.find((b) => brands.includes(b));
  const browser =
    (brand === 'Google Chrome' ? 'Chrome' : brand === 'Microsoft Edge' ? 'Edge' : brand) ??
    BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ??
    '';
  const system =
    (platform && platform !== 'Unknown' ? platform : '') ||
    SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1] ||
    '';
  if (browser && system) return `${browser} on ${system}`;
  return browser || system;
}

export const webDeviceInfo = {
  async read() {
    const nav = webGlobals().navigator;
    if (!nav) throw new Error('no device information');
    const data = nav.userAgentData;
    const model = await data
      ?.getHighEntropyValues?.(['model'])
      .then((values) => values.model ?? '')
      .catch(() => '');
    const name = browserDeviceName(
      nav.userAgent ?? '',
      (data?.brands ?? []).map((b) => b.brand),
      data?.platform ?? '',
    );
    if (!name && !model) throw new Error('no device information');
    return { manufacturer: '', model: model ?? '', name };
  },
} satisfies DeviceInfoSource;
