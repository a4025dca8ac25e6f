import { unreadOfActive } from '../../../common/unread';
import { accountsProvider } from '../../core/state/accounts';
import { useFuture } from '../../core/use_future';

/** Icons fit in the tab bar once it is this wide, measured in text-sized units. */
export const ICONS_FROM = 300;

/** Whether the tab bar has room for icons at this width and text scale. */
export function iconsFit(barWidth: number, textScale: number): boolean {
  return barWidth / textScale >= ICONS_FROM;
}

/** The mail tab's badge count, from the address list, else none. */
export function useUnreadBadgeCount(): number {
  return unreadOfActive(useFuture(accountsProvider).value ?? []);
}

/** The unread badge's text: the count, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
