/*
 * Loads the table of a file row and shows one of its sheets in a grid, with a chip for each sheet
 * when there are several. The selected index is the only local state; the sheet, its column widths
 * and the truncation note are derived from it on each render. Loading, failure and a table without
 * rows each return early with their own view.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { NoPreview } from './file_actions';
import { FilesUnavailableState } from './file_rows';
import { isFilesUnavailable, type FileRow } from './files_repository';
import { fileTableProvider } from './files_state';
import { PreviewLoading } from './preview_loading';
import { SheetGrid } from './sheet_grid';
import { tableColumnWidths } from './sheet_layout';
import './previews.css';

/**
 * A spreadsheet, one sheet at a time, from the rows the core reads out of it: the file itself is
 * never opened here. Sheets are chosen with chips when there are several.
 */
export function TablePreview({ row }: { row: FileRow }): ReactNode {
  const table = useFuture(fileTableProvider(row));
  const [selected, setSelected] = useState(0);
  const sheets = table.value?.sheets ?? [];
  // Keeps the index inside the list even if a later table has fewer sheets: 4 selected with 3
  // sheets gives 2. With no sheets it is 0, and `sheet` is undefined.
  const index = Math.min(Math.max(selected, 0), Math.max(sheets.length - 1, 0));
  const sheet = sheets[index];
  // Hooks must run on every render, so this stays above the early returns and has to cope with a
  // missing sheet.
  const widths = useMemo(() => tableColumnWidths(sheet?.rows ?? []), [sheet]);

  // A value wins over an error: once there is a table, the error is not looked at.
  if (!table.hasValue) {
    if (!table.hasError) return <PreviewLoading />;
    if (isFilesUnavailable(table.error)) return <FilesUnavailableState />;
    return (
      <NoPreview
        row={row}
        message={table.error instanceof CoreError ? table.error.message : null}
      />
    );
  }
  // One sheet with rows is enough to show the grid, so an empty sheet beside it can still be
  // selected.
  if (sheet === undefined || sheets.every((s) => s.rows.length === 0))
    return <NoPreview row={row} />;
  // The grid is keyed by the sheet's index, so another chip mounts a new grid instead of reusing
  // the old one's state.
  return (
    <div className="mq-table-preview">
      {sheets.length > 1 ? (
        <div className="mq-table-sheets" data-testid="files.sheets" role="toolbar">
          {sheets.map((s, i) => (
            <button
              key={i}
              type="button"
              className={i === index ? 'mq-grid-chip mq-grid-chip--on' : 'mq-grid-chip'}
              data-testid={`files.sheet.${i}`}
              aria-pressed={i === index}
              onClick={() => setSelected(i)}
            >
              {s.name === '' ? String(i + 1) : s.name}
            </button>
          ))}
        </div>
      ) : null}
      {sheet.truncated ? (
        <p className="mq-table-note" data-testid="files.table.truncated">
          {t('files.mobile.tableTruncated', { count: String(sheet.rows.length) })}
        </p>
      ) : null}
      <SheetGrid
        key={index}
        listKey={`files.table.${row.id}`}
        testId={`files.table.${row.id}.${sheet.name}`}
        rows={sheet.rows}
        widths={widths}
      />
    </div>
  );
}
