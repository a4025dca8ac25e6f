/** Messages between tabs and the service worker that both sides must spell alike. */

/** A waiting service worker takes this as "activate now". */
export const SKIP_WAITING = 'SKIP_WAITING';

/** A page's unsaved draft, posted as the page goes away, for the service worker to store. */
export const SAVE_DRAFT = 'SAVE_DRAFT';

/** The Web Lock a draft is stored under outside its page; a page takes it before it loads. */
export function draftLockName(draftId: string): string {
  return `marrowquill.mail.compose.draft.${draftId}`;
}
