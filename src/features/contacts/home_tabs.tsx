import { useAtom } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { t } from '../../l10n/strings';
import { useIsIOS } from '../../theme/theme';
import { MqIcon, MqIconButton } from '../../theme/widgets';
import { Spoken } from '../../theme/spoken';
import { openHomeDrawer, useDrawerScope } from '../home/home_drawer';
import { badgeText, iconsFit, useUnreadBadgeCount } from '../home/home_tabs_rules';
import { homeTabProvider, type HomeTab } from './contacts_state';
import './home_tabs.css';

const TABS: readonly { id: HomeTab; labelKey: string; icon: string }[] = [
  { id: 'mail', labelKey: 'tabs.mail', icon: 'inbox' },
  { id: 'contacts', labelKey: 'tabs.contacts', icon: 'users' },
  { id: 'recurring', labelKey: 'recurring.title', icon: 'repeat' },
];

/** How much larger than standard the page's text is (1 at the browser's default size). */
function textScale(element: Element): number {
  const root = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/** Whether the bar is wide enough for icons, measured as it is laid out. */
function useRoomForIcons(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [room, setRoom] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setRoom(iconsFit(element.clientWidth, textScale(element)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, room];
}

/** The segmented bar of the home screen's three tabs. */
export function HomeTabs(): ReactNode {
  const [tab, setTab] = useAtom(homeTabProvider);
  const unread = useUnreadBadgeCount();
  const [ref, withIcons] = useRoomForIcons();
  return (
    <div
      ref={ref}
      className="mq-home-tabs"
      role="tablist"
      aria-label={t('tabs.label')}
      data-testid="home.tabs"
    >
      {TABS.map(({ id, labelKey, icon }) => {
        const label = t(labelKey);
        const selected = tab === id;
        const badge = id === 'mail' && unread > 0;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`home.tab.${id}`}
            className={selected ? 'mq-home-tab mq-home-tab-selected' : 'mq-home-tab'}
            onClick={() => setTab(id)}
          >
            <Spoken>{badge ? `${label}, ${t('list.unread', { count: unread })}` : label}</Spoken>
            {withIcons && <MqIcon name={icon} size={16} color="currentColor" />}
            <span
              className={withIcons ? 'mq-home-tab-label' : 'mq-home-tab-label mq-home-tab-small'}
              aria-hidden="true"
            >
              {label}
            </span>
            {badge && (
              <span
                className="mq-home-tab-badge"
                data-testid="home.tab.mail.unread"
                aria-hidden="true"
              >
                {badgeText(unread)}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The button that opens the mailboxes: the drawer, or the mailboxes page on Apple's phones. */
export function HomeMenuButton(): ReactNode {
  const scope = useDrawerScope();
  const stack = usePageStack();
  const isIOS = useIsIOS();
  return (
    <MqIconButton
      icon="panel"
      label={t('mailboxes.title')}
      size={22}
      color="var(--mq-text-muted)"
      testId="home.menu"
      onPressed={() => (isIOS ? void stack.push(Locations.mailboxes) : openHomeDrawer(scope))}
    />
  );
}

/** The row above a phone layout's list, with the menu button at its start. */
export function HomeMenuRow({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div className="mq-home-menu-row">
      <HomeMenuButton />
      {children}
    </div>
  );
}

/**
 * What leads a screen that fills the whole tab: the menu row on one and two panes, the home
 * tabs on three (there is no drawer there to reach them through).
 */
export function HomeTabTop(): ReactNode {
  const layout = useMailLayout();
  return layout === MailLayout.threePanes ? (
    <div className="mq-contacts-tabtop">
      <HomeTabs />
    </div>
  ) : (
    <HomeMenuRow />
  );
}
