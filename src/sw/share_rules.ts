/** The rules for what the share target takes in, apart from the service worker around them. */

/** What one share may bring, and how many may wait at once; a share over them is refused whole. */
export const SHARE_LIMITS = { files: 20, bytes: 50 * 1024 * 1024, pending: 20 } as const;

/**
 * Whether a share comes from the browser itself (a real share: no page sent it) or from the
 * app's own pages, and not from another site's form. Chromium keeps the fetch-metadata headers
 * from service workers, so where `Sec-Fetch-Site` is not there to read, the origin and referrer
 * decide: a page's form names its origin on a POST, and the browser's own post has no page
 * behind it. A form that hides both its origin and its referrer cannot be told from the browser
 * here; the limits bound what it can leave, and a share only ever opens as a draft the user sees.
 */
export function mayTakeShare(
  headers: { get(name: string): string | null },
  referrer: string,
  ownOrigin: string,
): boolean {
  const site = headers.get('sec-fetch-site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const origin = headers.get('origin');
  if (origin === ownOrigin) return referrer === '' || referrer.startsWith(`${ownOrigin}/`);
  return (origin === null || origin === 'null') && referrer === '';
}

/** Whether the files of a share keep within the limits. */
export function withinShareLimits(files: readonly { size: number }[]): boolean {
  if (files.length > SHARE_LIMITS.files) return false;
  return files.reduce((sum, file) => sum + file.size, 0) <= SHARE_LIMITS.bytes;
}
