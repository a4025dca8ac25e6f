/*
 * Draws files as list rows and grid tiles, plus the centred message shown in place of content.
 * Rows and tiles hold no state: the caller passes in what is picked or selected and gets taps back
 * through onTap, from pointer and keyboard alike. Both take their role and key handling from the
 * same helpers, and both carry their text in one aria-label, which is why their inner parts are
 * hidden from assistive technology.
 */
import type { ReactNode } from 'react';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { MqButton, MqIcon } from '../../theme/widgets';
import type { FileRow } from './files_repository';
import {
  fileCounterpartLine,
  fileMetaLine,
  fileRowLabel,
  fileSizeLine,
  kindLook,
} from './file_texts';
import './files.css';

/** A rounded square in the kind's colours with its icon; hidden from assistive technology. */
export function FileKindTile({ row, size }: { row: FileRow; size: number }): ReactNode {
  const look = kindLook(row.kind);
  const icon = size / 2;
  // The corner radius grows with the tile but never drops below 6: size 72 gives 16, size 40 about
  // 8.9, and anything under 27 gets 6.
  return (
    <span
      className="mq-file-kind"
      aria-hidden="true"
      data-kind={look.icon}
      style={{
        width: size,
        height: size,
        borderRadius: Math.max(6, size / 4.5),
        background: mqVar[look.background],
        color: mqVar[look.foreground],
      }}
    >
      <MqIcon name={look.icon} size={icon} color={mqVar[look.foreground]} />
    </span>
  );
}

/** The round pick mark of a row or tile. */
export function FileCheckMark({ picked }: { picked: boolean }): ReactNode {
  // Hidden because the row's own aria-checked already tells whether it is picked.
  return (
    <span
      className={picked ? 'mq-file-check mq-file-check--on' : 'mq-file-check'}
      aria-hidden="true"
    >
      {picked ? <MqIcon name="check" size={13} color="#fff" /> : null}
    </span>
  );
}

interface RowProps {
  row: FileRow;
  onTap: () => void;
  /**
   * Null means the row is not up for picking: no mark is drawn and it acts as a button. False is a
   * row that can be picked but is not.
   */
  picked: boolean | null;
  /**
   * Dims the row and goes into its label; taps still reach onTap, so the caller decides what they
   * do.
   */
  alreadyAttached: boolean;
}

/**
 * Plain rows are buttons; picked ones are check boxes. The children are hidden so that the row
 * is one node with one label.
 */
function rowRole(picked: boolean | null, selected: boolean) {
  // The test is against null, not falsiness, since false must still give a check box. Selection is
  // announced for plain rows only, as aria-current.
  return picked === null
    ? ({
        role: 'button',
        'aria-pressed': undefined,
        'aria-current': selected ? true : undefined,
      } as const)
    : ({ role: 'checkbox', 'aria-checked': picked } as const);
}

function onKey(onTap: () => void) {
  return (event: React.KeyboardEvent) => {
    // A div gets no click from the keyboard as a real button does, so both keys are handled here;
    // preventDefault keeps Space from scrolling the page.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
}

export function FileListRow({
  row,
  onTap,
  selected,
  picked,
  alreadyAttached,
}: RowProps & { selected: boolean }): ReactNode {
  // A row is highlighted when it is selected or picked; a pick of null or false adds nothing.
  const on = selected || picked === true;
  return (
    <div
      className={on ? 'mq-file-row mq-file-row--on' : 'mq-file-row'}
      data-testid={`files.row.${row.id}`}
      tabIndex={0}
      {...rowRole(picked, selected)}
      aria-label={fileRowLabel(row, alreadyAttached)}
      style={alreadyAttached ? { opacity: 0.45 } : undefined}
      onClick={onTap}
      onKeyDown={onKey(onTap)}
    >
      <FileKindTile row={row} size={40} />
      {/* The spaces between the lines keep the words of the row's text apart: its label must hold them. */}
      <span className="mq-lines" aria-hidden="true">
        <span className="mq-file-name">{row.displayName}</span>{' '}
        <span className="mq-file-meta">{fileMetaLine(row)}</span>
      </span>
      {picked === null ? null : <FileCheckMark picked={picked} />}
    </div>
  );
}

/**
 * Unlike the list row, a tile has no selected state: it passes false, so aria-current is never set
 * and only a pick highlights it.
 */
export function FileGridTile({ row, onTap, picked, alreadyAttached }: RowProps): ReactNode {
  return (
    <div
      className={picked === true ? 'mq-file-tile mq-file-tile--on' : 'mq-file-tile'}
      data-testid={`files.tile.${row.id}`}
      tabIndex={0}
      {...rowRole(picked, false)}
      aria-label={fileRowLabel(row, alreadyAttached)}
      style={alreadyAttached ? { opacity: 0.45 } : undefined}
      onClick={onTap}
      onKeyDown={onKey(onTap)}
    >
      <span className="mq-file-tile-top" aria-hidden="true">
        <FileKindTile row={row} size={40} />
        {picked === null ? null : <FileCheckMark picked={picked} />}
      </span>
      <span className="mq-lines mq-file-tile-text" aria-hidden="true">
        <span className="mq-file-name mq-file-name--two">{row.displayName}</span>{' '}
        <span className="mq-file-meta">{fileCounterpartLine(row)}</span>{' '}
        <span className="mq-file-meta">{fileSizeLine(row)}</span>
      </span>
    </div>
  );
}

/** The centred message of empty, failed, locked and unavailable states. */
export function ViewerMessage({
  icon,
  title,
  body,
  onRetry,
  action,
  testId,
}: {
  icon: string;
  title: string;
  body: string;
  onRetry?: () => void;
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="mq-viewer-message" data-testid={testId}>
      <div className="mq-viewer-message-inner">
        <span className="mq-viewer-message-icon">
          <MqIcon name={icon} size={22} color={mqVar.accent} />
        </span>
        <h2 className="mq-viewer-message-title">{title}</h2>
        <p className="mq-viewer-message-body">{body}</p>
        {onRetry === undefined ? null : (
          <MqButton label={t('action.retry')} secondary testId="files.retry" onPressed={onRetry} />
        )}
        {action ?? null}
      </div>
    </div>
  );
}

/**
 * No retry handler is passed, so this state shows no retry button.
 */
export function FilesUnavailableState(): ReactNode {
  return (
    <ViewerMessage
      testId="files.unavailable"
      icon="paperclip"
      title={t('files.unavailable')}
      body={t('files.mobile.unavailable.body')}
    />
  );
}
