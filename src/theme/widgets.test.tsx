// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MQ_ICON_PATHS } from './mq_tokens';
import { MqTheme } from './mq_theme';
import { MqColors, mqVar, useMqDark } from './theme';
import {
  Avatar,
  BrandMark,
  chipColors,
  folderName,
  LabelPill,
  MqButton,
  MqChip,
  MqIcon,
  MqIconButton,
  MqPaneSwitcher,
} from './widgets';

/**
 * Wraps the node in MqTheme, light unless told otherwise. Tests that expect a colour resolved from
 * the theme go through here, so the mode they rely on is stated.
 */
const themed = (node: ReactNode, mode: 'light' | 'dark' = 'light') =>
  render(<MqTheme mode={mode}>{node}</MqTheme>);

describe('MqIcon', () => {
  it('draws an unknown name as the grid, hidden from assistive technology', () => {
    const { container } = render(<MqIcon name="no-such-icon" size={18} />);
    // Collects the path data in document order. The comparison with the grid's own list therefore
    // checks the number and order of the strokes as well as their shapes.
    const paths = Array.from(container.querySelectorAll('path'), (path) => path.getAttribute('d'));
    expect(paths).toEqual(MQ_ICON_PATHS.grid);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it('is an image with its label when it has one', () => {
    render(<MqIcon name="shield" size={16} semanticLabel="Checked sender" />);
    expect(screen.getByRole('img', { name: 'Checked sender' })).toHaveAttribute('width', '16');
  });

  it('has a drawing for every name the screens use', () => {
    const names =
      'grid mail send zap users filter key globe webhook chart inbox settings search plus calendar ' +
      'book bell dots chevD chevExpand copy trash terminal download upload sun moon close spark ' +
      'check arrow repeat userplus clock branch exit pencil star reply minus archive paperclip ' +
      'image link smile trash2 dots2 mailopen shield laptop phone panel';
    // MqIcon draws the grid for a name it does not know, so a missing drawing would pass unnoticed
    // on screen. Object.hasOwn leaves out inherited names such as "constructor", and comparing the
    // leftovers with an empty list makes a failure print the names that are missing.
    const missing = names.split(' ').filter((name) => !Object.hasOwn(MQ_ICON_PATHS, name));
    expect(missing).toEqual([]);
  });
});

describe('MqButton', () => {
  it('shows its ring and ignores taps while busy', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { container } = themed(<MqButton label="Send" icon="send" busy onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Send' });
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(container.querySelector('.mq-spinner')).not.toBeNull();
    // The ring takes the place of the icon, yet the button is still found by the name "Send", so
    // its label has to survive the busy state.
    expect(container.querySelector('[data-icon="send"]')).toBeNull();
  });

  it('is disabled without an action and pressed with one', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    themed(
      <>
        <MqButton label="Nothing to do" />
        <MqButton label="Go" secondary onPressed={onPressed} testId="go" />
      </>,
    );
    // No onPressed is given here, and that alone has to disable the button; there is no separate
    // disabled prop in this call.
    expect(screen.getByRole('button', { name: 'Nothing to do' })).toBeDisabled();
    await user.click(screen.getByTestId('go'));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('MqIconButton', () => {
  it('is one button named by its label, 44 wide in the Apple look', () => {
    const { rerender } = render(
      <MqTheme mode="light">
        <MqIconButton icon="arrow" label="Back" mirrored onPressed={() => undefined} />
      </MqTheme>,
    );
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button).toHaveAttribute('data-tooltip', 'Back');
    // jsdom does no layout, so the platform look is checked by its class name and not by a
    // measured width.
    expect(button).not.toHaveClass('mq-icon-button--ios');
    // Rerendering into the same root switches the look through the theme's isIOS. Leaving out
    // onPressed this time also covers the disabled state.
    rerender(
      <MqTheme mode="light" isIOS>
        <MqIconButton icon="close" label="Back" />
      </MqTheme>,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toHaveClass('mq-icon-button--ios');
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
  });
});

describe('MqChip', () => {
  // Each row is label, explicit tone, resolved tone. The label is matched by exact case, so
  // "failed" is red while "Failed" is gray like any unknown word such as "Beta". An explicit tone
  // wins over the label: "failed" with blue is blue.
  it.each([
    ['failed', undefined, 'red'],
    ['Failed', undefined, 'gray'],
    ['delivered', undefined, 'green'],
    ['scheduled', undefined, 'amber'],
    ['failed', 'blue', 'blue'],
    ['Beta', undefined, 'gray'],
  ])('%s with tone %s is %s', (label, tone, resolved) => {
    render(<MqChip label={label} tone={tone} />);
    expect(screen.getByText(label)).toHaveAttribute('data-tone', resolved);
  });

  // Teal stands for a tone chipColors has no pair for; it must get muted text on the subtle
  // background. The const assertion keeps the key names as literal types, so they can index the
  // colour tables.
  it.each([
    ['red', ['redText', 'redSoft']],
    ['blue', ['accentStrong', 'accentSoft']],
    ['teal', ['textMuted', 'subtle']],
  ] as const)('colours tone %s with %j', (tone, [text, background]) => {
    // The same tone has to pick the same two keys from either table, the dark colours here and
    // mqVar below, in the order text, then background.
    expect(chipColors(MqColors.dark, tone)).toEqual([
      MqColors.dark[text],
      MqColors.dark[background],
    ]);
    expect(chipColors(mqVar, tone)).toEqual([mqVar[text], mqVar[background]]);
  });
});

describe('Avatar and LabelPill', () => {
  // A fill that reads well stays as given: #0f7a3f is 15, 122, 63. The lighter #12924a is 18, 146,
  // 74 and becomes 17, 136, 69, its channels lowered in nearly the same proportion. A missing or
  // unreadable colour gives the light theme's fallback, and a name without letters gives "?".
  it.each([
    ['Ada Lovelace', '#0f7a3f', 'AL', 'rgb(15, 122, 63)'],
    // Too light for white initials: darkened, its hue kept.
    ['Ada Lovelace', '#12924a', 'AL', 'rgb(17, 136, 69)'],
    ['!!!', null, '?', 'rgb(103, 110, 122)'],
    ['mia', 'not a colour', 'M', 'rgb(103, 110, 122)'],
  ])('%s on %s shows %s on %s', (name, color, text, fill) => {
    themed(<Avatar name={name} color={color} size={40} testId="avatar" />);
    const avatar = screen.getByTestId('avatar');
    expect(avatar).toHaveTextContent(text);
    expect(avatar.style.background).toBe(fill);
  });

  it('falls back to the faint text colour of the theme shown, darkened under white initials', () => {
    // "zz" cannot be read as a colour, so the fill comes from the theme. In light mode the same
    // fallback is 103, 110, 122, which is why the mode matters here.
    themed(<Avatar name="Mia" color="zz" testId="avatar" />, 'dark');
    // The dark faint text is #848b97, too light for white.
    expect(screen.getByTestId('avatar').style.background).toBe('rgb(112, 119, 132)');
  });

  it.each([
    ['a colour that reads', '#0F6A94', 'light', 'rgb(15, 106, 148)'],
    ['a light colour, darkened', '#1795CF', 'light', 'rgb(18, 118, 165)'],
    ['a dark colour on the dark surface, lightened', '#3E63DD', 'dark', 'rgb(98, 128, 227)'],
  ] as const)('washes a label pill in its colour: %s', (_, color, mode, ink) => {
    themed(<LabelPill text="Work" color={color} fontSize={11} />, mode);
    const pill = screen.getByText('Work');
    expect(pill.style.color).toBe(ink);
    // Reads the hex pairs at positions 1, 3 and 5: "#0F6A94" gives 15, 106, 148.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
    // The wash uses the label's own colour even where the ink was adjusted: #1795CF has ink 18,
    // 118, 165 over a wash of 23, 149, 207.
    expect(pill.style.background).toBe(`rgba(${r}, ${g}, ${b}, 0.094)`);
  });
});

describe('the theme', () => {
  // Shows what useMqDark returns to a component below the theme, so the tests can read the mode as
  // text.
  function Reading(): ReactNode {
    return <span>{useMqDark() ? 'dark' : 'light'}</span>;
  }

  it('follows the system for "system" and marks the document', () => {
    const dark = vi.fn(() => true);
    // jsdom has no matchMedia, so this has to be in place before MqTheme renders in "system" mode.
    // It reports a match just for queries that mention dark, and its listeners do nothing, so no
    // change of the system setting is played here.
    window.matchMedia = vi.fn((query: string) => ({
      matches: query.includes('dark') && dark(),
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }));
    const { rerender, unmount } = render(
      <MqTheme mode="system">
        <Reading />
      </MqTheme>,
    );
    expect(screen.getByText('dark')).toBeInTheDocument();
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The stub still reports a dark system, so an explicit mode has to win over it, both for the
    // hook and for the mark on the document.
    rerender(
      <MqTheme mode="light">
        <Reading />
      </MqTheme>,
    );
    expect(screen.getByText('light')).toBeInTheDocument();
    expect(document.documentElement.dataset.theme).toBe('light');
    unmount();
    // The theme takes its mark off the root element when it unmounts, so the mode does not outlive
    // it.
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  it('draws the brand mark in the accent of the theme shown', () => {
    const { container } = themed(<BrandMark size={28} />, 'dark');
    expect(screen.getByRole('img', { name: 'Marrowquill' })).toBeInTheDocument();
    expect(container.querySelector('rect')).toHaveAttribute('fill', '#147faa');
  });

  it('names folders from the string table', () => {
    expect(folderName('inbox')).toBe('Inbox');
    // A folder without an entry in the table yields the lookup key itself.
    expect(folderName('elsewhere')).toBe('folder.elsewhere');
  });
});

describe('MqPaneSwitcher', () => {
  // The count is local state shown in the button's name, so the name tells whether the pane was
  // kept (1) or mounted afresh (0).
  function Counter({ name }: { name: string }): ReactNode {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
    );
  }

  // The key sits on the child element, and it is what tells one pane from another.
  const panes = (key: string, back = false) => (
    <MqPaneSwitcher child={<Counter key={key} name={key} />} background="white" back={back} />
  );

  it('only re-renders the pane for the same key, keeping its state', async () => {
    const user = userEvent.setup();
    const { container, rerender } = render(panes('mail'));
    await user.click(screen.getByRole('button', { name: 'mail 0' }));
    rerender(panes('mail'));
    expect(container.querySelectorAll('.mq-pane')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'mail 1' })).toBeInTheDocument();
  });

  // Both directions have to end the same way: two panes during the slide, one after it.
  it.each([false, true])(
    'keeps the old pane, inert, while a new key slides (back %s)',
    async (back) => {
      const user = userEvent.setup();
      const { container, rerender } = render(panes('mail'));
      await user.click(screen.getByRole('button', { name: 'mail 0' }));
      rerender(panes('contacts', back));
      const shown = container.querySelectorAll('.mq-pane');
      expect(shown).toHaveLength(2);
      // "mail 1" proves that the outgoing pane is the one already mounted, state included, not a
      // new copy. It comes first in the document and is inert, so it takes no focus or clicks
      // while it leaves.
      expect(shown[0]).toHaveTextContent('mail 1');
      expect(shown[0]).toHaveAttribute('inert');
      expect(shown[1]).toHaveTextContent('contacts 0');
      // The old pane goes once the slide is over, so this polls until one pane is left instead of
      // checking at once.
      await waitFor(() => expect(container.querySelectorAll('.mq-pane')).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'contacts 0' })).toBeInTheDocument();
    },
  );
});
