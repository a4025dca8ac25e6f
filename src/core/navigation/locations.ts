/**
 * Builders for every location of the app. Ids come from the core and from mail (a message id may
 * hold "/", "?", "#" or "%"), so every path segment and every query value is encoded; the router
 * decodes them again when it hands the parameters to the screen.
 */

type QueryValue = string | null | undefined;

/** A path made of the given segments, each encoded, with the query keys whose value is set. */
export function locationOf(
  segments: readonly string[],
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const path = '/' + segments.map((segment) => encodeURIComponent(segment)).join('/');
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string] => pair[1] !== null && pair[1] !== undefined,
  );
  if (pairs.length === 0) return path;
  const search = pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${path}?${search}`;
}

export const Locations = {
  home: '/',
  welcome: '/welcome',
  mailboxes: '/mailboxes',
  agentInboxes: '/agent-inboxes',
  search: '/search',
  files: '/files',
  settings: '/settings',
  contactDetail: '/contacts/detail',
  recurringNew: '/recurring/new',

  /** The sign-in screen; with `add` it adds an address to those signed in. */
  signIn({ add = false }: { add?: boolean } = {}): string {
    return locationOf(['signin'], { add: add ? '1' : null });
  },
  unlock(accountId: string): string {
    return locationOf(['unlock', accountId]);
  },
  sandbox(id: string): string {
    return locationOf(['sandbox', id]);
  },
  sandboxMessage(id: string, message: string): string {
    return locationOf(['sandbox', id, message]);
  },
  /** A message's page; `fromList` when the message list opens it as a page. */
  message(id: string, { fromList = false }: { fromList?: boolean } = {}): string {
    return locationOf(['message', id], { from: fromList ? 'list' : null });
  },
  compose(
    draftId: string,
    { hint = null, template = false }: { hint?: string | null; template?: boolean } = {},
  ): string {
    return locationOf(['compose', draftId], { hint, template: template ? '1' : null });
  },
  /** The files picker of a draft being written. */
  composeFiles(draftId: string): string {
    return locationOf(['compose', draftId, 'files']);
  },
  fileView(id: string): string {
    return locationOf(['files', 'view', id]);
  },
  recurringView(id: string): string {
    return locationOf(['recurring', 'view', id]);
  },
  recurringEdit(id: string): string {
    return locationOf(['recurring', 'edit', id]);
  },
  devices(accountId: string): string {
    return locationOf(['settings', 'devices', accountId]);
  },
  aliases(accountId: string): string {
    return locationOf(['settings', 'aliases', accountId]);
  },
  newInbox(accountId: string): string {
    return locationOf(['settings', 'new-inbox', accountId]);
  },
} as const;
