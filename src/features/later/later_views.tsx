import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MessageRow } from '../../core/models';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { MqButton, MqIcon } from '../../theme/widgets';
import { laterNotes } from './later_rules';
import './later.css';

/** A note about a later time; a screen reader announces it when it shows. */
export function LaterNote({
  icon,
  text,
  warning,
  testId,
}: {
  icon: string;
  text: string;
  warning: boolean;
  testId?: string;
}): ReactNode {
  return (
    <div
      className={warning ? 'mq-later-note mq-later-note--warning' : 'mq-later-note'}
      data-testid={testId}
      role="status"
      aria-live="polite"
    >
      <MqIcon name={icon} size={18} color={warning ? mqVar.amber : mqVar.textMuted} />
      <span>{text}</span>
    </div>
  );
}

/** The row's later notes, in their order. */
export function LaterNotes({ row }: { row: MessageRow }): ReactNode {
  return laterNotes(row).map((note) => (
    <LaterNote
      key={note.key}
      testId={note.key}
      icon={note.icon}
      text={note.text}
      warning={note.warning}
    />
  ));
}

/**
 * Edit or cancel a scheduled send. One runs at a time: while it runs neither button can be
 * pressed; after a failure both come back, and the failure goes on to the caller.
 */
export function ScheduledActions({
  edit,
  cancel,
}: {
  edit: () => Promise<void>;
  cancel: () => Promise<void>;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<void>) => {
    // The flag, not the state, guards: two presses within one frame see the same state.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="mq-later-actions">
      <MqButton
        testId="later.edit"
        label={t('later.edit')}
        icon="pencil"
        onPressed={busy ? undefined : () => void run(edit)}
      />
      <MqButton
        testId="later.cancel"
        label={t('later.cancel')}
        icon="close"
        secondary
        busy={busy}
        onPressed={busy ? undefined : () => void run(cancel)}
      />
    </div>
  );
}
