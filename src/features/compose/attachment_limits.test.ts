/*
 * Pins the refusal texts and the fallback between fresh and held settings, with both default
 * limits set to the same 7 MiB so the two kinds of refusal can be told apart only by the bytes
 * already attached.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentCountRefusal,
  attachmentLimitRefusal,
  attachmentLimitsNow,
} from './attachment_limits';

const DEFAULTS = { file: 7_340_032, message: 7_340_032 };

describe('refusal texts', () => {
  // The limit itself passes; one byte more is shown rounded up, as 8 MiB. Two files of 4 MiB each
  // fit alone, but their sum of 8 MiB breaks the message limit.
  it.each<[number, number, string | null]>([
    [7_340_032, 0, null],
    [7_340_033, 0, 'big.pdf is 8 MiB — each file can be up to 7 MiB.'],
    [
      4 * 1_048_576,
      4 * 1_048_576,
      'Together these files are 8 MiB — a message can carry up to 7 MiB.',
    ],
  ])('%i bytes on %i', (size, already, text) => {
    expect(attachmentLimitRefusal('big.pdf', size, already, DEFAULTS)).toBe(text);
  });

  it('names the count', () => {
    expect(attachmentCountRefusal(19, 20)).toBeNull();
    expect(attachmentCountRefusal(20, 20)).toBe('A message can carry up to 20 files.');
  });
});

describe('attachmentLimitsNow', () => {
  const held = { attachment_limits: '{"maxBytes":100,"maxMessageBytes":200}' };

  it('reads the settings afresh', async () => {
    const fresh = { attachment_limits: '{"maxBytes":300,"maxMessageBytes":400}' };
    await expect(attachmentLimitsNow(() => Promise.resolve(fresh), held)).resolves.toEqual({
      file: 300,
      message: 400,
    });
  });

  it('falls back to the map it holds when the read fails', async () => {
    await expect(
      attachmentLimitsNow(() => Promise.reject(new Error('offline')), held),
    ).resolves.toEqual({ file: 100, message: 200 });
  });
});
