import { useAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { afterFirstRows } from '../../core/first_rows';
import { usePageEntry } from '../../core/navigation/page_stack';
import { t } from '../../l10n/strings';
import { useBackHandler } from '../../theme/back_handlers';
import { landingTarget, tabbables } from '../../theme/focus';
import { DrawerScopeContext, homeDrawerOpenProvider, type DrawerScope } from './home_drawer';
import './drawer_scaffold.css';

/** How long a start that shows no list (signed out) waits to fill the closed drawer. */
const FILL_WAIT_MS = 3000;

/**
 * A page body with a drawer that slides in from the start edge over a scrim. While the drawer is
 * open, back closes it instead of leaving the page, and so do a tap on the scrim and Escape.
 */
export function DrawerScaffold({
  drawer,
  children,
}: {
  drawer: ReactNode;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useAtom(homeDrawerOpenProvider);
  const page = usePageEntry();
  const isTop = page?.isTop ?? true;
  const panel = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const scope = useMemo<DrawerScope>(() => ({ openDrawer: () => setOpen(true) }), [setOpen]);
  // The closed drawer's content (and the counts it reads) is put in once the first rows are
  // drawn, or at once when it opens before that: a start draws the rows first.
  const [filled, setFilled] = useState(open);
  // Once filled it stays filled, so a drawer that closes slides out with its content.
  if (open && !filled) setFilled(true);
  useEffect(() => {
    if (filled) return;
    let live = true;
    afterFirstRows(() => live && setFilled(true), FILL_WAIT_MS);
    return () => {
      live = false;
    };
  }, [filled]);

  useBackHandler(
    () => {
      setOpen(false);
      return true;
    },
    { enabled: open && isTop },
  );

  useEffect(() => {
    if (!open) return;
    // Closed, the drawer gives focus back to what opened it (its menu button).
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const drawerPanel = panel.current;
    const drawerBody = body.current;
    drawerPanel?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // After the body is no longer inert, in the frame that follows.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        const lost = active === null || active === document.body || drawerPanel?.contains(active);
        if (lost && drawerBody) returnFocus(opener, drawerBody);
      });
    };
  }, [open, setOpen]);

  return (
    <DrawerScopeContext.Provider value={scope}>
      <div className="mq-scaffold">
        <div ref={body} className="mq-scaffold-body" inert={open}>
          {children}
        </div>
        <div
          className={open ? 'mq-drawer-scrim mq-drawer-open' : 'mq-drawer-scrim'}
          data-testid="home.drawer.scrim"
          aria-hidden="true"
          onClick={() => setOpen(false)}
        />
        <div
          ref={panel}
          className={open ? 'mq-drawer mq-drawer-open' : 'mq-drawer'}
          data-testid="home.drawer"
          role="dialog"
          aria-modal="true"
          aria-label={t('mailboxes.title')}
          aria-hidden={open ? undefined : true}
          inert={!open}
          tabIndex={-1}
        >
          {filled ? drawer : null}
        </div>
      </div>
    </DrawerScopeContext.Provider>
  );
}

/**
 * Gives focus back to the drawer's opener. A tab picked in the drawer replaces the screen, and
 * with it the opener: the new screen's control of the same key (its own menu button) stands in,
 * else the body's landing target, so focus is never left on nothing.
 */
function returnFocus(opener: HTMLElement | null, body: HTMLElement): void {
  if (opener?.isConnected) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  const key = opener?.dataset.testid;
  const standIn =
    (key === undefined ? undefined : tabbables(body).find((el) => el.dataset.testid === key)) ??
    landingTarget(body);
  standIn?.focus({ preventScroll: true });
}
