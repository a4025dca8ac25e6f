/*
 * Renders the about card and runs its two actions: switching the sharing setting and saving logs.
 * Diagnostics are read when the card mounts and again after a switch attempt, and they feed the
 * version line and the note under the switch. Saving runs engine first, then the file name on the
 * card, then the share function, so the name stays visible even if sharing fails. Both actions
 * report to one error line, and state updates that follow an await are skipped once the card is
 * gone.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { appUpdatePlatformProvider } from '../../core/app_update';
import { CoreError } from '../../core/backend';
import type { DiagnosticsInfo } from '../../core/models';
import { SettingsX } from '../../core/settings_keys';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';
import { SettingsNotifier, useSettings } from '../../core/state/settings';
import { SettingKeys } from '../../core/settings_keys';
import { appVersion } from '../../core/version';
import { t } from '../../l10n/strings';
import { MqIcon } from '../../theme/widgets';
import { useStillShown } from '../../theme/still_shown';
import { AboutUpdates } from '../update/update_banner';
import { logFileName, logSharerProvider, type ScreenRect } from './about_state';
import { ProgressRing, SettingsCard, SettingsSwitch } from './settings_parts';

/** What a failure says on the card's error line. */
function failureText(error: unknown): string {
  // The order matters: a CoreError's message is used as it is, even when empty, while another
  // Error needs a non-empty message. A thrown string or a bare `new Error()` ends at the generic
  // text.
  if (error instanceof CoreError) return error.message;
  if (error instanceof Error && error.message !== '') return error.message;
  return t('error.generic');
}

/** The diagnostics info, or none when reading it failed: the card then keeps what it had. */
function diagnosticsOf(store: Store): Promise<DiagnosticsInfo | null> {
  // Turning a rejection into null lets callers skip the update with a plain null check instead of
  // handling errors themselves.
  return store
    .get(engineProvider)
    .diagnostics()
    .catch(() => null);
}

/** The app and its version, updates, crash reports, and the logs for support. */
export function AboutDiagnostics(): ReactNode {
  const store = useStore();
  const shown = useStillShown();
  const settings = useSettings();
  // Watched so that the card follows a platform swapped in for updates.
  useAtomValue(appUpdatePlatformProvider);
  const share = useAtomValue(logSharerProvider);
  // Null until the first successful read; until then the version falls back to `appVersion()` and
  // the local-only note stays hidden.
  const [info, setInfo] = useState<DiagnosticsInfo | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref next to the `saving` state because it changes at once: a second click before the next
  // render would still see the old state value.
  const savingNow = useRef(false);
  const [savedName, setSavedName] = useState<string | null>(null);
  // Shared by the switch and the log saving; starting either one clears what the other left here.
  const [error, setError] = useState<string | null>(null);
  const saveRow = useRef<HTMLButtonElement>(null);
  const switchTitle = useId();

  // The cleanup flag belongs to one run of the effect, so an answer for a previous store can't
  // overwrite the info of the current one.
  useEffect(() => {
    let live = true;
    void diagnosticsOf(store).then((next) => {
      if (live && next !== null) setInfo(next);
    });
    return () => {
      live = false;
    };
  }, [store]);

  const readInfo = async () => {
    const next = await diagnosticsOf(store);
    if (next !== null && shown.current) setInfo(next);
  };

  const on = SettingsX.shareDiagnostics(settings);
  // An empty version from the engine counts as missing, so the line falls back to the app's own
  // version in both cases.
  const version = info !== null && info.appVersion !== '' ? info.appVersion : appVersion();

  const setShare = async (value: boolean) => {
    setError(null);
    try {
      await SettingsNotifier.of(store).put(SettingKeys.shareDiagnostics, value ? 'on' : 'off');
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    }
    // Runs after a failed write too, so the card shows what the engine reports now rather than
    // what the switch attempt intended.
    await readInfo();
  };

  const saveLogs = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setSavedName(null);
    setError(null);
    try {
      const saved = await store.get(engineProvider).saveLogs();
      // Leaving here skips the share step for a card that is gone; the finally block still
      // releases `savingNow`.
      if (!shown.current) return;
      // Set before sharing starts. A path such as "/tmp/logs/app.txt" shows as "app.txt".
      setSavedName(logFileName(saved.path));
      // Measured after the save, so the rectangle matches the row's position at the moment of
      // sharing. A missing row or one measuring 0 by 0 gives null, since it offers no place for a
      // sheet to open from.
      const box = saveRow.current?.getBoundingClientRect();
      const origin: ScreenRect | null =
        box === undefined || (box.width === 0 && box.height === 0)
          ? null
          : { left: box.left, top: box.top, width: box.width, height: box.height };
      // Awaited inside the try, so the row stays busy until sharing settles, and a rejection lands
      // on the error line below the saved name.
      await share(saved.path, origin);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <SettingsCard testId="settings.about">
      <div className="mq-set-row mq-set-row--tall">
        <span className="mq-lines">
          <span className="mq-set-row-title">{t('app.name')}</span>
          <span className="mq-set-subtitle">{t('settings.version', { version })}</span>
        </span>
      </div>
      <div className="mq-set-updates">
        <AboutUpdates />
      </div>
      <div className="mq-set-row mq-set-row--tall" data-testid="settings.shareDiagnostics">
        <span className="mq-lines">
          <span className="mq-set-row-title" id={switchTitle}>
            {t('settings.shareDiagnostics')}
          </span>
          <span className="mq-set-hint-125">{t('settings.shareDiagnosticsHint')}</span>
          <span aria-live="polite">
            {on && info !== null && !info.reportingAvailable && (
              <span className="mq-set-note-125" data-testid="settings.shareDiagnostics.local">
                {t('settings.shareDiagnosticsLocal')}
              </span>
            )}
          </span>
        </span>
        <SettingsSwitch
          checked={on}
          labelledBy={switchTitle}
          onChange={(value) => void setShare(value)}
        />
      </div>
      <div className="mq-set-save-logs">
        <button
          ref={saveRow}
          type="button"
          className="mq-set-row mq-set-row--button mq-set-row--tall"
          aria-busy={saving || undefined}
          onClick={() => void saveLogs()}
        >
          {saving ? (
            <ProgressRing size={18} color="var(--mq-accent)" />
          ) : (
            <MqIcon name="download" size={18} color="var(--mq-accent)" />
          )}
          <span className="mq-lines">
            <span className="mq-set-row-title mq-set-accent mq-set-strong">
              {saving ? t('settings.saveLogsWorking') : t('settings.saveLogs')}
            </span>
            <span className="mq-set-hint-125">{t('settings.saveLogsHint')}</span>
          </span>
        </button>
        <div aria-live="polite" className="mq-set-save-lines">
          {savedName !== null && (
            <p className="mq-set-line-125 mq-set-green" data-testid="settings.saveLogs.saved">
              {t('settings.logsSaved', { name: savedName })}
            </p>
          )}
          {error !== null && (
            <p className="mq-set-line-125 mq-set-red" data-testid="settings.saveLogs.error">
              {error}
            </p>
          )}
        </div>
      </div>
    </SettingsCard>
  );
}
