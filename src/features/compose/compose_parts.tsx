/*
 * Draws the rows used while composing: a card for each attached file and a plain tappable row for
 * sheets. Neither keeps state; the card derives its icon, status text and colours from the
 * attachment it is given, and reports a removal by position.
 */
import type { ReactNode } from 'react';
import type { DraftAttachment } from '../../core/models';
import { displayFileName } from '../../core/safe_name';
import { fileSize, t } from '../../l10n/strings';
import { mono, mqVar } from '../../theme/theme';
import { MqIcon, MqIconButton } from '../../theme/widgets';
import { attachmentBusy } from './compose_tools';

/**
 * Decides by state first and falls back to the size, so a state not named here reads as a finished
 * file. A failed file without an error text gets an empty status; only the colours then show the
 * failure.
 */
function statusOf(attachment: DraftAttachment): string {
  if (attachment.state === 'attaching') return t('files.attach.attaching');
  if (attachment.uploading) return t('compose.uploading');
  if (attachment.state === 'failed') return attachment.error ?? '';
  return fileSize(attachment.sizeBytes);
}

/** One file of the draft: its name, how far it is, and a button that takes it off. */
export function AttachmentCard({
  attachment,
  index,
  onRemove,
}: {
  attachment: DraftAttachment;
  index: number;
  onRemove: (index: number) => void;
}): ReactNode {
  const failed = attachment.state === 'failed';
  // A busy file shows the ring in place of the paperclip, and its remove button gets no handler,
  // so it cannot be taken off until the work has ended.
  const working = attachmentBusy(attachment);
  return (
    <div
      className={failed ? 'mq-compose-file mq-compose-file--failed' : 'mq-compose-file'}
      data-testid={`compose.attachment.${index}`}
    >
      {working ? (
        <span className="mq-spinner mq-compose-file-ring" aria-hidden="true" />
      ) : (
        <MqIcon name="paperclip" size={18} color={mqVar.textMuted} />
      )}
      <div className="mq-compose-file-text">
        <bdi className="mq-compose-file-name" style={mono(mqVar.text, 13)}>
          {displayFileName(attachment.filename)}
        </bdi>
        <span
          className="mq-compose-file-status"
          style={{ color: failed ? mqVar.redText : mqVar.textMuted }}
        >
          {statusOf(attachment)}
        </span>
      </div>
      <MqIconButton
        icon="close"
        label={t('action.discard')}
        size={16}
        testId={`compose.attachment.${index}.remove`}
        onPressed={working ? undefined : () => onRemove(index)}
      />
    </div>
  );
}

/** One row of a sheet: an icon and its label. */
export function SheetRow({
  icon,
  label,
  testId,
  color,
  onPressed,
}: {
  icon: string;
  label: string;
  testId: string;
  color?: string;
  onPressed: () => void;
}): ReactNode {
  // Without a `color` the label keeps the style of its class and the icon takes the normal text
  // colour; with one, both change together.
  return (
    <button
      type="button"
      className="mq-sheet-row"
      data-testid={testId}
      style={color === undefined ? undefined : { color }}
      onClick={onPressed}
    >
      <MqIcon name={icon} size={20} color={color ?? mqVar.text} />
      <span className="mq-compose-sheet-label">{label}</span>
    </button>
  );
}
