import type { MessageRow } from '../../core/models';
import { mqClock } from '../../l10n/strings';

/** True while the row's snooze lies ahead: its wake-up time is set and still to come. */
export function isSnoozed(row: Pick<MessageRow, 'snoozedUntil'>): boolean {
  return row.snoozedUntil !== null && mqClock().getTime() < row.snoozedUntil;
}
