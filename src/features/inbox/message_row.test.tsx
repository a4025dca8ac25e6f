// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageRow } from '../../core/models';
import { initials, setMqClock } from '../../l10n/strings';
import { MqTheme } from '../../theme/mq_theme';
import { MessageRowTile, type MessageRowTileProps } from './message_row';

/**
 * Months count from zero in Date.UTC, so the 2 is March: this is 10 March 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 10, 9);

/**
 * Renders one tile and returns its outer element, so callers can search inside the row alone. The
 * entries of `json` are spread last and win over the default fields. `props` is spread after
 * `testId` as well, but the lookup below expects `row-m1`, so a caller must not pass another test
 * id.
 */
function tile(
  json: Record<string, unknown>,
  props: Partial<MessageRowTileProps> = {},
  { ios = false }: { ios?: boolean } = {},
) {
  // The clock is pinned before rendering because the row formats its times while it draws.
  setMqClock(() => new Date(NOW));
  const row = MessageRow.fromJson({
    id: 'm1',
    fromName: 'Cy',
    subject: 'Plans',
    snippet: 'See you there',
    receivedAt: NOW - 3_600_000,
    ...json,
  });
  render(
    <MqTheme isIOS={ios} applyToDocument={false}>
      <MessageRowTile row={row} testId="row-m1" {...props} />
    </MqTheme>,
  );
  return screen.getByTestId('row-m1');
}

// Without the cleanup a second test would find two elements with the id `row-m1`, and
// `getByTestId` throws on more than one match.
afterEach(() => {
  cleanup();
  setMqClock(null);
});

describe('MessageRowTile', () => {
  // Each case holds a name, the row's fields, the tile's props, the text to look for and whether
  // it must appear.
  it.each([
    ['a thread count for incoming mail', { threadCount: 5 }, {}, '5', true],
    ['no thread count for outgoing mail', { threadCount: 5, outgoing: true }, {}, '5', false],
    ['the snippet', {}, {}, 'See you there', true],
    ['no snippet in compact density', {}, { compact: true }, 'See you there', false],
    ['the label pill', { label: 'Work', labelColor: '#3E63DD' }, {}, 'Work', true],
    ['no label pill in compact density', { label: 'Work' }, { compact: true }, 'Work', false],
    [
      'the not-sent note, also compact',
      { scheduleError: 'Mailbox full' },
      { compact: true },
      'Not sent at the scheduled time: Mailbox full',
      true,
    ],
  ])('shows %s', (_name, json, props, text, shown) => {
    const row = tile(json, props);
    // The exact match compares an element's whole text, so a longer text that merely contains the
    // wanted one, such as the joined spoken label, does not count.
    const found = within(row).queryAllByText(text, { exact: true });
    expect(found.length > 0).toBe(shown);
  });

  it('a selected row shows the check instead of the avatar, and says it is picked', () => {
    const row = tile({}, { selected: true, selecting: true, onAvatarTap: () => undefined });
    expect(within(row).getByTestId('row.checked')).toBeTruthy();
    expect(within(row).getByTestId('row.avatar').getAttribute('aria-pressed')).toBe('true');
    // The spoken label starts with the sender for a read row, so `^Cy` picks the row's button and
    // not the avatar's.
    const press = within(row).getByRole('button', { name: /^Cy/ });
    expect(press.getAttribute('aria-pressed')).toBe('true');
    expect(press.getAttribute('aria-current')).toBe('true');
  });

  it('outside a selection the row has no checked state', () => {
    const row = tile({ unread: true, hasAttachments: true });
    const press = within(row).getByRole('button', { name: /^Unread, Cy, Plans/ });
    // Outside a selection the attribute must be missing altogether; a value of "false" would
    // announce the row as a toggle that is off.
    expect(press.getAttribute('aria-pressed')).toBeNull();
    expect(press).toHaveAccessibleName(/has attachment$/);
  });

  it.each([
    [false, true],
    [true, false],
  ])('Apple look %s: an unpicked row in a selection shows its avatar: %s', (ios, avatar) => {
    // Only the Apple look swaps the avatar of an unpicked row for an empty mark; the other look
    // keeps the initials.
    const row = tile({}, { selecting: true }, { ios });
    expect(within(row).queryAllByText(initials('Cy')).length > 0).toBe(avatar);
  });

  it('draws the thread strips only when stacked', () => {
    expect(within(tile({})).queryByTestId('row.stack')).toBeNull();
    // The first tile has to go before the second is rendered, since both carry the same test id.
    cleanup();
    expect(within(tile({}, { stacked: true })).getByTestId('row.stack')).toBeTruthy();
  });

  it('a tap taps; a long press does not tap as well', () => {
    // The fake clock is installed before the tile renders, so any timer that the press starts can
    // be moved on by hand.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const press = within(tile({}, { onTap, onLongPress })).getByRole('button', { name: /^Cy/ });
      fireEvent.click(press);
      expect(onTap).toHaveBeenCalledOnce();
      fireEvent.pointerDown(press, { pointerType: 'touch', clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(press);
      // This stands for the click a browser sends after the finger lifts. `onTap` was already
      // called once by the plain click above, so a count still at one shows that this click was
      // swallowed.
      fireEvent.click(press);
      expect(onLongPress).toHaveBeenCalledOnce();
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pointer that moves away is no long press', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      const press = within(tile({}, { onLongPress })).getByRole('button', { name: /^Cy/ });
      fireEvent.pointerDown(press, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // The pointer moves 35 pixels sideways and 1 down while the press is still pending, which
      // must cancel it before the 600 ms pass.
      fireEvent.pointerMove(press, { pointerType: 'touch', clientX: 40, clientY: 6 });
      vi.advanceTimersByTime(600);
      expect(onLongPress).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
