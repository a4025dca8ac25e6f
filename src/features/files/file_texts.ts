/** The words and looks of files: kind labels and colours, and the one-line description. */
import { fileSize, shortTime, t } from '../../l10n/strings';
import type { MqColorName } from '../../theme/mq_tokens';
import type { FileRow } from './files_repository';

export interface KindLook {
  /** A name of the app's icon table. */
  readonly icon: string;
  readonly foreground: MqColorName;
  readonly background: MqColorName;
}

export type KindIconName =
  'image' | 'pdf' | 'document' | 'table' | 'movie' | 'waves' | 'lines' | 'file';

const LOOKS: Readonly<Record<string, KindLook>> = {
  image: { icon: 'image_outlined', foreground: 'purple', background: 'purpleSoft' },
  pdf: { icon: 'picture_as_pdf_outlined', foreground: 'red', background: 'redSoft' },
  document: { icon: 'description_outlined', foreground: 'accent', background: 'accentSoft' },
  spreadsheet: { icon: 'table_chart_outlined', foreground: 'green', background: 'greenSoft' },
  video: { icon: 'movie_outlined', foreground: 'amber', background: 'amberSoft' },
  audio: { icon: 'graphic_eq', foreground: 'amber', background: 'amberSoft' },
  text: { icon: 'notes', foreground: 'textMuted', background: 'subtle' },
};

const OTHER: KindLook = {
  icon: 'insert_drive_file_outlined',
  foreground: 'textMuted',
  background: 'subtle',
};

/** The icon and colours of a kind; an unknown kind looks like "other". */
export function kindLook(kind: string): KindLook {
  return Object.hasOwn(LOOKS, kind) ? LOOKS[kind]! : OTHER;
}

/** The chip label of a kind, "All files" for none. */
export function fileKindLabel(kind: string | null): string {
  return t(`files.kind.${kind ?? 'all'}`);
}

/** "To" or "From" the other party. */
export function fileCounterpartLine(row: FileRow): string {
  return t(row.sent ? 'files.to' : 'files.from', { name: row.counterpart.label });
}

/** The size, and the time when the row has one. */
export function fileSizeLine(row: FileRow): string {
  const size = fileSize(row.sizeBytes);
  return row.occurredAt >= 1 ? `${size} · ${shortTime(row.occurredAt)}` : size;
}

/** Who the file went to or came from, its size, and when when known. */
export function fileMetaLine(row: FileRow): string {
  return `${fileCounterpartLine(row)} · ${fileSizeLine(row)}`;
}

/** What a screen reader hears of a row or tile. */
export function fileRowLabel(row: FileRow, alreadyAttached: boolean): string {
  const label = `${row.displayName}, ${fileMetaLine(row)}`;
  return alreadyAttached ? `${label}, ${t('files.attach.alreadyLabel')}` : label;
}
