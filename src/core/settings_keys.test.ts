/*
 * Feeds small settings maps to the typed readings and checks what absent, unknown and oddly
 * written values turn into. Matching is exact, including case, and a swipe or theme value outside
 * its known set reads as the default. The later groups cover pane widths and comma-joined key
 * lists.
 */
import { describe, expect, it } from 'vitest';
import {
  SettingsX,
  keyListFrom,
  keyListText,
  paneWidthSetting,
  type SettingsMap,
} from './settings_keys';

describe('SettingsX', () => {
  it.each<[string, SettingsMap, unknown]>([
    ['swipeRight absent', {}, 'archive'],
    ['swipeRight stored', { swipe_right: 'star' }, 'star'],
    ['swipeLeft absent', {}, 'read'],
    ['swipeLeft stored', { swipe_left: 'none' }, 'none'],
    ['swipeLeft unknown', { swipe_left: 'explode' }, 'read'],
    ['swipeLeft other case', { swipe_left: 'Trash' }, 'read'],
    ['swipeRight unknown', { swipe_right: '' }, 'archive'],
    ['compact absent', {}, false],
    ['compact stored', { density: 'compact' }, true],
    ['compact other', { density: 'Compact' }, false],
    ['themeMode absent', {}, 'system'],
    ['themeMode light', { theme: 'light' }, 'light'],
    ['themeMode dark', { theme: 'dark' }, 'dark'],
    ['themeMode other', { theme: 'blue' }, 'system'],
    ['remoteImages absent', {}, 'ask'],
    ['onboarded "1"', { onboarded: '1' }, true],
    ['onboarded other', { onboarded: 'true' }, false],
    ['shareDiagnostics on', { share_diagnostics: 'on' }, true],
    ['shareDiagnostics other', { share_diagnostics: 'yes' }, false],
    ['shareDiagnostics absent', {}, false],
  ])('%s', (label, map, expected) => {
    // The label's first word picks the function to call, so each label must begin with a
    // `SettingsX` name.
    const reading = label.split(' ')[0] as keyof typeof SettingsX;
    expect(SettingsX[reading](map)).toBe(expected);
  });

  it('never reads a key from the prototype', () => {
    // The created object has no keys of its own, so the inherited 'trash' is ignored and the
    // default is returned.
    expect(SettingsX.swipeLeft(Object.create({ swipe_left: 'trash' }) as SettingsMap)).toBe('read');
  });
});

describe('paneWidthSetting', () => {
  // `Number` alone would accept too much: it turns the empty text into 0 and '0x120' into 288. The
  // decimal pattern turns both away, and it runs after trimming, so ' 264 ' still counts.
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['', null],
    ['wide', null],
    ['300px', null],
    ['Infinity', null],
    ['0x120', null],
    ['300', 300],
    [' 264 ', 264],
    ['301.5', 301.5],
  ])('%j reads as %j', (stored, expected) => {
    const map: SettingsMap = stored === undefined ? {} : { pane_rail: stored };
    expect(paneWidthSetting(map, 'pane_rail')).toBe(expected);
  });
});

describe('key lists', () => {
  // Splitting 'a,,b,' gives 'a', '', 'b' and ''; the empty parts are dropped, so the empty text is
  // an empty list, not one blank item.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['a,,b,', ['a', 'b']],
  ])('%j reads as %j', (stored, expected) => {
    const map: SettingsMap = stored === undefined ? {} : { expanded_domains: stored };
    expect(keyListFrom(map, 'expanded_domains')).toEqual(expected);
  });

  it('writes the items sorted, once each', () => {
    // Sorted and without repeats, the same set of items gives the same text whatever order they
    // came in.
    expect(keyListText(['b.test', 'a.test', '', 'b.test'])).toBe('a.test,b.test');
  });
});
