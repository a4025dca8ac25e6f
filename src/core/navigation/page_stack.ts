import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { matchRoutes, redirect, replace, type DataRouter, type Location } from 'react-router';
import type { MqPageKind } from '../../theme/page_transition';
import { hasUriScheme } from './redirect';

/** What a route hands to the screen it builds. */
export interface PageArgs {
  /** The path parameters, decoded. */
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  /** The object passed along with the navigation; none after a reload. */
  readonly extra: unknown;
}

/** How a page comes in: from the trailing edge (every page) or from the left. */
export type PageKind = MqPageKind;

/** One entry of the route table: a path pattern and the screen it builds. */
export interface PageRoute {
  readonly path: string;
  readonly build: (args: PageArgs) => ReactNode;
  readonly kind?: PageKind;
}

/** One page of the stack: a history entry and the route it matched. */
export class PageEntry {
  constructor(
    /** The entry's own key, kept in the history entry's state. */
    readonly id: string,
    readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>,
    /** The browser's position of the entry in its history, when known. */
    readonly index: number | null,
    readonly route: PageRoute | null,
    readonly args: PageArgs,
  ) {}

  get href(): string {
    return this.location.pathname + this.location.search + this.location.hash;
  }

  get kind(): PageKind {
    return this.route?.kind ?? 'page';
  }
}

/** Who may take a back before the pages do: open windows, an open drawer. */
export interface BackHandling {
  /** True when something took the back, so no page leaves. */
  handleBack(): boolean;
}

/** How the stack last changed, for the page transition. */
export type StackChange = 'initial' | 'push' | 'pop' | 'replace' | 'reset';

export interface StackSnapshot {
  readonly entries: readonly PageEntry[];
  readonly change: StackChange;
}

interface EntryState {
  readonly mq?: unknown;
}

const BLOCKER_KEY = 'marrowquill.back';

let nextId = 0;
function newId(): string {
  nextId += 1;
  return `p${Date.now().toString(36)}.${nextId}`;
}

function stateId(location: Location): string | null {
  const state = location.state as EntryState | null | undefined;
  return typeof state?.mq === 'string' ? state.mq : null;
}

/** The browser's index of the current history entry, as the router keeps it in the state. */
function browserHistoryIndex(): number | null {
  if (typeof window === 'undefined') return null;
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : null;
}

type Resolver = (result: unknown) => void;

/**
 * The pages of the app as a stack over the router's history. Every entry of the stack stays
 * mounted; `push` gives a promise of the result that the pushed page is popped with, and the
 * browser's back goes first to whatever has registered for it (a window, the drawer), then pops
 * the top page. Extras live in memory by entry: history only holds the entry's key, so after a
 * reload an extra reads as none.
 */
export class PageStack {
  private snapshot: StackSnapshot = { entries: [], change: 'initial' };
  private readonly listeners = new Set<() => void>();
  private readonly extras = new Map<string, unknown>();
  private readonly resolvers = new Map<string, Resolver>();
  private readonly results = new Map<string, unknown>();
  private readonly routeObjects: { path: string; id: string }[];
  private lastKey: string | null = null;
  /** The entry that a push or replace is heading for; a redirect lands elsewhere. */
  private expecting: string | null = null;
  private pushing = false;
  /** A programmatic back that no back handler may take. */
  private ownBack = false;
  /** A `go` that first walks back to the bottom of the stack, then replaces it. */
  private pendingGo: { location: string; id: string } | null = null;
  /** Entries that a `go` puts in place of the whole stack. */
  private readonly resets = new Set<string>();
  private unsubscribe: () => void = () => undefined;
  private attached: DataRouter | null = null;

  private constructor(
    private readonly routes: readonly PageRoute[],
    private readonly options: {
      backHandling?: BackHandling;
      historyIndex?: () => number | null;
    },
  ) {
    this.routeObjects = routes.map((route, index) => ({ path: route.path, id: String(index) }));
  }

  /**
   * Makes the stack, then its router: the router's loaders may already ask the stack how to
   * redirect while the router starts.
   */
  static create(
    routes: readonly PageRoute[],
    makeRouter: (stack: PageStack) => DataRouter,
    options: { backHandling?: BackHandling; historyIndex?: () => number | null } = {},
  ): PageStack {
    const stack = new PageStack(routes, options);
    const router = makeRouter(stack);
    stack.attached = router;
    stack.unsubscribe = router.subscribe(() => stack.onRouterState());
    router.getBlocker(BLOCKER_KEY, ({ historyAction }) => stack.shouldBlock(historyAction));
    stack.onRouterState();
    return stack;
  }

