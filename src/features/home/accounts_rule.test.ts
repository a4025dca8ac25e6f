/*
 * Runs the rule on pairs of address lists, before and after a change, and checks its two effects:
 * the location pushed and the account left in the mail view. The store is real, while the
 * navigator only records, so no screen is opened.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Engine } from '../../core/engine';
import { Account } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { MailView, mailViewProvider } from '../../core/state/mail_view';
import { idleBackend } from '../../core/recorded_ops';
import { applyAccountsRule } from './accounts_rule';

const acc = (id: string, state = 'active') =>
  Account.fromJson({ id, address: `${id}@x.test`, state });

/**
 * `viewed` is the account the mail view starts on. The folder is set to archive so that a test can
 * tell a changed account from a view that was reset.
 */
function setup(viewed: string | null) {
  const store = createStore();
  store.set(engineProvider, new Engine(idleBackend(async () => null)));
  store.set(mailViewProvider, new MailView(viewed, 'archive'));
  const pushed: string[] = [];
  return { store, pushed, navigator: { push: (location: string) => pushed.push(location) } };
}

describe('applyAccountsRule', () => {
  it('opens the unlock screen of the viewed address once it is locked', () => {
    const { store, pushed, navigator } = setup('a');
    applyAccountsRule(store, navigator, [acc('a'), acc('b')], [acc('a', 'locked'), acc('b')]);
    expect(pushed).toEqual(['/unlock/a']);
    // A locked address is still in the list, so the view stays on it beneath the unlock screen.
    expect(store.get(mailViewProvider).accountId).toBe('a');
  });

  it('shows all addresses once the viewed one has left the list', () => {
    const { store, pushed, navigator } = setup('a');
    applyAccountsRule(store, navigator, [acc('a'), acc('b')], [acc('b')]);
    expect(pushed).toEqual([]);
    expect(store.get(mailViewProvider).accountId).toBeNull();
    expect(store.get(mailViewProvider).folder).toBe('archive');
  });

  // In the first case the viewed address is missing from the new list, yet the view stays: without
  // an earlier list it cannot be said to have left.
  it.each([
    ['the first load', null, [acc('b')]],
    ['a list that failed', [acc('a')], null],
    ['the viewed address staying', [acc('a')], [acc('a'), acc('b')]],
  ])('keeps the view on %s', (_case, previous, next) => {
    const { store, pushed, navigator } = setup('a');
    applyAccountsRule(store, navigator, previous, next);
    expect(pushed).toEqual([]);
    expect(store.get(mailViewProvider).accountId).toBe('a');
  });
});
