/**
 * The moment the first screen of mail is drawn. Work that the first screen does not need (the
 * service worker's registration, the code of other screens) waits for it, so it never competes
 * with the first rows; a start that shows no list (signed out) lets it run after a while anyway.
 */
let shown = false;
const waiting: (() => void)[] = [];

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: 2000 });
  else setTimeout(run, 0);
}

/** The list has drawn its first rows (or its empty state). */
export function firstRowsShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) whenIdle(run);
}

/** Runs once, when idle after the first rows, or after `fallbackMs` without them. */
export function afterFirstRows(run: () => void, fallbackMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (shown) {
    whenIdle(once);
    return;
  }
  waiting.push(once);
  setTimeout(() => whenIdle(once), fallbackMs);
}
