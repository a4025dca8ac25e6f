/*
 * Drives a mail core through its named operations and checks three things: what a call returns,
 * the kind and code of its failure, and the events it leaves behind. State lives in the world and
 * its store, so a step that signs in, locks or starts a second step shapes what later calls in the
 * same test see. Events pile up until `take()`, which is why tests call it just before the action
 * they want to observe. Hooks named `devHook.*` bring about what would otherwise happen on the
 * service's side, and `world.advance` moves time for the expiry cases.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ADA,
  MIRA,
  PASSWORD,
  ROWAN,
  newWorld,
  signIn,
  startCore,
  type AccountJson,
  type TestCore,
} from './testing/harness';
import { settle } from './testing/fake_platform';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Drops the world's name, so it suits tests with a single core. A test that starts a second core
 * over the same store has to keep both values from `newWorld()` itself.
 */
async function fresh(): Promise<TestCore> {
  const { world, name } = newWorld();
  return startCore(world, name);
}

async function codeOf(t: TestCore): Promise<string> {
  return (await t.call<{ code: string }>('devHook.signInCode')).code;
}

describe('signing in by password', () => {
  it('brings every address of an account, and a mailbox address alone', async () => {
    const t = await fresh();
    const rowan = await signIn(t);
    // The order counts as well as the content: later tests take Rowan's address by index 0 and
    // hello's by index 1.
    expect(rowan.map((a) => [a.address, a.viaAccount, a.state])).toEqual([
      ['rowan@quillworks.test', ROWAN, 'active'],
      ['hello@quillworks.test', ROWAN, 'active'],
      ['rowan@valeandfern.test', ROWAN, 'active'],
      ['agent-scout@agents.quillworks.test', ROWAN, 'active'],
    ]);
    // An exact list, so a further event, a repeated one or another order fails here. Elsewhere
    // `toContain` is used where other events may come along.
    expect(t.take()).toEqual(['accountsChanged', 'messagesChanged']);

    // Mira signs in to the mailbox itself, not through an account that owns it, so `viaAccount` is
    // null.
    const mira = await signIn(t, MIRA);
    expect(mira.map((a) => [a.address, a.viaAccount])).toEqual([['mira@inkpost.test', null]]);
    // Signing in again updates the known addresses instead of adding them twice.
    await signIn(t);
    // Rowan's four addresses and Mira's one make 5; adding Rowan's again would give 9.
    expect((await t.call<AccountJson[]>('accounts')).length).toBe(5);
  });

  // Blank fields are still texts, so they fail as wrong credentials (Auth). A password that is
  // absent makes the request itself malformed, so it is Refused before credentials matter.
  it.each([
    ['a wrong password', { email: ROWAN, password: 'nope' }, 'Auth', 'bad_credentials'],
    [
      'an unknown address',
      { email: 'who@nowhere.test', password: PASSWORD },
      'Auth',
      'bad_credentials',
    ],
    ['empty fields', { email: ' ', password: '' }, 'Auth', 'bad_credentials'],
    ['a missing password', { email: ROWAN }, 'Refused', 'bad_request'],
  ])('refuses %s', async (_case, args, kind, code) => {
    const t = await fresh();
    const failure = await t.fail('signInAny', { askPassword: false, ...args });
    expect([failure.kind, failure.code]).toEqual([kind, code]);
    // A refused sign-in must leave no half-made account behind.
    expect(await t.call('accounts')).toEqual([]);
  });

  it('fails with kind Network while offline, and says so in the sync status', async () => {
    const t = await fresh();
    t.world.setOnline(false);
    // Let the work set off by going offline finish, then drop its events, before the sign-in that
    // is being tested.
    await t.core.idle();
    t.take();
    const failure = await t.fail('signInAny', {
      email: ROWAN,
      password: PASSWORD,
      askPassword: false,
    });
    expect(failure.kind).toBe('Network');
    expect(t.events.at(-1)).toEqual({ type: 'syncStatus', ok: false, offline: true });
  });
});

