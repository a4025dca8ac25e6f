import type { MessageRow } from '../../core/models';
import { snoozeChoices, whenText } from '../../core/schedule';
import { mqClock, t } from '../../l10n/strings';
import type { MqContextValue } from '../../theme/theme';
import { pickLaterTime } from './time_sheet';

/** True while the row's snooze lies ahead: its wake-up time is set and still to come. */
export function isSnoozed(row: Pick<MessageRow, 'snoozedUntil'>): boolean {
  return row.snoozedUntil !== null && mqClock().getTime() < row.snoozedUntil;
}

/** Incoming mail of the service in the inbox or the archive that is not snoozed yet. */
export function canSnooze(
  row: Pick<MessageRow, 'source' | 'outgoing' | 'folder' | 'snoozedUntil'>,
): boolean {
  return (
    row.source === 'server' &&
    !row.outgoing &&
    !isSnoozed(row) &&
    (row.folder === 'inbox' || row.folder === 'archive')
  );
}

/** One note above a conversation that waits for a later time. */
export interface LaterNoteLine {
  readonly key: string;
  readonly icon: string;
  readonly text: string;
  readonly warning: boolean;
}

/**
 * The notes of a row, in order: it will be sent later, or it was not sent at its time; and it is
 * snoozed. A scheduled row never shows the not-sent note.
 */
export function laterNotes(
  row: Pick<
    MessageRow,
    'scheduledAt' | 'source' | 'scheduleError' | 'snoozedUntil' | 'isScheduled'
  >,
): LaterNoteLine[] {
  const notes: LaterNoteLine[] = [];
  if (row.isScheduled && row.scheduledAt !== null) {
    notes.push({
      key: 'later.note.scheduled',
      icon: 'calendar',
      text: t('later.scheduledNotePhone', { when: whenText(row.scheduledAt) }),
      warning: false,
    });
  } else if (row.scheduleError !== null && row.scheduleError !== '') {
    notes.push({
      key: 'later.note.notSent',
      icon: 'shield',
      text: t('later.notSent', { why: row.scheduleError }),
      warning: true,
    });
  }
  if (isSnoozed(row) && row.snoozedUntil !== null) {
    notes.push({
      key: 'later.note.snoozed',
      icon: 'clock',
      text: t('snooze.note', { when: whenText(row.snoozedUntil) }),
      warning: false,
    });
  }
  return notes;
}

/** Until when to snooze: the snooze choices for now, or a time picked freely; none when dismissed. */
export function pickSnoozeTime(view: {
  mounted: () => boolean;
  context?: MqContextValue;
}): Promise<Date | null> {
  return pickLaterTime(view, {
    choices: snoozeChoices(mqClock()),
    confirmLabel: t('snooze.action'),
    title: t('snooze.menu'),
  });
}
