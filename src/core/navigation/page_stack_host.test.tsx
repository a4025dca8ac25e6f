// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { describe, expect, it } from 'vitest';
import { PageStack, usePageEntry, usePageStack, type PageRoute } from './page_stack';
import { PageStackHost } from './page_stack_host';

/**
 * The text lives only in this component's state, so a remount would empty the field; that makes it
 * a probe for pages staying mounted.
 */
function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Opener() {
  const stack = usePageStack();
  return (
    <>
      <h1>Inbox</h1>
      <button type="button" onClick={() => void stack.push('/titled')}>
        open titled
      </button>
      <button type="button" onClick={() => void stack.push('/untitled')}>
        open untitled
      </button>
      <button type="button" onClick={() => void stack.push('/field')}>
        open field
      </button>
    </>
  );
}

/**
 * The button comes before the heading, so focus on the heading shows that a title is preferred to
 * the first control.
 */
function Titled() {
  const stack = usePageStack();
  return (
    <>
      <button type="button" onClick={() => stack.pop()}>
        back
      </button>
      <h1>Settings</h1>
    </>
  );
}

/**
 * Has no heading, which leaves the button as the place for focus to land.
 */
function Untitled() {
  return (
    <>
      <p>No title here</p>
      <button type="button">first control</button>
    </>
  );
}

/**
 * Has a title as well as a field that focuses itself, so the test can tell whether the page's own
 * focus is left alone or moved to the title.
 */
function Field() {
  return (
    <>
      <h1>Search</h1>
      <input aria-label="query" autoFocus />
    </>
  );
}

function Thrower(): never {
  throw new Error('broken page');
}

/**
 * Shows the decoded parameter and the top flag as one text: '/message/a%2Fb' on top reads 'a/b
 * top:true'.
 */
function Where() {
  const page = usePageEntry();
  return <p>{`${page?.entry.args.params.id} top:${page?.isTop}`}</p>;
}

const routes: PageRoute[] = [
  { path: '/', build: () => <Draft /> },
  { path: '/message/:id', build: () => <Where /> },
  { path: '/broken', build: () => <Thrower /> },
  { path: '/home', build: () => <Opener /> },
  { path: '/titled', build: () => <Titled /> },
  { path: '/untitled', build: () => <Untitled /> },
  { path: '/field', build: () => <Field /> },
  {
    path: '/own-main',
    build: () => (
      <main>
        <button type="button">inside</button>
      </main>
    ),
  },
];

/**
 * The host is the root route's element and draws its pages from the stack's snapshot; the
 * catch-all child only lets any path match and renders nothing itself.
 */
function mount(start = '/'): PageStack {
  const stack = PageStack.create(routes, (stack) =>
    createMemoryRouter(
      [
        {
          id: 'root',
          // Having a loader makes the router start asynchronously, so the first page is not there
          // right after render and tests look for it with a findBy query.
          loader: () => null,
          element: <PageStackHost stack={stack} />,
          hydrateFallbackElement: <></>,
          children: [{ path: '*', element: null }],
        },
      ],
      { initialEntries: [start] },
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

    // The promise is dropped with void because it settles only when the page leaves; returning it
    // to act would wait for a pop that comes later.
    await act(async () => void stack.push('/message/a%2Fb'));
    expect(await screen.findByText('a/b top:true')).toBeInTheDocument();
    // The input found before the push is still in its layer, which is now inert because it is no
    // longer on top.
    expect(input.closest('.mq-page')).toHaveAttribute('inert');

    await act(async () => stack.pop());
    await screen.findByLabelText('draft');
    expect(screen.queryByText(/top:/)).not.toBeInTheDocument();
    // A page built anew would show an empty field, so the kept text proves that the same instance
    // came back.
    expect(screen.getByLabelText('draft')).toHaveValue('half a sentence');
    expect(screen.getByLabelText('draft').closest('.mq-page')).not.toHaveAttribute('inert');
  });

  it('shows a failing page’s failure in that page alone', async () => {
    const stack = mount();
    await screen.findByLabelText('draft');
    await act(async () => void stack.push('/broken'));
    expect(await screen.findByTestId('page.failed')).toBeInTheDocument();
    // Each layer has its own error boundary, so the draft page below stays in the document while
    // the top one shows its failure.
    expect(screen.getByLabelText('draft')).toBeInTheDocument();
  });

  // The expected elements are given as functions because they exist only after the page has
  // opened, not when this table is built.
  it.each([
    ['its title', 'open titled', () => screen.getByRole('heading', { name: 'Settings' })],
    [
      'its first control, without a title',
      'open untitled',
      () => screen.getByText('first control'),
    ],
    ['the field it focuses itself', 'open field', () => screen.getByLabelText('query')],
  ])('a page opened above takes focus on %s', async (_, opener, focused) => {
    const user = userEvent.setup();
    mount('/home');
    await user.click(await screen.findByText(opener));
    await waitFor(() => expect(focused()).toHaveFocus());
  });

  it('back returns focus to the control that opened the page', async () => {
    const user = userEvent.setup();
    mount('/home');
    const opener = await screen.findByText('open titled');
    // The click also focuses the button, and the host records it as the last focused control of
    // the home page's entry.
    await user.click(opener);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Settings' })).toHaveFocus());
    // The title takes focus by script only: Tab never stops on it.
    expect(screen.getByRole('heading', { name: 'Settings' })).toHaveAttribute('tabindex', '-1');
    // Focus moving to this button is recorded under the settings page's own entry, so the opener
    // remembered for the home page is not overwritten.
    await user.click(screen.getByText('back'));
    await waitFor(() => expect(opener).toHaveFocus());
  });

  // The role column is what the layer itself should carry: 'main' when the page has none, and no
  // role at all when the page brings its own.
  it.each([
    ['a page without a main of its own is one', '/untitled', 'main', false],
    ['a page with its own main keeps it alone', '/own-main', null, true],
  ])('the page layer as landmark: %s', async (_, start, role, own) => {
    mount(start);
    await screen.findByRole('button');
    const layer = document.querySelector('.mq-page');
    await waitFor(() => expect(layer?.getAttribute('role') ?? null).toBe(role));
    // The query counts both a main element and a main role, so a layer that kept its role around a
    // page's own main would give two.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(layer?.querySelector('main') !== null).toBe(own);
  });
});
