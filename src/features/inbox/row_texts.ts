import type { MessageRow } from '../../core/models';
import { shortWhen, whenText } from '../../core/schedule';
import { shortTime, t } from '../../l10n/strings';
import { isSnoozed } from '../later/later_widgets';

// Texts of the row that the string table does not hold.
const NO_SUBJECT = '(no subject)';
const UNREAD = 'Unread';
const HAS_ATTACHMENT = 'has attachment';

/** Who an outgoing row went to: the name, else the first address, else a dash. */
export function recipientName(row: Pick<MessageRow, 'toName' | 'to'>): string {
  const name = row.toName?.trim() ?? '';
  if (name !== '') return name;
  const first = (row.to.split(',')[0] ?? '').trim();
  return first === '' ? '—' : first;
}

function senderName(row: Pick<MessageRow, 'fromName' | 'from'>): string {
  return row.fromName === '' ? row.from : row.fromName;
}

/** The first line of the row: to whom, the sender and me, or the sender. */
export function nameLine(row: MessageRow): string {
  if (row.outgoing) return t('list.toPrefix', { name: recipientName(row) });
  if (row.threadHasMe) return t('list.me', { name: senderName(row) });
  return senderName(row);
}

/** The name the avatar is drawn from. */
export function avatarName(row: MessageRow): string {
  return row.outgoing ? recipientName(row) : senderName(row);
}

/** The small chip beside the name: a failed sender check, or the delivery status. */
export function chipOf(row: MessageRow): { label: string; tone: 'red' | null } | null {
  const label = row.outgoing ? row.status : row.authFailChip;
  if (label === null || label === '') return null;
  return { label, tone: row.outgoing ? null : 'red' };
}

/** The note of a send that did not go at its time. */
export function notSentNote(row: MessageRow): string | null {
  if (row.scheduleError === null || row.scheduleError === '' || row.isScheduled) return null;
  return t('later.notSent', { why: row.scheduleError });
}

export function subjectShown(row: Pick<MessageRow, 'subject'>): string {
  return row.subject === '' ? NO_SUBJECT : row.subject;
}

/** The time element of a row: the send time, the snooze, the return from it, or the arrival. */
export interface RowTime {
  readonly icon: string | null;
  readonly text: string;
  /** The longer form for the row's spoken label. */
  readonly label: string;
  readonly strong: boolean;
  readonly scheduled: boolean;
}

export function rowTimeOf(row: MessageRow, unread: boolean): RowTime {
  if (row.scheduledAt !== null) {
    return {
      icon: 'calendar',
      text: shortWhen(row.scheduledAt),
      label: t('later.scheduledFor', { when: whenText(row.scheduledAt) }),
      strong: false,
      scheduled: true,
    };
  }
  if (row.snoozedUntil !== null && isSnoozed(row)) {
    return {
      icon: 'clock',
      text: shortWhen(row.snoozedUntil),
      label: t('snooze.flash', { when: whenText(row.snoozedUntil) }),
      strong: unread,
      scheduled: false,
    };
  }
  const at = row.resurfacedAt ?? row.receivedAt;
  const text = shortTime(at);
  return {
    icon: row.resurfacedAt !== null ? 'clock' : null,
    text,
    label: text,
    strong: unread,
    scheduled: false,
  };
}

/** The row's one spoken label, its parts joined by ", ". */
export function rowLabel(row: MessageRow): string {
  const parts: string[] = [];
  if (row.unread) parts.push(UNREAD);
  parts.push(nameLine(row), row.subject, rowTimeOf(row, row.unread).label);
  const chip = chipOf(row);
  if (chip) parts.push(chip.label);
  const note = notSentNote(row);
  if (note !== null) parts.push(note);
  if (row.hasAttachments) parts.push(HAS_ATTACHMENT);
  return parts.join(', ');
}
