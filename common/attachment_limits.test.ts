/*
 * The attachment limits are checked from setting text to verdict. The first table sends each text
 * through the direct readers and again through a settings map, so both routes must agree. The
 * later tables pass explicit limits to the overrun checks, which read no setting themselves. The
 * defaults are spelled out here rather than imported, so changing one in the module fails these
 * rows.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentLimitsFrom,
  attachmentMaxCountFrom,
  byteLimitsOfText,
  countOverrun,
  maxCountOfText,
  mib,
  sizeOverrun,
} from './attachment_limits';

const MIB = 1_048_576;
const DEFAULTS = { file: 7_340_032, message: 7_340_032 };

describe('reading the setting', () => {
  // The two byte limits stand or fall together: with only `maxBytes` at 10485760, the message
  // limit is unusable and both become 7340032. The count is judged alone, so 12.9 gives 12, while
  // 0.5 truncates to 0 and gives 20.
  it.each<[string, string | null, { file: number; message: number }, number]>([
    ['missing', null, DEFAULTS, 20],
    ['empty', '', DEFAULTS, 20],
    ['not JSON', 'lots', DEFAULTS, 20],
    ['a list', '[]', DEFAULTS, 20],
    ['an empty object', '{}', DEFAULTS, 20],
    ['only the file limit', `{"maxBytes":${10 * MIB}}`, DEFAULTS, 20],
    [
      'both limits, count 0',
      `{"maxBytes":${10 * MIB},"maxMessageBytes":${25 * MIB},"maxCount":0}`,
      { file: 10 * MIB, message: 25 * MIB },
      20,
    ],
    ['a limit as text', '{"maxBytes":"5000000","maxMessageBytes":9000000}', DEFAULTS, 20],
    [
      'fractions truncated',
      '{"maxBytes":5e6,"maxMessageBytes":2.5e7,"maxCount":12.9}',
      { file: 5_000_000, message: 25_000_000 },
      12,
    ],
    ['a count that truncates to 0', '{"maxCount":0.5}', DEFAULTS, 20],
    ['a limit below 1', '{"maxBytes":0.9,"maxMessageBytes":9000000}', DEFAULTS, 20],
    ['a negative limit', '{"maxBytes":-1,"maxMessageBytes":9000000}', DEFAULTS, 20],
    [
      'numbers too large to hold',
      '{"maxBytes":1e400,"maxMessageBytes":1e400,"maxCount":1e400}',
      DEFAULTS,
      20,
    ],
    ['null values', '{"maxBytes":null,"maxMessageBytes":null,"maxCount":null}', DEFAULTS, 20],
  ])('%s', (_label, setting, bytes, count) => {
    expect(byteLimitsOfText(setting)).toEqual(bytes);
    expect(maxCountOfText(setting)).toBe(count);
    // A null setting becomes a map without the key, so the lookup yields undefined, which must
    // read like null.
    const map: Record<string, string> = setting === null ? {} : { attachment_limits: setting };
    expect(attachmentLimitsFrom(map)).toEqual(bytes);
    expect(attachmentMaxCountFrom(map)).toBe(count);
  });
});

describe('mib', () => {
  it.each([
    [7_340_032, '7 MiB'],
    [7_340_033, '8 MiB'],
    [1, '1 MiB'],
    [0, '0 MiB'],
  ])('%i bytes read %s', (bytes, text) => expect(mib(bytes)).toBe(text));
});

describe('what fits', () => {
  // Bytes decide and mebibytes only describe: 5000001 exceeds 5000000 although both read "5 MiB".
  it.each<[string, number, number, { file: number; message: number }, unknown]>([
    ['exactly the file limit', 7_340_032, 0, DEFAULTS, null],
    [
      'one byte over the file limit',
      7_340_033,
      0,
      DEFAULTS,
      { kind: 'file', size: '8 MiB', max: '7 MiB' },
    ],
    [
      'one byte over five million',
      5_000_001,
      0,
      { file: 5_000_000, message: 9 * MIB },
      { kind: 'file', size: '5 MiB', max: '5 MiB' },
    ],
    [
      '4 MiB on 4 MiB',
      4 * MIB,
      4 * MIB,
      DEFAULTS,
      { kind: 'message', size: '8 MiB', max: '7 MiB' },
    ],
    ['filling the message exactly', 3 * MIB, 4 * MIB, DEFAULTS, null],
  ])('%s', (_label, size, already, limits, overrun) => {
    expect(sizeOverrun(size, already, limits)).toEqual(overrun);
  });

  // One file is added each time: 19 + 1 = 20 fits, 20 + 1 = 21 does not.
  it.each([
    [19, 20, false],
    [20, 20, true],
    [0, 1, false],
  ])('%i files on a message of at most %i: over = %s', (count, max, over) => {
    expect(countOverrun(count, 1, max)).toBe(over);
  });
});
