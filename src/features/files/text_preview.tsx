import { useEffect, useState, type ReactNode } from 'react';
import { fileSize, t } from '../../l10n/strings';
import { readTextHead } from '../thread/open_file';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';

/** What the text preview shows at most; the rest is for saving. */
export const TEXT_HEAD_BYTES = 204_800;

type Head =
  | { readonly kind: 'reading' }
  | { readonly kind: 'read'; readonly text: string; readonly truncated: boolean }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * The first 200 KiB of a text file as selectable monospaced text, never as markup. A file that
 * cannot be read says so, with the ways to save or share it.
 */
export function TextPreview({ row, path }: { row: FileRow; path: string }): ReactNode {
  const [head, setHead] = useState<Head>({ kind: 'reading' });
  useEffect(() => {
    let live = true;
    readTextHead(path, TEXT_HEAD_BYTES).then(
      (read) => {
        if (live) setHead({ kind: 'read', ...read });
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        if (live) setHead({ kind: 'failed', reason });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  if (head.kind === 'reading') {
    return (
      <div className="mq-files-spinner">
        <span className="mq-spinner" role="progressbar" />
      </div>
    );
  }
  if (head.kind === 'failed') {
    return (
      <NoPreview
        row={row}
        message={t('attachment.openFailed', { name: row.displayName, reason: head.reason })}
      />
    );
  }
  return (
    <div className="mq-text-preview" data-testid={`files.text.${row.id}`}>
      <pre className="mq-text-preview-body">{head.text}</pre>
      {head.truncated ? (
        <p className="mq-text-preview-note" data-testid="files.text.truncated">
          {t('files.textTruncated', { size: fileSize(TEXT_HEAD_BYTES) })}
        </p>
      ) : null}
    </div>
  );
}
