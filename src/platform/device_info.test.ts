/*
 * Checks how a browser and system name are put together from client hints and user agent text,
 * hints first, down to an empty string when neither gives anything.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceName } from './device_info';

/**
 * Also contains "Linux" and "Safari/", so this row passes only while Android is tried before Linux
 * and Chrome before Safari.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const LINUX_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

describe('browserDeviceName', () => {
  it.each([
    [ANDROID_CHROME, [], '', 'Chrome on Android'],
    [LINUX_FIREFOX, [], '', 'Firefox on Linux'],
    [IPHONE_SAFARI, [], '', 'Safari on iOS'],
    ['', ['Chromium', 'Google Chrome', 'Not=A?Brand'], 'Windows', 'Chrome on Windows'],
    ['', ['Microsoft Edge'], 'macOS', 'Edge on macOS'],
    [ANDROID_CHROME, ['Google Chrome'], 'Unknown', 'Chrome on Android'],
    ['', [], '', ''],
  ])('reads %j %j %j as %j', (userAgent, brands, platform, expected) => {
    expect(browserDeviceName(userAgent, brands, platform)).toBe(expected);
  });
});
