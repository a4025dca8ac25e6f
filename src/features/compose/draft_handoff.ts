import { draftLockName, SAVE_DRAFT } from '../../platform/sw_messages';
import { webGlobals } from '../../platform/web_globals';

const STORE_WAIT_MS = 10_000;

/**
 * Waits until no other context is storing the draft (the service worker saving what a closed
 * page left), so a page never shows or writes back text older than what was typed last.
 */
export async function waitForDraftStore(draftId: string): Promise<void> {
  const locks = webGlobals().navigator?.locks;
  if (!locks) return;
  const released = locks.request(draftLockName(draftId), async () => undefined);
  // A save that never ends must not keep the page loading for ever.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STORE_WAIT_MS);
  });
  await Promise.race([released.catch(() => undefined), givenUp]);
  clearTimeout(timer);
}

/**
 * Hands an unsaved form to the service worker as the page goes away: the page's own core dies
 * with it, but the service worker outlives it and stores the form through its own engine. The
 * worker is looked up beforehand, since nothing can be awaited once the page is going.
 */
export function draftHandoff(): { post(draft: Record<string, unknown>): boolean; dispose(): void } {
  let worker: ServiceWorker | null = null;
  let disposed = false;
  void webGlobals()
    .navigator?.serviceWorker?.ready.then((registration) => {
      if (!disposed) worker = registration.active;
    })
    .catch(() => undefined);
  return {
    post(draft) {
      if (worker === null) return false;
      worker.postMessage({ type: SAVE_DRAFT, draft });
      return true;
    },
    dispose() {
      disposed = true;
      worker = null;
    },
  };
}
