import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepBodies } from './sync/bodies';
import { newWorld, signIn, startCore } from './testing/harness';

vi.setConfig({ testTimeout: 60_000 });

/**
 * The HTML reader is code of its own, fetched on first use. Until the service worker holds the
 * app, that fetch fails without a network, as it does here; once fetched, it stays.
 */
const network = vi.hoisted(() => ({ up: true, loaded: false }));
vi.mock('./mail/html_reader', async (original) => {
  const real = await original<typeof import('./mail/html_reader')>();
  return {
    htmlReader: () => {
      if (!network.loaded && !network.up) {
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
      network.loaded = true;
      return real.htmlReader();
    },
  };
});

beforeEach(() => {
  network.up = true;
  network.loaded = false;
});

interface ThreadJson {
  readonly items: readonly { id: string; text: string | null; html: string | null }[];
}

describe('a body kept in the background, opened with the network off', () => {
  it.each([
    ['in plain text', 'Read on the train.', null],
    ['in HTML with a plain part', 'Read on the train.', '<p>Read on the <b>train</b>.</p>'],
    ['in HTML only', null, '<p>Read on the <b>train</b>.</p>'],
  ])('reads %s', async (_name, text, html) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const [me] = await signIn(t);
    const { ids } = await t.call<{ ids: string[] }>('devHook.deliver', {
      from: 'ann@elsewhere.test',
      fromName: 'Ann Stranger',
      to: [me.address],
      subject: 'For the train',
      html,
      text,
      threadId: null,
    });
    await t.call('refresh', { accountId: me.id, folder: 'inbox' });
    await t.core.run(async (ctx) => {
      await keepBodies(ctx, t.core, {
        days: 365,
        bytes: 10 ** 9,
        quiet: async () => {},
        arrivals: () => [],
      });
    });

    await t.call('devHook.setOffline', { offline: true });
    network.up = false;
    const view = await t.call<ThreadJson>('openMessage', { id: ids[0], embedParts: true });
    const item = view.items.find((i) => i.id === ids[0])!;
    expect(item.text).toBe(text);
    expect(item.html).toBe(html);
  });
});
