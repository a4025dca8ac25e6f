import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Engine } from '../../core/engine';
import { engineProvider } from '../../core/state/engine';
import { MailView, mailViewProvider } from '../../core/state/mail_view';
import { idleBackend } from '../../core/recorded_ops';
import { recurringAccountProvider, recurringPickedAccountProvider } from './recurring_state';

function storeWith(accounts: { id: string; state: string }[]): ReturnType<typeof createStore> {
  const backend = idleBackend(async (method) =>
    method === 'accounts' ? accounts.map((a) => ({ ...a, address: `${a.id}@corp.test` })) : null,
  );
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  return store;
}

describe('recurringAccountProvider', () => {
  it.each([
    // addresses, picked, account in view, shown
    ['A:locked B:active', null, null, 'B'],
    ['A:locked B:active', null, 'A', 'A'],
    ['A:locked B:active', 'B', 'A', 'B'],
    ['A:locked B:active', 'gone', null, 'B'],
    ['A:locked B:sessionExpired', null, null, 'A'],
    ['', null, null, null],
  ])('%s, picked %s, viewing %s: %s', async (list, picked, viewed, expected) => {
    const accounts = list
      .split(' ')
      .filter((part) => part !== '')
      .map((part) => {
        const [id, state] = part.split(':') as [string, string];
        return { id, state };
      });
    const store = storeWith(accounts);
    store.set(recurringPickedAccountProvider, picked);
    store.set(mailViewProvider, new MailView(viewed));
    expect((await store.get(recurringAccountProvider))?.id ?? null).toBe(expected);
  });
});
