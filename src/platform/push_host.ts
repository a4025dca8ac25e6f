/**
 * The host of the Apple push channel. A browser delivers its pushes to the service worker and has
 * no Apple push token to hand out, so "register" answers an empty token and no push arrives here.
 */
import { MissingPluginError, type ChannelHost } from './channels';

export function webPushHost(channel: string): ChannelHost {
  return {
    async call(method) {
      if (method === 'ready') return null;
      if (method === 'register') return '';
      throw new MissingPluginError(channel, method);
    },
  } satisfies ChannelHost;
}
