/*
 * Runs `tellViewFocus` against a fake engine that records its calls, and compares the whole list,
 * so an extra call or a changed order fails too. A second mode of the fake rejects every call to
 * cover failures.
 */
import { describe, expect, it } from 'vitest';
import { MailView } from '../../core/state/mail_view';
import { tellViewFocus } from './view_focus_rule';

/**
 * A call is recorded before its answer is made, so rejected calls count as well.
 */
function fakeEngine(fail = false) {
  const calls: unknown[][] = [];
  const answer = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve());
  return {
    calls,
    setView: (view: unknown) => {
      calls.push(['setView', view]);
      return answer();
    },
    refresh: (folder: string, options: unknown) => {
      calls.push(['refresh', folder, options]);
      return answer();
    },
  };
}

describe('tellViewFocus', () => {
  const view = new MailView('acc-1', 'archive');

  it.each([
    ['inactive', [['setView', { accountId: 'acc-1', focused: false, folder: 'archive' }]]],
    ['hidden', [['setView', { accountId: 'acc-1', focused: false, folder: 'archive' }]]],
    [
      'resumed',
      [
        ['setView', { accountId: 'acc-1', focused: true, folder: 'archive' }],
        ['refresh', 'archive', { accountId: 'acc-1' }],
      ],
    ],
  ] as const)('%s', (state, expected) => {
    const engine = fakeEngine();
    tellViewFocus(engine, view, state);
    expect(engine.calls).toEqual(expected);
  });

  it('drops failures without a trace', async () => {
    const engine = fakeEngine(true);
    tellViewFocus(engine, view, 'resumed');
    // An unhandled rejection surfaces only after the pending promise callbacks have run. Waiting
    // one timer turn lets it fail this run if a `catch` is missing.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.calls).toHaveLength(2);
  });
});
