import { atom, type Atom } from 'jotai';
import { CoreError } from '../../core/backend';
import type { Engine } from '../../core/engine';
import type { Store } from '../../core/state/machinery';
import type { SharePayload } from '../../core/share';
import type { Stream } from '../../core/stream';
import { ComposeShare } from './compose_share';

export { ComposeShare } from './compose_share';

const pendingSlot = atom<readonly SharePayload[]>([]);

/** The shares that wait for a draft, in arrival order; empty at start. */
export const pendingSharesProvider: Atom<readonly SharePayload[]> = atom((get) => get(pendingSlot));

const notifiers = new WeakMap<Store, PendingShares>();

/** Moves the waiting list; every share id is taken in at most once per run. */
export class PendingShares {
  private readonly seen = new Set<string>();

  private constructor(private readonly store: Store) {}

  static of(store: Store): PendingShares {
    let notifier = notifiers.get(store);
    if (!notifier) {
      notifier = new PendingShares(store);
      notifiers.set(store, notifier);
    }
    return notifier;
  }

  get state(): readonly SharePayload[] {
    return this.store.get(pendingSlot);
  }

  /** Appends, in order, each share that brings something and was not taken in before. */
  add(payloads: readonly SharePayload[]): void {
    const taken = payloads.filter((payload) => {
      if (payload.isEmpty || this.seen.has(payload.id)) return false;
      this.seen.add(payload.id);
      return true;
    });
    if (taken.length > 0) this.store.set(pendingSlot, [...this.state, ...taken]);
  }

  takeFirst(): SharePayload | null {
    const [first, ...rest] = this.state;
    if (first === undefined) return null;
    this.store.set(pendingSlot, rest);
    return first;
  }

  putBack(payload: SharePayload): void {
    this.store.set(pendingSlot, [payload, ...this.state]);
  }
}

/** What share intake needs of the platform. */
export interface ShareSource {
  /** A signal each time new shares wait. */
  readonly arrived: Stream<void>;
  take(): Promise<SharePayload[]>;
  /** The app is finished with that share. */
  done(id: string): Promise<void>;
}

/** What share intake needs of the page stack. */
export interface IntakeRouter {
  /** The current location's path. */
  path(): string;
  push(location: string, options: { extra?: unknown }): Promise<unknown>;
  subscribe(listener: () => void): () => void;
}

export type IntakeEngine = Pick<Engine, 'newDraft' | 'saveDraft' | 'deleteDraft'>;

/**
 * Makes a draft of the share and opens it in compose; `closed` ends when that page is left.
 * A share without files is done at once; one with files is done by the compose page once it
 * has worked through them. A save that fails after the draft was made deletes that draft, so
 * a share tried again later leaves no empty drafts behind.
 */
export async function openSharedDraft(
  engine: IntakeEngine,
  router: Pick<IntakeRouter, 'push'>,
  source: Pick<ShareSource, 'done'>,
  payload: SharePayload,
): Promise<{ readonly closed: Promise<unknown> }> {
  let draft = await engine.newDraft();
  if (payload.subject !== null || payload.body !== '' || payload.hasRecipients) {
    if (payload.subject !== null) draft.subject = payload.subject;
    if (payload.body !== '') draft.body = payload.body;
    if (payload.to.length > 0) draft.to = payload.to;
    if (payload.cc.length > 0) draft.cc = payload.cc;
    if (payload.bcc.length > 0) draft.bcc = payload.bcc;
    try {
      draft = await engine.saveDraft(draft);
    } catch (error) {
      await engine.deleteDraft(draft.id).catch(() => undefined);
      throw error;
    }
  }
  const done = () => void source.done(payload.id).catch(() => undefined);
  if (payload.files.length === 0) done();
  const closed = router.push(`/compose/${encodeURIComponent(draft.id)}`, {
    extra: payload.files.length === 0 ? undefined : new ComposeShare(payload.files, done),
  });
  return { closed };
}

/** Where shares never open: sign-in and unlock come first, and compose holds one draft. */
const WAITING_PATHS = ['/signin', '/unlock', '/compose'];

export interface ShareIntakeDeps {
  readonly source: ShareSource;
  readonly router: IntakeRouter;
  readonly engine: () => IntakeEngine;
  /** The loaded account list, or none while it loads. */
  readonly accounts: () => readonly unknown[] | null;
  readonly subscribeAccounts: (listener: () => void) => () => void;
  readonly onResume: (listener: () => void) => () => void;
  readonly flash: (text: string) => void;
}

/**
 * Turns waiting shares into drafts, one at a time, once an address is signed in and the user
 * is neither signing in nor writing. Returns the stop.
 */
export function startShareIntake(store: Store, deps: ShareIntakeDeps): () => void {
  const pending = PendingShares.of(store);
  let busy = false;
  let disposed = false;

  const pull = () => {
    void deps.source.take().then(
      (list) => {
        if (!disposed) pending.add(list);
      },
      () => undefined,
    );
  };

  const tryOpen = (): void => {
    if (busy || disposed) return;
    if (pending.state.length === 0) return;
    const accounts = deps.accounts();
    if (accounts === null || accounts.length === 0) return;
    const path = deps.router.path();
    if (WAITING_PATHS.some((prefix) => path.startsWith(prefix))) return;
    busy = true;
    const share = pending.takeFirst();
    if (share === null) {
      busy = false;
      return;
    }
    void (async () => {
      let opened: { readonly closed: Promise<unknown> };
      try {
        opened = await openSharedDraft(deps.engine(), deps.router, deps.source, share);
      } catch (error) {
        if (error instanceof CoreError) {
          // Put back while still busy, so the listener's own tryOpen stops at once: the share
          // is tried again at the next change of route, accounts or list, never in a loop.
          pending.putBack(share);
          deps.flash(error.message);
          busy = false;
          return;
        }
        busy = false;
        tryOpen();
        return;
      }
      await opened.closed;
      busy = false;
      tryOpen();
    })();
  };

  const stops = [
    store.sub(pendingSlot, tryOpen),
    deps.subscribeAccounts(tryOpen),
    deps.router.subscribe(tryOpen),
    deps.source.arrived.subscribe(pull),
    deps.onResume(pull),
  ];
  pull();
  tryOpen();
  return () => {
    disposed = true;
    for (const stop of stops) stop();
  };
}
