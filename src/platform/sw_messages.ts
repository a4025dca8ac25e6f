/** Messages between tabs and the service worker that both sides must spell alike. */

/** A waiting service worker takes this as "activate now". */
export const SKIP_WAITING = 'SKIP_WAITING';
