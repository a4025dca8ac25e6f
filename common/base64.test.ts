/*
 * Known pairs of bytes and text, refused texts and large inputs hold the encoder and the strict
 * decoder to one standard form.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 0xff, 0x80], 'AP+A'],
  ])('%j is %j both ways', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...(decodeBase64(text) ?? [])]).toEqual(bytes);
  });

  // The length must divide by 4 and "=" may only end the text; "Z===" meets the length rule but
  // has one pad too many.
  it.each([
    ['the URL alphabet', '-_-_'],
    ['missing padding', 'Zg'],
    ['a stray blank', 'Zm9v '],
    ['a line break', 'Zm9v\nZm9v'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['a lone character', 'Z'],
    ['three pads', 'Z==='],
    ['padding after a full group', 'Zm9v=='],
  ])('refuses %s', (_, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('encodes a file of some megabytes as one text', () => {
    // These 2097157 bytes fill 64 slices of 32768 and leave 5 for a last one, so the joins between
    // slices are compared with Node's own encoder.
    const bytes = new Uint8Array((1 << 21) + 5);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text) ?? []).equals(bytes)).toBe(true);
  });

  it('decodes a text of ten megabytes and more', () => {
    const bytes = new Uint8Array(10 * 1024 * 1024).fill(0x3c);
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))?.length).toBe(bytes.length);
  });
});
