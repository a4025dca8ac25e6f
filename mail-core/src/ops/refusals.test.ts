/*
 * Checks what the core turns down before it acts: workspace requests with another method or a bad
 * path, arguments of the wrong type or value, and development hooks in a core set up for a real
 * service. The path table calls the check directly, while the other tests go through whole
 * operations. Each of those starts its own world and core, so marking a message read or signing in
 * leaves nothing behind for the next case.
 */
import { describe, expect, it, vi } from 'vitest';
import { newWorld, signIn, startCore } from '../testing/harness';
import { workspacePathAllowed } from './workspace';

// Each test builds a world (a seeded service and a store); under a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

describe('workspace paths', () => {
  // Encoding decides several rows. An encoded slash stays inside its segment, so "%2F%2F" is
  // allowed where a real leading "//" is not. Dots are refused however deep they are encoded:
  // "%252e" decodes to "%2e" and only then to ".", so decoding once would not find it. "/a%" ends
  // in an incomplete escape.
  it.each([
    ['/workspace', true],
    ['/sandboxes', true],
    ['/sandboxes/sbx%20one/messages/m%2F1', true],
    ['workspace', false],
    ['//evil.test/x', false],
    ['/http://evil.test/', false],
    ['/sandboxes/../users', false],
    ['/sandboxes/%2e%2e/users', false],
    ['/sandboxes/%252e%252e/users', false],
    ['/sandboxes/%2F%2Fevil.test', true],
    ['/a\\..\\b', false],
    ['/a/./b', false],
    ['/a#frag', false],
    ['/a%', false],
    ['/a\nb', false],
  ])('%s allowed: %s', (path, allowed) => {
    expect(workspacePathAllowed(path)).toBe(allowed);
  });

  it('refuses other methods and bad paths before asking the service, and reads sandboxes', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const me = (await signIn(t))[0];
    const request = (method: string, path: string) =>
      t.call<{ status: number; body: string }>('workspaceRequest', {
        accountId: me.id,
        request: { method, path, accept: 'application/json' },
      });
    // Turns the rejection into a plain value to match on. If the request went through after all,
    // its status and body come back instead and the match on `code` fails.
    const refused = async (method: string, path: string) =>
      request(method, path).catch(
        (e: { failure: { code: string; fields: string[] } }) => e.failure,
      );
    expect(await refused('POST', '/workspace')).toMatchObject({
      code: 'method_not_allowed',
      fields: ['request.method'],
    });
    expect(await refused('GET', '/sandboxes/%2e%2e/x')).toMatchObject({
      code: 'path_not_allowed',
      fields: ['request.path'],
    });

    // The body is base64 of UTF-8 bytes. `atob` gives one character per byte, so the bytes are
    // rebuilt before decoding; parsing its result directly would garble any text beyond ASCII.
    const decode = (body: string) =>
      JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(body), (c) => c.charCodeAt(0))));
    const workspace = await request('GET', '/workspace');
    expect([workspace.status, decode(workspace.body)]).toEqual([
      200,
      { name: 'Quillworks Studio' },
    ]);
    const sandboxes = decode((await request('GET', '/sandboxes')).body) as {
      id: string;
      unread: number;
    }[];
    const [first] = sandboxes;
    const messages = decode((await request('GET', `/sandboxes/${first.id}/messages`)).body) as {
      id: string;
      read: boolean;
    }[];
    // Needs a seeded unread message in the first sandbox; without one the next line throws.
    const unread = messages.find((m) => !m.read)!;
    const one = decode(
      (await request('GET', `/sandboxes/${first.id}/messages/${encodeURIComponent(unread.id)}`))
        .body,
    );
    expect(one).toMatchObject({ id: unread.id, read: true, bodyHtml: expect.any(String) });
    // Fetching the single message marked it read, so the sandbox's count must be exactly one
    // lower, say 3 before and 2 after.
    const after = decode((await request('GET', '/sandboxes')).body) as { unread: number }[];
    expect(after[0].unread).toBe(first.unread - 1);
    // An allowed path the service does not know is an ordinary reply with status 404, not a
    // rejection like the refusals above.
    const missing = await request('GET', '/nothing');
    expect([missing.status, decode(missing.body).error.code]).toEqual([404, 'not_found']);
    expect(await t.call('contactsAccount', { accountId: null })).toEqual({
      email: 'rowan@marrowquill.test',
    });
  });
});

// The fields are compared in order and in full, so an argument missing from the expected list must
// have been accepted: a null `label` passes, while a null `data` does not.
describe('arguments are read strictly', () => {
  it.each([
    ['list', {}, ['query']],
    [
      'list',
      { query: { accountId: 3, folder: 'nowhere', filter: 'x', label: null, limit: -1 } },
      ['query.accountId', 'query.folder', 'query.filter', 'query.limit'],
    ],
    [
      'setFlags',
      { ids: 'a', change: { unread: 'yes', folder: 'starred', conversation: null } },
      ['ids', 'change.unread', 'change.folder', 'change.conversation'],
    ],
    ['snooze', { ids: ['a'], until: '2026-01-01' }, ['until']],
    ['deleteForever', { id: 1, conversation: false }, ['id']],
    ['signInAny', { email: 'a', password: 'b', askPassword: 'no' }, ['askPassword']],
    ['signInAny', { email: '', password: '', askPassword: false, code: 123456 }, ['code']],
    [
      'createInbox',
      { accountId: 'x', inbox: { localPart: 'a', displayName: 1, addToApp: 'y' } },
      ['inbox.displayName', 'inbox.addToApp'],
    ],
    ['workspaceRequest', { accountId: null, request: { method: 'GET' } }, ['request.path']],
    ['setPushToken', { platform: 'sms', token: 't' }, ['platform']],
    ['pushReceived', { data: null }, ['data']],
  ])('%s with %j names %j', async (method, args, fields) => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    await signIn(t);
    // Drops the events of signing in, so that the empty list below speaks for the failed call
    // alone.
    t.take();
    const failure = await t.fail(method, args);
    expect([failure.kind, failure.code, failure.fields]).toEqual([
      'Refused',
      'bad_request',
      fields,
    ]);
    // Nothing was written and nothing announced.
    expect(t.take()).toEqual([]);
    expect(await t.core.store.queued()).toEqual([]);
  });

  it('refuses development hooks in a build for a real service', async () => {
    const { world } = newWorld();
    const { Core } = await import('../core');
    const core = new Core(world.platform(), () => {}, {});
    await core.init(
      'https://api.marrowquill.example/v1',
      '/app-support/real/mail',
      'k'.repeat(64),
      '1.0.0',
    );
    const reply = await core.call(
      'devHook.signInDemo',
      JSON.stringify({ email: 'rowan@marrowquill.test' }),
    );
    // `core.call` answers with an error as JSON text rather than rejecting. A reply without an
    // error makes this expression false, which fails the comparison too.
    expect('error' in reply && JSON.parse(reply.error).code).toBe('unknown_operation');
    const signIn = await core.call(
      'signInAny',
      JSON.stringify({ email: 'a', password: 'b', askPassword: false }),
    );
    // An ordinary operation gets past the name lookup and fails only at the network, so the
    // refusal above concerns the hook and not the setup.
    expect('error' in signIn && JSON.parse(signIn.error).kind).toBe('Network');
    core.close();
  });
});