describe('the second step', () => {
  // Leaves the core with a pending second step, which the code calls after it depend on. The
  // notice must be the latest event and carry the same code that the hook reports.
  async function firstStep(t: TestCore) {
    const failure = await t.fail('signInAny', {
      email: ADA,
      password: PASSWORD,
      askPassword: true,
    });
    expect([failure.kind, failure.code]).toEqual(['Auth', 'mfa_required']);
    const code = await codeOf(t);
    expect(t.events.at(-1)).toEqual({
      type: 'notice',
      message: `Local dev service: your sign-in code is ${code}`,
    });
    return code;
  }
  // Sends a code alone: the email and password stay empty because the core goes by the pending
  // step. It goes through `fail`, so it fits only calls that are expected to be refused.
  const step = (t: TestCore, code: string) =>
    t.fail('signInAny', { email: '', password: '', askPassword: true, code });

  it('completes with the code, keeping the ask-password flag of the code call', async () => {
    const t = await fresh();
    const code = await firstStep(t);
    // The blanks around the code are deliberate: a pasted code with stray spaces must still be
    // accepted.
    const accounts = await t.call<AccountJson[]>('signInAny', {
      email: '',
      password: '',
      askPassword: true,
      code: ` ${code} `,
    });
    expect(accounts.map((a) => [a.address, a.askPassword])).toEqual([
      ['ada@latticeworks.test', true],
      ['ada@lind.test', true],
    ]);
  });

  it.each([
    ['a wrong code keeps the step', 1, 'mfa_wrong'],
    ['five wrong codes end it', 5, 'mfa_expired'],
  ])('%s', async (_case, tries, lastCode) => {
    const t = await fresh();
    const code = await firstStep(t);
    // A fixed wrong code could happen to equal the real one, so 111111 stands in when the real
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    let failure = await step(t, wrong);
    // The first try is already made above, so the loop adds `tries - 1`: none for the first row,
    // four for the second.
    for (let i = 1; i < tries; i++) failure = await step(t, wrong);
    expect([failure.kind, failure.code]).toEqual(['Auth', lastCode]);
    // Now the right code is sent. After one wrong try it still signs in, and `after` is the
    // account list; after five it is refused, and `after` is the text `mfa_expired`.
    const after = await t
      .call('signInAny', { email: '', password: '', askPassword: false, code })
      .catch((e: { failure: { code: string } }) => e.failure.code);
    // Comparing two booleans lets one assertion serve both rows: false with false after one wrong
    // code, true with true after five.
    expect(after === 'mfa_expired').toBe(lastCode === 'mfa_expired');
  });

  it('expires after five minutes', async () => {
    const t = await fresh();
    const code = await firstStep(t);
    // 300,001 ms, one past the five minutes, so the right code comes too late.
    await t.world.advance(5 * 60_000 + 1);
    expect((await step(t, code)).code).toBe('mfa_expired');
    // Asking again gives the same answer: an expired step does not come back, nor does its failure
    // turn into another one.
    expect((await step(t, code)).code).toBe('mfa_expired');
  });

  it('without a pending step, a code alone is refused as expired', async () => {
    const t = await fresh();
    expect((await step(t, '123456')).code).toBe('mfa_expired');
  });
});

describe('lock and unlock', () => {
  // The last column is the password that opens the address again; null marks the row that ends
  // before any unlocking.
  it.each([
    [
      'a changed password locks the address; its new password opens it',
      'devHook.lockAddress',
      { address: 'hello@quillworks.test', password: 'new-pass-0042' },
      'locked',
      'new-pass-0042',
    ],
    [
      "an ended sign-in is opened with the account's password, for every address of it",
      'devHook.expireSession',
      { address: 'hello@quillworks.test' },
      'sessionExpired',
      PASSWORD,
    ],
    [
      'a device signed out elsewhere locks with a message',
      'devHook.revokeThisDevice',
      { address: 'hello@quillworks.test' },
      'locked',
      null,
    ],
  ])('%s', async (_case, hook, args, state, password) => {
    const t = await fresh();
    const accounts = await signIn(t);
    const hello = accounts[1];
    // Signing in raised `accountsChanged` too; without this the check after the hook would pass on
    // the old event.
    t.take();
    await t.call(hook, args);
    expect(t.take()).toContain('accountsChanged');
    const now = await t.call<AccountJson[]>('accounts');
    expect(now[1].state).toBe(state);
    if (hook === 'devHook.revokeThisDevice') {
      expect(now[1].lockMessage).toMatch(/signed out from another device/);
      return;
    }
    // A wrong password must fail without spoiling the unlock that follows with the right one.
    expect((await t.fail('unlock', { accountId: hello.id, password: 'wrong-pass' })).kind).toBe(
      'Auth',
    );
    const unlocked = await t.call<AccountJson>('unlock', { accountId: hello.id, password });
    expect(unlocked.state).toBe('active');
    // Only hello was unlocked, yet all four must be active. In the ended sign-in row this shows
    // that one password reopened the whole account.
    expect((await t.call<AccountJson[]>('accounts')).map((a) => a.state)).toEqual([
      'active',
      'active',
      'active',
      'active',
    ]);
  });

  it('an address whose password is asked every time is locked in a new instance', async () => {
    const { world, name } = newWorld();
    const first = await startCore(world, name);
    const [rowan] = await signIn(first);
    await first.call('setAskPassword', { accountId: rowan.id, ask: true });
    expect(first.take()).toContain('accountsChanged');
    // Asking every time does not lock the running instance; the lock shows only once a new one
    // starts.
    expect((await first.call<AccountJson[]>('accounts'))[0].state).toBe('active');

    // Same world and name, so this core reads what the first one stored.
    const second = await startCore(world, name);
    const seen = (await second.call<AccountJson[]>('accounts'))[0];
    expect([seen.state, seen.askPassword]).toEqual(['locked', true]);
    expect(seen.lockMessage).toMatch(/every time/);
    await second.call('unlock', { accountId: rowan.id, password: PASSWORD });
    expect((await second.call<AccountJson[]>('accounts'))[0].state).toBe('active');
  });
});

