/*
 * Covers the list and counts reads against a fake backend, and the rule for how many rows the list
 * asks for. The first group checks what views see while re-reads are pending, late or failing, and
 * the exact queries sent. The second group checks `nextReadLimit` as plain arithmetic, then drives
 * it through `fitListReach` with pages taken from the store. Reads are asynchronous, so a test
 * settles before it looks at the result or passes the newest page on.
 */
import { describe, expect, it } from 'vitest';
import { CoreError } from '../backend';
import { ListPage } from '../models';
import { countsProvider } from './counts';
import {
  fitListReach,
  holdsMore,
  LIST_FIRST_READ,
  LIST_READ_AHEAD,
  LIST_READ_STEP,
  listProvider,
  nextReadLimit,
} from './list';
import { Revision } from './machinery';
import { MailView, mailViewProvider } from './mail_view';
import { messagesRevision } from './revisions';
import { deferred, page, settle, setup, watch } from './test_backend';

describe('list and counts', () => {
  it('re-reads on a revision bump and shows only the newest reply', async () => {
    const { store, backend } = setup();
    // Each list call parks its reply here, so the test decides when and in which order the replies
    // arrive.
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    backend.handlers.list = () => {
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    };
    const list = watch(store, listProvider);
    await settle();
    replies[0]?.resolve(page('first'));
    await settle();
    expect(list().value?.rows[0]?.subject).toBe('first');

    const revision = Revision.of(store, messagesRevision);
    expect(revision.bump()).toBe(0);
    await settle();
    // A running re-read keeps the previous page visible, so loading and having a value hold at
    // once.
    expect(list()).toMatchObject({ loading: true, hasValue: true });
    expect(list().value?.rows[0]?.subject).toBe('first');

    revision.bump();
    await settle();
    // One initial read and one for each bump: the second bump starts its read although the reply
    // before it is still open.
    expect(replies).toHaveLength(3);

    // The newer reply comes first; the older one, arriving later, is never shown.
    replies[2]?.resolve(page('third'));
    await settle();
    expect(list().value?.rows[0]?.subject).toBe('third');
    replies[1]?.resolve(page('second'));
    await settle();
    expect(list()).toMatchObject({ loading: false, hasError: false });
    expect(list().value?.rows[0]?.subject).toBe('third');
  });

  it('keeps the last page when a re-read fails', async () => {
    const { store, backend } = setup();
    const list = watch(store, listProvider);
    await settle();
    // The handler is swapped after the first read succeeded, so only the re-read fails. The old
    // page and the new error are then held together.
    backend.handlers.list = () =>
      Promise.reject(new CoreError({ kind: 'Network', message: 'offline' }));
    Revision.of(store, messagesRevision).bump();
    await settle();
    expect(list()).toMatchObject({ hasValue: true, hasError: true, loading: false });
    expect(list().value?.rows[0]?.subject).toBe('first');
    expect(list().error).toMatchObject({ kind: 'Network', message: 'offline' });
  });

  it('asks the core for the view with "all" sent as no filter, and groups the rows', async () => {
    const { store, backend } = setup();
    // Both messages share thread `t`, so they are grouped into one row that carries both ids. The
    // limit of 121 is `LIST_FIRST_READ` plus one extra row.
    backend.handlers.list = () =>
      page('s', [
        { id: 'a', threadId: 't', threadHasMe: true },
        { id: 'b', threadId: 't', threadHasMe: true },
      ]);
    store.set(mailViewProvider, new MailView('A', 'archive', 'all', 'work'));
    const list = watch(store, listProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'archive', filter: null, label: 'work', limit: 121 },
    });
    expect(list().value?.rows.map((r) => r.ids)).toEqual([['a', 'b']]);
  });

  it('reads the counts from a one-row page of the inbox', async () => {
    const { store, backend } = setup();
    // Folder, filter and label all differ from what the counts query sends; of the view, only the
    // address is passed on.
    store.set(mailViewProvider, new MailView('A', 'sent', 'unread', 'work'));
    const counts = watch(store, countsProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'inbox', filter: null, label: null, limit: 1 },
    });
    expect(counts().value).toEqual(new Map([['inbox', 3]]));
  });

  // Both providers wait for the addresses first and stop there when none exist. The page is
  // compared by identity with the shared `ListPage.empty`.
  it('without an address gives the empty page and no counts, and asks the core for neither', async () => {
    const { store, backend } = setup();
    backend.handlers.accounts = () => [];
    const list = watch(store, listProvider);
    const counts = watch(store, countsProvider);
    await settle();
    expect(list().value).toBe(ListPage.empty);
    expect(counts().value).toEqual(new Map());
    expect(backend.count('list')).toBe(0);
  });
});

