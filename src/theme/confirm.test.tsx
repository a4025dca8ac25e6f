// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack } from './back_handlers';
import { confirm } from './confirm';
import { MqTheme } from './mq_theme';
import { closeAllMqWindows, MqWindowHost } from './slide_window';

// Runs even when a test fails before its dialog closes, so an open window can't leak into the next
// test's queries.
afterEach(() => closeAllMqWindows());

type User = ReturnType<typeof userEvent.setup>;

describe('confirm', () => {
  // Each row holds the way out, the expected answer and a function that performs it. The queries
  // sit inside those functions because no dialog exists yet when the table is built.
  it.each([
    ['the confirming button', true, (user: User) => user.click(screen.getByTestId('confirm.ok'))],
    ['Cancel', false, (user: User) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, (user: User) => user.keyboard('{Escape}')],
    [
      'the barrier',
      false,
      (user: User) => user.click(screen.getByRole('button', { name: 'Dismiss' })),
    ],
    ['back', false, async () => void handleBack()],
  ])('answers %s with %s', async (_, expected, close) => {
    const user = userEvent.setup();
    render(
      <MqTheme mode="light">
        <MqWindowHost />
      </MqTheme>,
    );
    // Not awaited here: the promise settles only once the dialog is closed, so awaiting it would
    // hang before the closing step ran.
    const answer = confirm('Delete this message forever?', 'Delete forever', { destructive: true });
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete this message forever?' });
    // Focus starts on Cancel, so a reflex Enter does not confirm something destructive.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Delete forever' })).toHaveClass(
      'mq-dialog-action--destructive',
    );
    await close(user);
    await expect(answer).resolves.toBe(expected);
    // The answer can arrive before the dialog has left the document, so its removal is polled for.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  it('draws the confirming button plainly unless destructive, and opens with no host mounted', async () => {
    const user = userEvent.setup();
    const answer = confirm('Open this link?', 'Open');
    const open = await screen.findByRole('button', { name: 'Open' });
    expect(open).not.toHaveClass('mq-dialog-action--destructive');
    await user.click(open);
    await expect(answer).resolves.toBe(true);
    // No MqWindowHost is rendered in this test, so the marked fallback element shows where the
    // window went instead.
    expect(document.querySelector('[data-mq-window-fallback]')).not.toBeNull();
  });
});
