import { announceShares, saveShare } from '../../platform/share_store';

/**
 * What happens to a mail link tapped in a message: it goes to the app's own mail-link handler,
 * the same way a mail link from another app arrives (kept as a share that the tab takes and opens
 * in compose, where every field shows before anything is sent).
 */
export async function openMailLink(mailto: string): Promise<void> {
  await saveShare({ kind: 'mailto', mailto });
  announceShares();
}
