// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Engine } from '../../core/engine';
import { RecurringSend } from '../../core/models';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { idleBackend } from '../../core/recorded_ops';
import { engineProvider } from '../../core/state/engine';
import { MqTheme } from '../../theme/mq_theme';
import { closeAllMqWindows, MqWindowHost } from '../../theme/slide_window';
import { RecurringScreen } from './recurring_screen';
import { sameCardFace } from './recurring_tiles';

// The call takes no store, so open windows are not tied to one test's store; closing them after
// each case keeps a window from carrying over into the next.
afterEach(() => closeAllMqWindows());

/**
 * Spreads `extra` last and only one level deep: a key given there replaces the whole value, so a
 * case that changes one field of `rule` must spread the base rule back in. The list has four
 * recipients so that a case can change the fourth and leave the first three alone.
 */
function sendJson(extra: Record<string, unknown> = {}) {
  return {
    id: 's1',
    name: 'Statement',
    status: 'active',
    sender: { address: 'a@corp.test' },
    template: { id: 't', name: 'T', subject: 'S' },
    recipients: [
      { email: 'ann@corp.test', name: 'Ann' },
      { email: 'bo@corp.test' },
      { email: 'cy@corp.test' },
      { email: 'di@corp.test' },
    ],
    rule: { frequency: 'daily', time: '09:00', timezone: 'UTC', startsOn: '2026-01-01' },
    end: { kind: 'never' },
    summary: 'Every day at 09:00',
    nextRunAt: '2031-01-02T09:00:00Z',
    upcoming: [],
    runCount: 1,
    lastRunAt: '2031-01-01T09:00:00Z',
    runs: [{ trigger: 'schedule', status: 'sent', recipientCount: 4, sentCount: 4 }],
    ...extra,
  };
}

function screenWith(sends: unknown[], ios: boolean) {
  const store = createStore();
  // The engine goes into the store before the first render, so the screen's first read already
  // gets the canned answers.
  store.set(
    engineProvider,
    new Engine(
      idleBackend(async (method) => {
        // Only the two reads the list depends on get data; each other method answers null.
        if (method === 'accounts') return [{ id: 'A', state: 'active', address: 'a@corp.test' }];
        if (method === 'recurringList') return sends;
        return null;
      }),
    ),
  );
  // The stack has only `canPop` and `pop`. A test that taps a card on one pane or a create button
  // would need `push` added here.
  const stack = { canPop: () => false, pop: () => undefined } as unknown as PageStack;
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false} isIOS={ios}>
        <PageStackContext.Provider value={stack}>
          <RecurringScreen />
        </PageStackContext.Provider>
        <MqWindowHost />
      </MqTheme>
    </Provider>,
  );
}

describe('the recurring tab on each look', () => {
  // The two create buttons exclude each other: one send gives the floating button off iOS and the
  // title plus on iOS. With no sends both counts are 0, because the empty view brings its own
  // button.
  it.each([
    // Apple look, sends, floating button, title plus
    [false, 1, 1, 0],
    [true, 1, 0, 1],
    [false, 0, 0, 0],
    [true, 0, 0, 0],
  ])(
    'Apple look %s with %i sends: %i floating buttons, %i title plus',
    async (ios, count, fab, plus) => {
      screenWith(count === 0 ? [] : [sendJson()], ios);
      // The list loads asynchronously and neither button exists until it has sends, so the rows
      // expecting 0 would pass too early without this wait.
      await waitFor(() =>
        expect(
          screen.queryByTestId(count === 0 ? 'recurring.empty' : 'recurring.card.s1'),
        ).toBeTruthy(),
      );
      expect(screen.queryAllByTestId('recurring.fab')).toHaveLength(fab);
      expect(screen.queryAllByTestId('recurring.new')).toHaveLength(plus);
    },
  );
});

describe('sameCardFace', () => {
  // Parsed once and compared with a freshly parsed send in each case, so the two are different
  // objects and a `true` can only come from comparing contents.
  const base = RecurringSend.fromJson(sendJson());
  it.each([
    ['its runs only', { runs: [] }, true],
    [
      'people past the first three',
      { recipients: [...sendJson().recipients.slice(0, 3), { email: 'zo@corp.test' }] },
      true,
    ],
    ['the name', { name: 'Other' }, false],
    ['the status', { status: 'paused' }, false],
    ['the pause reason', { status: 'active', pausedReason: 'bounces' }, false],
    ['the summary', { summary: 'Every week' }, false],
    ['the zone', { rule: { ...sendJson().rule, timezone: 'Asia/Tokyo' } }, false],
    ['the template name', { template: { id: 't', name: 'U', subject: 'S' } }, false],
    [
      'the template withdrawn',
      { template: { id: 't', name: 'T', subject: 'S', available: false } },
      false,
    ],
    ['the next send', { nextRunAt: '2031-01-03T09:00:00Z' }, false],
    ['no next send', { nextRunAt: null }, false],
    ['the last send', { lastRunAt: '2031-01-01T10:00:00Z' }, false],
    ['a person more', { recipients: [...sendJson().recipients, { email: 'zo@corp.test' }] }, false],
    [
      'a first person renamed',
      { recipients: [{ email: 'ann@corp.test', name: 'Anne' }, ...sendJson().recipients.slice(1)] },
      false,
    ],
  ])('a read differing in %s draws the same card: %s', (_what, change, same) => {
    expect(sameCardFace(base, RecurringSend.fromJson(sendJson(change)))).toBe(same);
  });
});
