import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { lazyPage } from '../../core/navigation/lazy_page';
import { HOME_TAB_ORDER, homeTabProvider, type HomeTab } from '../contacts/contacts_state';
import { HomeTabTop } from '../contacts/home_tabs';
import { InboxScreen } from '../inbox/inbox_screen';
import { MailboxDrawer } from '../inbox/mailbox_drawer';
import { MQ_EMPHASIZED_EASING, MQ_SLIDE_MS, prefersReducedMotion } from '../../theme/motion';
import { useIsIOS } from '../../theme/theme';
import { DrawerScaffold } from './drawer_scaffold';
import './home_screen.css';

// The mail tab is the first screen; the other tabs' code comes apart from it, fetched once the
// first rows are shown. A tab whose code could not come keeps the way to the other tabs.
function TabWithoutCode({ children }: { children: ReactNode }): ReactNode {
  return (
    <section className="mq-tab-without-code">
      <HomeTabTop />
      {children}
    </section>
  );
}
const ContactsScreen = lazyPage(
  () => import('../contacts/contacts_screen').then((m) => m.ContactsScreen),
  TabWithoutCode,
);
const RecurringScreen = lazyPage(
  () => import('../recurring/recurring_screen').then((m) => m.RecurringScreen),
  TabWithoutCode,
);

/** The screen of a tab; any other value than contacts or recurring is the mail tab. */
function tabScreen(tab: HomeTab): ReactNode {
  switch (tab) {
    case 'contacts':
      return <ContactsScreen />;
    case 'recurring':
      return <RecurringScreen />;
    default:
      return <InboxScreen />;
  }
}

interface Switch {
  readonly tab: HomeTab;
  /** The tab sliding out, until it has left. */
  readonly leaving: HomeTab | null;
  /** The last switch went to a tab further right. */
  readonly forward: boolean;
  readonly animate: boolean;
}

/** One tab in the switcher, sliding from `from` to `to` (in widths) when it arrives or leaves. */
function TabPane({
  tab,
  from,
  to,
  leaving,
  onDone,
}: {
  tab: HomeTab;
  from: number;
  to: number;
  leaving: boolean;
  onDone?: () => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (
      !element ||
      from === to ||
      prefersReducedMotion() ||
      typeof element.animate !== 'function'
    ) {
      onDone?.();
      return;
    }
    const animation = element.animate(
      [{ transform: `translateX(${from * 100}%)` }, { transform: `translateX(${to * 100}%)` }],
      // Held at the end, so a leaving tab never flicks back before it is removed.
      { duration: MQ_SLIDE_MS, easing: MQ_EMPHASIZED_EASING, fill: 'forwards' },
    );
    animation.finished.then(
      () => onDone?.(),
      () => undefined,
    );
    return () => animation.cancel();
    // A pane moves when it arrives and when it starts to leave, not on other renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [from, to]);
  return (
    <div
      ref={ref}
      className="mq-tab-pane"
      data-testid={`home.pane.${tab}`}
      inert={leaving}
      aria-hidden={leaving ? true : undefined}
    >
      {tabScreen(tab)}
    </div>
  );
}

/**
 * The home screen: one of the three tabs, sliding between them in their order, with the mailbox
 * drawer on one and two panes (on three panes the tabs' rails take its place).
 */
export function HomeScreen(): ReactNode {
  const tab = useAtomValue(homeTabProvider);
  const layout = useMailLayout();
  const isIOS = useIsIOS();
  const [shown, setShown] = useState<Switch>({
    tab,
    leaving: null,
    forward: true,
    animate: false,
  });
  if (shown.tab !== tab) {
    setShown({
      tab,
      leaving: shown.tab,
      forward: HOME_TAB_ORDER.indexOf(shown.tab) < HOME_TAB_ORDER.indexOf(tab),
      animate: true,
    });
  }
  const side = shown.forward ? 1 : -1;
  const leaving = shown.leaving;
  const switcher = (
    <div className="mq-tab-switcher" data-testid="home.screen" data-tab={shown.tab}>
      {leaving !== null && leaving !== shown.tab && (
        <TabPane
          key={leaving}
          tab={leaving}
          from={0}
          to={-side}
          leaving
          onDone={() =>
            setShown((now) => (now.leaving === leaving ? { ...now, leaving: null } : now))
          }
        />
      )}
      <TabPane
        key={shown.tab}
        tab={shown.tab}
        from={shown.animate ? side : 0}
        to={0}
        leaving={false}
      />
    </div>
  );
  if (isIOS || layout === MailLayout.threePanes) return switcher;
  return <DrawerScaffold drawer={<MailboxDrawer />}>{switcher}</DrawerScaffold>;
}
