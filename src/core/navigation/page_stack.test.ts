/*
 * Drives a PageStack over the router's in-memory history and checks its entries, the promises that
 * push gives, and who may take a back. Tests build their stack with makeStack and wait with until
 * for the first page to land, because the router loads and navigates asynchronously. The root
 * loader reads the shared signedIn flag on each navigation, and afterEach disposes the collected
 * stacks and restores the flag.
 */
import { createMemoryRouter, type DataRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Locations } from './locations';
import { PageStack, type PageRoute } from './page_stack';

/**
 * Nothing is rendered here, so the screens build null; only the patterns matter, for matching and
 * decoding parameters.
 */
const routes: PageRoute[] = [
  '/',
  '/welcome',
  '/settings',
  '/message/:id',
  '/compose/:id',
  '/sandbox/:id/:message',
].map((path) => ({ path, build: () => null }));

/**
 * Must be set before makeStack to affect the first load, which starts as soon as the router is
 * created.
 */
let signedIn = true;
let stacks: PageStack[] = [];

function makeStack(options: { back?: () => boolean; initial?: string } = {}): {
  stack: PageStack;
  router: DataRouter;
} {
  // The callback gets the stack before its router exists, so the loader can ask it how to redirect
  // even during the first load.
  const stack = PageStack.create(
    routes,
    (stack) =>
      createMemoryRouter(
        [
          {
            id: 'root',
            loader: ({ request }) => {
              const path = new URL(request.url).pathname;
              // The welcome path is exempt; otherwise a signed-out redirect would meet the same
              // check and redirect again without end.
              if (!signedIn && path !== '/welcome') throw stack.redirectTo('/welcome');
              return null;
            },
            // The root route stays matched as its children change, so by default the router would
            // keep its loader data; this makes the sign-in check run on every navigation.
            shouldRevalidate: () => true,
            children: [...routes.map((route) => ({ path: route.path })), { path: '*' }],
          },
        ],
        { initialEntries: [options.initial ?? '/'] },
      ),
    { backHandling: { handleBack: options.back ?? (() => false) } },
  );
  stacks.push(stack);
  return { stack, router: stack.router };
}

