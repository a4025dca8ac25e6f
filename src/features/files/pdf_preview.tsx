import type { ReactNode } from 'react';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';

/** PDFs are offered to save or share until their viewer is built. */
export function PdfPreview({ row }: { row: FileRow; path: string }): ReactNode {
  return <NoPreview row={row} />;
}
