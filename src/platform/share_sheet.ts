/**
 * The system share sheet: Web Share with the file where the browser can share files, otherwise
 * the file goes to the browser's downloads. A file from mail is never opened as a page here.
 */
import { download } from './file_saver';
import { webLocalFiles, type LocalFiles } from './local_files';
import { webGlobals } from './web_globals';

export interface ShareFileRequest {
  /** A local file of the app. */
  readonly path: string;
  /** The name it is shared under; the caller makes it safe. */
  readonly name: string;
  readonly mimeType: string;
  readonly subject?: string | null;
}

export interface ShareSheet {
  /** "dismissed" when the user closed the sheet without sharing. */
  shareFile(request: ShareFileRequest): Promise<'shared' | 'dismissed'>;
}

export function webShareSheet(files: LocalFiles = webLocalFiles): ShareSheet {
  return {
    async shareFile({ path, name, mimeType, subject = null }) {
      const source = await files.open(path);
      const file = new File([source], name, { type: mimeType || 'application/octet-stream' });
      const nav = webGlobals().navigator;
      if (nav?.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share.call(
            nav,
            subject ? { files: [file], title: subject } : { files: [file] },
          );
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          throw error;
        }
      }
      download(file, name);
      return 'shared';
    },
  } satisfies ShareSheet;
}
