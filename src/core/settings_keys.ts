/**
 * The app-wide settings: one map of text keys to text values that the core keeps. A key that is
 * absent means its default; nothing writes a default back.
 */
export type SettingsMap = Readonly<Record<string, string>>;

export const SettingKeys = {
  theme: 'theme',
  density: 'density',
  remoteImages: 'remote_images',
  swipeLeft: 'swipe_left',
  swipeRight: 'swipe_right',
  onboarded: 'onboarded',
  shareDiagnostics: 'share_diagnostics',
  paneRail: 'pane_rail',
  paneList: 'pane_list',
  collapsedAccounts: 'collapsed_accounts',
  expandedDomains: 'expanded_domains',
  attachmentLimits: 'attachment_limits',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

export type ThemeSetting = 'system' | 'light' | 'dark';
export type DensitySetting = 'comfortable' | 'compact';
export type RemoteImagesSetting = 'ask' | 'always';
/** The values a swipe setting can hold, in the order the settings offer them. */
export const SWIPE_SETTINGS = ['archive', 'trash', 'read', 'star', 'none'] as const;
export type SwipeSetting = (typeof SWIPE_SETTINGS)[number];
export type ThemeMode = 'system' | 'light' | 'dark';

/** The values a key reads as when it is absent. */
export const SettingDefaults = {
  theme: 'system',
  density: 'comfortable',
  remote_images: 'ask',
  swipe_left: 'read',
  swipe_right: 'archive',
  collapsed_accounts: '',
  expanded_domains: '',
} as const satisfies Partial<Record<SettingKey, string>>;

/** The stored value, or none. Only the map's own keys count, never its prototype's. */
export function settingValue(map: SettingsMap, key: string): string | null {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

function valueOr(map: SettingsMap, key: string, fallback: string): string {
  return settingValue(map, key) ?? fallback;
}

function isSwipeSetting(value: string | null): value is SwipeSetting {
  return SWIPE_SETTINGS.some((kind) => kind === value);
}

/** A swipe setting; a stored value that is none of its values reads as the key's default. */
function swipeSetting(map: SettingsMap, key: 'swipe_left' | 'swipe_right'): SwipeSetting {
  const value = settingValue(map, key);
  return isSwipeSetting(value) ? value : SettingDefaults[key];
}

/** The stored value of a key that has a default, or the default when the key is absent. */
export function settingOrDefault(map: SettingsMap, key: keyof typeof SettingDefaults): string {
  return valueOr(map, key, SettingDefaults[key]);
}

/** The typed readings of the settings map. */
export const SettingsX = {
  swipeRight(map: SettingsMap): SwipeSetting {
    return swipeSetting(map, SettingKeys.swipeRight);
  },
  swipeLeft(map: SettingsMap): SwipeSetting {
    return swipeSetting(map, SettingKeys.swipeLeft);
  },
  compact(map: SettingsMap): boolean {
    return settingValue(map, SettingKeys.density) === 'compact';
  },
  themeMode(map: SettingsMap): ThemeMode {
    const theme = settingValue(map, SettingKeys.theme);
    return theme === 'light' || theme === 'dark' ? theme : 'system';
  },
  /** The stored remote-images choice for the settings screen; the core applies it. */
  remoteImages(map: SettingsMap): string {
    return settingOrDefault(map, SettingKeys.remoteImages);
  },
  onboarded(map: SettingsMap): boolean {
    return settingValue(map, SettingKeys.onboarded) === '1';
  },
  /** On only for exactly "on"; absent or anything else is off. */
  shareDiagnostics(map: SettingsMap): boolean {
    return settingValue(map, SettingKeys.shareDiagnostics) === 'on';
  },
} as const;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored pane width (`pane_rail`, `pane_list`), or none when the default applies: absent, the
 * empty text (written to restore the default) and text that is not a number all count as absent.
 * Keeping the width within its bounds is the layout's business.
 */
export function paneWidthSetting(map: SettingsMap, key: 'pane_rail' | 'pane_list'): number | null {
  const text = settingValue(map, key)?.trim() ?? '';
  if (!DECIMAL.test(text)) return null;
  const width = Number(text);
  return Number.isFinite(width) ? width : null;
}

/** The items of a stored key list's text (none when absent): its non-empty parts, untrimmed. */
export function keyListItems(text: string | null): string[] {
  return (text ?? '').split(',').filter((item) => item !== '');
}

/** The items of a comma-joined key list (`collapsed_accounts`, `expanded_domains`). */
export function keyListFrom(
  map: SettingsMap,
  key: 'collapsed_accounts' | 'expanded_domains',
): string[] {
  return keyListItems(settingValue(map, key));
}

/** The stored text of a key list: the items in ascending order, joined by ",". */
export function keyListText(items: Iterable<string>): string {
  return [...new Set(items)]
    .filter((item) => item !== '')
    .sort()
    .join(',');
}
