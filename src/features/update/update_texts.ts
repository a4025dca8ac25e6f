/*
 * Turns an update state into the sentence shown for it, one function for the banner and one for
 * the settings tile. Neither keeps state or reads the clock; the caller passes the time in.
 */
import type { AppUpdateState } from '../../core/app_update';
import { dateText, t } from '../../l10n/strings';

/** The banner's line under its title, by the phase. */
export function bannerBody(state: AppUpdateState): string {
  const offer = state.offer;
  // Without an offer this is false, so the store wording is used.
  const installs = offer?.how === 'install';
  switch (state.phase) {
    case 'downloading':
      return t('appUpdate.downloading', { version: offer?.version ?? '' });
    case 'installing':
      return installs ? t('appUpdate.installing') : t('appUpdate.bodyStore');
    case 'needsPermission':
      return t('appUpdate.allow');
    case 'failed':
      return state.error ?? t('appUpdate.failed');
    default:
      return installs ? t('appUpdate.bodyInstall') : t('appUpdate.bodyStore');
  }
}

/** The settings tile's status line: the first rule that fits. */
export function tileLine(state: AppUpdateState, now: Date): string {
  if (state.phase === 'checking') return t('update.checking');
  if (state.phase === 'upToDate') {
    return t('update.upToDate', { time: dateText(state.checkedAt ?? now, 'jm') });
  }
  // A failure with an offer in hand passes on to the last line: 'failed' with 2.0.0 still reads as
  // available.
  if (state.phase === 'failed' && state.offer === null) return t('update.failed');
  if (state.phase === 'idle' || state.offer === null) return t('update.idle');
  return t('appUpdate.aboutAvailable', { version: state.offer.version });
}
