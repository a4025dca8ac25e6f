import type { ReactNode } from 'react';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';

/** Spreadsheets are offered to save or share until their grid is built. */
export function TablePreview({ row }: { row: FileRow }): ReactNode {
  return <NoPreview row={row} />;
}
