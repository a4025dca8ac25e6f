/**
 * Opening an address outside the app: a new browser tab that has no hold on this page. Only web
 * addresses open; anything else (script, data, files) is refused.
 */
import { webGlobals } from './web_globals';

export interface UrlLauncher {
  /** True when the address was opened. */
  launch(url: string): Promise<boolean>;
}

/** Whether the text is an absolute http or https address. */
export function isWebAddress(
  url: string,
  { httpsOnly = false }: { httpsOnly?: boolean } = {},
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (!httpsOnly && parsed.protocol === 'http:');
}

export const webUrlLauncher = {
  async launch(url) {
    const open = webGlobals().open;
    if (!open || !isWebAddress(url)) return false;
    // A tab opened with "noopener" is never handed back, so success could not be seen; the
    // blank tab is cut loose from this page before it goes to the address.
    const tab = open('about:blank', '_blank');
    if (!tab) return false;
    tab.opener = null;
    tab.location.href = new URL(url).href;
    return true;
  },
} satisfies UrlLauncher;
