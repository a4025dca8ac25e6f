import type { ReactNode } from 'react';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';

/** Images are offered to save or share until their preview is built. */
export function ImagePreview({
  row,
}: {
  row: FileRow;
  path: string;
  animationPixelBudget: number;
}): ReactNode {
  return <NoPreview row={row} />;
}
