import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { tabbables } from './focus';
import { MqIcon } from './icon';
import { safeAreaInsets, screenSize } from './screen';
import { useStillShown } from './still_shown';
import { MqContext } from './theme';
import { useMqWindow } from './window_context';
import { menuPlacement, menuWidth, type MenuPlacement, type MqRect } from './window_geometry';
import { showMqWindow } from './window_open';
import './slide_window.css';

/** One choice of a menu. With `checked` (true or false) it is a checked entry. */
export interface MqMenuItem<T> {
  readonly value: T;
  readonly child: ReactNode;
  readonly testId?: string;
  /** False greys the entry out; it cannot be chosen. */
  readonly enabled?: boolean;
  readonly checked?: boolean;
}

/** A line between groups of entries. */
export interface MqMenuDivider {
  readonly divider: true;
}

export type MqMenuEntry<T> = MqMenuItem<T> | MqMenuDivider;

function isDivider<T>(entry: MqMenuEntry<T>): entry is MqMenuDivider {
  return 'divider' in entry;
}

const ITEM_SELECTOR = '[role^="menuitem"]:not(:disabled):not([aria-disabled="true"])';

/** The entries a menu panel moves through with the arrow keys. */
function menuStops(panel: HTMLElement): HTMLElement[] {
  const items = Array.from(panel.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
  return items.length > 0 ? items : tabbables(panel);
}

/**
 * A menu's panel beside its anchor (a rectangle on screen): below or above it, aligned by the
 * side nearer the anchor, as wide as the anchor with `matchWidth` or as its content in steps of
 * 56, and scrolling when taller than the room there. The arrow keys, Home and End move through
 * its entries; Tab leaves the menu.
 */
export function MqMenuPanel({
  anchor,
  matchWidth = false,
  maxWidth = 300,
  initialFocus = 'first',
  label,
  children,
}: {
  anchor: MqRect;
  matchWidth?: boolean;
  maxWidth?: number;
  /** Which entry has the focus when it opens, unless one is checked. */
  initialFocus?: 'first' | 'last';
  label?: string;
  children?: ReactNode;
}): ReactNode {
  const window = useMqWindow();
  const panelRef = useRef<HTMLDivElement>(null);
  const [contentWidth, setContentWidth] = useState<number | null>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const focused = useRef(false);
  const { left, top, right, bottom } = anchor;

  // First laid out at its natural width, unseen, to learn how wide its content is.
  useLayoutEffect(() => {
    if (contentWidth !== null) return;
    const panel = panelRef.current;
    if (panel) setContentWidth(panel.getBoundingClientRect().width);
  }, [contentWidth]);

  useLayoutEffect(() => {
    if (contentWidth === null) return;
    const place = () => {
      const screen = screenSize();
      const width = menuWidth({
        contentWidth,
        anchorWidth: right - left,
        matchWidth,
        maxWidth,
        screenWidth: screen.width,
      });
      setPlacement(
        menuPlacement({
          anchor: { left, top, right, bottom },
          screen,
          padding: safeAreaInsets(),
          width,
        }),
      );
    };
    place();
    addEventListener('resize', place);
    return () => removeEventListener('resize', place);
  }, [contentWidth, left, top, right, bottom, matchWidth, maxWidth]);

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (placement === null || !panel || focused.current) return;
    focused.current = true;
    const stops = menuStops(panel);
    const checked = stops.find((stop) => stop.getAttribute('aria-checked') === 'true');
    const target = checked ?? (initialFocus === 'last' ? stops.at(-1) : stops[0]) ?? panel;
    target.focus({ preventScroll: true });
    target.scrollIntoView?.({ block: 'nearest' });
  }, [placement, initialFocus]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    if (!panel) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      window?.close();
      return;
    }
    const stops = menuStops(panel);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % stops.length;
    else if (event.key === 'ArrowUp')
      next = at < 0 ? stops.length - 1 : (at - 1 + stops.length) % stops.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = stops.length - 1;
    if (next === null) return;
    event.preventDefault();
    stops[next]!.focus();
  };

  const style =
    placement === null
      ? { top: 0, left: 0 }
      : {
          top: placement.top ?? undefined,
          bottom: placement.bottom ?? undefined,
          left: placement.left ?? undefined,
          right: placement.right ?? undefined,
          width: placement.width,
          maxHeight: placement.maxHeight,
        };
  return (
    <div
      ref={panelRef}
      className="mq-menu-panel"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      data-measuring={contentWidth === null ? 'true' : undefined}
      data-placement={placement === null ? undefined : placement.below ? 'below' : 'above'}
      style={style}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** The rows of a menu: compact entries with their check marks, and dividers. */
export function MqMenuEntries<T>({
  entries,
  onSelect,
}: {
  entries: readonly MqMenuEntry<T>[];
  onSelect: (value: T) => void;
}): ReactNode {
  return entries.map((entry, index) =>
    isDivider(entry) ? (
      <div key={index} className="mq-menu-divider" role="separator" />
    ) : (
      <button
        key={index}
        type="button"
        className="mq-menu-item"
        role={entry.checked === undefined ? 'menuitem' : 'menuitemradio'}
        aria-checked={entry.checked}
        data-testid={entry.testId}
        disabled={entry.enabled === false}
        tabIndex={-1}
        onClick={() => onSelect(entry.value)}
      >
        {entry.checked === undefined ? null : (
          <span className="mq-menu-check">
            {entry.checked ? <MqIcon name="check" size={18} color="var(--mq-accent)" /> : null}
          </span>
        )}
        <span className="mq-menu-item-body">{entry.child}</span>
      </button>
    ),
  );
}

/**
 * A button that opens the app's menu panel at itself. Its face is `child` when given, else the
 * icon in a 48 by 48 circle. `tooltip` is its tooltip, and names an icon face (a face of its own
 * is named by its content and described by the tooltip). The entries are built
 * when it opens; the chosen entry's value goes to `onSelected`, while a menu closed without a
 * choice, or one whose button has gone meanwhile, reports nothing. Enter, Space and the down
 * arrow open it; the up arrow opens it on its last entry.
 */
export function MqPopupMenuButton<T>({
  itemBuilder,
  onSelected,
  tooltip,
  enabled = true,
  icon,
  child,
  matchWidth = false,
  testId,
  className,
}: {
  itemBuilder: () => readonly MqMenuEntry<T>[];
  onSelected: (value: T) => void;
  tooltip?: string;
  enabled?: boolean;
  icon?: ReactNode;
  child?: ReactNode;
  matchWidth?: boolean;
  testId?: string;
  className?: string;
}): ReactNode {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const mounted = useStillShown();
  const [open, setOpen] = useState(false);
  const context = useContext(MqContext) ?? undefined;

  const show = async (initialFocus: 'first' | 'last') => {
    const button = buttonRef.current;
    if (!enabled || open || !button) return;
    const rect = button.getBoundingClientRect();
    const anchor = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const entries = itemBuilder();
    setOpen(true);
    const chosen = await showMqWindow<{ value: T }>(
      (window) => (
        <MqMenuPanel
          anchor={anchor}
          matchWidth={matchWidth}
          maxWidth={280}
          initialFocus={initialFocus}
          label={tooltip}
        >
          <MqMenuEntries entries={entries} onSelect={(value) => window.close({ value })} />
        </MqMenuPanel>
      ),
      { barrierColor: 'transparent', kind: 'menu', role: 'none', context },
    );
    if (!mounted.current) return;
    setOpen(false);
    if (chosen !== undefined) onSelected(chosen.value);
  };

  const classes = ['mq-menu-button'];
  if (child !== undefined) classes.push('mq-menu-button--face');
  if (tooltip !== undefined) classes.push('mq-tooltip-host');
  if (className) classes.push(className);
  return (
    <button
      ref={buttonRef}
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      data-tooltip={tooltip}
      aria-label={child === undefined ? tooltip : undefined}
      aria-description={child === undefined ? undefined : tooltip}
      aria-haspopup="menu"
      aria-expanded={open}
      disabled={!enabled}
      onClick={() => void show('first')}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        void show(event.key === 'ArrowUp' ? 'last' : 'first');
      }}
    >
      {child ?? icon ?? <MqIcon name="dots2" size={20} />}
    </button>
  );
}
