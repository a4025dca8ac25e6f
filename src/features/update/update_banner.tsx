/*
 * Shows an update offer in two places: a banner with the page and a tile for the settings. Both
 * parts read the same update state atom and take the controller from the current store, so what is
 * done in one is seen in the other. Presses go to the controller, and the components keep no state
 * of their own; they render again when the atom changes. The body and status texts come from
 * `bannerBody` and `tileLine`.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { AppUpdateController, appUpdateProvider } from '../../core/app_update';
import { mqClock, t } from '../../l10n/strings';
import { MqButton, MqIcon } from '../../theme/widgets';
import { bannerBody, tileLine } from './update_texts';
import './update_banner.css';

/**
 * Reduces the state to one flag, so the page wrapper subscribes to that alone: a move from
 * 'available' to 'downloading' with the flag still true gives it no reason to render again.
 */
const showBannerProvider = atom((get) => get(appUpdateProvider).showBanner);

/** The page, with the update banner under it while an update is on offer and not put off. */
export function WithUpdateBanner({ children }: { children?: ReactNode }): ReactNode {
  if (!useAtomValue(showBannerProvider)) return children;
  return (
    <div className="mq-with-update-banner">
      <div className="mq-with-update-banner-page">{children}</div>
      <UpdateBanner />
    </div>
  );
}

export function UpdateBanner(): ReactNode {
  const state = useAtomValue(appUpdateProvider);
  const controller = AppUpdateController.of(useStore());
  // The flag is tested here too, so the banner also stays empty when mounted without the wrapper.
  // The null test lets `state.offer.version` be read below.
  if (!state.showBanner || state.offer === null) return null;
  const downloading = state.phase === 'downloading';
  const failed = state.phase === 'failed';
  return (
    <section className="mq-update-banner" data-testid="update.banner" aria-live="polite">
      <div className="mq-update-banner-tile">
        <MqIcon name="download" size={18} color="var(--mq-accent)" />
      </div>
      <div className="mq-update-banner-texts">
        <div className="mq-update-banner-title">
          {t('appUpdate.title', { version: state.offer.version })}
        </div>
        <div
          className="mq-update-banner-body"
          data-testid="update.banner.body"
          data-failed={failed}
        >
          {bannerBody(state)}
        </div>
      </div>
      {downloading ? null : (
        <button
          type="button"
          className="mq-update-later"
          data-testid="update.later"
          onClick={() => controller.later()}
        >
          {t('update.later')}
        </button>
      )}
      <MqButton
        testId="update.now"
        label={failed ? t('appUpdate.retry') : t('appUpdate.update')}
        busy={downloading}
        onPressed={() => void controller.update()}
      />
    </section>
  );
}

/** The settings tile: check now, see the outcome, and update from there. */
export function AboutUpdates(): ReactNode {
  const state = useAtomValue(appUpdateProvider);
  const controller = AppUpdateController.of(useStore());
  // Blocks a new check from the tile while a check or a download is running.
  const working = state.phase === 'checking' || state.phase === 'downloading';
  let trailing: ReactNode = null;
  // An offer takes precedence over the spinner, except during a check. With an offer,
  // 'downloading' gives a busy button and 'checking' gives the spinner; without an offer, 'idle'
  // leaves the space empty.
  if (state.offer !== null && state.phase !== 'checking') {
    trailing = (
      <MqButton
        testId="settings.updates.now"
        label={t('appUpdate.update')}
        busy={state.phase === 'downloading'}
        onPressed={() => void controller.update()}
      />
    );
  } else if (working) {
    trailing = <span className="mq-spinner" role="progressbar" />;
  }
  return (
    <div className="mq-about-updates" data-testid="settings.updates">
      <button
        type="button"
        className="mq-about-updates-main"
        disabled={working}
        onClick={() => void controller.check()}
      >
        <div>{t('update.checkNow')}</div>
        <div className="mq-about-updates-line" data-testid="settings.updates.line">
          {tileLine(state, mqClock())}
        </div>
      </button>
      {trailing}
    </div>
  );
}
