import { announceShares, saveShare } from '../../platform/share_store';

/**
 * What happens to a mail link tapped in a message: it goes to the app's own mail-link handler,
 * the same way a mail link from another app arrives (kept as a share that the tab takes and opens
 * in compose, where every field shows before anything is sent). Replaceable, as tests do.
 */
export let openMailLink = async (mailto: string): Promise<void> => {
  await saveShare({ kind: 'mailto', mailto });
  announceShares();
};

export function setOpenMailLink(open: ((mailto: string) => Promise<void>) | null): void {
  openMailLink = open ?? defaultOpenMailLink;
}

const defaultOpenMailLink = openMailLink;
