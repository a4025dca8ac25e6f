import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { fileCaption } from '../../core/safety_text';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { BackButton, MqButton, MqIcon } from '../../theme/widgets';
import { FileActions, FileActionsScope, NoPreview } from './file_actions';
import { previewFor } from './file_preview_kind';
import { FileKindTile, FilesUnavailableState, ViewerMessage } from './file_rows';
import { fileMetaLine } from './file_texts';
import { isFilesUnavailable, type FileRow } from './files_repository';
import { openedFileProvider, useFilesScope } from './files_state';
import { ImagePreview } from './image_preview';
import { MediaPreview } from './media_preview';
import { PdfPreview } from './pdf_preview';
import { TablePreview } from './table_preview';
import { TextPreview } from './text_preview';
import './file_viewer.css';

/** The pixels an animation may have over all its frames before only its first frame shows. */
export const ANIMATION_PIXEL_BUDGET = 256_000_000;

/** The core's verdict on the file in one band; nothing when it has nothing to say. */
export function FileSafetyBar({ row }: { row: FileRow }): ReactNode {
  const caption = fileCaption(row.safety);
  if (caption === null) return null;
  const flagged = row.safety?.flagged === true;
  return (
    <div
      className={flagged ? 'mq-file-safety mq-file-safety--flagged' : 'mq-file-safety'}
      data-testid="files.fileSafety"
    >
      {flagged ? <MqIcon name="shield" size={15} color={mqVar.amber} /> : null}
      <span>{caption}</span>
    </div>
  );
}

function Loading(): ReactNode {
  return (
    <div className="mq-files-spinner" data-testid="files.viewer.loading">
      <span className="mq-spinner" role="progressbar" />
    </div>
  );
}

/** The preview of a file the core has copied to the device. */
function OpenedBody({ row }: { row: FileRow }): ReactNode {
  const store = useStore();
  const opened = useFuture(openedFileProvider(row));
  if (opened.loading && (opened.hasError || !opened.hasValue)) return <Loading />;
  if (opened.hasError) {
    if (isFilesUnavailable(opened.error)) return <FilesUnavailableState />;
    const error = opened.error;
    const body =
      error instanceof CoreError
        ? error.message
        : t('attachment.openFailed', {
            name: row.displayName,
            reason: error instanceof Error ? error.message : String(error),
          });
    return (
      <ViewerMessage
        testId="files.viewer.error"
        icon="paperclip"
        title={row.displayName}
        body={body}
        onRetry={() => openedFileProvider.invalidate(store, row)}
      />
    );
  }
  const file = opened.value;
  if (file === undefined) return <Loading />;
  const type = file.contentType === '' ? row.contentType : file.contentType;
  const kind = previewFor(type, row.filename);
  switch (kind) {
    case 'none':
      return <NoPreview row={row} />;
    case 'table':
      return <TablePreview row={row} />;
    case 'text':
      return <TextPreview row={row} path={file.path} />;
    case 'audio':
    case 'video':
      return (
        <MediaPreview
          key={`files.media.${row.id}`}
          row={row}
          path={file.path}
          contentType={file.contentType}
          audio={kind === 'audio'}
        />
      );
    case 'image':
      return (
        <ImagePreview row={row} path={file.path} animationPixelBudget={ANIMATION_PIXEL_BUDGET} />
      );
    case 'pdf':
      return <PdfPreview row={row} path={file.path} />;
  }
}

/**
 * The preview of one file, chosen by its kind: first from what the list says of it, then again
 * from what the core's copy turns out to be. Tables come from the core and never open the file.
 */
export function FileViewerBody({ row }: { row: FileRow }): ReactNode {
  const kind = previewFor(row.contentType, row.filename);
  if (kind === 'none') return <NoPreview row={row} />;
  if (kind === 'table') return <TablePreview row={row} />;
  return <OpenedBody row={row} />;
}

/** The viewer on its own page: a bar with the name and actions, the verdict, the preview. */
export function FileViewerPage({ row }: { row: FileRow }): ReactNode {
  const stack = usePageStack();
  return (
    <FileActionsScope>
      <main className="mq-screen mq-file-viewer" data-testid="files.viewer">
        <header className="mq-file-viewer-bar">
          <BackButton
            size={20}
            testId="files.viewer.back"
            onBack={() => (stack.canPop() ? stack.pop() : stack.replace(Locations.files))}
          />
          <h1 className="mq-file-viewer-title">{row.displayName}</h1>
          <FileActions row={row} />
        </header>
        <div className="mq-file-viewer-main">
          <FileSafetyBar row={row} />
          <FileViewerBody key={`viewer.${row.id}`} row={row} />
        </div>
      </main>
    </FileActionsScope>
  );
}

/**
 * The page of `/files/view/:id`: the file the browser put there for it. A link or a reload to a
 * file the browser did not prepare leaves again when it can, and otherwise offers the way to
 * Files instead of an empty page.
 */
export function FileViewerRoute({ id }: { id: string }): ReactNode {
  const scope = useFilesScope();
  const row = useAtomValue(scope.filesPageProvider);
  const stack = usePageStack();
  const matches = row !== null && row.id === id;
  const popped = useRef(false);
  const canPop = stack.canPop();
  useEffect(() => {
    if (matches || popped.current || !canPop) return;
    const frame = requestAnimationFrame(() => {
      if (popped.current) return;
      popped.current = true;
      stack.pop();
    });
    return () => cancelAnimationFrame(frame);
  }, [matches, canPop, stack]);
  if (matches) return <FileViewerPage row={row} />;
  if (canPop) return <div className="mq-screen" data-testid="files.viewer.gone" />;
  return (
    <main className="mq-screen" data-testid="files.viewer.gone">
      <ViewerMessage
        icon="paperclip"
        title={t('files.title')}
        body={t('files.viewer.notOpen')}
        action={
          <MqButton
            label={t('files.title')}
            icon="paperclip"
            testId="files.viewer.toFiles"
            onPressed={() => stack.replace(Locations.files)}
          />
        }
      />
    </main>
  );
}

/** The viewer beside the list on wide windows: the file the browser selected, or a hint. */
export function FileViewerPane(): ReactNode {
  const scope = useFilesScope();
  const row = useAtomValue(scope.filesSelectedProvider);
  if (row === null) {
    return (
      <div className="mq-file-pane-empty" data-testid="files.pane.empty">
        {t('files.pick.body')}
      </div>
    );
  }
  return (
    <FileActionsScope key={`pane.${row.key}`}>
      <section className="mq-file-pane" data-testid="files.pane" aria-label={row.displayName}>
        <header className="mq-file-pane-head">
          <FileKindTile row={row} size={36} />
          <div className="mq-file-pane-text">
            <h2 className="mq-file-pane-name">{row.displayName}</h2>
            <p className="mq-file-pane-meta">{fileMetaLine(row)}</p>
          </div>
          <FileActions row={row} />
        </header>
        <div className="mq-file-pane-divider" />
        <FileSafetyBar row={row} />
        <FileViewerBody key={`viewer.${row.id}`} row={row} />
      </section>
    </FileActionsScope>
  );
}
