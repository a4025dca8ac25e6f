// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageRow } from '../../core/models';
import { messengerKey } from '../../core/providers';
import { TimeChoice } from '../../core/schedule';
import { setMqClock } from '../../l10n/strings';
import { MqTheme } from '../../theme/mq_theme';
import { closeAllMqWindows, MqWindowHost } from '../../theme/slide_window';
import { MqColors } from '../../theme/theme';
import { ScheduledActions } from './later_views';
import { canSnooze, isSnoozed, laterNotes } from './later_rules';
import { pickLaterTime } from './time_sheet';

// Wednesday 2025-06-11, 19:00 local.
const NOW = new Date(2025, 5, 11, 19, 0, 0);

// Each read of the clock gets a fresh copy of NOW, so code that changes the Date it receives
// cannot move the time for later reads.
beforeEach(() => setMqClock(() => new Date(NOW)));
// The clock and the windows are set through module functions, not the rendered tree, so both are
// reset by hand to keep one test's time or sheet out of the next.
afterEach(() => {
  setMqClock(null);
  closeAllMqWindows();
});

/**
 * The plain inbox case below gives neither a source nor a snooze and expects true, so it also
 * relies on fromJson filling in 'server' and null.
 */
const row = (json: Record<string, unknown>) => MessageRow.fromJson({ id: 'm', ...json });

describe('isSnoozed and canSnooze', () => {
  // The middle case fixes the boundary: the comparison is strict, so a snooze ending exactly now
  // is already over.
  it.each([
    ['a minute ahead', { snoozedUntil: NOW.getTime() + 60_000 }, true],
    ['equal to now', { snoozedUntil: NOW.getTime() }, false],
    ['not snoozed', {}, false],
  ])('snoozed %s: %s', (_name, json, snoozed) => {
    expect(isSnoozed(row(json))).toBe(snoozed);
  });

  // The outgoing, local and already snoozed rows all sit in the inbox, so the folder check lets
  // them through and another condition has to refuse them.
  it.each([
    ['inbox', { folder: 'inbox' }, true],
    ['archive', { folder: 'archive' }, true],
    ['sent', { folder: 'sent' }, false],
    ['spam', { folder: 'spam' }, false],
    ['outgoing', { folder: 'inbox', outgoing: true }, false],
    ['local', { folder: 'inbox', source: 'local' }, false],
    ['already snoozed', { folder: 'inbox', snoozedUntil: NOW.getTime() + 60_000 }, false],
  ])('a row in %s may be snoozed: %s', (_name, json, may) => {
    expect(canSnooze(row(json))).toBe(may);
  });
});

describe('laterNotes', () => {
  // 24 hours in milliseconds, so every time built from it is still to come on the frozen clock.
  const ahead = NOW.getTime() + 86_400_000;
  it.each([
    [
      'scheduled with an error',
      { scheduledAt: ahead, scheduleError: 'x' },
      ['later.note.scheduled'],
    ],
    ['an empty error', { scheduleError: '' }, []],
    ['not sent', { scheduleError: 'Mailbox full' }, ['later.note.notSent']],
    [
      'scheduled and snoozed',
      { scheduledAt: ahead, snoozedUntil: ahead },
      ['later.note.scheduled', 'later.note.snoozed'],
    ],
    ['a local scheduled draft', { scheduledAt: ahead, source: 'local' }, []],
  ])('%s gives %j', (_name, json, keys) => {
    // Comparing the whole list of keys checks the order and the absence of other notes too: a
    // scheduled row with an error must give one note, not two.
    expect(laterNotes(row(json)).map((note) => note.key)).toEqual(keys);
  });

  it('words the not-sent note as a warning with its reason', () => {
    expect(laterNotes(row({ scheduleError: 'Mailbox full' }))[0]).toMatchObject({
      icon: 'shield',
      warning: true,
      text: 'Not sent at the scheduled time: Mailbox full',
    });
  });
});

/**
 * Mounts the place where windows are drawn. It must run before pickLaterTime, which is called here
 * as a plain function and renders nothing in the test's own tree.
 */
function host(ios = false) {
  render(
    <MqTheme mode="light" applyToDocument={false} isIOS={ios}>
      <MqWindowHost />
    </MqTheme>,
  );
}

/**
 * This isIOS, not the one given to host, decides which branch pickLaterTime takes, so a test for
 * the Apple look sets both.
 */
const context = (ios: boolean) => ({ mq: MqColors.light, mqDark: false, isIOS: ios });

