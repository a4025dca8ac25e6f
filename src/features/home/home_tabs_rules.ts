import { useAtomValue } from 'jotai';
import { unreadOfActive } from '../../../common/unread';
import type { Account } from '../../core/models';
import { accountsLiveProvider, accountsProvider, futureStateOf } from '../../core/providers';

/** Icons fit in the tab bar once it is this wide, measured in text-sized units. */
export const ICONS_FROM = 300;

/** Whether the tab bar has room for icons at this width and text scale. */
export function iconsFit(barWidth: number, textScale: number): boolean {
  return barWidth / textScale >= ICONS_FROM;
}

/** The mail tab's badge count, from the live address list, else the list, else none. */
export function useUnreadBadgeCount(): number {
  const live = useAtomValue(futureStateOf(accountsLiveProvider));
  const listed = useAtomValue(futureStateOf(accountsProvider));
  const accounts: readonly Account[] = live.value ?? listed.value ?? [];
  return unreadOfActive(accounts);
}

/** The unread badge's text: the count, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
