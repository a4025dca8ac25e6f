// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack, userGestureInProgress } from './back_handlers';
import { MqTheme } from './mq_theme';
import {
  closeAllMqWindows,
  MqAlertDialog,
  MqDialogAction,
  MqPopupMenuButton,
  MqWindowHost,
  showMqDatePicker,
  showMqDialog,
  showMqMenuAt,
  showMqSheet,
  showMqTimePicker,
  type MqMenuEntry,
} from './slide_window';

/**
 * Stands in for `matchMedia`, which jsdom does not have. A query matches only when `reduce` is
 * true and its text contains "reduce"; other queries get false.
 */
function reduceMotion(reduce: boolean): void {
  window.matchMedia = vi.fn((query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    onchange: null,
    // The listeners are dropped, so a later change of the setting is not announced. A test that
    // wants motion has to ask for it before it opens a window.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}

beforeEach(() => reduceMotion(true));
// Some tests, such as the one with the text field, end with a window still open. It must not be
// there for the next test.
afterEach(() => closeAllMqWindows());

/** A page with a button that opens a window, and the host that draws windows. */
function Page({ open }: { open: () => Promise<unknown> }): ReactNode {
  // Keeps three outcomes apart: "none yet" while the window's promise is pending, "nothing" when
  // it gave undefined (for which `JSON.stringify` returns undefined), and otherwise the value as
  // JSON.
  const [result, setResult] = useState('none yet');
  return (
    <MqTheme mode="light">
      <input aria-label="Before" />
      <button
        type="button"
        onClick={() => void open().then((value) => setResult(JSON.stringify(value) ?? 'nothing'))}
      >
        Open
      </button>
      <output aria-label="Result">{result}</output>
      <MqWindowHost />
    </MqTheme>
  );
}

/**
 * An `output` element has the role `status` without saying so.
 */
const result = () => screen.getByRole('status', { name: 'Result' });

/**
 * The promise gives "stay" or "leave" as passed to `window.close`, or undefined when the dialog is
 * closed in another way.
 */
function question() {
  return showMqDialog<string>((window) => (
    <MqAlertDialog
      title="Leave the draft?"
      content="It stays in Drafts."
      actions={
        <>
          <MqDialogAction label="Stay" onPressed={() => window.close('stay')} />
          <MqDialogAction label="Leave" onPressed={() => window.close('leave')} />
        </>
      }
    />
  ));
}

describe('a dialog', () => {
  it('opens from the keyboard, keeps the focus inside and closes with Escape', async () => {
    const user = userEvent.setup();
    render(<Page open={question} />);
    // The first Tab lands on the "Before" field, the second on the button.
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
    await user.keyboard('{Enter}');

    const dialog = screen.getByRole('dialog', { name: 'Leave the draft?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('It stays in Drafts.');
    expect(screen.getByRole('button', { name: 'Stay' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Leave' })).toHaveFocus();
    // Tab on the last action goes round to the first, and Shift+Tab on the first goes back to the
    // last, so the field and the button behind the dialog are not reached.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Stay' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Leave' })).toHaveFocus();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus goes back to the button that had it when the dialog opened.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('closes with the value of the action chosen', async () => {
    const user = userEvent.setup();
    render(<Page open={question} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(result()).toHaveTextContent('"leave"'));
  });

  it('closes with nothing on a tap on the barrier', async () => {
    const user = userEvent.setup();
    render(<Page open={question} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The barrier is found as a button named "Dismiss".
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
  });

  it('pulls the focus back when it lands outside', async () => {
    const user = userEvent.setup();
    render(<Page open={question} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Moves the focus directly, with no Tab key involved, so handling of that key alone would not
    // pass. The next line does not wait: the focus has to be back by the time this call returns.
    screen.getByRole('textbox', { name: 'Before' }).focus();
    expect(screen.getByRole('button', { name: 'Stay' })).toHaveFocus();
  });

  it('slides away after it has closed, and only then leaves the page', async () => {
    // Undoes the default of `beforeEach` before anything is rendered, so that this dialog really
    // slides.
    reduceMotion(false);
    const user = userEvent.setup();
    render(<Page open={question} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog');
    // Right after the click the dialog is still shifted sideways; only the kind of transform is
    // checked, as the distance depends on the moment. It reaches "none" when the slide is over,
    // with a limit above the usual second of `waitFor` because the slide runs in real time.
    expect(dialog.style.transform).toMatch(/^translateX\(/);
    await waitFor(() => expect(dialog.style.transform).toBe('none'), { timeout: 2000 });
    await user.keyboard('{Escape}');
    // After Escape the layer is still in the page and only marked as closing. The waits below see
    // the result arrive and then the layer go.
    expect(document.querySelector('[data-mq-window-layer]')).toHaveAttribute(
      'data-closing',
      'true',
    );
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
    await waitFor(() => expect(document.querySelector('[data-mq-window-layer]')).toBeNull(), {
      timeout: 2000,
    });
  });
});

describe('dragging a window away', () => {
  // Presses at 100, makes a first move of 20 sideways and then goes on to `to`, with hardly any
  // change in height. It does not release, so a test can look at the state in mid-drag and choose
  // where and when to let go.
  const drag = (element: Element, to: number) => {
    fireEvent.pointerDown(element, {
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX: 100,
      clientY: 300,
    });
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientX: 120, clientY: 300 });
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientX: to, clientY: 302 });
  };

  it('closes a window left less than 70 % shown, and springs back otherwise', async () => {
    const user = userEvent.setup();
    render(<Page open={question} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog');

    // 1024 wide: 100 pixels leave about 90 % shown.
    drag(screen.getByText('It stays in Drafts.'), 220);
    // The drag counts as a gesture in progress from its moves until the release, not only once the
    // window closes.
    expect(userGestureInProgress()).toBe(true);
    // Puts the release five seconds after the last move, so a speed worked out from this clock is
    // close to zero and only the distance can decide. The spy still calls the real clock while the
    // argument is evaluated, so the value is the present time plus 5000.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 5000);
    fireEvent.pointerUp(dialog, { pointerId: 1, isPrimary: true, clientX: 220, clientY: 302 });
    // The second drag needs the real clock again.
    vi.restoreAllMocks();
    // The same element is still there, so the dialog sprang back and was not closed and drawn
    // anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(userGestureInProgress()).toBe(false);

    // Going to 500 moves the window by up to 400 of 1024 pixels, which leaves a little over 60 %
    // shown, below the limit of 70 %.
    drag(screen.getByText('It stays in Drafts.'), 500);
    fireEvent.pointerUp(dialog, { pointerId: 1, isPrimary: true, clientX: 500, clientY: 302 });
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
    expect(userGestureInProgress()).toBe(false);
  });

  it('does not take a drag that starts in a text field', async () => {
    const user = userEvent.setup();
    render(
      <Page
        open={() =>
          showMqSheet(() => (
            <label>
              Subject <input />
            </label>
          ))
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const field = screen.getByRole('textbox', { name: 'Subject' });
    // A drag to 900 would leave less than a quarter of the window shown, far below the limit. That
    // it stays open therefore shows that the drag was not taken at all, rather than being too
    // short.
    drag(field, 900);
    fireEvent.pointerUp(field, { pointerId: 1, isPrimary: true, clientX: 900, clientY: 302 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(userGestureInProgress()).toBe(false);
  });
});

describe('a sheet', () => {
  it('opens from the keyboard and is closed by back, once', async () => {
    const user = userEvent.setup();
    render(
      <Page
        open={() =>
          showMqSheet<string>(
            (window) => (
              <button type="button" onClick={() => window.close('picked')}>
                Pick
              </button>
            ),
            { topGap: true, label: 'Choose' },
          )
        }
      />,
    );
    screen.getByRole('button', { name: 'Open' }).focus();
    // Space on the focused button makes user-event click it, so the sheet opens without a pointer.
    await user.keyboard(' ');
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pick' })).toHaveFocus();

    // `handleBack` tells whether something took the back: true while the sheet is open, and false
    // below once no window is left, so the closed sheet has not left a handler behind.
    expect(handleBack()).toBe(true);
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(handleBack()).toBe(false);
  });

  it('lets back close only the top window of two', async () => {
    const user = userEvent.setup();
    // Gets the inner dialog's outcome, while the page's result shows the sheet's. With the two
    // apart, the test can tell which window a back closed.
    const inner = vi.fn();
    render(
      <Page
        open={() =>
          showMqSheet(() => (
            <button type="button" onClick={() => void question().then(inner)}>
              Ask
            </button>
          ))
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    expect(handleBack()).toBe(true);
    await waitFor(() => expect(inner).toHaveBeenCalledWith(undefined));
    // The focus returns to the button inside the sheet, not to the one on the page, since the
    // sheet is now the top window again.
    expect(screen.getByRole('button', { name: 'Ask' })).toHaveFocus();
    // The sheet's promise is still pending; "nothing" here would mean that one back had closed
    // both windows.
    expect(result()).toHaveTextContent('none yet');
    expect(handleBack()).toBe(true);
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
  });
});

describe('a menu', () => {
  // The order matters to the keyboard test: the checked entry is not the first, a divider without
  // a value stands between two choices, and the last entry is disabled, so moving down and End
  // both have to skip something.
  const entries: MqMenuEntry<string>[] = [
    { value: 'all', child: 'All', checked: false, testId: 'filter.all' },
    { value: 'unread', child: 'Unread', checked: true },
    { divider: true },
    { value: 'starred', child: 'Starred', checked: false },
    { value: 'gone', child: 'Gone', checked: false, enabled: false },
  ];

  function Filter({
    onSelected,
    enabled = true,
  }: {
    onSelected: (value: string) => void;
    enabled?: boolean;
  }) {
    return (
      <MqTheme mode="light">
        <MqPopupMenuButton<string>
          testId="inbox.filter"
          tooltip="Filter"
          enabled={enabled}
          itemBuilder={() => entries}
          onSelected={onSelected}
        />
        <MqWindowHost />
      </MqTheme>
    );
  }

  it('opens with the down arrow on its checked entry and moves with the arrows', async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(<Filter onSelected={onSelected} />);
    const button = screen.getByRole('button', { name: 'Filter' });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    button.focus();
    await user.keyboard('{ArrowDown}');

    const menu = screen.getByRole('menu', { name: 'Filter' });
    expect(button).toHaveAttribute('aria-expanded', 'true');
    // The focus starts on the checked entry and not on the first one.
    expect(screen.getByRole('menuitemradio', { name: 'Unread' })).toHaveFocus();
    expect(screen.getByRole('menuitemradio', { name: 'Unread' })).toBeChecked();
    // From "Unread" the arrow passes over the divider to "Starred".
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemradio', { name: 'Starred' })).toHaveFocus();
    // "Gone" is disabled, so the arrow passes it and goes round to the first entry.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByTestId('filter.all')).toHaveFocus();
    // End goes to the last entry that can be chosen, "Starred", and not to the disabled one after
    // it.
    await user.keyboard('{End}');
    expect(screen.getByRole('menuitemradio', { name: 'Starred' })).toHaveFocus();
    // jsdom does no layout and reports zero sizes, so this covers only the placement chosen for
    // such an anchor, not one near the edge of the screen.
    expect(menu).toHaveAttribute('data-placement', 'below');

    await user.keyboard('{Enter}');
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith('starred'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
    expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  // Each case brings its own way of closing, called with the test's `user`. The one for back needs
  // no user and drops the boolean that `handleBack` returns.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['Tab', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Tab}')],
    ['back', async () => void handleBack()],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Dismiss' })),
    ],
  ])('closed by %s reports nothing', async (_, close) => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(<Filter onSelected={onSelected} />);
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await close(user);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // This holds for Tab as well: it closes the menu and leaves the focus on the menu's button
    // instead of moving on.
    expect(screen.getByRole('button', { name: 'Filter' })).toHaveFocus();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('does not open while not enabled', async () => {
    const user = userEvent.setup();
    render(<Filter onSelected={() => undefined} enabled={false} />);
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reports nothing when its button has gone before the choice', async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    const { rerender } = render(<Filter onSelected={onSelected} />);
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    // The root changes from `Filter` to `MqTheme`, so React unmounts the old tree, host included,
    // and mounts a new host. The entry is still found below, so an open menu must outlive the host
    // that drew it, as well as its button.
    rerender(
      <MqTheme mode="light">
        <MqWindowHost />
      </MqTheme>,
    );
    await user.click(screen.getByRole('menuitemradio', { name: 'All' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The choice itself was made and the menu closed, but the button that would have reported it
    // is no longer mounted.
    expect(onSelected).not.toHaveBeenCalled();
  });

  // The content here is plain buttons without a menu item role, and the arrows have to move
  // between them all the same. The anchor is looked up inside `open`, which runs on the click,
  // when the button is already in the page.
  it('anchored at a view, moves through plain buttons with the arrows', async () => {
    const user = userEvent.setup();
    render(
      <Page
        open={() =>
          showMqMenuAt<string>(
            (window) => (
              <>
                <button type="button" onClick={() => window.close('a')}>
                  Alpha
                </button>
                <button type="button" onClick={() => window.close('b')}>
                  Beta
                </button>
              </>
            ),
            { anchor: screen.getByRole('button', { name: 'Open' }), label: 'Mailboxes' },
          )
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('menu', { name: 'Mailboxes' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Alpha' })).toHaveFocus();
    await user.keyboard('{ArrowDown}{Enter}');
    await waitFor(() => expect(result()).toHaveTextContent('"b"'));
  });
});

describe('the pickers', () => {
  // The first day is given with 15:00, yet its midnight may be picked, as the bounds are cut to
  // their day. The value is turned into milliseconds so that the page shows a plain number to
  // compare.
  it('give the picked day at local midnight, and refuse a day out of range', async () => {
    const user = userEvent.setup();
    render(
      <Page
        open={() =>
          showMqDatePicker({
            firstDate: new Date(2026, 0, 10, 15),
            lastDate: new Date(2026, 1, 10),
            initialDate: new Date(2026, 5, 1),
            helpText: 'Date and time',
          }).then((date) => date?.getTime())
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The help text is both the dialog's title and the hidden label of the field, so the selector
    // narrows the match to the input.
    const field = screen.getByLabelText('Date and time', { selector: 'input' });
    // The initial 1 June lies after the last day, so the field starts at that last day, 10
    // February.
    expect(field).toHaveValue('2026-02-10');
    expect(field).toHaveFocus();
    // 1 March is a real day but out of range, so the picked value is null and the confirm is
    // disabled.
    fireEvent.change(field, { target: { value: '2026-03-01' } });
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    fireEvent.change(field, { target: { value: '2026-01-10' } });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(result()).toHaveTextContent(String(new Date(2026, 0, 10).getTime())),
    );
  });

  it('give the picked time of day under the confirm text, and nothing when cancelled', async () => {
    const user = userEvent.setup();
    const open = () =>
      showMqTimePicker({
        initialTime: { hour: 9, minute: 5 },
        helpText: 'Time',
        confirmText: 'Schedule',
      });
    render(<Page open={open} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const field = screen.getByLabelText('Time', { selector: 'input' });
    expect(field).toHaveValue('09:05');
    fireEvent.change(field, { target: { value: '17:45' } });
    await user.click(screen.getByRole('button', { name: 'Schedule' }));
    // Compared as JSON text, so the order of the keys counts: hour, then minute, as `parseIsoTime`
    // builds them.
    await waitFor(() => expect(result()).toHaveTextContent('{"hour":17,"minute":45}'));

    // The page still shows the first time until this second picker ends, so "nothing" can only
    // come from the cancel.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(result()).toHaveTextContent('nothing'));
  });
});
