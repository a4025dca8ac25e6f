/*
 * Plays the sender's part over a real BroadcastChannel and checks what listeners of
 * `webPushService.changes` hear. The first `subscribe` opens the receiving channel, so it has to
 * come before the first announcement.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_CHANGES_CHANNEL, webPushService } from './push';

/** What the service worker posts; resolves once the tabs' side has had time to hear it. */
async function announce(type: string): Promise<void> {
  const sender = new BroadcastChannel(PUSH_CHANGES_CHANNEL);
  sender.postMessage({ type });
  sender.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('the push subscription changes', () => {
  it('reach each subscription, until it stops, and only for a replaced subscription', async () => {
    const heard: string[] = [];
    const first = () => heard.push('first');
    const stopFirst = webPushService.changes.subscribe(first);
    // The same function subscribed twice counts as two subscriptions: one message logs 'first'
    // twice, and `stopFirst` ends one of them, so 'first' is still heard once.
    const stopAgain = webPushService.changes.subscribe(first);
    const stopOther = webPushService.changes.subscribe(() => heard.push('other'));

    await announce('pushsubscriptionchange');
    expect(heard).toEqual(['first', 'first', 'other']);

    heard.length = 0;
    await announce('something else');
    expect(heard).toEqual([]);

    stopFirst();
    await announce('pushsubscriptionchange');
    expect(heard).toEqual(['first', 'other']);
    stopAgain();
    stopOther();
  });
});
