import { SettingsX, type SettingsMap } from '../settings_keys';
import { Locations } from './locations';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Whether a location is really a link of another kind (a mail or web link that the browser handed
 * to the app as a path, such as "/mailto:ann@example.com"). Only the start of the location counts:
 * an id with a colon further down the path is an ordinary location.
 */
export function hasUriScheme(location: string): boolean {
  return SCHEME.test(decoded(location.replace(/^\/+/, '')));
}

/** The path of a location, without its query, its fragment and a trailing slash. */
function matchedPath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** What the redirect needs to know, read when a navigation asks for it. */
export interface RedirectFacts {
  /** The signed-in addresses. A failure is not caught here: the router shows it. */
  readonly accounts: () => Promise<readonly unknown[]>;
  readonly settings: () => Promise<SettingsMap>;
}

/**
 * Where a navigation to `location` goes instead, or none to let it through. A user without any
 * address (locked and expired ones count as addresses) stays on onboarding or sign-in: sign-in
 * once onboarding is done, else onboarding.
 */
export async function redirectFor(location: string, facts: RedirectFacts): Promise<string | null> {
  if (hasUriScheme(location)) return Locations.home;
  const accounts = await facts.accounts();
  if (accounts.length > 0) return null;
  const path = matchedPath(location);
  if (path === Locations.signIn() || path === Locations.welcome) return null;
  let settings: SettingsMap;
  try {
    settings = await facts.settings();
  } catch {
    settings = {};
  }
  return SettingsX.onboarded(settings) ? Locations.signIn() : Locations.welcome;
}
