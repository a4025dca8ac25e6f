import { describe, expect, it } from 'vitest';
import {
  Action,
  ArgWriter,
  ByteReader,
  DecodeError,
  decodeReply,
  ErrorReply,
  encodeReply,
  PanicError,
  replyValue,
} from './codec';
import { CONTENT_HASH, FUNCTIONS, interfaceHash } from './functions';

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

describe('argument buffers', () => {
  it.each([
    ['', [0, 0, 0, 0]],
    ['a', [1, 0, 0, 0, 0x61]],
    ['é', [2, 0, 0, 0, 0xc3, 0xa9]],
    ['€', [3, 0, 0, 0, 0xe2, 0x82, 0xac]],
    ['😀', [4, 0, 0, 0, 0xf0, 0x9f, 0x98, 0x80]],
  ])('counts %j in UTF-8 bytes', (text, bytes) => {
    expect([...new ArgWriter().text(text).bytes()]).toEqual(bytes);
  });

  it('writes an optional text as a presence byte and the text', () => {
    expect([...new ArgWriter().text('Pixel').optText('android').bytes()]).toEqual([
      ...le32(5),
      ...new TextEncoder().encode('Pixel'),
      1,
      ...le32(7),
      ...new TextEncoder().encode('android'),
    ]);
    expect([...new ArgWriter().optText(null).bytes()]).toEqual([0]);
  });

  it('reads back what it wrote, and refuses leftovers and short buffers', () => {
    const bytes = new ArgWriter().text('ñandú').optText('x').optText(null).bytes();
    const reader = new ByteReader(bytes);
    expect([reader.text(), reader.optText(), reader.optText()]).toEqual(['ñandú', 'x', null]);
    expect(() => reader.end()).not.toThrow();
    expect(() => new ByteReader(Uint8Array.of(1, 0, 0, 0)).text()).toThrow(DecodeError);
    const extra = new ByteReader(Uint8Array.of(0, 0, 0, 0, 9));
    extra.text();
    expect(() => extra.end()).toThrow(DecodeError);
  });
});

describe('replies', () => {
  const text = (s: string) => [...new ArgWriter().text(s).bytes()];

  it.each([
    ['success with a text', [0, ...text('{"a":1}')], 'text', { action: 0, value: '{"a":1}' }],
    ['success with the empty text', [0, ...text('')], 'text', { action: 0, value: '' }],
    ['success with nothing', [0], 'none', { action: 0, value: null }],
    ['a close', [2], 'none', { action: 2 }],
    ['a panic', [3, ...text('boom')], 'none', { action: 3, message: 'boom' }],
  ])('decodes %s', (_name, bytes, success, expected) => {
    expect(decodeReply(Uint8Array.from(bytes), success as 'text' | 'none', 'text')).toMatchObject(
      expected,
    );
  });

  it.each([
    ['an unknown action byte', [4], /unknown reply action 4/],
    ['an empty reply', [], /empty reply/],
    ['malformed UTF-8', [0, 2, 0, 0, 0, 0xc3, 0x28], /UTF-8/],
    ['a length beyond the buffer', [0, 9, 0, 0, 0, 0x61], /bad text length/],
    ['bytes after the value', [0, ...text('a'), 0], /trailing/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeReply(Uint8Array.from(bytes), 'text', 'text')).toThrow(message);
  });

  it('keeps a leading byte-order mark as part of the text', () => {
    const reply = decodeReply(Uint8Array.from([0, ...text('\ufeffx')]), 'text', 'text');
    expect(replyValue(reply)).toBe('\ufeffx');
  });

  it('throws the error text as an error with a stack, a panic error, or the raw bytes of an error without a value', () => {
    const error = decodeReply(encodeReply(Action.error, '{"kind":"Network"}'), 'text', 'text');
    expect(() => replyValue(error)).toThrow(ErrorReply);
    try {
      replyValue(error);
    } catch (thrown) {
      expect(thrown).toMatchObject({ message: '{"kind":"Network"}', stack: expect.any(String) });
    }
    expect(() =>
      replyValue(decodeReply(encodeReply(Action.panic, 'oops'), 'none', 'none')),
    ).toThrow(PanicError);
    expect(() => replyValue(decodeReply(Uint8Array.of(1, 7), 'none', 'none'))).toThrow('[1,7]');
  });
});

describe('the interface hash', () => {
  it('is a signed 32-bit value that changes with the interface', () => {
    expect(CONTENT_HASH).toBe(CONTENT_HASH | 0);
    const changed = { ...FUNCTIONS, call: { ...FUNCTIONS.call, args: ['text'] as const } };
    expect(interfaceHash(changed)).not.toBe(CONTENT_HASH);
  });
});
