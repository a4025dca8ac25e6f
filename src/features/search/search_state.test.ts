/*
 * Tests the merging of results, the no-matches rule and the way a session orders its runs, with no
 * engine and no real waiting. A fake source records each request and hands its resolve and reject
 * to the test, which decides what is answered, when and in what order. Fake timers drive the delay
 * before the service is asked, and settle lets promise continuations run before the assertions.
 * Requests are recorded in the order they are made, so an index into the pending list names one
 * particular request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { MessageRow } from '../../core/models';
import {
  INITIAL_SEARCH,
  mergeResults,
  REMOTE_DELAY_MS,
  SearchSession,
  showsNoMatches,
  type SearchSource,
} from './search_state';

/**
 * Only the id and the time are given, the two fields that merging reads.
 */
const row = (id: string, receivedAt: number) => MessageRow.fromJson({ id, receivedAt });
const ids = (rows: readonly MessageRow[]) => rows.map((r) => r.id);

/** A deferred answer the test settles when it likes. */
interface Pending {
  readonly method: 'search' | 'searchRemote';
  /**
   * In the order of the call: text, account, folder.
   */
  readonly args: readonly [string, string | null, string | null];
  resolve(rows: MessageRow[]): void;
  reject(error: unknown): void;
}

function fakeSource(): { source: SearchSource; pending: Pending[] } {
  const pending: Pending[] = [];
  const ask =
    (method: Pending['method']) =>
    (text: string, accountId: string | null, folder: string | null) =>
      new Promise<MessageRow[]>((resolve, reject) => {
        // A promise's executor runs at once, so the request is already listed when setText returns
        // and a test can look at it without waiting.
        pending.push({ method, args: [text, accountId, folder], resolve, reject });
      });
  return { source: { search: ask('search'), searchRemote: ask('searchRemote') }, pending };
}

/** Lets the awaited answers reach the session. */
const settle = async () => {
  // Answers travel through microtasks, which the fake clock does not hold back. A wait built on
  // setTimeout would hang here until the clock was advanced.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('mergeResults', () => {
  it.each([
    {
      name: 'a service row already found here is shown once, in its local place',
      local: [row('a', 30), row('b', 20)],
      remote: [row('b', 20), row('c', 10)],
      want: ['a', 'b', 'c'],
    },
    {
      name: 'a service row newer than every local row comes first',
      local: [row('a', 30), row('b', 20)],
      remote: [row('n', 99)],
      want: ['n', 'a', 'b'],
    },
    {
      name: 'service rows fall between local ones by time',
      local: [row('a', 30), row('b', 10)],
      remote: [row('m', 20), row('z', 5)],
      want: ['a', 'm', 'b', 'z'],
    },
    { name: 'nothing found anywhere', local: [], remote: [], want: [] },
  ])('$name', ({ local, remote, want }) => {
    // In the third case the rows are joined as 30, 10, 20, 5 and then sorted by time, giving a, m,
    // b, z. In the first, b is skipped on the service's side because its id is already taken.
    expect(ids(mergeResults(local, remote))).toEqual(want);
  });
});

describe('showsNoMatches', () => {
  // The first two cases differ only in the pending flag, which alone holds the message back. Blank
  // text does not count as a search, so three spaces give false even with no rows.
  it.each([
    { text: 'zebra', results: [], serverSearch: false, want: true },
    { text: 'zebra', results: [], serverSearch: true, want: false },
    { text: 'zebra', results: [row('a', 1)], serverSearch: false, want: false },
    { text: '   ', results: [], serverSearch: false, want: false },
    { text: '', results: [], serverSearch: false, want: false },
  ])('"$text" with $results.length rows, pending $serverSearch: $want', (state) => {
    expect(showsNoMatches({ ...INITIAL_SEARCH, ...state })).toBe(state.want);
  });
});