describe('how far the list reads', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}` }));
  // The counts also use `list`, but nothing watches them in this group, so these limits all belong
  // to the list's own reads.
  const limitsAsked = (backend: ReturnType<typeof setup>['backend']) =>
    backend.calls
      .filter((c) => c.method === 'list')
      .map((c) => (c.args.query as { limit: number | null }).limit);

  // Growing takes fewer than `LIST_READ_AHEAD` rows below and more held on the device; exactly
  // that many changes nothing. Shrinking starts one row past two steps and leaves one step below
  // the screen: 1000 − (2 × step + 1) + step gives 1000 − step − 1. With 900 of 1000 rows below,
  // 100 are in use and the next read takes 300. The result does not drop under `LIST_FIRST_READ`,
  // as the row starting at 400 shows.
  it.each([
    // limit, rows below the screen, device holds more → next limit
    [LIST_FIRST_READ, 10, true, LIST_FIRST_READ + LIST_READ_STEP],
    [LIST_FIRST_READ, LIST_READ_AHEAD, true, LIST_FIRST_READ],
    [LIST_FIRST_READ, 10, false, LIST_FIRST_READ],
    [1000, 2 * LIST_READ_STEP, false, 1000],
    [1000, 2 * LIST_READ_STEP + 1, false, 1000 - LIST_READ_STEP - 1],
    [1000, 900, true, 300],
    [400, 900, false, LIST_FIRST_READ],
    [LIST_FIRST_READ, 900, false, LIST_FIRST_READ],
  ])('from %d with %d rows below (more held: %s) reads %d', (limit, rowsBelow, heldMore, next) => {
    expect(nextReadLimit(limit, { rowsBelow, heldMore })).toBe(next);
  });

  // The list asks for one message more than it shows. If that extra one arrives, it is cut off and
  // proves that the device holds more, so `hasMore` is true even when the service says false. With
  // exactly `LIST_FIRST_READ` messages there is no extra, and `hasMore` follows the service.
  it.each([
    // messages the device answers, hasMore of the core → rows shown, holds more, hasMore
    [LIST_FIRST_READ + 1, false, LIST_FIRST_READ, true, true],
    [LIST_FIRST_READ, false, LIST_FIRST_READ, false, false],
    [LIST_FIRST_READ, true, LIST_FIRST_READ, false, true],
    [3, false, 3, false, false],
  ])(
    'a reply of %d messages (service has more: %s) shows %d rows, holds more: %s, hasMore: %s',
    async (answered, serviceMore, shown, held, hasMore) => {
      const { store, backend } = setup();
      backend.handlers.list = () => ({ ...page('s', ids(answered)), hasMore: serviceMore });
      const list = watch(store, listProvider);
      await settle();
      expect(limitsAsked(backend)).toEqual([LIST_FIRST_READ + 1]);
      const value = list().value!;
      expect(value.rows).toHaveLength(shown);
      expect(holdsMore(value)).toBe(held);
      expect(value.hasMore).toBe(hasMore);
    },
  );

  it('reads one step further near the end, once while that read runs, and from the start in another view', async () => {
    const { store, backend } = setup();
    backend.handlers.list = (args) => {
      const limit = (args.query as { limit: number }).limit;
      return page('s', ids(Math.min(limit, 1000)));
    };
    const list = watch(store, listProvider);
    await settle();
    const first = list().value!;
    fitListReach(store, first, 5);
    // This page is the one already acted on, and its longer read is still running, so a second
    // call must not add another step.
    fitListReach(store, first, 3);
    await settle();
    expect(limitsAsked(backend)).toEqual([
      LIST_FIRST_READ + 1,
      LIST_FIRST_READ + LIST_READ_STEP + 1,
    ]);
    expect(list().value!.rows).toHaveLength(LIST_FIRST_READ + LIST_READ_STEP);
    // The older page no longer moves anything: the list has read past it.
    fitListReach(store, first, 0);
    await settle();
    expect(backend.count('list')).toBe(2);

    // The extended reach belongs to the view it was reached in; another folder starts again at the
    // first limit.
    store.set(mailViewProvider, new MailView(null, 'archive'));
    await settle();
    expect(limitsAsked(backend).at(-1)).toBe(LIST_FIRST_READ + 1);
  });

  it('reads less again once the user is far back up', async () => {
    const { store, backend } = setup();
    backend.handlers.list = (args) => {
      const limit = (args.query as { limit: number }).limit;
      return page('s', ids(Math.min(limit, 5000)));
    };
    const list = watch(store, listProvider);
    await settle();
    // Zero rows below asks for one more step in each round. Settling inside the loop matters,
    // because the next call needs the newly read page: one the list has read past moves nothing.
    for (let i = 0; i < 4; i++) {
      fitListReach(store, list().value!, 0);
      await settle();
    }
    const deep = LIST_FIRST_READ + 4 * LIST_READ_STEP;
    expect(list().value!.rows).toHaveLength(deep);
    // Ten rows above the screen's last: the shorter read still holds a step of rows below it.
    fitListReach(store, list().value!, deep - 10);
    await settle();
    // Taking one off removes the extra row from the request, which leaves the number of rows meant
    // to be shown.
    const asked = limitsAsked(backend).at(-1)! - 1;
    expect(asked).toBeLessThan(deep);
    expect(list().value!.rows.length).toBeGreaterThanOrEqual(10 + LIST_READ_STEP);
    // The backend can supply 5000 messages, so the shorter read is filled completely and the row
    // count equals the limit.
    expect(list().value!.rows).toHaveLength(asked);
  });
});
