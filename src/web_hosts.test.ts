/*
 * Runs every web host through its real method channel, one table row per channel, checking one
 * known answer and the error for an unknown method.
 */
import { describe, expect, it } from 'vitest';
import { APP_UPDATE_CHANNEL } from './core/app_update';
import { DEFAULT_MAIL_CHANNEL } from './core/default_mail_app';
import { PUSH_CHANNEL } from './core/push';
import { SHARE_CHANNEL } from './core/share';
import { MethodChannel } from './platform/channels';
import { installWebHosts } from './web_hosts';

describe('installWebHosts', () => {
  it.each([
    [SHARE_CHANNEL, 'take', []],
    [DEFAULT_MAIL_CHANNEL, 'status', null],
    [APP_UPDATE_CHANNEL, 'canInstall', true],
    [PUSH_CHANNEL, 'register', ''],
  ])(
    'puts the host of %s there: %s answers %j, and a missing method names the channel',
    async (channel, method, answer) => {
      // Only the first row's call installs; later rows return early and share those hosts.
      installWebHosts();
      const calls = new MethodChannel(channel);
      await expect(calls.invokeMethod(method)).resolves.toEqual(answer);
      // A string here matches any part of the message, so the channel name must appear.
      await expect(calls.invokeMethod('noSuchMethod')).rejects.toThrow(
        `No implementation found for method noSuchMethod on channel ${channel}`,
      );
    },
  );
});
