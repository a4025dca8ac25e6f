import type { FlaggedLink } from '../../core/models';
import { flaggedLinkFor, linkAction, linkQuestion } from '../../core/safety_text';
import { webUrlLauncher } from '../../platform/url_launcher';
import type { MqContextValue } from '../../theme/theme';
import { confirm } from '../../theme/confirm';
import { linkRoute } from './body_document';
import { openMailLink } from './mail_link';

/**
 * What a tapped link does: a mail link goes to the app's mail-link handler without a question;
 * a web address opens in the browser only after the user confirms (with the core's warning when
 * the link shows one site and opens another); anything else goes nowhere.
 */
export async function openBodyLink(
  tapped: string,
  {
    flaggedLinks,
    mounted,
    context,
  }: { flaggedLinks: readonly FlaggedLink[]; mounted: () => boolean; context?: MqContextValue },
): Promise<void> {
  const route = linkRoute(tapped);
  if (route.kind === 'refused') return;
  if (route.kind === 'mailto') {
    await openMailLink(route.url).catch(() => undefined);
    return;
  }
  if (!mounted()) return;
  const link = flaggedLinkFor(flaggedLinks, route.url);
  const yes = await confirm(linkQuestion(route.url, link), linkAction(link), { context });
  if (yes) await webUrlLauncher.launch(route.url);
}
