/*
 * Draws one message row and reports taps, long presses and avatar taps through callbacks, keeping
 * no selection state of its own. The texts, chip, note and time come from the helpers in
 * row_texts, so what is seen and what is spoken derive from the same fields. The visible body is
 * hidden from assistive technology, which gets the single label of `rowLabel` instead. The leading
 * element is built once and placed either inside the press area or in a separate button beside it.
 * Line heights are also assumed by row_height.ts, so a change to which lines appear has to be made
 * there too.
 */
import { memo, type ReactNode } from 'react';
import type { MessageRow } from '../../core/models';
import { t } from '../../l10n/strings';
import { useIsIOS } from '../../theme/theme';
import { Avatar, LabelPill, MqChip, MqIcon } from '../../theme/widgets';
import { Spoken } from '../../theme/spoken';
import { usePress } from '../../theme/press';
import {
  avatarName,
  chipOf,
  nameLine,
  notSentNote,
  rowLabel,
  rowTimeOf,
  subjectShown,
  type RowTime,
} from './row_texts';
import './message_row.css';

export interface MessageRowTileProps {
  readonly row: MessageRow;
  /** Draw the strips of a thread under the row. */
  readonly stacked?: boolean;
  /** Compact density: no snippet, no label pill. */
  readonly compact?: boolean;
  /**
   * The tile is wrapped in `memo`, which compares props by identity, so a callback created anew on
   * each parent render makes the row render again.
   */
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /**
   * Its presence decides the structure: when given, the leading element moves into a button of its
   * own; when left out, it is part of the row's press area.
   */
  readonly onAvatarTap?: () => void;
  /** The row holds the message open in the reading pane. */
  readonly open?: boolean;
  /**
   * Works without `selecting` too: a selected row shows the check and is announced as pressed
   * either way.
   */
  readonly selected?: boolean;
  /** A selection is active and this row can take part in it. */
  readonly selecting?: boolean;
  /** The view key ("row-" and the id in the inbox). */
  readonly testId?: string;
}

function TimeElement({ time }: { time: RowTime }): ReactNode {
  // Scheduled is tested first, so a scheduled send keeps its own tone whatever `strong` says.
  const tone = time.scheduled ? 'scheduled' : time.strong ? 'strong' : 'faint';
  return (
    <span className="mq-row-time" data-testid="row.time" data-tone={tone}>
      {time.icon !== null && <MqIcon name={time.icon} size={12} color="currentColor" />}
      {time.text}
    </span>
  );
}

/**
 * Chooses what stands at the start of the row: the check, the empty mark or the avatar.
 */
function Leading({
  row,
  selected,
  selecting,
  ios,
}: {
  row: MessageRow;
  selected: boolean;
  selecting: boolean;
  ios: boolean;
}): ReactNode {
  // Being selected has to be tested first, because a picked row is normally also in a selection
  // and would otherwise get the empty mark in the Apple look.
  if (selected) {
    return (
      <span className="mq-row-check" data-testid="row.checked">
        <MqIcon name="check" size={20} color="#fff" />
      </span>
    );
  }
  if (ios && selecting) return <span className="mq-row-unchecked" />;
  // `avatarName` follows the direction of the mail: the recipient for an outgoing row, the sender
  // for the others.
  return <Avatar name={avatarName(row)} color={row.avatarColor} size={40} accent={row.outgoing} />;
}

/**
 * One row of a message list: who it is from or to, the subject, the snippet, the time, and the
 * marks of its state. It only shows what its fields say; swipes and selection rules live around
 * it. The row is one button for assistive technology, its avatar (when it selects) another.
 */
export const MessageRowTile = memo(function MessageRowTile({
  row,
  stacked = false,
  compact = false,
  onTap,
  onLongPress,
  onAvatarTap,
  open = false,
  selected = false,
  selecting = false,
  testId,
}: MessageRowTileProps): ReactNode {
  const ios = useIsIOS();
  // The handlers are spread onto the press area only. The avatar button is its sibling, not its
  // child, so an avatar tap does not bubble into the row's tap.
  const press = usePress({ onTap, onLongPress });
  const time = rowTimeOf(row, row.unread);
  const chip = chipOf(row);
  const note = notSentNote(row);
  // A count of 1 says nothing, so it is left out; an incoming row with a count of 5 shows "5", an
  // outgoing one with the same count shows none.
  const showCount = row.threadCount > 1 && !row.outgoing;
  // Built once and placed by look: on the first line for the Apple look, on the second line for
  // the other.
  const star = row.starred ? (
    <MqIcon name="star" size={ios ? 14 : 15} color="var(--mq-amber)" />
  ) : null;
  // One element serves both places below, and the two conditions on `onAvatarTap` exclude each
  // other, so it is drawn exactly once.
  const leading = <Leading row={row} selected={selected} selecting={selecting} ios={ios} />;

  // React omits attributes whose value is undefined. `aria-pressed` is therefore present only
  // during a selection or on a selected row, where it is "true" or "false"; a plain row is
  // announced as an ordinary button. An open row is highlighted and marked current without
  // counting as pressed.
  return (
    <div
      className={ios ? 'mq-row mq-row--ios' : 'mq-row'}
      data-testid={testId}
      data-highlight={open || selected ? 'true' : undefined}
    >
      <div
        className="mq-row-press"
        role="button"
        tabIndex={0}
        aria-current={open || selected ? 'true' : undefined}
        aria-pressed={selecting || selected ? selected : undefined}
        {...press}
      >
        <Spoken>{rowLabel(row)}</Spoken>
        <span className="mq-row-lead" aria-hidden="true">
          {onAvatarTap === undefined && leading}
        </span>
        <div className="mq-row-body" aria-hidden="true">
          <div className="mq-row-line">
            <span className="mq-row-name" data-unread={row.unread}>
              {nameLine(row)}
            </span>
            {showCount && <span className="mq-row-count">{row.threadCount}</span>}
            {chip !== null && <MqChip small label={chip.label} tone={chip.tone ?? undefined} />}
            {ios && star !== null && <span className="mq-row-star">{star}</span>}
            <TimeElement time={time} />
          </div>
          <div className="mq-row-line mq-row-line--second">
            <span className="mq-row-subject" data-unread={row.unread}>
              {subjectShown(row)}
            </span>
            {!ios && star}
            {row.hasAttachments && (
              <MqIcon name="paperclip" size={14} color="var(--mq-text-faint)" />
            )}
            {row.unread && <span className="mq-row-dot" />}
          </div>
          {note !== null && (
            <div className="mq-row-note" data-testid="row.notSent">
              <MqIcon name="shield" size={13} color="currentColor" />
              <span>{note}</span>
            </div>
          )}
          {!compact && row.snippet !== '' && <div className="mq-row-snippet">{row.snippet}</div>}
          {!compact && row.label !== null && (
            <div className="mq-row-label">
              <LabelPill text={row.label} color={row.labelColor ?? ''} fontSize={10.5} />
            </div>
          )}
        </div>
      </div>
      {onAvatarTap !== undefined && (
        <button
          type="button"
          className="mq-row-avatar"
          data-testid="row.avatar"
          aria-pressed={selected}
          onClick={onAvatarTap}
        >
          <Spoken>{t('selection.selectOne')}</Spoken>
          <span aria-hidden="true">{leading}</span>
        </button>
      )}
      {stacked && (
        <div className="mq-row-stack" data-testid="row.stack" aria-hidden="true">
          <span className="mq-row-strip mq-row-strip--first" />
          <span className="mq-row-strip mq-row-strip--second" />
        </div>
      )}
    </div>
  );
});
