/*
 * Pins how account and address records are read from the core's JSON. Two outcomes are kept apart:
 * an absent value gets a default, while a value of the wrong kind mostly raises a TypeError. The
 * exceptions, such as an unknown state or a notify flag of 0, fall back quietly and have rows of
 * their own. Rows carry small functions that pick out or perform one read, so unrelated records
 * can share a table.
 */
import { describe, expect, it } from 'vitest';
import {
  Account,
  AccountState,
  AddressSettings,
  CreatedInbox,
  Device,
  DomainInboxes,
} from './account';

describe('Account', () => {
  // States match by exact spelling, and anything else counts as active. Notifications go off only
  // for a literal false, so null and 0 leave them on; askPassword is the opposite and is off when
  // absent.
  it.each<[string, object, (a: Account) => unknown, unknown]>([
    ['state "locked"', { state: 'locked' }, (a) => a.state, AccountState.locked],
    [
      'state "sessionExpired"',
      { state: 'sessionExpired' },
      (a) => a.state,
      AccountState.sessionExpired,
    ],
    ['state "Locked"', { state: 'Locked' }, (a) => a.state, AccountState.active],
    ['state "expired"', { state: 'expired' }, (a) => a.state, AccountState.active],
    ['state of another kind', { state: 1 }, (a) => a.state, AccountState.active],
    ['state absent', {}, (a) => a.state, AccountState.active],
    ['notify absent', {}, (a) => a.notify, true],
    ['notify null', { notify: null }, (a) => a.notify, true],
    ['notify 0', { notify: 0 }, (a) => a.notify, true],
    ['notify false', { notify: false }, (a) => a.notify, false],
    ['askPassword absent', {}, (a) => a.askPassword, false],
    [
      'via texts absent',
      {},
      (a) => [a.viaAccount, a.lockMessage, a.viaGoogle, a.viaApple],
      [null, null, false, false],
    ],
  ])('reads %s', (_, json, pick, expected) => {
    expect(pick(Account.fromJson(json))).toEqual(expected);
  });

  // Numbers in text form are not converted, so "3" fails instead of becoming 3. A list fails too,
  // although JavaScript calls it an object.
  it.each<[string, unknown]>([
    ['unread as text', { unread: '3' }],
    ['a reply that is a list', [{}]],
  ])('fails with a type error on %s', (_, json) => {
    expect(() => Account.fromJson(json)).toThrow(TypeError);
  });
});

describe('address records', () => {
  // Similar fields have different defaults: canManage is true for domain inboxes but false for
  // address settings, and an absent "used" is 0 in the first and null in the second. An empty
  // alias keeps its place with empty texts instead of being skipped. The reads are wrapped in
  // functions so that an error fails its own row and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    [
      'a device of platform "iOS" is no phone',
      () => Device.fromJson({ platform: 'iOS' }).isPhone,
      false,
    ],
    [
      'a device of platform "android" is a phone',
      () => Device.fromJson({ platform: 'android' }).isPhone,
      true,
    ],
    [
      'a device of platform "ios" is a phone',
      () => Device.fromJson({ platform: 'ios' }).isPhone,
      true,
    ],
    ['a device without a platform is no phone', () => Device.fromJson({}).isPhone, false],
    [
      'domain inboxes without canManage can manage',
      () => DomainInboxes.fromJson({}).canManage,
      true,
    ],
    [
      'domain inboxes with canManage false cannot',
      () => DomainInboxes.fromJson({ canManage: false }).canManage,
      false,
    ],
    [
      'address settings without canManage cannot manage',
      () => AddressSettings.fromJson({}).canManage,
      false,
    ],
    ['address settings without used have none', () => AddressSettings.fromJson({}).used, null],
    ['domain inboxes without used have 0', () => DomainInboxes.fromJson({}).used, 0],
    [
      'aliases in order',
      () =>
        AddressSettings.fromJson({ aliases: [{ id: '1', address: 'a@x.y' }, {}] }).aliases.map(
          (a) => [a.id, a.address],
        ),
      [
        ['1', 'a@x.y'],
        ['', ''],
      ],
    ],
    [
      'inboxes with their flags',
      () =>
        DomainInboxes.fromJson({ inboxes: [{ address: 'a@x.y', loginEnabled: true }] }).inboxes.map(
          (i) => [i.address, i.loginEnabled, i.onThisDevice],
        ),
      [['a@x.y', true, false]],
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // An error object without a message gives an empty text, not null, so the failed sign-in can
  // still be told from no error. Callers must therefore compare with null, not test for
  // truthiness.
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['an object with a message', { message: 'Wrong password' }, 'Wrong password'],
    ['an object without a message', { code: 'x' }, ''],
    ['the number 3', 3, '3'],
    ['a text', 'Try later', 'Try later'],
  ])('reads a sign-in error given as %s', (_, signInError, expected) => {
    expect(CreatedInbox.fromJson({ inbox: {}, signInError }).signInError).toBe(expected);
  });

  // The inbox is required but may be an empty object, so {} is the smallest reply that reaches the
  // account.
  it('reads the account of a created inbox only when present', () => {
    expect(CreatedInbox.fromJson({ inbox: {} }).account).toBeNull();
    expect(CreatedInbox.fromJson({ inbox: {}, account: { id: 'a9' } }).account?.id).toBe('a9');
  });

  // Being optional does not excuse a wrong kind: a missing account reads as null, but the text
  // "a9" in its place fails, and so does "5" for max.
  it.each<[string, () => unknown]>([
    ['a created inbox without its inbox', () => CreatedInbox.fromJson({})],
    ['a created inbox with a null inbox', () => CreatedInbox.fromJson({ inbox: null })],
    [
      'a created inbox whose account is a text',
      () => CreatedInbox.fromJson({ inbox: {}, account: 'a9' }),
    ],
    ['aliases that are no array', () => AddressSettings.fromJson({ aliases: {} })],
    ['an alias that is no object', () => AddressSettings.fromJson({ aliases: ['a@x.y'] })],
    ['inboxes that are no array', () => DomainInboxes.fromJson({ inboxes: 'a@x.y' })],
    ['max as text', () => DomainInboxes.fromJson({ max: '5' })],
  ])('fails with a type error on %s', (_, read) => {
    // The function itself is handed over, uncalled, so that the matcher can run it and catch the
    // error.
    expect(read).toThrow(TypeError);
  });
});
