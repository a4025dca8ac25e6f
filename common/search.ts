/**
 * How a mail search reads its text and how much it answers, the same on the device and at the
 * service, so a local and a remote answer to one text cover the same ground.
 */

/** At most this many rows, newest first, answer one search. */
export const SEARCH_RESULT_CAP = 200;

/** What a search looks for: the text trimmed and lower-cased; empty means nothing is searched. */
export function searchNeedle(text: string): string {
  return text.trim().toLowerCase();
}
