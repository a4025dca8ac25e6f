// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { describe, expect, it } from 'vitest';
import { PageStack, usePageEntry, type PageRoute } from './page_stack';
import { PageStackHost } from './page_stack_host';

function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Thrower(): never {
  throw new Error('broken page');
}

function Where() {
  const page = usePageEntry();
  return <p>{`${page?.entry.args.params.id} top:${page?.isTop}`}</p>;
}

const routes: PageRoute[] = [
  { path: '/', build: () => <Draft /> },
  { path: '/message/:id', build: () => <Where /> },
  { path: '/broken', build: () => <Thrower /> },
];

function mount(): PageStack {
  const stack = PageStack.create(routes, (stack) =>
    createMemoryRouter(
      [
        {
          id: 'root',
          loader: () => null,
          element: <PageStackHost stack={stack} />,
          hydrateFallbackElement: <></>,
          children: [{ path: '*', element: null }],
        },
      ],
      { initialEntries: ['/'] },
    ),
  );
  render(<RouterProvider router={stack.router} />);
  return stack;
}

describe('PageStackHost', () => {
  it('keeps the page below mounted and out of reach while another is on top', async () => {
    const user = userEvent.setup();
    const stack = mount();
    const input = await screen.findByLabelText('draft');
    await user.type(input, 'half a sentence');

    await act(async () => void stack.push('/message/a%2Fb'));
    expect(await screen.findByText('a/b top:true')).toBeInTheDocument();
    expect(input.closest('.mq-page')).toHaveAttribute('inert');

    await act(async () => stack.pop());
    await screen.findByLabelText('draft');
    expect(screen.queryByText(/top:/)).not.toBeInTheDocument();
    expect(screen.getByLabelText('draft')).toHaveValue('half a sentence');
    expect(screen.getByLabelText('draft').closest('.mq-page')).not.toHaveAttribute('inert');
  });

  it('shows a failing page’s failure in that page alone', async () => {
    const stack = mount();
    await screen.findByLabelText('draft');
    await act(async () => void stack.push('/broken'));
    expect(await screen.findByTestId('page.failed')).toBeInTheDocument();
    expect(screen.getByLabelText('draft')).toBeInTheDocument();
  });
});
