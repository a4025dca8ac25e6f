/* eslint-disable react-refresh/only-export-components -- the design system's one entry point;
   fast refresh follows the modules it re-exports. */
export { Avatar } from './avatar';
export { BackButton } from './back_button';
export { BrandLockup, BrandMark } from './brand';
export { MqButton, MqIconButton } from './buttons';
export { chipColors, chipTone, type MqChipTone } from './chip_tones';
export { LabelPill, MqChip } from './chips';
export { EmptyState } from './empty_state';
export { folderName } from './folder_name';
export { MqIcon } from './icon';
export { hasMqIcon, mqIconPaths } from './icon_paths';
export { MqPaneSwitcher } from './pane_switcher';
