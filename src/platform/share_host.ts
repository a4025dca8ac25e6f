/**
 * The host of the share channel in a tab: "take" hands over the shares the service worker kept
 * (claiming them for this tab), "done" lets one go, and a new share is announced as "shared".
 */
import { MissingPluginError, PlatformError, type ChannelHost } from './channels';
import {
  announceShares,
  claimShares,
  deleteShare,
  SHARE_ARRIVALS_CHANNEL,
  type StoredShare,
} from './share_store';
import { webGlobals, type LockManagerLike } from './web_globals';

/** Where mail links land: the manifest's protocol handler and `registerProtocolHandler` use it. */
export const MAILTO_LANDING = '/mailto';
export const MAILTO_PARAM = 'uri';

const TAB_LOCK_PREFIX = 'marrowquill.mail.share.tab.';

function locks(): LockManagerLike | null {
  return webGlobals().navigator?.locks ?? null;
}

let tab: string | null = null;

/** This tab's claim name; the tab holds a lock of that name for as long as it lives. */
function thisTab(): string {
  if (tab === null) {
    const id = crypto.randomUUID();
    tab = id;
    void locks()
      ?.request(TAB_LOCK_PREFIX + id, () => new Promise<void>(() => undefined))
      .catch(() => undefined);
  }
  return tab;
}

async function aliveClaims(): Promise<(claim: string) => boolean> {
  const manager = locks();
  // Without locks no tab can be told alive; a claim of another tab is then taken over.
  if (!manager) return () => false;
  const state = await manager.query();
  const held = new Set((state.held ?? []).map((lock) => lock.name));
  return (claim) => held.has(TAB_LOCK_PREFIX + claim);
}

function item(share: StoredShare): Record<string, string> {
  return { id: share.id, root: share.root, manifest: share.manifest, platform: share.platform };
}

/**
 * Mail links that landed in this tab. They live only as long as the tab and are never stored:
 * a visit, which any site can cause, may only ever open a draft in front of the user.
 */
const landed: Record<string, string>[] = [];

async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new PlatformError('storage', String(error));
  }
}

/** Whether a text is a mail link the app can open; the app's own reading decides. */
export type MailLinkCheck = (uri: string) => boolean;

export function webShareHost(channel: string): ChannelHost {
  return {
    attach(callApp) {
      if (typeof BroadcastChannel === 'undefined') return;
      new BroadcastChannel(SHARE_ARRIVALS_CHANNEL).onmessage = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type !== 'shared') return;
        callApp('shared').catch(() => undefined);
      };
    },

    async call(method, args) {
      if (method === 'take') {
        const me = thisTab();
        const alive = await aliveClaims().catch(() => () => true);
        return [...landed, ...(await storage(() => claimShares(me, alive))).map(item)];
      }
      if (method === 'done') {
        const id = (args as { id?: unknown } | null)?.id;
        if (typeof id !== 'string' || id === '') return null;
        const index = landed.findIndex((share) => share.id === id);
        if (index >= 0) landed.splice(index, 1);
        else await storage(() => deleteShare(id));
        return null;
      }
      throw new MissingPluginError(channel, method);
    },
  } satisfies ChannelHost;
}

/** The mail link in a landing address, or none when it carries no mail link. */
export function mailtoOfLanding(href: string, isMailLink: MailLinkCheck): string | null {
  const url = new URL(href);
  if (url.pathname !== MAILTO_LANDING) return null;
  const uri = url.searchParams.get(MAILTO_PARAM);
  // Anything that is no mail link is dropped here, before it could open an empty draft.
  return uri !== null && isMailLink(uri) ? uri : null;
}

/**
 * A mail link visit: the link waits in this tab (and nowhere else) for the share channel, which
 * hears of it, and the address bar goes back to the start.
 */
export async function captureMailtoLanding(isMailLink: MailLinkCheck): Promise<void> {
  const page = webGlobals();
  if (page.location?.pathname !== MAILTO_LANDING) return;
  const mailto = mailtoOfLanding(page.location.href, isMailLink);
  page.history?.replaceState(null, '', '/');
  if (mailto === null || mailto.trim() === '') return;
  const id = crypto.randomUUID();
  landed.push({
    id,
    root: '',
    manifest: JSON.stringify({ id, kind: 'mailto', mailto }),
    platform: 'web',
  });
  announceShares();
}
