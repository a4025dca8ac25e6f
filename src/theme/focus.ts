const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

/** The elements inside `root` that Tab reaches, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 && element.closest('[inert], [hidden], [aria-hidden="true"]') === null,
  );
}

/** Whether an element takes typed text, where a drag should select rather than move things. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element.closest('textarea, select, [contenteditable=""], [contenteditable="true"]')) {
    return true;
  }
  const input = element.closest('input');
  if (!input) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image'].includes(input.type);
}

function reachable(element: Element): boolean {
  return element.closest('[inert], [hidden], [aria-hidden="true"]') === null;
}

/**
 * Where focus goes when a page or pane comes into view: its title (the first level-one heading
 * it shows), else its first control. A title is made focusable by script only, so Tab never
 * stops on it.
 */
export function landingTarget(root: Element): HTMLElement | null {
  const title = Array.from(
    root.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
  ).find(reachable);
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  return tabbables(root)[0] ?? null;
}

/**
 * Moves focus into `root` once it shows something to land on: `prefer` when it is still there,
 * else its landing target. It tries on each frame for a while, since a page or pane draws its
 * title only once its content has loaded, and gives up as soon as focus is already inside, or
 * `mayTake` says the user has moved it somewhere of their own. For that while it also watches
 * where it landed: a title drawn anew as the content arrives takes the focus with it, and focus
 * left on nothing lands again. Gives a function that stops it.
 */
export function landFocusIn(
  root: () => HTMLElement | null,
  {
    mayTake = () => true,
    prefer,
    waitMs = 1500,
  }: { mayTake?: (active: Element | null) => boolean; prefer?: HTMLElement; waitMs?: number } = {},
): () => void {
  const started = performance.now();
  let frame = 0;
  let landed: HTMLElement | null = null;
  const again = () => {
    if (performance.now() - started < waitMs) frame = requestAnimationFrame(attempt);
  };
  const attempt = () => {
    const active = document.activeElement;
    if (landed !== null) {
      if (active === landed) return again();
      // Focus the user moved, or a screen put on a control of its own, stays there.
      if (landed.isConnected || (active !== null && active !== document.body)) return;
      landed = null;
    }
    const element = root();
    if (element === null) return;
    if (active !== null && active !== document.body && element.contains(active)) return;
    if (!mayTake(active)) return;
    if (prefer?.isConnected && element.contains(prefer)) {
      prefer.focus({ preventScroll: true });
      if (document.activeElement === prefer) {
        landed = prefer;
        return again();
      }
    }
    const target = landingTarget(element);
    if (target !== null) {
      target.focus({ preventScroll: true });
      if (document.activeElement === target) landed = target;
    }
    again();
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}
