/*
 * Maps each location to the screen it builds and makes the router a store uses. routerFor hands
 * appRoutes to a PageStack together with a function that creates the React Router instance, then
 * keeps the result with the store. React Router itself knows just one root and a catch-all child:
 * the root's loader asks redirectFor first and then checks the location against the stack, and the
 * root element hands the stack to PageStackHost. A new screen therefore needs an entry in
 * appRoutes, not in routeObjects.
 */
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import { RecurringSend } from './core/models';
import { PageStackHost } from './core/navigation/page_stack_host';
import { PageStack, type BackHandling, type PageRoute } from './core/navigation/page_stack';
import { redirectFor } from './core/navigation/redirect';
import { existingRouter, keepRouter } from './core/navigation/router_provider';
import { accountsProvider } from './core/state/accounts';
import type { Store } from './core/state/machinery';
import { SettingsNotifier } from './core/state/settings';
import { FilesScreenPage, FileViewerRoutePage } from './features/files/files_pages';
import { HomeScreen } from './features/home/home_screen';
import { ComposeRoute } from './features/compose/compose_route';
import { FilesPickRequest } from './features/compose/compose_tools';
import { ComposeShare } from './features/compose/compose_share';
import { RouteErrorPage } from './features/home/route_error_page';
import { mqBackHandling } from './theme/back_handlers';
import { lazyPage } from './core/navigation/lazy_page';

// Screens in chunks of their own: fetched on first use, or ahead once the first rows are shown.
const ContactDetailPage = lazyPage(() =>
  import('./features/contacts/contact_detail').then((m) => m.ContactDetailPage),
);
const UnlockRoute = lazyPage(() =>
  import('./features/home/unlock_route').then((m) => m.UnlockRoute),
);
const AgentInboxesScreen = lazyPage(() =>
  import('./features/inbox/agent_inboxes_screen').then((m) => m.AgentInboxesScreen),
);
const MailboxesScreen = lazyPage(() =>
  import('./features/inbox/mailboxes_screen').then((m) => m.MailboxesScreen),
);
const SearchScreen = lazyPage(() =>
  import('./features/search/search_screen').then((m) => m.SearchScreen),
);
const SignInScreen = lazyPage(() =>
  import('./features/accounts/sign_in_screen').then((m) => m.SignInScreen),
);
const OnboardingScreen = lazyPage(() =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);
const SandboxMessageScreen = lazyPage(() =>
  import('./features/sandboxes/sandbox_message_screen').then((m) => m.SandboxMessageScreen),
);
const SandboxScreen = lazyPage(() =>
  import('./features/sandboxes/sandbox_screen').then((m) => m.SandboxScreen),
);
const AliasesScreen = lazyPage(() =>
  import('./features/settings/aliases_screen').then((m) => m.AliasesScreen),
);
const DevicesScreen = lazyPage(() =>
  import('./features/settings/devices_screen').then((m) => m.DevicesScreen),
);
const SettingsScreen = lazyPage(() =>
  import('./features/settings/settings_screen').then((m) => m.SettingsScreen),
);
const ThreadScreen = lazyPage(() =>
  import('./features/thread/thread_screen').then((m) => m.ThreadScreen),
);
const RecurringBuilderPage = lazyPage(() =>
  import('./features/recurring/recurring_builder').then((m) => m.RecurringBuilderPage),
);
const RecurringDetailPage = lazyPage(() =>
  import('./features/recurring/recurring_detail').then((m) => m.RecurringDetailPage),
);
const FilesPickerRoute = lazyPage(() =>
  import('./features/compose/files_picker').then((m) => m.FilesPickerRoute),
);
const CreateInboxScreen = lazyPage(() =>
  import('./features/accounts/new_inbox_screen').then((m) => m.CreateInboxScreen),
);

/**
 * The value must match exactly: /signin?add=1 gives true, while /signin?add=true, /signin?add and
 * a missing key give false. For a repeated key the first value counts.
 */
const flag = (query: URLSearchParams, key: string, on: string) => query.get(key) === on;

/**
 * Every location of the app and the screen it builds, in the order they are registered. The
 * screens of later parts of the app show a plain page naming them until they arrive.
 */
