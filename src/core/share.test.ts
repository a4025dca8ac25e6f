/*
 * Feeds raw host items through `SharePayload.fromChannel` and checks the payload that comes out,
 * then checks how `ShareChannel` takes shares and confirms them. The parsing tables compare
 * flattened plain objects, where null means that the whole share was refused and not just one of
 * its files. The path, emptiness and body rules are also tested directly, without a manifest. The
 * channel tests talk to a fake host registered under `SHARE_CHANNEL`, which is state shared
 * between tests and therefore cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  PlatformError,
  setChannelHost,
  type ChannelHost,
} from '../platform/channels';
import {
  composeShareBody,
  joinSharePath,
  ShareChannel,
  SharePayload,
  SHARE_CHANNEL,
} from './share';

/**
 * The manifest travels as JSON text inside the item, so it is stringified here. Any platform other
 * than `ios` takes the `fromAndroid` path.
 */
const android = (manifest: unknown, root = '/intake/s1') => ({
  root,
  manifest: JSON.stringify(manifest),
  platform: 'android',
});

/**
 * Flattens files to path, name and size triples so the tables can state them as literals. A null
 * payload passes through `&&` as null, which lets refused shares use the same assertion.
 */
const plain = (p: SharePayload | null) =>
  p && {
    id: p.id,
    files: p.files.map((f) => [f.path, f.name, f.size]),
    subject: p.subject,
    body: p.body,
    to: p.to,
    cc: p.cc,
    bcc: p.bcc,
    fromMailto: p.fromMailto,
  };

/**
 * Mirrors the constructor's defaults, so a row names just the fields that differ. The subject
 * starts as null because `fromAndroid` turns an empty subject into null.
 */
const payload = (fields: Partial<NonNullable<ReturnType<typeof plain>>>) => ({
  id: 's1',
  files: [],
  subject: null,
  body: '',
  to: [],
  cc: [],
  bcc: [],
  fromMailto: false,
  ...fields,
});

describe('joinSharePath', () => {
  // An absolute path ignores the root, a trailing slash on the root is not doubled, and an empty
  // root adds no leading slash.
  it.each([
    ['/r', 'a.txt', '/r/a.txt'],
    ['/r/', 'a.txt', '/r/a.txt'],
    ['/r', '/r/a.txt', '/r/a.txt'],
    ['', 'a.txt', 'a.txt'],
  ])('%j + %j → %j', (root, path, joined) => {
    expect(joinSharePath(root, path)).toBe(joined);
  });
});

describe('SharePayload.fromChannel', () => {
  // Unusable entries and wrong types end differently. In the first row the empty `file` and the
  // bare string are skipped, 12.9 becomes 12, and the nameless file is called `beach.jpg` after
  // its last path segment. A size of '3' or a `files` value that is no list throws instead, and
  // `fromChannel` turns that into null. A missing manifest is read as an empty object, so it fails
  // on its empty id.
  it.each<[string, unknown, ReturnType<typeof payload> | null]>([
    [
      'a text share with files, one named after its path',
      android({
        id: 's1',
        subject: '  Trip  ',
        text: 'See you',
        files: [
          { file: '0/plan.pdf', name: ' Plan ', size: 12.9 },
          { file: 'photos/beach.jpg' },
          { file: '' },
          'not an object',
        ],
      }),
      payload({
        subject: 'Trip',
        body: 'See you',
        files: [
          ['/intake/s1/0/plan.pdf', 'Plan', 12],
          ['/intake/s1/photos/beach.jpg', 'beach.jpg', null],
        ],
      }),
    ],
    [
      'recipients split at semicolons, each address once',
      android({ id: 's1', to: 'a@x.io; b@x.io', cc: ['b@x.io', null, 'c@x.io'] }),
      payload({ to: ['a@x.io', 'b@x.io'], cc: ['c@x.io'] }),
    ],
    [
      'a mail link keeps its own subject over the manifest',
      android({ id: 's1', kind: 'mailto', mailto: 'mailto:a@x.io?subject=Link', subject: 'Ext' }),
      payload({ fromMailto: true, to: ['a@x.io'], subject: 'Link' }),
    ],
    [
      'a mail link without subject takes the manifest’s subject and text',
      android({ id: 's1', kind: 'mailto', mailto: 'mailto:a@x.io', subject: 'Ext', text: 'Hi' }),
      payload({ fromMailto: true, to: ['a@x.io'], subject: 'Ext', body: 'Hi' }),
    ],
    [
      'an Apple share joins its link and text in item order',
      {
        root: '/intake/s1',
        platform: 'ios',
        manifest: JSON.stringify({
          id: 's1',
          items: [
            { kind: 'url', value: 'https://x.io' },
            { kind: 'text', value: 'Look' },
            { kind: 'file', file: 'a.png', size: 3 },
            { kind: 'contact', value: 'skipped' },
          ],
        }),
      },
      payload({ body: 'https://x.io\n\nLook', files: [['/intake/s1/a.png', 'a.png', 3]] }),
    ],
    ['a size that is a text', android({ id: 's1', files: [{ file: 'a', size: '3' }] }), null],
    ['files that are not a list', android({ id: 's1', files: 'a' }), null],
    ['a manifest that is not JSON', { root: '/r', manifest: '{', platform: 'android' }, null],
    ['a manifest that is a list', { root: '/r', manifest: '[]', platform: 'android' }, null],
    ['no id', android({ text: 'hello' }), null],
    ['no manifest at all', { root: '/r' }, null],
  ])('%s', (_name, item, expected) => {
    expect(plain(SharePayload.fromChannel(item))).toEqual(expected);
  });

  // One bad path throws inside `readFile`, so the share is lost as a whole, not just that file.
  // The sibling case needs the slash that `staysInsideRoot` appends: `/intake/s10/a.txt` starts
  // with `/intake/s1` but not with `/intake/s1/`.
  it.each([
    ['a path that climbs out of the root', '../../mail/store'],
    ['an absolute path elsewhere', '/app-support/mail/db'],
    ['an absolute path in a sibling share', '/intake/s10/a.txt'],
    ['an empty step', 'a//b'],
    ['a dot step', './a'],
  ])('refuses the whole share for %s', (_name, file) => {
    expect(SharePayload.fromChannel(android({ id: 's1', files: [{ file }] }))).toBeNull();
  });

  // The root is not put in front a second time, because `joinSharePath` returns absolute paths
  // unchanged.
  it('accepts an absolute path inside the root as it stands', () => {
    const read = SharePayload.fromChannel(android({ id: 's1', files: [{ file: '/intake/s1/a' }] }));
    expect(read?.files.map((f) => f.path)).toEqual(['/intake/s1/a']);
  });

  // Whitespace in body and subject is trimmed before the check, while `fromMailto` alone is enough
  // to make a payload count as non-empty.
  it.each<[string, Partial<ConstructorParameters<typeof SharePayload>[0]>, boolean]>([
    ['blank text only', { body: '  \n', subject: ' ' }, true],
    ['a bare mail link', { fromMailto: true }, false],
    ['one recipient', { bcc: ['a@x.io'] }, false],
    ['a subject', { subject: 'x' }, false],
  ])('isEmpty for %s is %s', (_name, fields, empty) => {
    expect(new SharePayload({ id: 'x', ...fields }).isEmpty).toBe(empty);
  });
});

