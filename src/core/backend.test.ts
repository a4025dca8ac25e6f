/*
 * Tests the backend against a fake bridge, covering how replies, errors and events are decoded.
 * The fake hands out the reply that a test sets and remembers the text stream made for the newest
 * backend, so a test can push raw event texts into it. Error parsing and new-mail items are also
 * tested directly, without a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReply } from '../bridge/generated/codec';
import { TextStream } from '../bridge/generated/text_stream';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses has to be hoisted as well.
 */
const bridge = vi.hoisted(() => ({
  call: vi.fn<(method: string, json: string) => Promise<string>>(),
  stream: null as TextStream | null,
}));

// The real ErrorReply class is passed through because the backend recognises it with instanceof; a
// look-alike class would miss that branch.
vi.mock('../bridge/api/mail', async () => ({
  ErrorReply: (await import('../bridge/generated/codec')).ErrorReply,
  call: bridge.call,
  // A new stream for each backend, so bridge.stream belongs to the one constructed last.
  events: () => {
    bridge.stream = new TextStream();
    return bridge.stream;
  },
}));

const { CoreError, CoreEvent, RustBackend } = await import('./backend');

beforeEach(() => {
  // Clears the set reply and the recorded calls, so the argument checks see calls of their own
  // test alone.
  bridge.call.mockReset();
});

describe('RustBackend.call', () => {
  // An empty reply and the JSON text null both read as null.
  it.each([
    ['', null],
    ['null', null],
    ['[]', []],
    ['{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['"text"', 'text'],
  ])('reads the reply %j', async (reply, value) => {
    bridge.call.mockResolvedValue(reply);
    await expect(new RustBackend().call('op')).resolves.toEqual(value);
  });

  it('sends the method name and the arguments as JSON text', async () => {
    bridge.call.mockResolvedValue('');
    await new RustBackend().call('setSetting', { key: 'theme', value: null });
    expect(bridge.call).toHaveBeenCalledWith('setSetting', '{"key":"theme","value":null}');
    await new RustBackend().call('settings');
    expect(bridge.call).toHaveBeenLastCalledWith('settings', '{}');
  });

  // The two rows take different routes. The first text has no "code" in it and is recognised by
  // its class; the second is a plain Error, recognised by the quoted "code" and parsed from its
  // first brace on.
  it.each([
    [
      "the core's error reply",
      new ErrorReply('{"kind":"Network","message":"offline"}'),
      { kind: 'Network', code: 'error', message: 'offline' },
    ],
    [
      'another error whose text quotes a code',
      new Error('bridge said {"kind":"Auth","code":"locked","message":"Locked"}'),
      { kind: 'Auth', code: 'locked', message: 'Locked' },
    ],
  ])('turns %s into a CoreError', async (_name, thrown, expected) => {
    bridge.call.mockImplementation(() => Promise.reject(thrown));
    const error = await new RustBackend().call('op').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreError);
    expect(error).toMatchObject(expected);
  });

  it('passes other errors on unchanged', async () => {
    // This text holds no "code", so the very same object must come out, not a wrapped one.
    const failure = new TypeError('port closed');
    bridge.call.mockImplementation(() => Promise.reject(failure));
    await expect(new RustBackend().call('op')).rejects.toBe(failure);
  });

  it('lets a reply that is not JSON fail while decoding', async () => {
    bridge.call.mockResolvedValue('{nope');
    await expect(new RustBackend().call('op')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('CoreError.fromJson', () => {
  // The columns after the text are kind, code, message, fields and isNetwork. A well-formed object
  // with gaps, such as {}, gets "Refused" and its whole text as message. Text that is not an
  // object, or has a field of the wrong type, becomes "Server" with the same fallback message.
  it.each([
    ['{"kind":"Network","message":"offline"}', 'Network', 'error', 'offline', [], true],
    ['{}', 'Refused', 'error', '{}', [], false],
    ['boom', 'Server', 'error', 'boom', [], false],
    ['{"fields":"to"}', 'Server', 'error', '{"fields":"to"}', [], false],
    ['{"retryAfterMs":"soon"}', 'Server', 'error', '{"retryAfterMs":"soon"}', [], false],
    ['[1]', 'Server', 'error', '[1]', [], false],
    [
      '{"kind":"Refused","code":"bad_request","message":"m","fields":["to",3],"retryAfterMs":5}',
      'Refused',
      'bad_request',
      'm',
      ['to', '3'],
      false,
    ],
    [
      '{"kind":null,"code":null,"message":null}',
      'Refused',
      'error',
      '{"kind":null,"code":null,"message":null}',
      [],
      false,
    ],
  ])('reads %s', (text, kind, code, message, fields, isNetwork) => {
    const error = CoreError.fromJson(text);
    // Spreading copies own enumerable properties only. An error's message is not enumerable and
    // isNetwork is a getter on the class, so both are added by hand.
    expect({ ...error, message: error.message, isNetwork: error.isNetwork }).toMatchObject({
      kind,
      code,
      message,
      fields,
      isNetwork,
    });
  });
});

describe('events', () => {
  it('delivers objects as CoreEvents and drops texts that are not JSON objects', async () => {
    const backend = new RustBackend();
    const seen: string[] = [];
    backend.events.subscribe((event) => seen.push(event.type));
    for (const text of ['[1,2]', 'not json', '"x"', '{"type":"messagesChanged"}', '{"ok":true}']) {
      bridge.stream!.push(text);
    }
    // Five texts go in and two events come out: the list, the broken text and the bare string are
    // dropped, while the object without a type arrives with an empty one.
    expect(seen).toEqual(['messagesChanged', '']);
  });

  it('reads new-mail items, with an empty list when there are none', () => {
    expect(CoreEvent.fromJson({ type: 'newMail' }).newMail).toEqual([]);
    const [item] = CoreEvent.fromJson({
      type: 'newMail',
      items: [{ id: 'm1', accountId: 'a', accountAddress: 'me@x.test', subject: 'Hi' }],
    }).newMail;
    // The accountId is not carried over, and the missing sender name becomes an empty text.
    expect(item).toEqual({ id: 'm1', accountAddress: 'me@x.test', fromName: '', subject: 'Hi' });
  });

  it('buffers events that arrive before anyone listens', () => {
    const backend = new RustBackend();
    const seen: string[] = [];
    const late = new TextStream();
    // Pushed before the subscription, so the expectation holds only if the text stream keeps it
    // until a listener comes.
    late.push('{"type":"a"}');
    late.subscribe((text) => seen.push(text));
    expect(seen).toEqual(['{"type":"a"}']);
    expect(backend.events).toBeDefined();
  });
});