/**
 * Polls on 1 ms timers, which let pending loads and microtasks run. After 200 tries the final
 * expect fails the test instead of letting it hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

const hrefs = (stack: PageStack) => stack.entries.map((entry) => entry.href);

afterEach(() => {
  for (const stack of stacks) stack.dispose();
  stacks = [];
  signedIn = true;
});

describe('PageStack', () => {
  it('keeps the pages below mounted and hands the popped page’s result to its caller', async () => {
    const { stack } = makeStack();
    await until(() => stack.top?.href === '/');
    const result = stack.push<string>('/settings');
    await until(() => stack.top?.href === '/settings');
    expect(hrefs(stack)).toEqual(['/', '/settings']);
    expect(stack.canPop()).toBe(true);
    stack.pop('chosen');
    // The promise is settled just before the shorter stack is published, but in the same
    // synchronous step, so the code after this await already sees one entry.
    expect(await result).toBe('chosen');
    expect(hrefs(stack)).toEqual(['/']);
    expect(stack.canPop()).toBe(false);
  });

  it('gives no result when the page leaves by the browser’s back', async () => {
    const { stack, router } = makeStack();
    await until(() => stack.top !== null);
    const result = stack.push('/settings');
    await until(() => stack.top?.href === '/settings');
    // Stands in for the browser's back: it skips stack.pop, so no result is stored and the promise
    // settles with undefined.
    void router.navigate(-1);
    expect(await result).toBeUndefined();
    expect(hrefs(stack)).toEqual(['/']);
  });

  it('lets a back handler take the back before any page leaves', async () => {
    let open = true;
    const { stack, router } = makeStack({
      back: () => {
        // Takes one back only: the first call closes it and returns true, later calls return false
        // and let the page leave.
        if (!open) return false;
        open = false;
        return true;
      },
    });
    await until(() => stack.top !== null);
    void stack.push('/settings');
    await until(() => stack.top?.href === '/settings');

    void router.navigate(-1);
    await until(() => !open);
    // The flag flips while the router is still asking its blocker, so a short wait gives a page
    // that wrongly leaves time to do so before the checks.
    await new Promise((r) => setTimeout(r, 5));
    expect(hrefs(stack)).toEqual(['/', '/settings']);
    expect(router.state.location.pathname).toBe('/settings');

    void router.navigate(-1);
    await until(() => stack.top?.href === '/');
  });

  it('pops past back handlers when a page pops itself', async () => {
    // This handler would take every back. The pop passes only because it marks the move as the
    // stack's own, so the handler is not asked.
    const { stack } = makeStack({ back: () => true });
    await until(() => stack.top !== null);
    const result = stack.push('/settings');
    await until(() => stack.top?.href === '/settings');
    stack.pop(1);
    expect(await result).toBe(1);
  });

  it('hands extras to the page by entry, and none to a page that was not given one', async () => {
    const { stack } = makeStack();
    await until(() => stack.top !== null);
    const share = { files: [] as string[] };
    void stack.push('/compose/d1', { extra: share });
    await until(() => stack.top?.href === '/compose/d1');
    // Identity is checked, not equality: the extra stays in memory under the entry's id and is not
    // copied through history.
    expect(stack.top?.args.extra).toBe(share);
    void stack.push('/compose/d2');
    await until(() => stack.top?.href === '/compose/d2');
    // Both pages match the same pattern, but each push makes its own id, so the first page's extra
    // does not leak into the second.
    expect(stack.top?.args.extra).toBeUndefined();
  });

  it('decodes encoded ids for the screen', async () => {
    const { stack } = makeStack();
    await until(() => stack.top !== null);
    // The id holds characters that would end or split a path segment if left raw, so it must
    // survive encoding in the link and decoding in the match.
    void stack.push(Locations.message('a/b?c#d%e', { fromList: true }));
    await until(() => stack.top?.route?.path === '/message/:id');
    expect(stack.top?.args.params.id).toBe('a/b?c#d%e');
    expect(stack.top?.args.query.get('from')).toBe('list');
    void stack.push(Locations.sandboxMessage('s 1', 'm&2'));
    await until(() => stack.top?.route?.path === '/sandbox/:id/:message');
    expect(stack.top?.args.params).toMatchObject({ id: 's 1', message: 'm&2' });
  });

  it('replaces the whole stack on go, and the pages it drops give no result', async () => {
    const { stack } = makeStack();
    await until(() => stack.top !== null);
    const first = stack.push('/settings');
    await until(() => stack.top?.href === '/settings');
    const second = stack.push('/message/m1');
    await until(() => stack.top?.href === '/message/m1');
    // With three entries the depth is 2: the router first moves back two, to the entry of '/',
    // then replaces it with '/welcome'. The old pages stay on the stack until that replace lands.
    stack.go('/welcome');
    await until(() => stack.top?.href === '/welcome');
    expect(hrefs(stack)).toEqual(['/welcome']);
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    // The history holds the new page too: a page pushed over it goes back to it.
    void stack.push('/message/m2');
    await until(() => stack.top?.href === '/message/m2');
    stack.pop();
    await until(() => stack.entries.length === 1);
    expect(hrefs(stack)).toEqual(['/welcome']);
  });

  it('lets the caller of a redirected push wait for the page shown instead', async () => {
    // Set before the stack is made, so the very first load of '/settings' is already redirected.
    signedIn = false;
    const { stack, router } = makeStack({ initial: '/settings' });
    await until(() => stack.top?.href === '/welcome');
    // The first load is redirected in place: there is nothing to go back to.
    expect(stack.canPop()).toBe(false);
    // No push was under way, so redirectTo answered with a replace rather than a plain redirect.
    expect(router.state.historyAction).toBe('REPLACE');
    const result = stack.push('/settings');
    // Waits on the count, since the top already reads '/welcome' before the push and would satisfy
    // a check of the href at once.
    await until(() => stack.entries.length === 2);
    expect(hrefs(stack)).toEqual(['/welcome', '/welcome']);
    stack.pop('from the redirect');
    // The redirected page lands under another id than the one pushed; the waiting promise is moved
    // to that id, so popping the shown page answers it.
    expect(await result).toBe('from the redirect');
  });

  it('sends a link with a scheme home', async () => {
    const { stack } = makeStack();
    await until(() => stack.top !== null);
    void stack.push('mailto:ann@example.com');
    // The home page is already on top, so only the count shows that the link was turned into a
    // second '/' page.
    await until(() => stack.entries.length === 2);
    expect(stack.top?.href).toBe('/');
  });
});
