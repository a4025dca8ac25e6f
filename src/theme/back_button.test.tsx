// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageStackContext, type PageStack } from '../core/navigation/page_stack';
import { BackButton } from './back_button';
import { MqTheme } from './mq_theme';

/**
 * Builds a page stack of spies and a `show` that renders a node inside the theme and that stack.
 * Each call makes new spies, so the counts a test reads start at zero. `canPop` is fixed for the
 * whole test: a pop is recorded but changes nothing.
 */
function world(canPop: boolean, isIOS = false) {
  const stack = { canPop: () => canPop, pop: vi.fn(), go: vi.fn() };
  const show = (node: ReactNode) =>
    render(
      <MqTheme mode="light" isIOS={isIOS}>
        <PageStackContext.Provider value={stack as unknown as PageStack}>
          {node}
        </PageStackContext.Provider>
      </MqTheme>,
    );
  return { stack, show };
}

describe('BackButton', () => {
  // The labelled button and the icon button are separate branches of `BackButton` sharing one back
  // function, so each is tried with and without a page below.
  it.each([
    { canPop: true, labelled: false, pops: 1, home: 0 },
    { canPop: false, labelled: false, pops: 0, home: 1 },
    { canPop: true, labelled: true, pops: 1, home: 0 },
    { canPop: false, labelled: true, pops: 0, home: 1 },
  ])(
    'goes to the page below, or home on the only page (can pop $canPop, labelled $labelled)',
    async ({ canPop, labelled, pops, home }) => {
      const { stack, show } = world(canPop);
      show(<BackButton labelled={labelled} />);
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(stack.pop).toHaveBeenCalledTimes(pops);
      // Comparing the whole call list also proves that `go` stays untouched when the stack popped,
      // and that going home is one call with '/' alone.
      expect(stack.go.mock.calls).toEqual(home === 1 ? [['/']] : []);
    },
  );

  it('leaves the stack alone when the page says where back goes', async () => {
    // The stack can pop here, so a button that ignored `onBack` would be caught by the `pop` spy.
    const { stack, show } = world(true);
    const onBack = vi.fn();
    show(<BackButton onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.pop).not.toHaveBeenCalled();
  });

  it.each([
    { isIOS: false, appleChevron: true, chevron: false },
    { isIOS: true, appleChevron: false, chevron: false },
    { isIOS: true, appleChevron: true, chevron: true },
  ])(
    'turns the chevron back only on the Apple look that asks for it (iOS $isIOS, asked $appleChevron)',
    ({ isIOS, appleChevron, chevron }) => {
      const { show } = world(true, isIOS);
      show(<BackButton appleChevron={appleChevron} />);
      const button = screen.getByRole('button', { name: 'Back' });
      expect(button.classList.contains('mq-back-chevron')).toBe(chevron);
      // The two classes exclude each other: the arrow is turned by the mirrored class, the chevron
      // by its own.
      expect(button.classList.contains('mq-icon-button--mirrored')).toBe(!chevron);
    },
  );
});