describe('SearchSession', () => {
  beforeEach(() => {
    // Must be in place before a session sets its timer, or the delay would run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default view is built anew for each call, so tests share no state. The cast widens the
  // account's type so that a test may pass null.
  function session(view = { accountId: 'acc-1' as string | null, folder: 'archive' }) {
    const { source, pending } = fakeSource();
    const s = new SearchSession({ source: () => source, view: () => view });
    return { s, pending, view };
  }

  it('shows the local rows at once, asks the service 400 ms later and merges its answer', async () => {
    const { s, pending } = session();
    void s.setText('  invoice ');
    // The text is trimmed for the request, and the folder is null because a session starts with
    // all mail in scope.
    expect(pending.map((p) => [p.method, ...p.args])).toEqual([
      ['search', 'invoice', 'acc-1', null],
    ]);
    pending[0]!.resolve([row('a', 30)]);
    await settle();
    expect(ids(s.state.results)).toEqual(['a']);
    // Already true although the service has not been asked: the flag goes up with the local
    // answer, when the delay starts.
    expect(s.state.serverSearch).toBe(true);

    // At 399 ms nothing has been sent; the next millisecond sends it.
    vi.advanceTimersByTime(REMOTE_DELAY_MS - 1);
    expect(pending).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pending[1]!.method).toBe('searchRemote');
    expect(pending[1]!.args).toEqual(['invoice', 'acc-1', null]);

    pending[1]!.resolve([row('r', 40), row('a', 30)]);
    await settle();
    expect(ids(s.state.results)).toEqual(['r', 'a']);
    expect(s.state.serverSearch).toBe(false);
  });

  it('drops the answers of a shorter text once a longer one has started', async () => {
    const { s, pending } = session();
    void s.setText('inv');
    void s.setText('invoice');
    // The shorter text's local answer arrives last of the two.
    pending[1]!.resolve([row('long', 10)]);
    await settle();
    // This answer belongs to run 1 while the latest is run 2, so it is dropped even though it
    // arrives last.
    pending[0]!.resolve([row('short', 20)]);
    await settle();
    expect(ids(s.state.results)).toEqual(['long']);

    // The dropped run returned before setting a timer, so only the longer text reaches the
    // service.
    vi.advanceTimersByTime(REMOTE_DELAY_MS);
    const remote = pending.filter((p) => p.method === 'searchRemote');
    expect(remote.map((p) => p.args[0])).toEqual(['invoice']);
  });

  it('drops a service answer that comes after the next keystroke', async () => {
    const { s, pending } = session();
    void s.setText('inv');
    pending[0]!.resolve([row('a', 10)]);
    await settle();
    // The service request is now out and cancelling the timer can no longer stop it; only the run
    // number keeps its answer away.
    vi.advanceTimersByTime(REMOTE_DELAY_MS);
    void s.setText('invo');
    pending[1]!.resolve([row('stale', 99)]);
    await settle();
    // The earlier rows stay until the new text's local answer replaces them.
    expect(ids(s.state.results)).toEqual(['a']);
    pending[2]!.resolve([row('b', 5)]);
    await settle();
    expect(ids(s.state.results)).toEqual(['b']);
  });

  it('a newer keystroke cancels the pending service search', async () => {
    const { s, pending } = session();
    void s.setText('inv');
    pending[0]!.resolve([]);
    await settle();
    void s.setText('invo');
    // The second local search is left unanswered, so it sets no timer of its own; a service
    // request here could only come from the first run.
    vi.advanceTimersByTime(REMOTE_DELAY_MS * 2);
    expect(pending.map((p) => p.method)).toEqual(['search', 'search']);
  });

  it('searches only the view folder once the scope is the folder', async () => {
    const { s, pending } = session({ accountId: null, folder: 'archive' });
    void s.setText('invoice');
    // Changing the scope starts a second run with the same text, and the folder argument goes from
    // null to the view's folder.
    void s.setScope(false);
    expect(pending.map((p) => p.args)).toEqual([
      ['invoice', null, null],
      ['invoice', null, 'archive'],
    ]);
    pending[1]!.resolve([row('f', 1)]);
    await settle();
    vi.advanceTimersByTime(REMOTE_DELAY_MS);
    // The service gets the same account and folder as the local search, both fixed when the run
    // started.
    expect(pending[2]!.args).toEqual(['invoice', null, 'archive']);
  });

  it.each([
    { kind: 'Network', offline: true },
    { kind: 'Server', offline: false },
  ])(
    'a $kind failure of the service keeps the local rows (offline note: $offline)',
    async ({ kind, offline }) => {
      const { s, pending } = session();
      void s.setText('invoice');
      pending[0]!.resolve([row('a', 1)]);
      await settle();
      vi.advanceTimersByTime(REMOTE_DELAY_MS);
      // Both kinds are CoreErrors, so the session absorbs them; only the network kind raises the
      // offline note.
      pending[1]!.reject(new CoreError({ kind, message: 'no' }));
      await settle();
      expect(ids(s.state.results)).toEqual(['a']);
      expect(s.state.serverSearch).toBe(false);
      expect(s.state.offline).toBe(offline);
    },
  );

  it('the next local answer clears the offline note', async () => {
    const { s, pending } = session();
    void s.setText('inv');
    pending[0]!.resolve([]);
    await settle();
    vi.advanceTimersByTime(REMOTE_DELAY_MS);
    pending[1]!.reject(new CoreError({ kind: 'Network', message: 'offline' }));
    await settle();
    expect(s.state.offline).toBe(true);
    // Typing alone leaves the note standing; it goes when the local answer below arrives.
    void s.setText('invo');
    pending[2]!.resolve([]);
    await settle();
    expect(s.state).toMatchObject({ offline: false, serverSearch: true });
  });

  it('a failed local search clears the rows of the earlier text and passes the error on', async () => {
    const { s, pending } = session();
    void s.setText('inv');
    pending[0]!.resolve([row('a', 1)]);
    await settle();
    // The promise is kept here, since its rejection is what the test looks at.
    const failed = s.setText('invo');
    const error = new CoreError({ message: 'broken' });
    pending[1]!.reject(error);
    await expect(failed).rejects.toBe(error);
    expect(s.state).toMatchObject({ results: [], serverSearch: false });
    // The failed run ended before its timer was set, so even 800 ms later the service has not been
    // asked.
    vi.advanceTimersByTime(REMOTE_DELAY_MS * 2);
    expect(pending.map((p) => p.method)).toEqual(['search', 'search']);
  });

  it.each(['', '   '])('the text %j empties the list without asking anyone', async (text) => {
    const { s, pending } = session();
    void s.setText('inv');
    pending[0]!.resolve([row('a', 1)]);
    await settle();
    void s.setText(text);
    // The timer left by the first text is cancelled before the blank text is noticed, so its
    // service search does not go out either. A blank run awaits nothing, which is why no settle is
    // needed before the assertions.
    vi.advanceTimersByTime(REMOTE_DELAY_MS * 2);
    expect(pending).toHaveLength(1);
    expect(s.state).toMatchObject({ results: [], serverSearch: false, offline: false });
    expect(showsNoMatches(s.state)).toBe(false);
  });

  it('ignores every answer once the screen has gone', async () => {
    const { s, pending } = session();
    const seen = vi.fn();
    s.subscribe(seen);
    void s.setText('inv');
    pending[0]!.resolve([row('a', 1)]);
    await settle();
    s.dispose();
    // Forgets the notifications from before the disposal, so the last assertion counts only later
    // ones.
    seen.mockClear();
    vi.advanceTimersByTime(REMOTE_DELAY_MS * 2);
    expect(pending).toHaveLength(1);
    // After disposal neither the state change nor the run goes ahead, so there is no request and
    // no listener call.
    void s.setText('late');
    expect(pending).toHaveLength(1);
    expect(seen).not.toHaveBeenCalled();
  });
});
