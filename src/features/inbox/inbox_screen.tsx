import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { MailLayout, mailLayoutFor, useMailLayout } from '../../core/layout';
import { lazyPage } from '../../core/navigation/lazy_page';
import { PaneColumns } from '../../core/panes';
import { eventWiring } from '../../core/state/events';
import { openMessageProvider } from '../../core/state/open_message';
import { useIsIOS } from '../../theme/theme';
import { presentOpenMessage } from './actions';
import { AndroidInbox } from './android_inbox';
import { MailboxRail } from './mailbox_rail';
import { useViewContext } from './view_context';

// The pane's code (the mail body's cleaning with it) comes in its own chunk.
const ReadingPane = lazyPage(() => import('../thread/reading_pane').then((m) => m.ReadingPane));
// The Apple look of the list is drawn only where the device reads as Apple's, never on this
// build's own first screen.
const AppleInbox = lazyPage(() => import('./apple_inbox').then((m) => m.AppleInbox));

/**
 * The mail tab: the inbox alone on one pane; on two and three panes the list beside the reading
 * pane, with the mailbox rail before it on three. A message left open in the pane becomes a page
 * of its own when the window narrows to one pane.
 */
export function InboxScreen(): ReactNode {
  useAtomValue(eventWiring);
  const store = useStore();
  const context = useViewContext();
  const layout = useMailLayout();
  const open = useAtomValue(openMessageProvider);
  const presenting = useRef(false);
  const platformInbox = useIsIOS() ? <AppleInbox /> : <AndroidInbox />;

  useEffect(() => {
    if (layout !== MailLayout.onePane || open === null || open.asPage || presenting.current) {
      return;
    }
    if (!context.isCurrent()) return;
    presenting.current = true;
    // After the frame, and only if all still holds then: a window that only passed through one
    // pane, or a message closed meanwhile, opens no page.
    const frame = requestAnimationFrame(() => {
      presenting.current = false;
      const now = store.get(openMessageProvider);
      if (!context.mounted() || now === null || now.asPage) return;
      if (mailLayoutFor(window.innerWidth) !== MailLayout.onePane || !context.isCurrent()) return;
      void presentOpenMessage(context, store);
    });
    return () => {
      cancelAnimationFrame(frame);
      presenting.current = false;
    };
  }, [layout, open, context, store]);

  if (layout === MailLayout.onePane) return platformInbox;
  return (
    <div className="mq-inbox-panes">
      <PaneColumns
        rail={layout === MailLayout.threePanes ? <MailboxRail /> : undefined}
        list={platformInbox}
        detail={<ReadingPane />}
      />
    </div>
  );
}
