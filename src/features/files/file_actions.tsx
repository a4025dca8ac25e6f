/*
 * Renders the buttons that open a file's message, share it or save it, both as a row of icons and
 * inside the view shown when a file has no preview. The work itself is done by the functions of
 * file_leaving; here each press goes through a runner that lets one action run at a time. The
 * runner comes from the scope above, or is the component's own when there is none, and then two
 * components do not block each other.
 */
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { t } from '../../l10n/strings';
import { useStillShown } from '../../theme/still_shown';
import { useMqContext } from '../../theme/theme';
import { MqButton, MqIconButton } from '../../theme/widgets';
import { fileExtension } from './file_preview_kind';
import { FileActionRunnerContext, useFileActionRunner, useOwnFileActionRunner } from './file_busy';
import { openFileMessage, saveFile, shareFile } from './file_leaving';
import { FileKindTile } from './file_rows';
import type { FileRow } from './files_repository';

/** Gives every action inside one viewer the same busy flag. */
export function FileActionsScope({ children }: { children: ReactNode }): ReactNode {
  // The runner is a new object whenever busy changes, so the context passes the change down and
  // the buttons below render again.
  const runner = useOwnFileActionRunner();
  return <FileActionRunnerContext value={runner}>{children}</FileActionRunnerContext>;
}

/** Open message (when the file has one), share and save, as icon buttons. */
export function FileActions({ row }: { row: FileRow }): ReactNode {
  const store = useStore();
  const context = useMqContext();
  const runner = useFileActionRunner();
  // Read through a function at the moment of the push, not at the press: the view may go while the
  // core is still answering.
  const shown = useStillShown();
  // While an action runs the buttons get no handler. A second press before the next render still
  // has one, and the runner's own check stops it.
  const press = (action: () => Promise<void>) =>
    runner.busy ? undefined : () => runner.run(action);
  return (
    <div className="mq-file-actions" aria-busy={runner.busy ? true : undefined}>
      {row.message.id === '' ? null : (
        <MqIconButton
          icon="mailopen"
          label={t('files.openMessage')}
          size={20}
          testId="files.openMessage"
          onPressed={press(() => openFileMessage(store, row, () => shown.current))}
        />
      )}
      <MqIconButton
        icon="upload"
        label={t('action.share')}
        size={20}
        testId="files.share"
        onPressed={press(() => shareFile(context, store, row))}
      />
      <MqIconButton
        icon="download"
        label={t('action.saveToDevice')}
        size={20}
        testId="files.save"
        onPressed={press(() => saveFile(context, store, row))}
      />
    </div>
  );
}

const MARKUP_EXTENSIONS = new Set(['html', 'htm', 'xhtml', 'svg', 'svgz']);

/** Whether the no-preview view speaks of web pages: the stored type as it is, or the name. */
function isMarkup(row: FileRow): boolean {
  // This chooses wording only. A type of image/svg+xml counts by its type; an empty type with the
  // name page.html counts by its extension.
  return (
    row.contentType.includes('html') ||
    row.contentType.includes('svg') ||
    MARKUP_EXTENSIONS.has(fileExtension(row.filename))
  );
}

/** The view every preview falls back to: the kind, a line of why, and share and save. */
export function NoPreview({
  row,
  message = null,
}: {
  row: FileRow;
  message?: string | null;
}): ReactNode {
  const store = useStore();
  const context = useMqContext();
  const runner = useFileActionRunner();
  // Only null or undefined falls through to the default wording; an empty message would be shown
  // as it is.
  const body =
    message ??
    (isMarkup(row) ? t('files.mobile.noPreview.markup') : t('files.mobile.noPreview.body'));
  const press = (action: () => Promise<void>) =>
    runner.busy ? undefined : () => runner.run(action);
  return (
    <div className="mq-no-preview" data-testid="files.noPreview">
      <div className="mq-no-preview-inner">
        <FileKindTile row={row} size={72} />
        <h2 className="mq-no-preview-title">{t('files.mobile.noPreview.title')}</h2>
        <p className="mq-no-preview-body">{body}</p>
        <div className="mq-no-preview-buttons">
          <MqButton
            label={t('action.share')}
            icon="upload"
            testId="files.noPreview.share"
            busy={runner.busy}
            onPressed={press(() => shareFile(context, store, row))}
          />
          <MqButton
            label={t('action.saveToDevice')}
            icon="download"
            secondary
            testId="files.noPreview.save"
            busy={runner.busy}
            onPressed={press(() => saveFile(context, store, row))}
          />
        </div>
      </div>
    </div>
  );
}