describe('composeShareBody', () => {
  // In the first row the link is kept at first, then removed when the longer sentence containing
  // it arrives, leaving the title and the sentence. The last row goes the other way: 'text' is
  // already inside a kept part and is skipped.
  it.each<[(string | null)[], string]>([
    [['Title', 'https://x.io/a', 'Read https://x.io/a now'], 'Title\n\nRead https://x.io/a now'],
    [['https://x.io', 'https://x.io'], 'https://x.io'],
    [['  ', null, ''], ''],
    [['long text here', 'text'], 'long text here'],
  ])('%j → %j', (parts, body) => {
    expect(composeShareBody(parts)).toBe(body);
  });
});

describe('ShareChannel', () => {
  // Hosts are registered by channel name outside any single test, so one left behind would answer
  // the next test's calls.
  afterEach(() => setChannelHost(SHARE_CHANNEL, null));

  // Records the ids confirmed through `done`; `take` is a callback so each test decides the reply.
  function host(take: () => unknown): ChannelHost & { done: string[] } {
    const done: string[] = [];
    return {
      done,
      async call(method, args) {
        if (method === 'take') return take();
        if (method === 'done') done.push((args as { id: string }).id);
        return null;
      },
    };
  }

  it('reads the good shares of a take and lets the unreadable ones go', async () => {
    // The bad item repeats its id beside the manifest, since that outer id is the one `take`
    // confirms when the manifest cannot be read. The bare string is skipped without a
    // confirmation.
    const fake = host(() => [
      android({ id: 'good', text: 'hello' }),
      { ...android({ id: 'bad', files: [{ file: 'a', size: 'big' }] }), id: 'bad' },
      'not a map',
      android({ id: 'good2', text: 'again' }),
    ]);
    setChannelHost(SHARE_CHANNEL, fake);
    const channel = new ShareChannel();
    const taken = await channel.take();
    expect(taken.map((p) => p.id)).toEqual(['good', 'good2']);
    // `take` starts the confirmation without awaiting it, so it may still be under way when the
    // payloads arrive.
    await vi.waitFor(() => expect(fake.done).toEqual(['bad']));
  });

  // A `PlatformError` counts as a host failure, which both calls swallow; a null reply is no list
  // and gives no shares.
  it.each([
    ['no host', null],
    [
      'a failing host',
      {
        call: async () => {
          throw new PlatformError('io');
        },
      },
    ],
    ['no reply', host(() => null)],
  ])('takes nothing from %s', async (_name, fake) => {
    setChannelHost(SHARE_CHANNEL, fake);
    const channel = new ShareChannel();
    await expect(channel.take()).resolves.toEqual([]);
    await expect(channel.done('x')).resolves.toBeUndefined();
  });

  it('signals each arrival the host announces', async () => {
    let callApp: ((method: string) => Promise<unknown>) | undefined;
    setChannelHost(SHARE_CHANNEL, {
      call: async () => null,
      attach: (caller) => {
        callApp = caller;
      },
    });
    const channel = new ShareChannel(new MethodChannel(SHARE_CHANNEL));
    const seen = vi.fn();
    channel.arrived.subscribe(seen);
    // Both calls carry no data and are identical, yet each must give its own signal.
    await callApp!('shared');
    await callApp!('shared');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
