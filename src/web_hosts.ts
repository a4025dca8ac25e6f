/**
 * Installs the web hosts of the app's method channels in a tab. Call it before the first render,
 * so the channels answer from the start; calling it again does nothing. The hosts know nothing of
 * the app, so what they need of it (channel names, texts, its reading of mail links) comes from here.
 */
import { APP_UPDATE_CHANNEL } from './core/app_update';
import { isLocalApiBase } from './core/bootstrap';
import { DEFAULT_MAIL_CHANNEL } from './core/default_mail_app';
import { isMailLink } from './core/mailto';
import { PUSH_CHANNEL } from './core/push';
import { SHARE_CHANNEL, SharePayload } from './core/share';
import { t } from './l10n/strings';
import { webAppUpdateHost } from './platform/app_update_host';
import { MethodChannel, setChannelHost, type ChannelHost } from './platform/channels';
import { webDefaultMailHost } from './platform/default_mail_host';
import { webPushHost } from './platform/push_host';
import { captureMailtoLanding, webShareHost } from './platform/share_host';

/** Each channel with its web host, which names the channel in its errors. */
const HOSTS: readonly (readonly [string, (channel: string) => ChannelHost])[] = [
  [SHARE_CHANNEL, webShareHost],
  [DEFAULT_MAIL_CHANNEL, webDefaultMailHost],
  [APP_UPDATE_CHANNEL, (channel) => webAppUpdateHost(channel, () => t('appUpdate.failed'))],
  [PUSH_CHANNEL, webPushHost],
];

let installed = false;

export function installWebHosts(): void {
  if (installed) return;
  installed = true;
  for (const [channel, host] of HOSTS) setChannelHost(channel, host(channel));
  void captureMailtoLanding(isMailLink).catch(() => undefined);
  installChannelTestHooks();
}

/**
 * A test hook, only in builds for the local development service: browser tests reach the
 * channels as the app does, since a production build has no modules they could import.
 */
function installChannelTestHooks(): void {
  if (!isLocalApiBase()) return;
  (globalThis as { __mqChannels?: unknown }).__mqChannels = {
    invoke: (channel: string, method: string, args?: unknown) =>
      new MethodChannel(channel).invokeMethod(method, args),
    // Read as the share channel reads them, without taking the channel's handler from the app.
    takeShares: async () =>
      ((await new MethodChannel(SHARE_CHANNEL).invokeMethod('take')) as unknown[])
        .map((item) => SharePayload.fromChannel(item))
        .filter((share) => share !== null)
        .map((share) => ({
          id: share.id,
          subject: share.subject,
          body: share.body,
          to: share.to,
          cc: share.cc,
          bcc: share.bcc,
          fromMailto: share.fromMailto,
          files: share.files.map((f) => ({ path: f.path, name: f.name, size: f.size })),
        })),
  };
}
