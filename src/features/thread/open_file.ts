import { download } from '../../platform/file_saver';
import { webLocalFiles, type LocalFiles } from '../../platform/local_files';

/** Where downloaded attachments are read from; replaceable, as tests do. */
export let attachmentFiles: LocalFiles = webLocalFiles;

export function setAttachmentFiles(files: LocalFiles | null): void {
  attachmentFiles = files ?? webLocalFiles;
}

/** How handing a file to another app went. */
export type OpenOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'noApp' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The browser's way of giving a downloaded attachment to another app: it goes to the downloads,
 * from where the system opens it. It is never shown as a page of the app, where a file typed by
 * its sender as a web page would run with the app's rights.
 */
async function downloadToOpen(path: string): Promise<OpenOutcome> {
  try {
    // The file carries its own name; paths hold ids only.
    const file = await attachmentFiles.open(path);
    const name = file.name || path.slice(path.lastIndexOf('/') + 1);
    download(new Blob([file], { type: 'application/octet-stream' }), name);
    return { kind: 'done' };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** Hands a local file to another app; replaceable, as tests and other platforms do. */
export let openInAnotherApp: (path: string) => Promise<OpenOutcome> = downloadToOpen;

export function setOpenInAnotherApp(open: ((path: string) => Promise<OpenOutcome>) | null): void {
  openInAnotherApp = open ?? downloadToOpen;
}

/** The text sheet holds at most this much of a file; the rest is for saving. */
export const TEXT_LIMIT = 1_048_576;

/**
 * The first `limit` bytes of a file as text (a megabyte unless given); malformed UTF-8, and a
 * character cut at the limit, become replacement characters. Only that much is read.
 */
export async function readTextHead(
  path: string,
  limit: number = TEXT_LIMIT,
): Promise<{ text: string; truncated: boolean }> {
  const size = await attachmentFiles.size(path);
  const bytes = await attachmentFiles.read(path, 0, Math.min(size, limit));
  return { text: new TextDecoder('utf-8').decode(bytes), truncated: size > limit };
}