  get router(): DataRouter {
    if (this.attached === null) throw new Error('The page stack has no router yet');
    return this.attached;
  }

  dispose(): void {
    this.unsubscribe();
    this.router.deleteBlocker(BLOCKER_KEY);
  }

  // --- reading -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): StackSnapshot => this.snapshot;

  get entries(): readonly PageEntry[] {
    return this.snapshot.entries;
  }

  get top(): PageEntry | null {
    return this.snapshot.entries.at(-1) ?? null;
  }

  /** Whether there is a page below the top one to go back to. */
  canPop(): boolean {
    return this.snapshot.entries.length > 1;
  }

  /** The route entry that a location matches, and its parameters. */
  match(
    location: Pick<Location, 'pathname'>,
  ): { route: PageRoute; params: PageArgs['params'] } | null {
    const matches = matchRoutes(this.routeObjects, location.pathname);
    const last = matches?.at(-1);
    if (!last) return null;
    const route = this.routes[Number(last.route.id)];
    return route ? { route, params: last.params } : null;
  }

  // --- navigating ----------------------------------------------------------------------------

  /**
   * Opens a page above the current one. The promise gives the result that the page is popped
   * with (none when it leaves by back or is replaced by `go`); it never fails.
   */
  push<T = unknown>(location: string, { extra }: { extra?: unknown } = {}): Promise<T | undefined> {
    const id = newId();
    const done = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as Resolver);
    });
    this.navigateTo(location, id, extra, false);
    return done;
  }

  /** Puts a page in place of the top one; whoever waits on the top one waits on it instead. */
  replace(location: string, { extra }: { extra?: unknown } = {}): void {
    const id = newId();
    const top = this.top;
    const waiting = top ? this.resolvers.get(top.id) : undefined;
    if (top && waiting) {
      this.resolvers.delete(top.id);
      this.resolvers.set(id, waiting);
    }
    this.navigateTo(location, id, extra, true);
  }

  /** Leaves the top page with a result for whoever pushed it. Nothing happens on the last page. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || !this.canPop()) return;
    if (result !== undefined) this.results.set(top.id, result);
    this.ownBack = true;
    void this.router.navigate(-1);
  }

  /** Makes `location` the only page of the stack; the pages it replaces give no result. */
  go(location: string, { extra }: { extra?: unknown } = {}): void {
    const depth = this.snapshot.entries.length - 1;
    if (depth <= 0) {
      this.navigateTo(location, newId(), extra, true);
      return;
    }
    const id = newId();
    if (extra !== undefined) this.extras.set(id, extra);
    this.pendingGo = { location: this.target(location), id };
    this.ownBack = true;
    void this.router.navigate(-depth);
  }

  private target(location: string): string {
    return hasUriScheme(location) || !location.startsWith('/') ? '/' : location;
  }

  private navigateTo(location: string, id: string, extra: unknown, replace: boolean): void {
    if (extra !== undefined) this.extras.set(id, extra);
    const previous = this.expecting;
    if (previous !== null && previous !== id) this.settle(previous, undefined);
    this.expecting = id;
    this.pushing = !replace;
    void this.router.navigate(this.target(location), { replace, state: { mq: id } });
  }

  /**
   * The answer a loader gives to send the navigation under way elsewhere. A push that is
   * redirected still opens a page above the current one; any other navigation (the first load,
   * a move through the browser's history, a replace) puts the new location in place of the one it
   * was heading for, so back never returns to a location that only redirects again.
   */
  redirectTo(location: string): Response {
    return this.pushing ? redirect(location) : replace(location);
  }

  // --- following the router ------------------------------------------------------------------

  private historyIndex(): number | null {
    return (this.options.historyIndex ?? browserHistoryIndex)();
  }

  private shouldBlock(action: string): boolean {
    if (action !== 'POP') return false;
    if (this.ownBack) {
      this.ownBack = false;
      return false;
    }
    if (!this.isBack()) return false;
    return this.options.backHandling?.handleBack() === true;
  }

  /** Whether the browser's history move under way goes back rather than forward. */
  private isBack(): boolean {
    const top = this.top;
    const now = this.historyIndex();
    if (top?.index != null && now !== null) return now < top.index;
    return true;
  }

  private onRouterState(): void {
    const state = this.router.state;
    const blocker = state.blockers.get(BLOCKER_KEY);
    if (blocker?.state === 'blocked') {
      // The back was taken; the router has already put the history entry back.
      blocker.reset();
      return;
    }
    if (!state.initialized || state.navigation.state !== 'idle') return;
    if (state.location.key === this.lastKey) return;
    this.lastKey = state.location.key;
    this.land(state.location, state.historyAction);
  }

  private entryFor(location: Location, id: string): PageEntry {
    const matched = this.match(location);
    const args: PageArgs = {
      params: matched?.params ?? {},
      query: new URLSearchParams(location.search),
      extra: this.extras.get(id),
    };
    return new PageEntry(
      id,
      { pathname: location.pathname, search: location.search, hash: location.hash },
      this.historyIndex(),
      matched?.route ?? null,
      args,
    );
  }

  private land(location: Location, action: string): void {
    this.pushing = false;
    const id = stateId(location) ?? `k.${location.key}`;
    const entries = this.snapshot.entries;

    if (this.pendingGo) {
      // Back at the bottom of the stack (or wherever the redirect sent that move): now put the
      // new page in its place. The stack shows the old pages until it lands.
      const go = this.pendingGo;
      this.pendingGo = null;
      this.expecting = go.id;
      this.resets.add(go.id);
      // Not from inside the router's notification: it finishes the move back after telling its
      // subscribers and would take this replace for a history move, leaving the address behind.
      queueMicrotask(() => {
        void this.router.navigate(go.location, { replace: true, state: { mq: go.id } });
      });
      return;
    }

    const entry = this.entryFor(location, id);
    if (this.expecting !== null) {
      // A redirect lands on another entry than the one asked for; whoever waits for the page
      // asked for waits for the one shown instead.
      const asked = this.expecting;
      this.expecting = null;
      const waiting = this.resolvers.get(asked);
      if (asked !== id && waiting && !this.resolvers.has(id)) {
        this.resolvers.delete(asked);
        this.resolvers.set(id, waiting);
      }
    }

    if (entries.length === 0) {
      this.publish([entry], 'initial');
      return;
    }

    if (action === 'PUSH') {
      this.publish([...entries, entry], 'push');
      return;
    }

    if (action === 'REPLACE') {
      const wasGo = this.resets.delete(id);
      const kept = wasGo ? [] : entries.slice(0, -1);
      const removed = wasGo ? entries : entries.slice(-1);
      for (const gone of removed) if (gone.id !== id) this.settle(gone.id, undefined);
      this.publish([...kept, entry], wasGo ? 'reset' : 'replace');
      return;
    }

    // A move through the browser's history: back to a page of the stack, forward, or to an
    // entry from before a reload.
    const at = entries.findIndex((candidate) => candidate.id === id);
    if (at >= 0) {
      for (const gone of entries.slice(at + 1).reverse()) {
        this.settle(gone.id, this.results.get(gone.id));
      }
      this.publish(entries.slice(0, at + 1), 'pop');
      return;
    }
    const top = entries.at(-1);
    if (top?.index != null && entry.index !== null && entry.index > top.index) {
      this.publish([...entries, entry], 'push');
      return;
    }
    for (const gone of [...entries].reverse()) this.settle(gone.id, undefined);
    this.publish([entry], 'pop');
  }

  private settle(id: string, result: unknown): void {
    this.results.delete(id);
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    resolve(result);
  }

  private publish(entries: readonly PageEntry[], change: StackChange): void {
    this.snapshot = { entries, change };
    for (const listener of [...this.listeners]) listener();
  }
}

// --- inside pages --------------------------------------------------------------------------------

export const PageStackContext = createContext<PageStack | null>(null);
export const PageEntryContext = createContext<{ entry: PageEntry; isTop: boolean } | null>(null);

/** The app's page stack: push, pop, go and replace. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs the page stack host above it');
  return stack;
}

/** The entry of the page this view belongs to, and whether it is the page on top. */
export function usePageEntry(): { entry: PageEntry; isTop: boolean } | null {
  return useContext(PageEntryContext);
}
