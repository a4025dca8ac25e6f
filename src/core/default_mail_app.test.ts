/*
 * Checks how a host's reply becomes a default-mail status, and that a missing or unavailable host
 * gives 'unknown' instead of an error. The replies go straight to fromChannel, while the service
 * tests go through the real method channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, setChannelHost } from '../platform/channels';
import {
  ChannelDefaultMailApp,
  DEFAULT_MAIL_CHANNEL,
  DefaultMailStatus,
  type DefaultMailState,
} from './default_mail_app';

describe('DefaultMailStatus.fromChannel', () => {
  // As soon as link or compose is present, a state beside them is ignored, so the last row gives
  // 'other' and not 'isDefault'. A link that is unreadable, odd or missing leaves the answer to
  // compose.
  it.each<[unknown, DefaultMailState, string | null]>([
    [null, 'unknown', null],
    [{ state: 'default' }, 'isDefault', null],
    [{ state: 'other', app: '' }, 'other', null],
    [{ state: 'other', app: 'Post' }, 'other', 'Post'],
    [{ state: 'elsewhere' }, 'unknown', null],
    [{ link: { state: 'chooser' }, compose: { state: 'default' } }, 'chooser', null],
    [{ link: { state: 'odd' }, compose: { state: 'default' } }, 'isDefault', null],
    [{ compose: { state: 'other', app: 'Post' } }, 'other', 'Post'],
    [{ link: 'chooser' }, 'unknown', null],
    [{ state: 'default', link: { state: 'other' } }, 'other', null],
  ])('%j → %s %s', (reply, state, app) => {
    const status = DefaultMailStatus.fromChannel(reply);
    expect([status.state, status.app]).toEqual([state, app]);
  });

  it('has the text form of its state and app', () => {
    expect(String(new DefaultMailStatus('other', 'Post'))).toBe(
      'DefaultMailStatus(DefaultMailState.other, Post)',
    );
  });
});

describe('ChannelDefaultMailApp', () => {
  // Hosts are registered by channel name outside the tests, so the one set here has to be removed
  // again.
  afterEach(() => setChannelHost(DEFAULT_MAIL_CHANNEL, null));

  it('is unknown and opens nothing without a host that can tell', async () => {
    const app = new ChannelDefaultMailApp();
    expect((await app.status()).state).toBe('unknown');
    await expect(app.open()).resolves.toBeUndefined();

    setChannelHost(DEFAULT_MAIL_CHANNEL, {
      call: async () => {
        throw new PlatformError('unavailable');
      },
    });
    expect((await app.status()).state).toBe('unknown');
    await expect(app.open()).resolves.toBeUndefined();
  });
});
