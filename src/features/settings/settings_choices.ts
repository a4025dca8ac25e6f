import {
  SettingKeys,
  SettingsX,
  settingOrDefault,
  SWIPE_SETTINGS,
  type SettingsMap,
} from '../../core/settings_keys';
import { swipeSettingText } from '../inbox/message_actions';

/** One entry of a choice row's menu: the stored value and the key of its label. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

/** A row of the settings screen that stores one key from a menu of values. */
export interface ChoiceRow {
  readonly title: string;
  readonly key: string;
  readonly options: readonly ChoiceOption[];
  /** The value shown as current, before the options are checked. */
  readonly current: (map: SettingsMap) => string;
}

const swipeOptions: readonly ChoiceOption[] = SWIPE_SETTINGS.map((kind) => ({
  value: kind,
  label: swipeSettingText(kind),
}));

export const themeChoice: ChoiceRow = {
  title: 'settings.theme',
  key: SettingKeys.theme,
  options: [
    { value: 'system', label: 'settings.theme.system' },
    { value: 'light', label: 'settings.theme.light' },
    { value: 'dark', label: 'settings.theme.dark' },
  ],
  current: (map) => settingOrDefault(map, SettingKeys.theme),
};

export const densityChoice: ChoiceRow = {
  title: 'settings.density',
  key: SettingKeys.density,
  options: [
    { value: 'comfortable', label: 'settings.density.comfortable' },
    { value: 'compact', label: 'settings.density.compact' },
  ],
  current: (map) => settingOrDefault(map, SettingKeys.density),
};

export const remoteImagesChoice: ChoiceRow = {
  title: 'settings.remoteImages',
  key: SettingKeys.remoteImages,
  options: [
    { value: 'ask', label: 'settings.remoteImages.ask' },
    { value: 'always', label: 'settings.remoteImages.always' },
  ],
  current: SettingsX.remoteImages,
};

export const swipeLeftChoice: ChoiceRow = {
  title: 'settings.swipeLeft',
  key: SettingKeys.swipeLeft,
  options: swipeOptions,
  current: SettingsX.swipeLeft,
};

export const swipeRightChoice: ChoiceRow = {
  title: 'settings.swipeRight',
  key: SettingKeys.swipeRight,
  options: swipeOptions,
  current: SettingsX.swipeRight,
};

/** The option shown as current: the stored one, or the first when the stored value is none of them. */
export function currentOption(row: ChoiceRow, map: SettingsMap): ChoiceOption {
  const value = row.current(map);
  return row.options.find((option) => option.value === value) ?? row.options[0]!;
}

/** The settings screen lays its categories beside a panel from this width on. */
export const WIDE_SETTINGS = 700;
