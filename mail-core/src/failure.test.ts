/*
 * Feeds failedForSpace a table of thrown values, each with a stubbed answer to whether the device
 * is low on room, and checks the boolean it resolves to.
 */
import { describe, expect, it } from 'vitest';
import { failedForSpace } from './failure';

const quota = new DOMException('full', 'QuotaExceededError');

describe('a write that failed for want of space', () => {
  it.each([
    ['a QuotaExceededError', quota, false, true],
    ['an error caused by one', new Error('commit failed', { cause: quota }), false, true],
    [
      'an undone transaction on a device with no room',
      new DOMException('x', 'AbortError'),
      true,
      true,
    ],
    ['an undone transaction with room left', new DOMException('x', 'AbortError'), false, false],
    [
      'an unknown failure on a device with no room',
      new DOMException('x', 'UnknownError'),
      true,
      true,
    ],
    ['a mistake in the code, whatever the room', new TypeError('x is undefined'), true, false],
    ['a thrown text', 'QuotaExceededError', true, false],
  ])('%s', async (_case, error, low, expected) => {
    // The stub's answer counts only for AbortError and UnknownError; a quota error, bare or as a
    // cause, gives true without asking.
    expect(await failedForSpace(error, async () => low)).toBe(expected);
  });
});
