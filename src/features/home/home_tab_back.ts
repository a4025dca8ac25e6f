import { useAtomValue, useStore } from 'jotai';
import { usePageEntry } from '../../core/navigation/page_stack';
import { useBackHandler } from '../../theme/back_handlers';
import { homeTabProvider, type HomeTab } from '../contacts/contacts_state';
import { homeDrawerOpenProvider } from './home_drawer';

/** What a tab's screen knows when a back arrives. */
export interface TabBackFacts {
  /** The tab the screen belongs to. */
  readonly screen: HomeTab;
  /** The home screen's tab now. */
  readonly current: HomeTab;
  readonly drawerOpen: boolean;
  /** Whether the screen's page is the one on top of the stack. */
  readonly onTop: boolean;
}

/**
 * Whether a tab's screen takes a back to return to the mail tab. A home screen below another
 * page hears the back too and must let that page leave; the open drawer closes first; a screen
 * still sliding away after a switch of tab has no tab left to leave.
 */
export function tabTakesBack({ screen, current, drawerOpen, onTop }: TabBackFacts): boolean {
  return onTop && !drawerOpen && screen !== 'mail' && current === screen;
}

/** Back on the contacts or recurring tab goes to the mail tab, as `tabTakesBack` allows. */
export function useBackToMailTab(screen: HomeTab): void {
  const store = useStore();
  const onTop = usePageEntry()?.isTop ?? true;
  const drawerOpen = useAtomValue(homeDrawerOpenProvider);
  useBackHandler(
    () => {
      const facts = {
        screen,
        current: store.get(homeTabProvider),
        drawerOpen: store.get(homeDrawerOpenProvider),
        onTop,
      };
      if (!tabTakesBack(facts)) return false;
      store.set(homeTabProvider, 'mail');
      return true;
    },
    { enabled: onTop && !drawerOpen },
  );
}
