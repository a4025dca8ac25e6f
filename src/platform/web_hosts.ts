/**
 * Installs the web hosts of the app's method channels in a tab. Call it before the first render,
 * so the channels answer from the start; calling it again does nothing.
 */
import { APP_UPDATE_CHANNEL } from '../core/app_update';
import { isLocalApiBase } from '../core/bootstrap';
import { DEFAULT_MAIL_CHANNEL } from '../core/default_mail_app';
import { PUSH_CHANNEL } from '../core/push';
import { SHARE_CHANNEL, SharePayload } from '../core/share';
import { webAppUpdateHost } from './app_update_host';
import { MethodChannel, setChannelHost } from './channels';
import { webDefaultMailHost } from './default_mail_host';
import { webPushHost } from './push_host';
import { captureMailtoLanding, webShareHost } from './share_host';

let installed = false;

export function installWebHosts(): void {
  if (installed) return;
  installed = true;
  setChannelHost(SHARE_CHANNEL, webShareHost());
  setChannelHost(DEFAULT_MAIL_CHANNEL, webDefaultMailHost());
  setChannelHost(APP_UPDATE_CHANNEL, webAppUpdateHost());
  setChannelHost(PUSH_CHANNEL, webPushHost());
  void captureMailtoLanding().catch(() => undefined);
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
