/**
 * Saving a file where the user picks: the browser's save-file picker, or a download where there
 * is none. The picker must open while the user's tap still counts, so it opens before anything is
 * read; the content is then streamed into the picked file.
 */
import { webGlobals, type SaveFileHandleLike } from './web_globals';

export interface SaveRequest {
  readonly fileName: string;
  readonly mimeType: string;
  /** The content, asked for once the place is picked. */
  readonly content: () => Promise<Blob>;
}

/** The name of the place the file went to, or none when the user cancelled. */
export type FileSaver = (request: SaveRequest) => Promise<string | null>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Hands the file to the browser's downloads; it is never opened as a page of this app. Its URL is
 * typed as plain bytes whatever the file says it is, so that it could not be shown as a page even
 * if it were opened.
 */
export function download(blob: Blob, fileName: string): void {
  const doc = webGlobals().document;
  if (!doc) throw new Error('nothing to download with here');
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFileSaver = (async ({ fileName, content }) => {
  const picker = webGlobals().showSaveFilePicker;
  if (!picker) {
    download(await content(), fileName);
    return fileName;
  }
  let handle: SaveFileHandleLike;
  try {
    handle = await picker({ suggestedName: fileName });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  const writable = await handle.createWritable();
  let blob: Blob;
  try {
    blob = await content();
  } catch (error) {
    await writable.abort(error).catch(() => undefined);
    throw error;
  }
  await blob.stream().pipeTo(writable);
  return handle.name;
}) satisfies FileSaver;
