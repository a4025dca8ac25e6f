import { describe, expect, it } from 'vitest';
import { readToCore } from './worker_messages';

const bytes = new Uint8Array([1, 2, 3]);

describe('frames posted to the core', () => {
  it.each([
    ['a call frame', { k: 'a', fn: 1, port: 7, bytes }, { k: 'a', fn: 1, port: 7, bytes }],
    ['a start-up frame', { k: 's', fn: 3, id: 2, bytes }, { k: 's', fn: 3, id: 2, bytes }],
    ['null', null, null],
    ['a text', 'hello', null],
    ['an empty object', {}, null],
    ['an unknown kind', { k: 'x', fn: 1, port: 7, bytes }, null],
    ['a call without a port', { k: 'a', fn: 1, bytes }, null],
    ['a start-up frame without an id', { k: 's', fn: 3, bytes }, null],
    ['a fractional function', { k: 'a', fn: 1.5, port: 7, bytes }, null],
    ['bytes as an array', { k: 'a', fn: 1, port: 7, bytes: [1, 2, 3] }, null],
    ['bytes as a buffer', { k: 'a', fn: 1, port: 7, bytes: bytes.buffer }, null],
  ])('%s', (_case, frame, expected) => {
    expect(readToCore(frame)).toEqual(expected);
  });
});
