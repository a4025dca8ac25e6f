import { describe, expect, it } from 'vitest';
import { CoreError } from '../backend';
import { ListPage } from '../models';
import { countsProvider } from './counts';
import { listProvider } from './list';
import { Revision } from './machinery';
import { MailView, mailViewProvider } from './mail_view';
import { messagesRevision } from './revisions';
import { deferred, page, settle, setup, watch } from './test_backend';

describe('list and counts', () => {
  it('re-reads on a revision bump and shows only the newest reply', async () => {
    const { store, backend } = setup();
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
    expect(list()).toMatchObject({ loading: true, hasValue: true });
    expect(list().value?.rows[0]?.subject).toBe('first');

    revision.bump();
    await settle();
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
    backend.handlers.list = () =>
      page('s', [
        { id: 'a', threadId: 't', threadHasMe: true },
        { id: 'b', threadId: 't', threadHasMe: true },
      ]);
    store.set(mailViewProvider, new MailView('A', 'archive', 'all', 'work'));
    const list = watch(store, listProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'archive', filter: null, label: 'work', limit: null },
    });
    expect(list().value?.rows.map((r) => r.ids)).toEqual([['a', 'b']]);
  });

  it('reads the counts from a one-row page of the inbox', async () => {
    const { store, backend } = setup();
    store.set(mailViewProvider, new MailView('A', 'sent', 'unread', 'work'));
    const counts = watch(store, countsProvider);
    await settle();
    expect(backend.calls.find((c) => c.method === 'list')?.args).toEqual({
      query: { accountId: 'A', folder: 'inbox', filter: null, label: null, limit: 1 },
    });
    expect(counts().value).toEqual(new Map([['inbox', 3]]));
  });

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