export const appRoutes: readonly PageRoute[] = [
  { path: '/', build: () => <HomeScreen /> },
  { path: '/contacts/detail', build: () => <ContactDetailPage /> },
  {
    path: '/recurring/new',
    // Mounted without props here; the edit route below mounts the same component with an id and
    // perhaps a send.
    build: () => <RecurringBuilderPage />,
  },
  {
    path: '/recurring/view/:id',
    // The fallback turns an absent parameter into an empty string, so the screen gets a string
    // either way. The other routes with an id do the same, except for the edit route, which falls
    // back to null.
    build: ({ params }) => <RecurringDetailPage id={params.id ?? ''} />,
  },
  {
    path: '/recurring/edit/:id',
    // The class of extra is checked at run time: a plain object with the same fields fails
    // instanceof and gives null, as does a missing extra. The builder then has just the id to go
    // by.
    build: ({ params, extra }) => (
      <RecurringBuilderPage
        id={params.id ?? null}
        send={extra instanceof RecurringSend ? extra : null}
      />
    ),
  },
  { path: '/welcome', build: () => <OnboardingScreen /> },
  { path: '/signin', build: ({ query }) => <SignInScreen add={flag(query, 'add', '1')} /> },
  { path: '/unlock/:id', build: ({ params }) => <UnlockRoute id={params.id ?? ''} /> },
  {
    path: '/mailboxes',
    kind: 'fromLeft',
    build: () => <MailboxesScreen />,
  },
  { path: '/agent-inboxes', build: () => <AgentInboxesScreen /> },
  {
    path: '/sandbox/:id',
    build: ({ params }) => <SandboxScreen id={params.id ?? ''} />,
  },
  {
    path: '/sandbox/:id/:message',
    build: ({ params }) => (
      <SandboxMessageScreen id={params.id ?? ''} message={params.message ?? ''} />
    ),
  },
  {
    path: '/message/:id',
    // Only from=list sets fromList; a link without it, or with another value, opens the same
    // thread with false.
    build: ({ params, query }) => (
      <ThreadScreen id={params.id ?? ''} fromList={flag(query, 'from', 'list')} />
    ),
  },
  {
    path: '/compose/:id',
    // hint goes through as the query gives it: null when absent, an empty string for ?hint= with
    // nothing after it. An extra that is not a ComposeShare is dropped, and the screen still opens
    // for the id.
    build: ({ params, query, extra }) => (
      <ComposeRoute
        id={params.id ?? ''}
        hint={query.get('hint')}
        template={flag(query, 'template', '1')}
        share={extra instanceof ComposeShare ? extra : null}
      />
    ),
  },
  {
    path: '/compose/:id/files',
    // draftId is the same path segment that /compose/:id hands to ComposeRoute as its id, so the
    // two locations must be built from one draft's id.
    build: ({ params, extra }) => (
      <FilesPickerRoute
        draftId={params.id ?? ''}
        request={extra instanceof FilesPickRequest ? extra : null}
      />
    ),
  },
  { path: '/search', build: () => <SearchScreen /> },
  {
    path: '/files',
    build: () => <FilesScreenPage />,
  },
  {
    path: '/files/view/:id',
    build: ({ params }) => <FileViewerRoutePage id={params.id ?? ''} />,
  },
  { path: '/settings', build: () => <SettingsScreen /> },
  { path: '/settings/devices/:id', build: ({ params }) => <DevicesScreen id={params.id ?? ''} /> },
  { path: '/settings/aliases/:id', build: ({ params }) => <AliasesScreen id={params.id ?? ''} /> },
  {
    path: '/settings/new-inbox/:id',
    build: ({ params }) => <CreateInboxScreen id={params.id ?? ''} />,
  },
];

/** The router's own table: one root whose loader runs the redirect on every navigation. */
function routeObjects(stack: PageStack, store: Store): RouteObject[] {
  return [
    {
      id: 'root',
      loader: async ({ request }) => {
        const url = new URL(request.url);
        // Only path and query take part: /message/7?from=list#top becomes /message/7?from=list.
        // The target from redirectFor is compared with this text, so it has to come in the same
        // form to be recognised as equal.
        const location = url.pathname + url.search;
        // Both facts are passed as functions, so they are read from the store during this
        // navigation and not when the router is built.
        const to = await redirectFor(location, {
          accounts: () => store.get(accountsProvider),
          settings: () => SettingsNotifier.of(store).map(),
        });
        // A redirect to the current location counts as none; without the comparison such a
        // navigation would redirect to itself again and again. Throwing ends the loader, so the
        // match below sees only locations that stay where they are.
        if (to !== null && to !== location) throw stack.redirectTo(to);
        // The catch-all child accepts any path, so React Router would not raise a 404 by itself.
        // Throwing the response makes it show errorElement in place of the stack.
        if (stack.match(url) === null) {
          throw new Response(null, { status: 404, statusText: 'Not Found' });
        }
        // The loader only decides whether the navigation may go on; it supplies no data to the
        // screens.
        return null;
      },
      // The redirect's facts may change between any two navigations.
      shouldRevalidate: () => true,
      element: <PageStackHost stack={stack} />,
      errorElement: <RouteErrorPage />,
      hydrateFallbackElement: <></>,
      // Unknown locations reach the loader too, so a link with a scheme is sent home first.
      children: [{ path: '*', element: null }],
    },
  ];
}

/**
 * These count only for the call that creates the router. A later call for the same store gets the
 * existing one, whatever it passes.
 */
export interface AppRouterOptions {
  /** Start in memory at these locations instead of the browser's history (tests). */
  readonly initialEntries?: string[];
  readonly backHandling?: BackHandling;
}

/** Makes the router of a store and keeps it there; an existing one is returned as it is. */
export function routerFor(store: Store, options: AppRouterOptions = {}): PageStack {
  const existing = existingRouter(store);
  if (existing !== null) return existing;
  // The routes need the stack for matching, redirects and drawing, and the stack needs the router,
  // so create takes a function and passes the stack into it. The inner parameter hides the outer
  // constant, which cannot be read until create has returned. An empty initialEntries array still
  // selects the memory router, since only its presence is tested.
  const stack = PageStack.create(
    appRoutes,
    (stack): DataRouter =>
      options.initialEntries
        ? createMemoryRouter(routeObjects(stack, store), {
            initialEntries: options.initialEntries,
          })
        : createBrowserRouter(routeObjects(stack, store)),
    { backHandling: options.backHandling ?? mqBackHandling },
  );
  // Without this step the next call for the store would find nothing and build a second stack and
  // router.
  keepRouter(store, stack);
  return stack;
}
