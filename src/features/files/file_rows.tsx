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
  type KindIconName,
} from './file_texts';
import './files.css';

// Outline drawings of the file kinds, on the 24-unit grid of the app's stroke icons.
const KIND_ICONS: Readonly<Record<KindIconName, readonly string[]>> = {
  image: [
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
    'M4 16l4.5-4.5 4 4 2.5-2.5L20 18',
    'M15.5 8.5h.01',
  ],
  pdf: [
    'M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z',
    'M14 3v5h5',
    'M9 13h1.5a1.5 1.5 0 0 1 0 3H9v-3zm0 3v2',
    'M14 18v-5h2.5',
  ],
  document: [
    'M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z',
    'M14 3v5h5',
    'M9 13h6',
    'M9 17h6',
  ],
  table: ['M4 5h16v14H4z', 'M4 10h16', 'M4 15h16', 'M10 5v14'],
  movie: ['M4 6h16v12H4z', 'M4 10h16', 'M8 6l-2 4', 'M13 6l-2 4', 'M18 6l-2 4'],
  waves: ['M4 10v4', 'M8 7v10', 'M12 4v16', 'M16 8v8', 'M20 11v2'],
  lines: ['M4 6h16', 'M4 10h16', 'M4 14h16', 'M4 18h10'],
  file: ['M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', 'M14 3v5h5'],
};

/** A rounded square in the kind's colours with its icon; hidden from assistive technology. */
export function FileKindTile({ row, size }: { row: FileRow; size: number }): ReactNode {
  const look = kindLook(row.kind);
  const icon = size / 2;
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
      <svg
        viewBox="0 0 24 24"
        width={icon}
        height={icon}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
      >
        {KIND_ICONS[look.icon].map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

/** The round pick mark of a row or tile. */
export function FileCheckMark({ picked }: { picked: boolean }): ReactNode {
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
  picked: boolean | null;
  alreadyAttached: boolean;
}

/**
 * Plain rows are buttons; picked ones are check boxes. The children are hidden so that the row
 * is one node with one label.
 */
function rowRole(picked: boolean | null, selected: boolean) {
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
      <span className="mq-file-row-text" aria-hidden="true">
        <span className="mq-file-name">{row.displayName}</span>
        <span className="mq-file-meta">{fileMetaLine(row)}</span>
      </span>
      {picked === null ? null : <FileCheckMark picked={picked} />}
    </div>
  );
}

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
      <span className="mq-file-tile-text" aria-hidden="true">
        <span className="mq-file-name mq-file-name--two">{row.displayName}</span>
        <span className="mq-file-meta">{fileCounterpartLine(row)}</span>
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
