import { searchNeedle } from '../../../common/search';
import { CoreError } from '../../core/backend';
import type { MessageRow } from '../../core/models';
import type { MailView } from '../../core/state/mail_view';

/** How long the text rests after a local answer before the service is asked. */
export const REMOTE_DELAY_MS = 400;

/** The two searches a session asks: the device's mail at once, the service's after a rest. */
export interface SearchSource {
  search(text: string, accountId: string | null, folder: string | null): Promise<MessageRow[]>;
  searchRemote(
    text: string,
    accountId: string | null,
    folder: string | null,
  ): Promise<MessageRow[]>;
}

/** What the search screen shows. */
export interface SearchState {
  /** The field's text as typed. */
  readonly text: string;
  /** True: every folder; false: only the folder of the mailbox view. */
  readonly allMail: boolean;
  readonly results: readonly MessageRow[];
  /** A service search for the current results is still to answer. */
  readonly serverSearch: boolean;
  /** The last service search failed because the device is offline. */
  readonly offline: boolean;
}

export const INITIAL_SEARCH: SearchState = {
  text: '',
  allMail: true,
  results: [],
  serverSearch: false,
  offline: false,
};

/** "No matches" shows only once nothing is found and nothing is still on its way. */
export function showsNoMatches(state: SearchState): boolean {
  return searchNeedle(state.text) !== '' && state.results.length === 0 && !state.serverSearch;
}

/**
 * The local rows in their order plus every service row the device did not already find, newest
 * first. It starts from the local rows of the same run, never from what was shown before.
 */
export function mergeResults(
  local: readonly MessageRow[],
  remote: readonly MessageRow[],
): MessageRow[] {
  const ids = new Set(local.map((row) => row.id));
  const merged = [...local];
  for (const row of remote) {
    if (ids.has(row.id)) continue;
    ids.add(row.id);
    merged.push(row);
  }
  return merged.sort((a, b) => b.receivedAt - a.receivedAt);
}

export interface SearchSessionOptions {
  /** The engine, read when a run starts. */
  readonly source: () => SearchSource;
  /** The mailbox view, read (not watched) when a run starts. */
  readonly view: () => Pick<MailView, 'accountId' | 'folder'>;
  readonly remoteDelayMs?: number;
}

/**
 * One search screen's searches. Every change of the text or the scope is a run with a number of
 * its own; an answer counts only while no run started after the one that asked for it, and none
 * counts once the screen has gone.
 */
export class SearchSession {
  private current: SearchState = INITIAL_SEARCH;
  private readonly listeners = new Set<() => void>();
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly delay: number;

  constructor(private readonly options: SearchSessionOptions) {
    this.delay = options.remoteDelayMs ?? REMOTE_DELAY_MS;
  }

  get state(): SearchState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SearchState => this.current;

  /** A new text in the field: searches again. A failed local search rejects (after clearing). */
  setText(text: string): Promise<void> {
    this.put({ text });
    return this.run();
  }

  /** All mail, or only the view's folder: searches again at once. */
  setScope(allMail: boolean): Promise<void> {
    this.put({ allMail });
    return this.run();
  }

  /**
   * The screen is shown; the function returned is for when it goes, after which the pending
   * service search is dropped and later answers are ignored. A screen shown again (a
   * development re-mount) takes answers again.
   */
  attach(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async run(): Promise<void> {
    if (this.disposed) return;
    const text = this.current.text.trim();
    const run = ++this.sequence;
    const view = this.options.view();
    const source = this.options.source();
    // A newer keystroke makes the pending service search stale before it is even sent.
    this.cancelTimer();
    if (text === '') {
      this.put({ results: [], serverSearch: false, offline: false });
      return;
    }
    const accountId = view.accountId;
    const folder = this.current.allMail ? null : view.folder;
    let local: MessageRow[];
    try {
      local = await source.search(text, accountId, folder);
    } catch (error) {
      // The rows of an earlier text must not stand under this one.
      if (this.isLatest(run)) this.put({ results: [], serverSearch: false });
      throw error;
    }
    if (!this.isLatest(run)) return;
    this.put({ results: local, serverSearch: true, offline: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.askService(run, source, text, accountId, folder, local);
    }, this.delay);
  }

  private async askService(
    run: number,
    source: SearchSource,
    text: string,
    accountId: string | null,
    folder: string | null,
    local: readonly MessageRow[],
  ): Promise<void> {
    let remote: MessageRow[];
    try {
      remote = await source.searchRemote(text, accountId, folder);
    } catch (error) {
      if (this.isLatest(run)) {
        const offline = error instanceof CoreError && error.isNetwork;
        this.put({ serverSearch: false, offline });
      }
      // Anything but a refusal of the core is a fault for the app's error reporting.
      if (!(error instanceof CoreError)) throw error;
      return;
    }
    if (!this.isLatest(run)) return;
    this.put({ results: mergeResults(local, remote), serverSearch: false });
  }

  private isLatest(run: number): boolean {
    return !this.disposed && run === this.sequence;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private put(changes: Partial<SearchState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }
}
