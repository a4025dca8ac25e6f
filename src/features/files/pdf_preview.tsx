/*
 * Shows a PDF by giving the viewer module a scroller, an element for the pages and a way to read
 * byte ranges. That module is imported only once a preview mounts. The effect owns the view it
 * gets back and destroys it when the path changes or the preview goes. The state moves from
 * loading to shown or failed, and failed replaces the pages with a message.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../l10n/strings';
import { attachmentFiles } from '../thread/open_file';
import { useStillShown } from '../../theme/still_shown';
import { useMqContext } from '../../theme/theme';
import { openBodyLink } from '../thread/body_links';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';
import type { PdfView } from './pdf_document';
import { PreviewLoading } from './preview_loading';
import './previews.css';

/** What the viewer shows when a PDF cannot be opened or drawn here. */
export function PdfFailed({ row }: { row: FileRow }): ReactNode {
  return (
    <div className="mq-preview-fill" data-testid="files.pdf.failed">
      <NoPreview row={row} message={t('files.pdf.failed')} />
    </div>
  );
}

/**
 * The PDF at the local path, read a range at a time. A link in it opens only as a link in mail
 * does: a web address after the question, a mail address in compose, anything else not at all.
 */
export function PdfPreview({ row, path }: { row: FileRow; path: string }): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const context = useMqContext();
  const mounted = useStillShown();
  // Link presses read the latest context through this ref. As an effect dependency, the context
  // would reload the document whenever it changed.
  const linkContext = useRef(context);
  useEffect(() => {
    linkContext.current = context;
  });

  useEffect(() => {
    const scroller = container.current;
    const inner = pages.current;
    if (scroller === null || inner === null) return;
    let gone = false;
    let view: PdfView | null = null;
    // Reached both from the viewer's own report and from a rejected import or `showPdf`, so `view`
    // may still be null here.
    const failed = () => {
      if (gone) return;
      view?.destroy();
      setState('failed');
    };
    void import('./pdf_document')
      .then(({ showPdf }) =>
        showPdf(
          {
            size: () => attachmentFiles.size(path),
            read: (start, end) => attachmentFiles.read(path, start, end),
          },
          scroller,
          inner,
          {
            onLink: (url) =>
              void openBodyLink(url, {
                flaggedLinks: [],
                mounted: () => mounted.current,
                context: linkContext.current,
              }),
            onFailed: failed,
            onShown: () => {
              if (!gone) setState('shown');
            },
          },
        ),
      )
      .then((made) => {
        // The preview went while the document was being set up. Its cleanup found no view to
        // destroy, so that happens here.
        if (gone) made.destroy();
        else view = made;
      }, failed);
    return () => {
      gone = true;
      // May follow a destroy in `failed`; the second call returns without doing anything.
      view?.destroy();
    };
  }, [path, mounted]);

  if (state === 'failed') return <PdfFailed row={row} />;
  return (
    <div className="mq-pdf" data-testid={`files.pdf.${row.id}`} data-state={state}>
      <div ref={container} className="mq-pdf-scroll">
        <div ref={pages} className="pdfViewer" />
      </div>
      {state === 'loading' ? (
        <div className="mq-pdf-loading">
          <PreviewLoading />
        </div>
      ) : null}
    </div>
  );
}
