/** Opens a sign-in page in a browser; true when a browser showed it. Fails when none could. */
export type OpenInBrowser = (uri: URL) => Promise<boolean>;
/** Closes the browser window the app opened for a sign-in; never fails. */
export type CloseSignInBrowser = () => Promise<void>;
/**
 * Runs inside the user's click, before any await: a popup opened later than the gesture is
 * stopped by the browser's popup blocker, so the window is opened blank here and pointed at the
 * sign-in page once the core has made it.
 */
export type PrepareSignInBrowser = () => void;

const WINDOW_NAME = 'marrowquill-signin';
const SHEET_WIDTH = 480;

/** The popup's first height: three quarters of the window, or 600 when there is no window. */
export function signInSheetHeight(view: { innerHeight: number } | null = viewOrNull()): number {
  if (view === null || !(view.innerHeight > 0)) return 600;
  return Math.round(view.innerHeight * 0.75);
}

function viewOrNull(): { innerHeight: number } | null {
  return typeof window === 'undefined' ? null : window;
}

function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost')
  );
}

/** Pages the sign-in popup shows: web pages only. */
export function popupAccepts(uri: URL): boolean {
  return uri.protocol === 'https:' || uri.protocol === 'http:';
}

/**
 * Pages the fallback may hand to a new tab: https, or plain http only for this machine (the
 * local development service's sign-in page). Anything else could run code or reach a page the
 * core never meant to open.
 */
export function fallbackAccepts(uri: URL): boolean {
  if (uri.protocol === 'https:') return true;
  return uri.protocol === 'http:' && isLocalHost(uri.hostname);
}

let popup: Window | null = null;

function popupFeatures(): string {
  const height = signInSheetHeight();
  const width = SHEET_WIDTH;
  const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - width) / 2));
  const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - height) / 2));
  return `popup,width=${width},height=${height},left=${left},top=${top}`;
}

function livePopup(): Window | null {
  return popup !== null && !popup.closed ? popup : null;
}

export const defaultPrepareSignInBrowser: PrepareSignInBrowser = () => {
  if (livePopup() !== null) return;
  try {
    popup = window.open('about:blank', WINDOW_NAME, popupFeatures());
  } catch {
    popup = null;
  }
};

/** Opens a new tab with no handle back to the app; false when the browser refused it. */
function openExternal(uri: URL): boolean {
  if (!fallbackAccepts(uri)) return false;
  // Opened blank and cut loose before the page loads, so the page never sees the app's window.
  const tab = window.open('', '_blank');
  if (tab === null) return false;
  tab.opener = null;
  tab.location.href = uri.href;
  return true;
}

export const defaultOpenInBrowser: OpenInBrowser = async (uri) => {
  const win = popupAccepts(uri) ? (livePopup() ?? openPopup()) : null;
  if (win !== null) {
    try {
      win.location.href = uri.href;
      return true;
    } catch {
      // A window the app cannot steer is closed and the fallback tried instead.
      await defaultCloseSignInBrowser();
    }
  }
  if (openExternal(uri)) return true;
  throw new Error('no browser could show the sign-in page');
};

function openPopup(): Window | null {
  defaultPrepareSignInBrowser();
  return livePopup();
}

export const defaultCloseSignInBrowser: CloseSignInBrowser = async () => {
  const win = popup;
  popup = null;
  try {
    if (win !== null && !win.closed) win.close();
  } catch {
    // Closing is a courtesy; a window that is already gone needs nothing.
  }
};

/** Opens the sign-in page; tests and other hosts put their own in its place. */
export let openInBrowser: OpenInBrowser = defaultOpenInBrowser;
export let closeSignInBrowser: CloseSignInBrowser = defaultCloseSignInBrowser;
export let prepareSignInBrowser: PrepareSignInBrowser = defaultPrepareSignInBrowser;

/**
 * Puts other browser functions in place of the defaults and gives a function that restores
 * them. A replaced `open` without its own `prepare` gets none: the default's blank window only
 * serves the default's page.
 */
export function replaceSignInBrowser({
  open,
  close,
  prepare,
}: {
  open?: OpenInBrowser;
  close?: CloseSignInBrowser;
  prepare?: PrepareSignInBrowser;
}): () => void {
  const before = { openInBrowser, closeSignInBrowser, prepareSignInBrowser };
  if (open) openInBrowser = open;
  if (close) closeSignInBrowser = close;
  if (prepare) prepareSignInBrowser = prepare;
  else if (open) prepareSignInBrowser = () => undefined;
  return () => {
    ({ openInBrowser, closeSignInBrowser, prepareSignInBrowser } = before);
  };
}