describe('addresses', () => {
  it('signs out one address and forgets its mail', async () => {
    const t = await fresh();
    const [rowan, hello] = await signIn(t);
    t.take();
    // Both run at once on purpose: neither sign-out may write back the address that the other one
    // removes.
    await Promise.all([
      t.call('signOut', { accountId: rowan.id }),
      t.call('signOut', { accountId: hello.id }),
    ]);
    expect(t.take()).toContain('accountsChanged');
    expect((await t.call<AccountJson[]>('accounts')).map((a) => a.address)).toEqual([
      'rowan@valeandfern.test',
      'agent-scout@agents.quillworks.test',
    ]);
    expect(t.core.store.messagesOf(rowan.id)).toEqual([]);
    // Asking for the unsent mail of an address that is gone gives an empty list, not a failure.
    expect(await t.call('unsentFor', { accountId: rowan.id })).toEqual([]);
  });

  it.each([
    ['the address typed in other capitals, with blanks', '  HELLO@Quillworks.test ', true],
    ['another address', 'rowan@quillworks.test', false],
  ])('deletes an address confirmed with %s', async (_case, confirm, deleted) => {
    const t = await fresh();
    const hello = (await signIn(t))[1];
    // Turns success and failure alike into one text, so both rows share the assertion below.
    const result = await t.call('deleteAddress', { accountId: hello.id, confirm }).then(
      () => 'deleted',
      (e: { failure: { code: string } }) => e.failure.code,
    );
    expect(result).toBe(deleted ? 'deleted' : 'confirm_mismatch');
    const left = (await t.call<AccountJson[]>('accounts')).map((a) => a.address);
    expect(left.includes('hello@quillworks.test')).toBe(!deleted);
  });

  it('manages aliases within the rules and the domain limit', async () => {
    const t = await fresh();
    const hello = (await signIn(t))[1];
    const before = await t.call<{
      aliases: { id: string; address: string }[];
      used: number;
      max: number;
    }>('addressSettings', { accountId: hello.id });
    expect(before.aliases.map((a) => a.address)).toEqual([
      'support@quillworks.test',
      'press@quillworks.test',
    ]);
    const added = await t.call<typeof before>('createAlias', {
      accountId: hello.id,
      localPart: ' Jobs ',
    });
    expect(added.aliases.map((a) => a.address)).toContain('jobs@quillworks.test');
    expect(added.used).toBe(before.used + 1);
    // An inner blank, leading dots, an at sign, nothing at all, and a duplicate of the alias just
    // added.
    for (const bad of ['a b', '..x', 'x@y', '', 'jobs']) {
      expect((await t.fail('createAlias', { accountId: hello.id, localPart: bad })).kind).toBe(
        'Refused',
      );
    }
    const jobs = added.aliases.find((a) => a.address.startsWith('jobs'))!;
    const removed = await t.call<typeof before>('removeAlias', {
      accountId: hello.id,
      aliasId: jobs.id,
    });
    // Equal to the list from before, order included, which also shows that the refused names added
    // nothing.
    expect(removed.aliases).toEqual(before.aliases);
  });

  it('creates an inbox and adds it to the app, refusing a short password', async () => {
    const t = await fresh();
    const rowan = (await signIn(t))[0];
    // `fields` is spread last, so each call overrides only the defaults it names.
    const inbox = (fields: Record<string, unknown>) => ({
      accountId: rowan.id,
      inbox: { localPart: 'jobs', displayName: null, password: null, addToApp: false, ...fields },
    });
    expect((await t.fail('createInbox', inbox({ password: 'short' }))).code).toBe('weak_password');
    t.take();
    const created = await t.call<{
      inbox: { address: string; onThisDevice: boolean };
      account?: AccountJson;
    }>('createInbox', inbox({ password: 'long-enough-1', addToApp: true }));
    expect(created.inbox).toEqual({
      address: 'jobs@quillworks.test',
      loginEnabled: true,
      onThisDevice: true,
    });
    expect(created.account?.address).toBe('jobs@quillworks.test');
    expect(t.take()).toContain('accountsChanged');
    const domain = await t.call<{ inboxes: { address: string; onThisDevice: boolean }[] }>(
      'inboxes',
      {
        accountId: rowan.id,
      },
    );
    // The domain's own list, asked for through Rowan's address, must agree with what the creation
    // returned.
    expect(domain.inboxes.find((i) => i.address === 'jobs@quillworks.test')?.onThisDevice).toBe(
      true,
    );
  });

  it('lists devices with this one current, and will not revoke this one', async () => {
    const t = await fresh();
    await t.core.setDeviceIdentity('Chromium on Linux', 'linux');
    const rowan = (await signIn(t))[0];
    const devices = await t.call<{ id: string; name: string; current: boolean }[]>('devices', {
      accountId: rowan.id,
    });
    // Filtering instead of finding proves that exactly one device is current.
    expect(devices.filter((d) => d.current).map((d) => d.name)).toEqual(['Chromium on Linux']);
    const current = devices.find((d) => d.current)!;
    // Relies on the seeded service listing at least one device besides this one.
    const other = devices.find((d) => !d.current)!;
    expect((await t.fail('revokeDevice', { accountId: rowan.id, deviceId: current.id })).code).toBe(
      'current_device',
    );
    await t.call('revokeDevice', { accountId: rowan.id, deviceId: other.id });
    const after = await t.call<{ id: string }[]>('devices', { accountId: rowan.id });
    expect(after.map((d) => d.id)).not.toContain(other.id);
  });
});

