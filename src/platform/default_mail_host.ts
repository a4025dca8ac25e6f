/**
 * The host of the default-mail-app channel. No browser tells a page whether it opens mail links,
 * so "status" answers nothing (the status is unknown); "open" asks the browser to let this app
 * open them, which the browser confirms with the user in its own way.
 */
import { MissingPluginError, PlatformError, type ChannelHost } from './channels';
import { MAILTO_LANDING, MAILTO_PARAM } from './share_host';
import { webGlobals } from './web_globals';

export function webDefaultMailHost(channel: string): ChannelHost {
  return {
    async call(method) {
      if (method === 'status') return null;
      if (method === 'open') {
        const web = webGlobals();
        const register = web.navigator?.registerProtocolHandler;
        if (!register || !web.location) throw new PlatformError('unavailable');
        try {
          register.call(
            web.navigator,
            'mailto',
            `${web.location.origin}${MAILTO_LANDING}?${MAILTO_PARAM}=%s`,
          );
        } catch (error) {
          throw new PlatformError('refused', String(error));
        }
        return null;
      }
      throw new MissingPluginError(channel, method);
    },
  } satisfies ChannelHost;
}
