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
 * The worker a closing page's form goes to: the one in charge, else the one about to be. On a
 * first visit the worker can still be installing (fetching the whole app for offline use) long
 * after the page is up; it takes messages all the same, and the form must not wait for it.
 */
export function receivingWorker(
  registration: Pick<ServiceWorkerRegistration, 'active' | 'waiting' | 'installing'>,
): ServiceWorker | null {
  return registration.active ?? registration.waiting ?? registration.installing;
}

/**
 * Hands an unsaved form to the service worker as the page goes away: the page's own core dies
 * with it, but the service worker outlives it and stores the form through its own engine. The
 * registration is looked up beforehand, since nothing can be awaited once the page is going;
 * which of its workers takes the form is read as the page goes, as they change while it is open.
 */
export function draftHandoff(): { post(draft: Record<string, unknown>): boolean; dispose(): void } {
  let registration: ServiceWorkerRegistration | null = null;
  let disposed = false;
  const container = webGlobals().navigator?.serviceWorker;
  const keep = (found: ServiceWorkerRegistration | undefined) => {
    if (!disposed && found !== undefined) registration = found;
  };
  // The registration is there as soon as the app registered its worker; `ready` waits for an
  // active one, and is left as the way to find a registration made after this page opened.
  void container
    ?.getRegistration()
    .then(keep)
    .catch(() => undefined);
  void container?.ready.then(keep).catch(() => undefined);
  return {
    post(draft) {
      const worker = registration === null ? null : receivingWorker(registration);
      if (worker === null) return false;
      worker.postMessage({ type: SAVE_DRAFT, draft });
      return true;
    },
    dispose() {
      disposed = true;
      registration = null;
    },
  };
}
