/*
 * Checks the plain functions behind the settings screens, without drawing anything or calling an
 * engine. Most cases are table rows of input and expected result, and the models are built with
 * their fromJson, so the defaults for left-out fields are tested along the way. The notice and
 * usage cases compare whole English sentences, so a change of wording in the strings breaks them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { Account, AddressSettings, CreatedInbox, DomainInboxes } from '../../core/models';
import { accountGroups, needsSignOutEverything } from './account_groups';
import { addedAlias, domainFull } from './aliases_state';
import { logFileName } from './about_state';
import { createInboxArgs, createdNotice, localPartText, usageLine } from './new_inbox_state';
import {
  currentOption,
  densityChoice,
  swipeLeftChoice,
  swipeRightChoice,
  themeChoice,
} from './settings_choices';

const account = (id: string, viaAccount: string | null = null) =>
  Account.fromJson({ id, address: `${id}@mq.test`, viaAccount });

// Groups follow the first appearance of their account, and an empty viaAccount counts as none: x,
// a, y, b gives the groups of a and b, then x and y together under null.
describe('account groups', () => {
  it.each([
    {
      name: 'letter case of the account e-mail does not split a group; the first spelling shows',
      accounts: [account('a', 'Rowan@MQ.test'), account('b', 'rowan@mq.test')],
      groups: [{ email: 'Rowan@MQ.test', ids: ['a', 'b'] }],
    },
    {
      name: 'addresses without an account come last, in their order',
      accounts: [account('x'), account('a', 'r@mq.test'), account('y', ''), account('b', 'q@x')],
      groups: [
        { email: 'r@mq.test', ids: ['a'] },
        { email: 'q@x', ids: ['b'] },
        { email: null, ids: ['x', 'y'] },
      ],
    },
    { name: 'no addresses, no groups', accounts: [], groups: [] },
  ])('$name', ({ accounts, groups }) => {
    // Reduces each group to its e-mail and ids, so a failure shows the grouping and not whole
    // account objects.
    expect(
      accountGroups(accounts).map((g) => ({ email: g.email, ids: g.accounts.map((a) => a.id) })),
    ).toEqual(groups);
  });

  // Addresses without an account each count by themselves here, although accountGroups puts them
  // in one null group: two of them show the action, while two through 'r' and 'R' do not.
  it.each([
    { name: 'one address', accounts: [account('a')], shown: false },
    {
      name: 'two through one account',
      accounts: [account('a', 'r'), account('b', 'R')],
      shown: false,
    },
    {
      name: 'two through one account and one by itself',
      accounts: [account('a', 'r'), account('b', 'r'), account('c')],
      shown: true,
    },
    { name: 'two by themselves', accounts: [account('a'), account('b')], shown: true },
    { name: 'two accounts', accounts: [account('a', 'r'), account('b', 's')], shown: true },
  ])('sign out of every address: $name → $shown', ({ accounts, shown }) => {
    expect(needsSignOutEverything(accounts)).toBe(shown);
  });
});

describe('aliases', () => {
  const settings = (json: Record<string, unknown>) => AddressSettings.fromJson(json);

  // The limit itself counts as full, and so does a count above it: 5 of 5 and 6 of 5. An unknown
  // count on either side gives false.
  it.each([
    { used: 5, max: 5, full: true },
    { used: 6, max: 5, full: true },
    { used: 4, max: 5, full: false },
    { used: 5, max: null, full: false },
    { used: null, max: 5, full: false },
  ])('used $used of $max: full $full', ({ used, max, full }) => {
    expect(domainFull(settings({ used, max }))).toBe(full);
  });

  it('the new alias is the first id the settings before did not hold', () => {
    const before = settings({ aliases: [{ id: '1', address: 'a@d' }] });
    // Holds two new ids, 2 and 3, so the test also fixes which one wins: the earlier in the reply,
    // b@d.
    const reply = settings({
      aliases: [
        { id: '1', address: 'a@d' },
        { id: '2', address: 'b@d' },
        { id: '3', address: 'c@d' },
      ],
    });
    expect(addedAlias(before, reply)?.address).toBe('b@d');
    // With the same settings on both sides every id is known, and the result must be null, not
    // undefined, for toBeNull to pass.
    expect(addedAlias(reply, reply)).toBeNull();
  });
});

describe('saved logs', () => {
  // Both kinds of slash separate folders, even mixed in one path, and a path without any is
  // already the name.
  it.each([
    ['/app-support/mail/logs/marrowquill-logs.txt', 'marrowquill-logs.txt'],
    ['C:\\Users\\ada\\logs\\mq.txt', 'mq.txt'],
    ['/mixed\\sep/last.txt', 'last.txt'],
    ['plain.txt', 'plain.txt'],
  ])('%s is shown as %s', (path, name) => {
    expect(logFileName(path)).toBe(name);
  });
});

describe('new inbox', () => {
  // Characters are removed before the cut: 'jo bs@x' with a tab loses the space, the "@" and the
  // tab and leaves 'jobsx', while 70 letters are cut to 64.
  it.each([
    ['jobs', 'jobs'],
    ['jo bs@x\t', 'jobsx'],
    ['a'.repeat(70), 'a'.repeat(64)],
  ])('the local part %j is kept as %j', (typed, kept) => {
    expect(localPartText(typed)).toBe(kept);
  });

  // A name of spaces only is sent as null, but ' Acme ' keeps its outer spaces, since trimming
  // serves only the emptiness check. In the first row the empty password also turns the toggle
  // from true to false.
  it.each([
    {
      form: { localPart: 'jobs', senderName: '   ', password: '', addToApp: true },
      sent: { displayName: null, password: null, addToApp: false },
    },
    {
      form: { localPart: 'jobs', senderName: ' Acme ', password: 'long-enough-1', addToApp: true },
      sent: { displayName: ' Acme ', password: 'long-enough-1', addToApp: true },
    },
    {
      form: { localPart: 'jobs', senderName: '', password: 'long-enough-1', addToApp: false },
      sent: { displayName: null, password: 'long-enough-1', addToApp: false },
    },
  ])('sends $sent', ({ form, sent }) => {
    expect(createInboxArgs('A', form)).toEqual({ accountId: 'A', localPart: 'jobs', ...sent });
  });

  // The first row has loginEnabled set and still expects the warning, because a sign-in error is
  // checked before the password. The other rows leave signInError out, which must be read as null.
  it.each([
    {
      reply: { inbox: { address: 'j@d', loginEnabled: true }, signInError: { message: 'No.' } },
      text: 'j@d created, but it couldn’t be added to this app: No.',
      warning: true,
    },
    {
      reply: { inbox: { address: 'j@d', loginEnabled: true } },
      text: 'j@d created. Its owner can sign in with the password you set.',
      warning: false,
    },
    {
      reply: { inbox: { address: 'j@d', loginEnabled: false } },
      text: 'j@d created. Nobody can sign in to it until a password is set.',
      warning: false,
    },
  ])('notice: $text', ({ reply, text, warning }) => {
    expect(createdNotice(CreatedInbox.fromJson(reply))).toEqual({ text, warning });
  });

  // A left-out max is read as null and selects the line without a limit.
  it.each([
    [{ used: 3, max: 12 }, 'Inboxes and aliases on d.test: 3 of 12 used'],
    [{ used: 3 }, 'Inboxes and aliases on d.test: 3 used · no limit'],
  ])('usage %j', (json, line) => {
    expect(usageLine('d.test', DomainInboxes.fromJson(json))).toBe(line);
  });
});

describe('choice rows', () => {
  // An unknown theme, 'sepia', falls back to 'system', the first option. Both swipe rows share one
  // option list, yet 'explode' gives 'read' on the left and 'archive' on the right, so their
  // fallback comes from each row's own current function and not from the first option.
  it.each([
    { row: themeChoice, map: { theme: 'sepia' }, shown: 'system' },
    { row: themeChoice, map: { theme: 'dark' }, shown: 'dark' },
    { row: swipeLeftChoice, map: { swipe_left: 'explode' }, shown: 'read' },
    { row: swipeRightChoice, map: { swipe_right: 'explode' }, shown: 'archive' },
    { row: swipeRightChoice, map: { swipe_right: 'none' }, shown: 'none' },
    { row: themeChoice, map: {}, shown: 'system' },
    { row: densityChoice, map: {}, shown: 'comfortable' },
    { row: densityChoice, map: { density: 'compact' }, shown: 'compact' },
    { row: swipeLeftChoice, map: {}, shown: 'read' },
    { row: swipeRightChoice, map: {}, shown: 'archive' },
  ] as { row: typeof themeChoice; map: Record<string, string>; shown: string }[])(
    '$row.key with $map shows $shown',
    ({ row, map, shown }) => {
      // Compares the stored value, not the label, so these cases do not depend on any wording.
      expect(currentOption(row, map).value).toBe(shown);
    },
  );
});
