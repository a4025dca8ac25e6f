// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { aspectOf, mediaClock, mediaTypeOf, sliderMax } from './media_rules';

describe('the media clock', () => {
  // 3,723,000 ms is 3723 seconds: 62 full minutes and 3 seconds over. 999 ms is floored, not
  // rounded up.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [3_723_000, '62:03'],
    [999, '0:00'],
    [Number.NaN, '0:00'],
  ])('reads %s ms as %s', (ms, text) => {
    expect(mediaClock(ms)).toBe(text);
  });

  // An empty or endless duration still leaves the slider a range of one step.
  it.each([
    [0, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1234.7, 1234],
  ])('ends the slider of %s ms at %s', (ms, max) => {
    expect(sliderMax(ms)).toBe(max);
  });

  // A height of 0 would divide to infinity, so it takes the fallback shape.
  it.each([
    [0, 0, 16 / 9],
    [640, 0, 16 / 9],
    [640, 480, 4 / 3],
  ])('frames %sx%s at %s', (w, h, ratio) => {
    expect(aspectOf(w, h)).toBeCloseTo(ratio);
  });
});

describe('the type media plays as', () => {
  // The columns are the case, whether audio is wanted, the types in order of preference, the file
  // name and the result. Parameters after a semicolon are cut off, while a type with stray
  // characters is rejected whole.
  it.each([
    ['the copy’s type', false, ['video/webm', 'video/mp4'], 'a.mp4', 'video/webm'],
    ['the row’s when the copy has none', true, ['', 'audio/ogg; codecs=opus'], 'a', 'audio/ogg'],
    [
      'the name’s for a markup type',
      false,
      ['text/html', 'text/html'],
      'clip.mov',
      'video/quicktime',
    ],
    ['the name’s for the other kind', true, ['video/mp4', ''], 'song.flac', 'audio/flac'],
    [
      'a plain media type for an unknown name',
      false,
      ['application/octet-stream'],
      'clip',
      'video/mp4',
    ],
    ['never an injected parameter', false, ['video/mp4"><x', ''], 'a.webm', 'video/webm'],
  ])('is %s', (_case, audio, types, name, type) => {
    expect(mediaTypeOf(audio, types, name)).toBe(type);
  });
});