describe('browser sign-in', () => {
  // Starts a browser sign-in and plays the page's part. The base URL only matters if the start
  // address is relative; its parameters sit in the fragment, so `slice(1)` drops the `#`. The
  // channel name has to match the one the core listens on.
  async function started(provider: 'google' | 'apple' = 'google') {
    const t = await fresh();
    const url = new URL(await t.call<string>(`${provider}Start`), 'http://localhost');
    const params = new URLSearchParams(url.hash.slice(1));
    const state = params.get('state')!;
    const page = t.world.platform().channel('marrowquill.mail.devsignin');
    return { t, url, params, state, page };
  }

  it('completes the pending sign-in from the page, only with its state', async () => {
    const { t, url, params, state, page } = await started();
    expect(url.pathname).toBe('/dev-signin/');
    expect(params.get('email')).toBe('rowan.vale@gmail.test');
    // Not awaited yet: the call stays pending until the page answers, so awaiting it here would
    // hang.
    const finish = t.call<AccountJson[]>('googleFinish', { askPassword: false });
    // Posted first, so that a core which ignored the state would settle on the forged answer.
    page.post({ state: 'forged', outcome: 'ok' });
    page.post({ state, outcome: 'ok' });
    const accounts = await finish;
    expect(accounts.map((a) => [a.viaGoogle, a.viaAccount])[0]).toEqual([
      true,
      'rowan.vale@gmail.test',
    ]);
  });

  it.each([
    ['cancel in the app', 'google', 'google_cancelled'],
    ['cancel on the page', 'apple', 'apple_cancelled'],
    ['no answer in time', 'google', 'google_timeout'],
  ] as const)('ends with its code on %s', async (how, provider, code) => {
    const { t, state, page } = await started(provider);
    // `googleFinish` serves the Apple row as well: the code's prefix follows the provider that was
    // started, not the operation's name.
    const finish = t.fail('googleFinish', { askPassword: false });
    // Lets the finish call get as far as waiting before it is cancelled or time moves on.
    await settle();
    if (how === 'cancel in the app') await t.call('googleCancel');
    else if (how === 'cancel on the page') page.post({ state, outcome: 'cancel' });
    else await t.world.advance(5 * 60_000);
    expect((await finish).code).toBe(code);
  });

  it('finds an answer the page left behind when the app wakes', async () => {
    const { t, state } = await started();
    const finish = t.call<AccountJson[]>('googleFinish', { askPassword: false });
    const { openDB } = await import('idb');
    // Opens the database the way the page would, creating the store if it is new. Records are
    // keyed by `state`, which ties an answer to its own sign-in.
    const db = await openDB('mq-devsignin', 1, {
      upgrade: (d) => d.createObjectStore('results', { keyPath: 'state' }),
    });
    // Nothing is posted on the channel here, so the pending call can learn of the answer only from
    // the stored record, once `googleWake` makes the core look.
    await db.put('results', { state, outcome: 'ok' });
    await t.call('googleWake');
    expect((await finish).length).toBe(4);
  });
});
