/*
 * Checks the small rules that decide what stands around the rows: locked addresses, empty states,
 * and the header's scope, account button, overline and Empty Trash offer. Each rule is a plain
 * function of accounts, a view or a page, so the cases are tables of inputs and expected results,
 * with no store or rendering.
 */
import { describe, expect, it } from 'vitest';
import { Account, ListPage } from '../../core/models';
import { accountButtonFor, overlineFor, scopeName, showsEmptyTrash } from './inbox_rules';
import { emptyKeyFor, lockedAccountsFor } from './list_rules';

/**
 * Only the first account is active. The last is locked too, but its agent address keeps it out of
 * the locked rows, even when the view is on it.
 */
const accounts = [
  Account.fromJson({ id: 'a', address: 'a@x.test', state: 'active', color: '#112233' }),
  Account.fromJson({ id: 'b', address: 'b@x.test', state: 'locked', displayName: 'Bee' }),
  Account.fromJson({ id: 'c', address: 'c@y.test', state: 'sessionExpired' }),
  Account.fromJson({ id: 'g', address: 'agent-scout@agents.x.test', state: 'locked' }),
];

describe('locked rows', () => {
  it.each([
    [null, ['b', 'c']],
    ['b', ['b']],
    ['a', []],
    ['g', []],
  ])('with the view on %s: %j', (accountId, ids) => {
    expect(lockedAccountsFor(accounts, { accountId }).map((a) => a.id)).toEqual(ids);
  });
});

describe('empty states', () => {
  // A label counts as filtered even with the filter on all. The outbox has no icon of its own, so
  // it keeps its key and falls back to the inbox's icon.
  it.each([
    [{ folder: 'inbox', filter: 'all', label: null }, 'inbox', 'inbox'],
    [{ folder: 'inbox', filter: 'unread', label: null }, 'filtered', 'search'],
    [{ folder: 'sent', filter: 'all', label: 'Work' }, 'filtered', 'search'],
    [{ folder: 'trash', filter: 'all', label: null }, 'trash', 'trash2'],
    [{ folder: 'outbox', filter: 'all', label: null }, 'outbox', 'inbox'],
  ])('%j shows %s', (view, key, icon) => {
    expect(emptyKeyFor(view)).toEqual({ key, icon });
  });
});

describe('the header', () => {
  it.each([
    [null, 'All mailboxes'],
    ['b', 'b@x.test'],
    ['gone', 'All mailboxes'],
  ])('the scope of %s reads %s', (accountId, text) => {
    expect(scopeName(accounts, accountId)).toBe(text);
  });

  // A display name is preferred to the address, and the accent stands in where there is no color.
  // An id that matches no account gives the question mark, just as an empty list does.
  it.each([
    [accounts, null, { name: 'a@x.test', color: '#112233', accent: false }],
    [accounts, 'b', { name: 'Bee', color: null, accent: true }],
    [accounts, 'gone', { name: '?', color: null, accent: true }],
    [[], null, { name: '?', color: null, accent: true }],
  ])('the account button (view on %#)', (list, accountId, avatar) => {
    expect(accountButtonFor(list, accountId)).toEqual(avatar);
  });

  // The total, the unread count and the number of rows all differ, so an overline built from the
  // wrong one would fail: the inbox shows 3, sent shows 12.
  const page = ListPage.fromJson({ total: 12, unread: 3, rows: [{ id: 'm' }] });
  it.each([
    ['inbox', page, 'Inbox · 3 unread'],
    ['inbox', undefined, 'Inbox · 0 unread'],
    ['sent', page, 'Sent · 12'],
    ['archive', undefined, 'Archive · 0'],
  ])('the overline of %s', (folder, shown, text) => {
    expect(overlineFor(folder, shown)).toBe(text);
  });

  // The offer needs the trash folder, one chosen address and a loaded page that is not empty; each
  // refused case breaks just one of these.
  it.each([
    [{ folder: 'trash', accountId: 'a' }, page, true],
    [{ folder: 'trash', accountId: null }, page, false],
    [{ folder: 'trash', accountId: 'a' }, ListPage.empty, false],
    [{ folder: 'trash', accountId: 'a' }, undefined, false],
    [{ folder: 'spam', accountId: 'a' }, page, false],
  ])('Empty Trash for %j: %s', (view, shown, offered) => {
    expect(showsEmptyTrash(view, shown)).toBe(offered);
  });
});
