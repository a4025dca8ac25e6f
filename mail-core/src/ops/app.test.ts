/*
 * Drives the core through its operations, as the app does, and checks what comes back: redacted
 * logs, opt-in error reports, push registration, one-time notices, forced failures, and the limits
 * on settings and times. Each test starts its own world and core, so settings, tokens and armed
 * failures never carry over. Calls expected to be refused go through t.fail, which hands back the
 * failure for its code and fields to be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { newWorld, signIn, startCore } from '../testing/harness';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

describe('app operations', () => {
  it('writes logs without addresses, subjects or secrets, to a path in the file area', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    // The message mixes an address, a six-digit code and a token, so one report exercises several
    // kinds of redaction at once.
    await t.call('reportError', {
      source: 'app',
      message: 'TypeError: cannot read rowan@quillworks.test (code 123456) tok-abcdef',
      stack: null,
    });
    const { path } = await t.call<{ path: string }>('saveLogs', { path: null });
    expect(path.startsWith(`${t.core.config.dataFolder}/logs/`)).toBe(true);
    // Read through the core, as the app reads what it hands the user: sealed at rest.
    const text = new TextDecoder().decode((await t.core.platform.files.read(path))!);
    expect(text).toContain('error report from app: TypeError: cannot read <address>');
    // Fragments are searched for as well as whole values: 'rowan@' would catch an address that was
    // only partly replaced.
    for (const secret of ['rowan@', '123456', 'tok-abc', 'tour-word', 'k'.repeat(64)]) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    ['off', 0],
    ['on', 1],
  ])('forwards error reports only when sharing is %s', async (share, forwarded) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await t.call('setSetting', { key: 'share_diagnostics', value: share });
    await t.call('reportError', { source: 'app', message: 'RangeError: x', stack: 'at y' });
    // The report itself is accepted either way; the count shows whether it was passed on, 0 with
    // sharing off and 1 with it on.
    expect(await t.call('devHook.reports')).toEqual({ count: forwarded });
  });

  it('answers diagnostics and registers the push token with each address', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    expect(await t.call('diagnostics')).toEqual({ reportingAvailable: true, appVersion: '1.4.0' });
    // With nobody signed in there is no address to register, yet the call succeeds with 0. After
    // the sign-in the same token counts 4, one for each address it brought.
    expect(await t.call('setPushToken', { platform: 'fcm', token: 'push-1' })).toEqual({
      registered: 0,
    });
    await signIn(t);
    expect(await t.call('setPushToken', { platform: 'fcm', token: 'push-1' })).toEqual({
      registered: 4,
    });
  });

  it('hands the rebuilt-store notice out on the first view only', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    // The notice is put straight into the core's list, standing in for a store rebuilt at startup.
    // The cast is what lets the test reach that field.
    (t.core as unknown as { startupNotices: string[] }).startupNotices.push('rebuilt');
    const view = { view: { focused: true, accountId: null, folder: 'inbox' } };
    await t.call('setView', view);
    await t.call('setView', view);
    // Two identical setView calls must yield one notice event, so the first has to empty the list
    // as it hands the notice out.
    expect(t.events.filter((e) => e.type === 'notice')).toEqual([
      { type: 'notice', message: 'rebuilt' },
    ]);
  });

  it('fails the next call as a test asks', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await t.call('devHook.failNext', {
      operation: 'accounts',
      kind: 'Server',
      code: 'boom',
      message: 'Boom.',
    });
    // Another operation is not the one named.
    expect(await t.call('settings')).toEqual({});
    // The armed failure outlasts the settings call and is used up by the first call to accounts,
    // so the second one answers normally.
    expect(await t.fail('accounts')).toMatchObject({
      kind: 'Server',
      code: 'boom',
      message: 'Boom.',
    });
    expect(await t.call('accounts')).toEqual([]);
  });
});

describe('limits on what operations take', () => {
  // Values are measured in UTF-8 bytes, not characters. The letter é takes two, so 32,768 of them
  // make exactly 65,536 bytes and pass, while 32,769 make 65,538 and are refused.
  it.each([
    ['a name of 128 characters', 'k'.repeat(128), 'v', null],
    ['a name of 129 characters', 'k'.repeat(129), 'v', 'key'],
    ['a value of 64 KiB', 'note', 'v'.repeat(65_536), null],
    ['a value a byte over 64 KiB', 'note', 'v'.repeat(65_537), 'value'],
    ['a value of 64 KiB in two-byte letters', 'note', 'é'.repeat(32_768), null],
    ['a value over 64 KiB in two-byte letters', 'note', 'é'.repeat(32_769), 'value'],
  ])('a setting with %s', async (_case, key, value, refused) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    if (refused === null) {
      await t.call('setSetting', { key, value });
      expect((await t.call<Record<string, string>>('settings'))[key]).toBe(value);
    } else {
      const failure = await t.fail('setSetting', { key, value });
      expect(failure).toMatchObject({ code: 'setting_too_long', fields: [refused] });
      expect(failure.message).toMatch(refused === 'key' ? /128 characters/ : /64 KiB/);
      // A refusal must leave nothing behind, not even a shortened value under that key.
      expect(await t.call('settings')).not.toHaveProperty(key);
    }
  });

  // A JavaScript date reaches 8.64e15 milliseconds either side of 1970. The first two rows go one
  // past each end, which a number still holds exactly; the others lie well beyond, at 9e15 and
  // about 9.007e15.
  it.each([
    ['snooze', 'until', 8.64e15 + 1],
    ['snooze', 'until', -8.64e15 - 1],
    ['send', 'sendAt', 9e15],
    ['devHook.scheduleSend', 'at', Number.MAX_SAFE_INTEGER],
  ])('%s refuses a time past what a date holds in %s', async (method, field, ms) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const me = (await signIn(t))[0];
    // The arguments of all three operations are laid out in full, so the time is the one field the
    // refusal should name.
    const args: Record<string, Record<string, unknown>> = {
      snooze: { ids: ['m-1'], until: ms },
      send: { draftId: 'd-1', undoMs: 0, sendAt: ms },
      'devHook.scheduleSend': { accountId: me.id, to: ['a@b.test'], subject: 's', at: ms },
    };
    const failure = await t.fail(method, args[method]);
    expect(failure).toMatchObject({ code: 'bad_request', fields: [field] });
  });

  it('takes a snooze at the last time a date holds', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    // The limit itself is allowed. With no ids there is no message to snooze, so the call tests
    // just the time, and passes by not failing.
    await t.call('snooze', { ids: [], until: 8.64e15 });
  });
});