describe('pickLaterTime', () => {
  // The place in this list becomes the number in the test id later.choice.N. The third time,
  // 19:00:10, is only ten seconds ahead.
  const choices = [
    new TimeChoice('Tomorrow morning', new Date(2025, 5, 12, 8)),
    new TimeChoice('Monday morning', new Date(2025, 5, 16, 8)),
    new TimeChoice('Soon', new Date(NOW.getTime() + 10_000)),
  ];
  // The promise stays pending until a window is answered, so a test keeps it, works the sheet, and
  // awaits it last; awaiting it at once would hang.
  const ask = (ios = false, mounted = () => true) =>
    pickLaterTime(
      { mounted, context: context(ios) },
      { choices, confirmLabel: 'Snooze', title: 'Snooze until' },
    );

  it.each([false, true])(
    'keys the choices by place (Apple look: %s), and a choice comes back as it is',
    async (ios) => {
      host(ios);
      const answer = ask(ios);
      expect(await screen.findByTestId('later.choice.0')).toBeInTheDocument();
      expect(screen.getByTestId('later.choice.1')).toBeInTheDocument();
      expect(screen.getByTestId('later.pick')).toBeInTheDocument();
      // Even a time less than a minute ahead.
      fireEvent.click(screen.getByTestId('later.choice.2'));
      await expect(answer).resolves.toEqual(choices[2]!.at);
    },
  );

  it('on the phone, a past time says so and asks for the time again, from the time picked', async () => {
    host();
    const shown: string[] = [];
    // Stands in as the current messenger, so the text pickAndroid shows lands in the array. The
    // finally block unregisters it even when an expectation fails.
    const unregister = messengerKey.register({
      show: (text) => shown.push(text),
      hideCurrent: () => undefined,
    });
    try {
      const answer = ask();
      fireEvent.click(await screen.findByTestId('later.pick'));
      // The date picker offers today to a year ahead, starting on tomorrow.
      const date = (await screen.findByTestId('datePicker.input')) as HTMLInputElement;
      // From Wednesday 19:00 the suggestion is the next morning at 08:00, which gives both this
      // date and the first time offered below.
      expect(date.value).toBe('2025-06-12');
      expect(date.min).toBe('2025-06-11');
      expect(date.max).toBe('2026-06-11');
      // Moving the day back to today is what makes a past time possible; on 12 June every time of
      // day would be ahead.
      fireEvent.change(date, { target: { value: '2025-06-11' } });
      fireEvent.click(screen.getByTestId('datePicker.confirm'));

      // The closing time picker and its successor may be in the document together for a moment,
      // and getByTestId throws on two matches, so this waits for exactly one.
      const timeInput = async () => {
        await waitFor(() => expect(screen.getAllByTestId('timePicker.input')).toHaveLength(1));
        return screen.getByTestId('timePicker.input') as HTMLInputElement;
      };
      const time = await timeInput();
      expect(time.value).toBe('08:00');
      expect(screen.getByTestId('timePicker.confirm')).toHaveTextContent('Snooze');
      // 18:30 on 11 June is half an hour before the frozen 19:00, so the candidate is refused and
      // the loop goes round again.
      fireEvent.change(time, { target: { value: '18:30' } });
      fireEvent.click(screen.getByTestId('timePicker.confirm'));
      await waitFor(() => expect(shown).toEqual(['Pick a time in the future.']));
      // The refused time is carried into the next round, so the picker opens on 18:30 instead of
      // 08:00. The day is not asked again, so 21:15 falls on 11 June.
      await waitFor(async () => expect((await timeInput()).value).toBe('18:30'));
      fireEvent.change(await timeInput(), { target: { value: '21:15' } });
      fireEvent.click(screen.getByTestId('timePicker.confirm'));
      await expect(answer).resolves.toEqual(new Date(2025, 5, 11, 21, 15, 0, 0));
    } finally {
      unregister();
    }
  });

  it('a dismissed sheet, or a view that left before the picker, gives nothing', async () => {
    host();
    const dismissed = ask();
    await screen.findByTestId('later.sheet');
    // Dismissing answers with neither a Date nor the free-pick symbol, so pickLaterTime falls
    // through to null.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await expect(dismissed).resolves.toBeNull();

    let mounted = true;
    const left = ask(false, () => mounted);
    fireEvent.click(await screen.findByTestId('later.pick'));
    // The code after the sheet's await cannot run before this synchronous line, so the mounted
    // check already sees false and no picker opens.
    mounted = false;
    await expect(left).resolves.toBeNull();
  });

  it('the Apple wheel runs from the first pickable minute to a year ahead', async () => {
    host(true);
    const answer = ask(true);
    fireEvent.click(await screen.findByTestId('later.pick'));
    const wheel = (await screen.findByTestId('later.wheel')) as HTMLInputElement;
    // At 19:00 sharp the first pickable minute is 19:01, while the upper end is exactly 365 days
    // after now and keeps 19:00.
    expect(wheel.min).toBe('2025-06-11T19:01');
    expect(wheel.max).toBe('2026-06-11T19:00');
    expect(wheel.value).toBe('2025-06-12T08:00');
    fireEvent.change(wheel, { target: { value: '2025-06-13T09:30' } });
    fireEvent.click(screen.getByTestId('later.pickConfirm'));
    await expect(answer).resolves.toEqual(new Date(2025, 5, 13, 9, 30));
  });
});

describe('ScheduledActions', () => {
  it('runs one action at a time, and both come back when it ends', async () => {
    // A failed action goes on to the page's uncaught-error handler; what matters here is that
    // the buttons come back either way, which the same path guarantees.
    let finish: () => void = () => undefined;
    let edits = 0;
    render(
      <MqTheme mode="light" applyToDocument={false}>
        <ScheduledActions
          edit={async () => {
            edits += 1;
          }}
          cancel={() =>
            new Promise<void>((resolve) => {
              // Keeps the resolver, so the cancel action stays pending until the test calls
              // finish.
              finish = resolve;
            })
          }
        />
      </MqTheme>,
    );
    fireEvent.click(screen.getByTestId('later.cancel'));
    expect(screen.getByTestId('later.edit')).toBeDisabled();
    expect(screen.getByTestId('later.cancel')).toHaveAttribute('aria-busy', 'true');
    // A press while cancel is pending must be dropped, not queued: edits is still 0 here and
    // reaches just 1 after the later press.
    fireEvent.click(screen.getByTestId('later.edit'));
    expect(edits).toBe(0);
    // The async act lets the awaited action and its finally block run, and the state update that
    // follows, before the buttons are looked at.
    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('later.edit')).toBeEnabled());
    fireEvent.click(screen.getByTestId('later.edit'));
    await waitFor(() => expect(edits).toBe(1));
  });
});
