import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';

/** The development sign-in page posts here and leaves its answer in this database. */
export const DEV_SIGNIN_CHANNEL = 'marrowquill.mail.devsignin';
export const DEV_SIGNIN_DB = 'mq-devsignin';

export type Provider = 'google' | 'apple';

export interface BrowserOutcome {
  readonly state: string;
  readonly outcome: 'ok' | 'cancel';
}

interface Pending {
  readonly state: string;
  readonly provider: Provider;
  readonly email: string;
  readonly waiters: { resolve(email: string): void; reject(error: CoreFailure): void }[];
  cancelTimer: (() => void) | null;
  /** The page answered before anyone waited. */
  answered: boolean;
}

function isOutcome(value: unknown): value is BrowserOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.state === 'string' && (v.outcome === 'ok' || v.outcome === 'cancel');
}

export function cancelledCode(provider: Provider): string {
  return provider === 'apple' ? 'apple_cancelled' : 'google_cancelled';
}

/**
 * The answers the sign-in page leaves, by the attempt's state. Written by a page of its own, so
 * each is read as `unknown` and checked before it counts.
 */
interface SignInResults extends DBSchema {
  results: { key: string; value: unknown };
}

/**
 * A browser sign-in waiting in this instance. Each attempt is bound to a one-time random state;
 * only an answer that carries it, from the same origin's sign-in page, completes the attempt.
 */
export class BrowserSignIn {
  private pending: Pending | null = null;
  private listening = false;
  private results: Promise<IDBPDatabase<SignInResults>> | null = null;

  constructor(private readonly core: CoreContext) {}

  private database(): Promise<IDBPDatabase<SignInResults>> {
    this.results ??= openDB<SignInResults>(DEV_SIGNIN_DB, 1, {
      upgrade(db) {
        db.createObjectStore('results', { keyPath: 'state' });
      },
    });
    return this.results;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.core.platform.channel(DEV_SIGNIN_CHANNEL)?.onMessage((message) => {
      if (isOutcome(message)) void this.settle(message);
    });
  }

  /** Starts an attempt and gives the address of the page to open. */
  async start(provider: Provider, identity: { email: string; name: string }): Promise<string> {
    this.listen();
    this.end(
      CoreFailure.refused(
        cancelledCode(this.pending?.provider ?? provider),
        'Sign-in was cancelled.',
      ),
    );
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const state = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    this.pending = {
      state,
      provider,
      email: identity.email,
      waiters: [],
      cancelTimer: null,
      answered: false,
    };
    const query = new URLSearchParams({
      provider,
      state,
      name: identity.name,
      email: identity.email,
    });
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
    // In the fragment, not the query: the page is then the precached one even offline, and the
    // state never reaches a server's logs.
    return `${origin}/dev-signin/#${query.toString()}`;
  }

  /** Waits for the page's answer; gives the provider identity that signed in. */
  wait(): Promise<{ provider: Provider; email: string }> {
    const pending = this.pending;
    if (!pending) {
      return Promise.reject(
        CoreFailure.refused('no_browser_signin', 'No browser sign-in is waiting. Start again.'),
      );
    }
    if (pending.answered) {
      this.pending = null;
      pending.cancelTimer?.();
      return Promise.resolve({ provider: pending.provider, email: pending.email });
    }
    const timeout = this.core.tuning.browserSignInTimeoutMs;
    pending.cancelTimer ??= this.core.platform.setTimer(timeout, () => {
      if (this.pending === pending) {
        this.end(
          CoreFailure.refused(
            `${pending.provider}_timeout`,
            'The sign-in took too long. Try again.',
          ),
        );
      }
    });
    return new Promise((resolve, reject) => {
      pending.waiters.push({
        resolve: (email) => resolve({ provider: pending.provider, email }),
        reject,
      });
    });
  }

  cancel(): void {
    if (this.pending) {
      this.end(CoreFailure.refused(cancelledCode(this.pending.provider), 'Sign-in was cancelled.'));
    }
  }

  /** The app is back in front: look for an answer the page left while the message was missed. */
  async wake(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    const db = await this.database();
    const record = await db.get('results', pending.state);
    if (isOutcome(record)) await this.settle(record);
  }

  private async settle(outcome: BrowserOutcome): Promise<void> {
    const pending = this.pending;
    if (!pending || outcome.state !== pending.state) return;
    try {
      await (await this.database()).delete('results', pending.state);
    } catch {
      // The record is single-use either way: the attempt ends now.
    }
    if (this.pending !== pending) return;
    if (outcome.outcome === 'cancel') {
      this.end(CoreFailure.refused(cancelledCode(pending.provider), 'Sign-in was cancelled.'));
      return;
    }
    if (pending.waiters.length === 0) {
      pending.answered = true;
      return;
    }
    this.pending = null;
    pending.cancelTimer?.();
    for (const w of pending.waiters) w.resolve(pending.email);
  }

  private end(failure: CoreFailure): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.cancelTimer?.();
    for (const w of pending.waiters) w.reject(failure);
  }
}
