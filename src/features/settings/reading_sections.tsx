/*
 * Two sections of the settings: the list of senders whose images load without asking, and the
 * state of the default mail app. Both read through a service taken from the store, hold the answer
 * in local state, and read again after an action instead of guessing its result. Answers can
 * arrive after a section has gone, so each one is checked against a flag before it is stored. The
 * sender list draws nothing while it is empty; on iOS the mail section shows a fixed text and
 * reads no status.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DefaultMailStatus, defaultMailAppProvider } from '../../core/default_mail_app';
import { engineProvider } from '../../core/state/engine';
import { t } from '../../l10n/strings';
import { onAppResume } from '../../platform/app_resume';
import { mono, useIsIOS } from '../../theme/theme';
import { MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import { useStillShown } from '../../theme/still_shown';
import { CardDivider } from './settings_parts';
import { showingFailure } from '../../core/flash';

/**
 * The senders whose remote images always load, under the Remote images row; nothing at all
 * while there are none. Read once per appearance and again after each removal.
 */
export function AllowedSenders(): ReactNode {
  const store = useStore();
  const shown = useStillShown();
  const [senders, setSenders] = useState<readonly string[]>([]);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: if the store changes, the cleanup turns it off and a late
    // answer from the old engine is dropped.
    let live = true;
    // A failed read leaves the list as it was; the failure goes to the uncaught errors.
    void store
      .get(engineProvider)
      .allowedSenders()
      .then((list) => {
        if (live) setSenders(list);
      });
    return () => {
      live = false;
    };
  }, [store]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render
  // and this list goes from empty to filled.
  if (senders.length === 0) return null;

  // Shows what the engine holds after the removal instead of filtering the local list. If either
  // call throws, the list stays as it was and the error reaches showingFailure at the button.
  const remove = async (sender: string) => {
    const engine = store.get(engineProvider);
    await engine.removeAllowedSender(sender);
    const list = await engine.allowedSenders();
    if (shown.current) setSenders(list);
  };

  return (
    <>
      <CardDivider />
      <button
        type="button"
        className="mq-set-row mq-set-row--button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="mq-set-row-title">{t('settings.allowedSenders')}</span>
        <MqIcon
          name="chevD"
          size={16}
          color="var(--mq-text-faint)"
          style={open ? { rotate: '180deg' } : undefined}
        />
      </button>
      {open && (
        <ul className="mq-set-senders">
          {senders.map((sender) => (
            <li key={sender} className="mq-set-sender">
              <span className="mq-set-ellipsis" style={mono('var(--mq-text)', 13)}>
                {sender}
              </span>
              <MqIconButton
                icon="close"
                size={14}
                label={t('action.discard')}
                onPressed={() => void showingFailure(() => remove(sender))}
              />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * There is no default branch, so a state added to the type needs its own case here to keep the
 * string return type valid.
 */
function statusText(status: DefaultMailStatus): string {
  switch (status.state) {
    case 'isDefault':
      return t('settings.defaultMail.isDefault');
    case 'chooser':
      return t('settings.defaultMail.chooser');
    case 'other':
      // The other app's name can be unknown; the text without a name avoids putting null into the
      // sentence.
      return status.app === null
        ? t('settings.defaultMail.otherUnnamed')
        : t('settings.defaultMail.other', { app: status.app });
    case 'unknown':
      return t('settings.defaultMail.unknown');
  }
}

/** Whether this app opens e-mail links, read again whenever the app comes back to the front. */
export function DefaultMailApp(): ReactNode {
  const ios = useIsIOS();
  const service = useAtomValue(defaultMailAppProvider);
  const shown = useStillShown();
  // Null until the first answer arrives; no status line is drawn until then.
  const [status, setStatus] = useState<DefaultMailStatus | null>(null);

  // Lets the long-lived listener reach the newest service without being registered again. The
  // effect below has no dependency list, so it refreshes the reference after every render, and it
  // stands before the listener's effect because effects run in the order they are declared.
  const latestService = useRef(service);
  useEffect(() => {
    latestService.current = service;
  });

  // One listener for the section's whole life, whatever it is rebuilt with.
  useEffect(() => {
    if (ios) return;
    let live = true;
    // Looks up the service at the time of each call; capturing it here would tie later resumes to
    // the service of the first render.
    const read = () =>
      void latestService.current.status().then((next) => {
        if (live) setStatus(next);
      });
    // The first status is asked for directly, without waiting for the app to be resumed.
    read();
    const stop = onAppResume(read);
    // Both steps are needed: stop ends further reads, and the flag drops the answer of a read
    // already under way.
    return () => {
      live = false;
      stop();
    };
  }, [ios]);

  // Asks for the status only after open has finished, so the line and the button follow the real
  // outcome, even if the user chose nothing.
  const makeDefault = async () => {
    await service.open();
    const next = await service.status();
    if (shown.current) setStatus(next);
  };

  if (ios) {
    return (
      <div
        className="mq-set-default-mail mq-set-default-mail--ios"
        data-testid="settings.defaultMail"
      >
        <MqIcon name="mail" size={18} color="var(--mq-text-faint)" />
        <p className="mq-set-default-ios">{t('settings.defaultMail.ios')}</p>
      </div>
    );
  }

  // Also false while the status is still null, so the button is already offered during the first
  // read.
  const isDefault = status?.state === 'isDefault';
  return (
    <div className="mq-set-default-mail" data-testid="settings.defaultMail">
      <p className="mq-set-lede">{t('settings.defaultMail.lede')}</p>
      <div aria-live="polite">
        {status !== null && (
          <p
            className={
              isDefault
                ? 'mq-set-default-status mq-set-default-status--yes'
                : 'mq-set-default-status'
            }
            data-testid="settings.defaultMail.status"
          >
            {isDefault && <MqIcon name="check" size={16} color="var(--mq-green)" />}
            {statusText(status)}
          </p>
        )}
      </div>
      {!isDefault && (
        <MqButton
          testId="settings.defaultMail.make"
          secondary
          icon="mail"
          label={t('settings.defaultMail.make')}
          onPressed={() => void makeDefault()}
        />
      )}
    </div>
  );
}
