import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { useSettings } from './state/settings';
import { paneWidthSetting, SettingKeys, type SettingsMap } from './settings_keys';

/** How many panes the window's width allows: a list alone, a list and a detail, or a rail too. */
export const MailLayout = {
  onePane: 'onePane',
  twoPanes: 'twoPanes',
  threePanes: 'threePanes',
} as const;
export type MailLayout = (typeof MailLayout)[keyof typeof MailLayout];

export const TWO_PANES_FROM = 840;
export const THREE_PANES_FROM = 1200;
const LIST_SHARE = 0.4;
const LIST_DEFAULT_MIN = 340;
const LIST_DEFAULT_MAX = 420;
const RAIL_DEFAULT = 264;
const RAIL_MIN = 220;
const RAIL_MAX = 380;
const LIST_MIN = 300;
const LIST_MAX = 560;
/** Kept for the detail pane when the list's upper limit is worked out. */
const DETAIL_KEEP = 360;
export const DIVIDER_WIDTH = 1;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The layout class for a window of this logical width. */
export function mailLayoutFor(windowWidth: number): MailLayout {
  if (windowWidth >= THREE_PANES_FROM) return MailLayout.threePanes;
  if (windowWidth >= TWO_PANES_FROM) return MailLayout.twoPanes;
  return MailLayout.onePane;
}

/** Only three panes have the mailbox rail. */
export function hasRail(layout: MailLayout): boolean {
  return layout === MailLayout.threePanes;
}

/** The list's default width for the space it shares with the detail. */
export function listWidth(available: number): number {
  return clamp(available * LIST_SHARE, LIST_DEFAULT_MIN, LIST_DEFAULT_MAX);
}

export type PaneKey = typeof SettingKeys.paneRail | typeof SettingKeys.paneList;

/** The width a pane may take: the rail within its limits, the list leaving room for the detail. */
export function clampPane(key: string, width: number, available: number): number {
  if (key === SettingKeys.paneRail) return clamp(width, RAIL_MIN, RAIL_MAX);
  const upper = clamp(available - DETAIL_KEEP, LIST_MIN, LIST_MAX);
  return clamp(width, LIST_MIN, upper);
}

/** A pane being dragged to a new width, before the width is stored. */
export interface PaneDrag {
  readonly key: PaneKey;
  readonly width: number;
}

/** The live drag, app-wide: the panes follow it until the dragged width is stored. */
export const paneDragProvider = atom<PaneDrag | null>(null);

/**
 * The list's and the rail's widths for a window of width `windowWidth` (the rail is 0 without
 * one). A drag under way wins over the stored width, which wins over the default.
 */
export function paneWidths(
  settings: SettingsMap,
  drag: PaneDrag | null,
  withRail: boolean,
  windowWidth: number,
): { list: number; rail: number } {
  let rail = 0;
  if (withRail) {
    const wanted =
      drag?.key === SettingKeys.paneRail
        ? drag.width
        : (paneWidthSetting(settings, SettingKeys.paneRail) ?? RAIL_DEFAULT);
    rail = clamp(wanted, RAIL_MIN, RAIL_MAX);
  }
  const available = withRail ? windowWidth - rail - DIVIDER_WIDTH : windowWidth;
  const wanted =
    drag?.key === SettingKeys.paneList
      ? drag.width
      : (paneWidthSetting(settings, SettingKeys.paneList) ?? listWidth(available));
  return { list: clampPane(SettingKeys.paneList, wanted, available), rail };
}

/** A width as it is stored: rounded to a whole number, halves away from zero. */
export function storedWidth(width: number): string {
  return String(Math.sign(width) * Math.round(Math.abs(width)));
}

// --- the window's width, for views ------------------------------------------------------------

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function windowWidthNow(): number {
  return window.innerWidth;
}

/** The window's logical width, read again whenever the window is resized. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, windowWidthNow, () => 0);
}

/** The layout class of the window as it is now. */
export function useMailLayout(): MailLayout {
  return mailLayoutFor(useWindowWidth());
}

/** The pane widths for the window as it is now; settings that are loading or failed count as none. */
export function usePaneWidths(withRail: boolean): { list: number; rail: number } {
  const settings = useSettings();
  const drag = useAtomValue(paneDragProvider);
  const width = useWindowWidth();
  return paneWidths(settings, drag, withRail, width);
}
