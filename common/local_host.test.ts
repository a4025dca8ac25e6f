/*
 * Runs whole base addresses through the check, which compares the parsed host name:
 * localhost.example.com fails although it begins with localhost.
 */
import { describe, expect, it } from 'vitest';
import { isLocalHostBase } from './local_host';

describe('isLocalHostBase', () => {
  it.each([
    ['http://localhost/v1', true],
    ['http://127.0.0.1:8080/v1', true],
    ['http://[::1]/v1', true],
    ['http://dev.localhost/v1', true],
    ['https://api.marrowquill.test/v1', false],
    ['https://localhost.example.com/v1', false],
    ['not a url', false],
  ])('%s is local: %s', (base, local) => {
    expect(isLocalHostBase(base)).toBe(local);
  });
});
