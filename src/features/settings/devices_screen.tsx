/*
 * Lists the devices signed in to one address and lets the user sign out the ones other than the
 * current device. The account and the device list are read separately by id, and a row gets its
 * sign-out button only once the account is known, because the question asked first names its
 * address. A confirmed sign-out goes to the engine and then invalidates the device list, so the
 * rows come from a new read and are not edited in place. The outcome has its own line below the
 * part that switches between list, error and loading.
 */
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import { failureText } from '../../core/flash';
import type { Device } from '../../core/models';
import { accountsProvider } from '../../core/state/accounts';
import { engineProvider } from '../../core/state/engine';
import { useFuture } from '../../core/use_future';
import { lastUsedText, t } from '../../l10n/strings';
import { mono, useIsIOS } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { confirm } from '../../theme/confirm';
import { useStillShown } from '../../theme/still_shown';
import { clockProvider, devicesProvider } from './devices_state';
import { ProgressRing, RefreshableList, SettingsCard, SubScreenBar } from './settings_parts';

/** Every phone and computer signed in to one address, and signing the others out. */
export function DevicesScreen({ id }: { id: string }): ReactNode {
  const store = useStore();
  const shown = useStillShown();
  const accounts = useFuture(accountsProvider);
  const devices = useFuture(devicesProvider(id));
  // Read once per build and not watched: a new clock alone redraws nothing.
  const now = store.get(clockProvider)();
  // The id of the device being signed out, or null; each row is compared with it to decide which
  // one shows the ring.
  const [busy, setBusy] = useState<string | null>(null);
  const [status, setStatus] = useState<{ text: string; error: boolean } | null>(null);
  // Null both while the accounts are loading and when none has this id. The intro and the sign-out
  // buttons are then left out, but the device list still shows.
  const account = (accounts.value ?? []).find((candidate) => candidate.id === id) ?? null;

  const signOut = async (device: Device) => {
    if (account === null) return;
    const yes = await confirm(
      t('devices.signOutAsk', { name: device.name, address: account.address }),
      t('devices.signOut'),
      { destructive: true },
    );
    // The question can stay open for a long time, so the screen may be gone when the answer comes;
    // nothing is revoked then.
    if (!yes || !shown.current) return;
    setBusy(device.id);
    // Removes the outcome of an earlier sign-out, so it is not taken for the result of this one.
    setStatus(null);
    try {
      await store.get(engineProvider).revokeDevice(id, device.id);
      if (shown.current)
        setStatus({ text: t('devices.signedOut', { name: device.name }), error: false });
      // Runs even when the screen is no longer shown, because a list read before the revoke is now
      // out of date. A revoke that throws skips it.
      devicesProvider.invalidate(store, id);
    } catch (error) {
      // Only a CoreError becomes status text. Anything else is thrown on and, as the click handler
      // does not await this call, ends as an unhandled rejection.
      if (!(error instanceof CoreError)) throw error;
      if (shown.current) setStatus({ text: error.message, error: true });
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  let body: ReactNode;
  // A result that holds both a value and an error goes to the error branch, so an old list is not
  // shown as if it were current.
  if (devices.hasValue && !devices.hasError) {
    const list = devices.value ?? [];
    body = (
      <>
        <SettingsCard testId="devices.list" inset={56}>
          {list.map((device) => (
            <DeviceRow
              key={device.id}
              device={device}
              now={now}
              busy={busy === device.id}
              onSignOut={
                account !== null && !device.current ? () => void signOut(device) : undefined
              }
            />
          ))}
        </SettingsCard>
        {!list.some((device) => !device.current) && (
          <p className="mq-set-note mq-set-faint">{t('devices.none')}</p>
        )}
      </>
    );
  } else if (devices.hasError) {
    const error = devices.error;
    body = (
      <p className="mq-set-line mq-set-red-text" data-testid="devices.error" role="alert">
        {failureText(error)}
      </p>
    );
  } else {
    body = (
      <div className="mq-set-centre">
        <ProgressRing size={24} color="var(--mq-accent)" label={t('devices.loading')} />
      </div>
    );
  }

  // The pull wraps all three forms of the body, so a failed read can be repeated by pulling. The
  // status region stays mounted while empty, because screen readers announce changes inside an
  // existing live region more dependably than a region that arrives with its text.
  return (
    <main className="mq-column mq-column--background mq-set-page" data-testid="devices.screen">
      <SubScreenBar title={t('devices.title')} />
      <RefreshableList onRefresh={() => devicesProvider.reload(store, id)}>
        {account !== null && (
          <div className="mq-set-intro">
            <div style={mono('var(--mq-text)', 14)}>{account.address}</div>
            <p className="mq-set-muted-135">{t('devices.intro', { address: account.address })}</p>
          </div>
        )}
        {body}
        <div aria-live="polite" role="status">
          {status !== null && (
            <p
              className={
                status.error ? 'mq-set-status mq-set-red-text' : 'mq-set-status mq-set-green'
              }
              data-testid="devices.status"
            >
              {status.text}
            </p>
          )}
        </div>
      </RefreshableList>
    </main>
  );
}

/**
 * Keeps no state of its own. Whether the button exists depends on onSignOut alone, which the
 * screen leaves undefined for the current device.
 */
function DeviceRow({
  device,
  now,
  busy,
  onSignOut,
}: {
  device: Device;
  now: Date;
  /**
   * Clicks are ignored while this is true, yet the button is not disabled, so it keeps the
   * keyboard focus.
   */
  busy: boolean;
  onSignOut?: () => void;
}): ReactNode {
  const ios = useIsIOS();
  return (
    <div
      className={ios ? 'mq-set-device mq-set-device--ios' : 'mq-set-device'}
      data-testid={`devices.row.${device.id}`}
    >
      <MqIcon name={device.isPhone ? 'phone' : 'laptop'} size={20} color="var(--mq-text-faint)" />
      <div className="mq-lines">
        <div className="mq-set-device-name">{device.name}</div>
        {device.current ? (
          <div className="mq-set-device-when mq-set-green">{t('devices.thisDevice')}</div>
        ) : (
          <div className="mq-set-device-when mq-set-faint">
            {lastUsedText(device.lastUsedAt, now)}
          </div>
        )}
      </div>
      {onSignOut !== undefined && (
        <button
          type="button"
          className={ios ? 'mq-set-text-button mq-set-text-button--ios' : 'mq-set-text-button'}
          data-testid={`devices.signOut.${device.id}`}
          aria-label={t('devices.signOutLabel', { name: device.name })}
          aria-busy={busy || undefined}
          onClick={() => {
            if (!busy) onSignOut();
          }}
        >
          {busy ? <ProgressRing size={16} color="var(--mq-red)" /> : t('devices.signOut')}
        </button>
      )}
    </div>
  );
}
