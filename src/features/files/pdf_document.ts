// The PDF reader behind the file viewer's PDF preview, set up for documents from strangers: it
// runs on its own worker, reads the file a range at a time, never evaluates strings, draws no XFA
// forms and runs no document scripts, caps each page's canvas, and gives every link to the app,
// which asks before it opens one. Its decoders, fonts and character maps ship with the app.

import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

/** The largest canvas a page is drawn on; larger pages are drawn at a lower resolution. */
export const PDF_MAX_CANVAS_PIXELS = 16_777_216;
/** The first bytes handed over with the document; the reader asks for the rest as it needs it. */
const INITIAL_BYTES = 65_536;
const CHUNK_BYTES = 65_536;

type PdfJs = typeof import('pdfjs-dist');
type PdfViewerModule = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let library: Promise<{ pdfjs: PdfJs; viewer: PdfViewerModule }> | null = null;

/** The library, loaded once on first use so the app's first page does not carry it. */
function loadLibrary(): Promise<{ pdfjs: PdfJs; viewer: PdfViewerModule }> {
  library ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    // The viewer's module takes the library from the global scope when it loads.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { pdfjs, viewer };
  })();
  library.catch(() => {
    library = null;
  });
  return library;
}

/** Where the document's bytes come from: its size and the bytes of a range of it. */
export interface PdfBytes {
  size(): Promise<number>;
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface PdfViewHandlers {
  /** A link of the document was pressed: its address, untouched. */
  onLink(url: string): void;
  /** The document cannot be shown: damaged, locked by a password, or unreadable. */
  onFailed(reason: string): void;
  /** The first page is drawn. */
  onShown?(): void;
}

export interface PdfView {
  destroy(): void;
}

const assetsBase = () => new URL(`${import.meta.env.BASE_URL}pdfjs/`, location.href).href;

/**
 * Shows the document in `container` (absolutely positioned, scrolling) with `inner` as the pages'
 * element. Failures go to `onFailed`; `destroy` ends the worker and frees the pages.
 */
export async function showPdf(
  source: PdfBytes,
  container: HTMLDivElement,
  inner: HTMLDivElement,
  handlers: PdfViewHandlers,
): Promise<PdfView> {
  const { pdfjs, viewer } = await loadLibrary();
  let destroyed = false;
  let failed = false;
  const fail = (reason: string) => {
    if (destroyed || failed) return;
    failed = true;
    handlers.onFailed(reason);
  };

  class FileRangeTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      source.read(begin, end).then(
        (chunk) => {
          if (!destroyed) this.onDataRange(begin, chunk);
        },
        (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
      );
    }
  }

  /** Links carry no address of their own: a press goes to the app, which decides. */
  class AskingLinkService extends viewer.PDFLinkService {
    override addLinkAttributes(link: HTMLAnchorElement, url: string): void {
      link.removeAttribute('href');
      link.title = url;
      link.setAttribute('role', 'link');
      link.tabIndex = 0;
      link.dataset.mqPdfLink = '';
      const open = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        handlers.onLink(url);
      };
      link.onclick = (event) => {
        open(event);
        return false;
      };
      link.onkeydown = (event) => {
        if (event.key === 'Enter') open(event);
      };
    }
  }

  const length = await source.size();
  const initial = await source.read(0, Math.min(length, INITIAL_BYTES));
  const transport = new FileRangeTransport(length, initial, length <= INITIAL_BYTES);
  const task: PDFDocumentLoadingTask = pdfjs.getDocument({
    range: transport,
    length,
    rangeChunkSize: CHUNK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    enableXfa: false,
    wasmUrl: `${assetsBase()}wasm/`,
    cMapUrl: `${assetsBase()}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetsBase()}standard_fonts/`,
    iccUrl: `${assetsBase()}iccs/`,
  });
  // A locked document is not unlocked here: it is saved and opened elsewhere.
  task.onPassword = () => {
    fail('password');
    void task.destroy();
  };

  const eventBus: EventBus = new viewer.EventBus();
  const linkService: PDFLinkService = new AskingLinkService({ eventBus });
  const pdfViewer: PDFViewer = new viewer.PDFViewer({
    container,
    viewer: inner,
    eventBus,
    linkService,
    annotationMode: pdfjs.AnnotationMode.ENABLE,
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    maxCanvasPixels: PDF_MAX_CANVAS_PIXELS,
    enableAutoLinking: false,
    enablePermissions: false,
  });
  linkService.setViewer(pdfViewer);
  eventBus.on('pagesinit', () => {
    pdfViewer.currentScaleValue = 'page-width';
  });
  let shown = false;
  eventBus.on('pagerendered', ({ error, pageNumber }: { error: unknown; pageNumber: number }) => {
    if (error && pageNumber === 1) fail(String(error));
    else if (!shown && !error) {
      shown = true;
      handlers.onShown?.();
    }
  });
  // Keeps the pages fitted to the width when the pane or window changes size.
  const resize = new ResizeObserver(() => {
    if (pdfViewer.pagesCount > 0) pdfViewer.currentScaleValue = 'page-width';
  });
  resize.observe(container);

  let doc: PDFDocumentProxy | null = null;
  task.promise.then(
    (loaded) => {
      if (destroyed) return;
      doc = loaded;
      pdfViewer.setDocument(loaded);
      linkService.setDocument(loaded, null);
    },
    (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
  );

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      resize.disconnect();
      if (doc !== null) {
        // The viewer lets go of its pages when given no document, which its types leave out.
        pdfViewer.setDocument(null as unknown as PDFDocumentProxy);
        linkService.setDocument(null, null);
      }
      void task.destroy();
    },
  };
}
