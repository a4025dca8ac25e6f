/*
 * Pins which text each update state gives in the banner and in the settings tile. The states are
 * built by hand, so no controller, backend or rendering takes part. The expected strings are the
 * finished English texts, which means a change of wording in the string table also shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateOffer, AppUpdateState, type AppUpdatePhase } from '../../core/app_update';
import { dateText } from '../../l10n/strings';
import { bannerBody, tileLine } from './update_texts';

/**
 * The two offers share version and build and differ in how they are delivered, which is what
 * selects the wording.
 */
const install = new AppUpdateOffer('2.0.0', 9, null, null, 'install');
const store = new AppUpdateOffer('2.0.0', 9, null, null, 'store', 'https://store.test/app');
const state = (phase: AppUpdatePhase, offer: AppUpdateOffer | null, error: string | null = null) =>
  new AppUpdateState(phase, offer, null, error);

describe('bannerBody', () => {
  // A store offer keeps its text in 'installing', since Android's installer plays no part there.
  // The two 'failed' rows cover the state's own error and the fallback for null.
  it.each<[AppUpdatePhase, AppUpdateOffer, string | null, string]>([
    [
      'available',
      install,
      null,
      'One press downloads it, checks it and opens Android’s installer. Your mail and drafts are kept.',
    ],
    [
      'available',
      store,
      null,
      'Opens the store page, where you press Update. Your mail and drafts are kept.',
    ],
    [
      'installing',
      store,
      null,
      'Opens the store page, where you press Update. Your mail and drafts are kept.',
    ],
    ['installing', install, null, 'Android’s installer is open — press Update there.'],
    ['downloading', install, null, 'Downloading 2.0.0 and checking it…'],
    ['failed', install, 'The download broke off.', 'The download broke off.'],
    ['failed', install, null, 'The update couldn’t be downloaded. Try again in a moment.'],
  ])('%s with a %s offer', (phase, offer, error, body) => {
    expect(bannerBody(state(phase, offer, error))).toBe(body);
  });
});

describe('tileLine', () => {
  // A date and time without an offset is read as local time, so this is 3:07 PM in whichever zone
  // the tests run. The up-to-date row expects this time because its state carries no time of its
  // own.
  const now = new Date('2026-12-21T15:07:00');
  it.each<[AppUpdateState, string]>([
    [state('checking', install), 'Checking for updates…'],
    [state('upToDate', null), `You’re up to date · checked ${dateText(now, 'jm')}`],
    [
      state('failed', null),
      'Couldn’t reach the update server. Marrowquill Mail tries again later.',
    ],
    [state('failed', install), 'Version 2.0.0 is available.'],
    [state('idle', null), 'Checks for updates when Marrowquill Mail starts.'],
    [state('available', install), 'Version 2.0.0 is available.'],
  ])('%#', (s, line) => {
    expect(tileLine(s, now)).toBe(line);
  });
});
