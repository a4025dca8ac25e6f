import { describe, expect, it } from 'vitest';
import { mailtoOfLanding } from './share_host';

const ORIGIN = 'https://mail.example.test';
/** The app's reading of mail links, as the app would hand it in: here, only what starts "mailto:". */
const startsMailto = (uri: string) => uri.startsWith('mailto:');

describe('mailtoOfLanding', () => {
  it.each([
    ['/mailto?uri=mailto%3Aada%40lind.test', 'mailto:ada@lind.test'],
    ['/mailto?uri=mailto%3Aada%40lind.test%3Fsubject%3DHi', 'mailto:ada@lind.test?subject=Hi'],
    ['/mailto?uri=javascript%3Aalert(1)', null],
    ['/mailto', null],
    ['/elsewhere?uri=mailto%3Aada%40lind.test', null],
  ])('reads %s as %j', (path, expected) => {
    expect(mailtoOfLanding(`${ORIGIN}${path}`, startsMailto)).toBe(expected);
  });
});
