// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStack, type PageRoute } from '../../core/navigation/page_stack';
import { PageStackHost } from '../../core/navigation/page_stack_host';
import { mqBackHandling } from '../../theme/back_handlers';
import { homeTabProvider, type HomeTab } from '../contacts/contacts_state';
import { tabTakesBack, useBackToMailTab } from './home_tab_back';

// Each row is checked against a pure function, so these cases need no router, store or rendering.
describe('tabTakesBack', () => {
  // With these facts the answer is true. Each row expecting false changes just enough to fail one
  // condition: `current: 'mail'` leaves `screen` at 'recurring', so only the comparison of the two
  // fails.
  const base = {
    screen: 'recurring',
    current: 'recurring',
    drawerOpen: false,
    onTop: true,
  } as const;
  it.each<[string, Partial<Parameters<typeof tabTakesBack>[0]>, boolean]>([
    ['the tab shown on the top page', {}, true],
    ['the contacts tab on the top page', { screen: 'contacts', current: 'contacts' }, true],
    ['with the drawer open', { drawerOpen: true }, false],
    ['on a page below another', { onTop: false }, false],
    ['on a screen sliding away after a switch', { current: 'mail' }, false],
    ['on the mail tab', { screen: 'mail', current: 'mail' }, false],
  ])('%s', (_, change, taken) => {
    expect(tabTakesBack({ ...base, ...change })).toBe(taken);
  });
});

function TabScreen({ tab }: { tab: HomeTab }) {
  useBackToMailTab(tab);
  return <p>{tab} tab</p>;
}

/**
 * Setting the atom to 'mail' unmounts `TabScreen`, and its back handler goes with it. That is why
 * a second back can reach the stack.
 */
function Home() {
  const tab = useAtomValue(homeTabProvider);
  return tab === 'mail' ? <p>mail tab</p> : <TabScreen tab={tab} />;
}

const routes: PageRoute[] = [
  { path: '/', build: () => <Home /> },
  { path: '/settings', build: () => <h1>Settings</h1> },
];

/**
 * Collected by `mount`, so that the stack of a failed test is disposed too.
 */
let stacks: PageStack[] = [];
afterEach(() => {
  for (const stack of stacks) stack.dispose();
  stacks = [];
});

/**
 * Every call makes its own store, so a tab changed in one test can't reach the next. The tab is
 * set before rendering, so the first paint already shows it.
 */
function mount(tab: HomeTab) {
  const store = createStore();
  store.set(homeTabProvider, tab);
  const stack = PageStack.create(
    routes,
    (stack) =>
      createMemoryRouter(
        [
          {
            id: 'root',
            // With a loader the router starts out loading and shows the empty fallback, so the
            // tests wait for the tab's text before they act.
            loader: () => null,
            element: <PageStackHost stack={stack} />,
            hydrateFallbackElement: <></>,
            children: [{ path: '*', element: null }],
          },
        ],
        { initialEntries: ['/'] },
      ),
    { backHandling: mqBackHandling },
  );
  stacks.push(stack);
  render(
    <Provider store={store}>
      <RouterProvider router={stack.router} />
    </Provider>,
  );
  /** The browser's back, as the user presses it. */
  const back = () => act(async () => void stack.router.navigate(-1));
  return { store, stack, back };
}

const hrefs = (stack: PageStack) => stack.entries.map((entry) => entry.href);

describe('back on a home tab', () => {
  it.each<HomeTab>(['recurring', 'contacts'])(
    'lets a page above a home screen on the %s tab leave, keeping the tab',
    async (tab) => {
      const { store, stack, back } = mount(tab);
      await screen.findByText(`${tab} tab`);
      await act(async () => void stack.push('/settings'));
      await screen.findByRole('heading', { name: 'Settings' });

      // Settings is on top, so the home screen's handler is disabled and this back pops the page
      // instead of switching the tab.
      await back();
      expect(hrefs(stack)).toEqual(['/']);
      expect(store.get(homeTabProvider)).toBe(tab);
    },
  );

  // Both home pages read the same tab atom. The first back is taken by the top one and turns both
  // to mail, which leaves no tab screen to take the second.
  it('on a home page above another goes to mail once, then the page leaves', async () => {
    const { store, stack, back } = mount('recurring');
    await screen.findByText('recurring tab');
    await act(async () => void stack.push('/'));
    expect(hrefs(stack)).toEqual(['/', '/']);

    await back();
    expect(store.get(homeTabProvider)).toBe('mail');
    // The stack still holds two pages: a back that was taken must not pop one as well.
    expect(hrefs(stack)).toEqual(['/', '/']);

    await back();
    expect(hrefs(stack)).toEqual(['/']);
  });
});
