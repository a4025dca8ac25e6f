import { atom } from 'jotai';
import { safeFileName } from '../../core/safe_name';
import { t } from '../../l10n/strings';
import { webShareSheet, type ShareSheet } from '../../platform/share_sheet';

/** Where on screen something sits, for a share sheet that opens from it. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Hands a saved log file to the system's share sheet; done when the sheet reports back. */
export type LogSharer = (path: string, origin: ScreenRect | null) => Promise<void>;

/** The last part of a path, split at every slash and every backslash. */
export function logFileName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

/** The default sharer: the one file, as plain text, with the logs' subject. */
export function shareLogsWith(sheet: ShareSheet): LogSharer {
  return async (path) => {
    await sheet.shareFile({
      path,
      name: safeFileName(logFileName(path)),
      mimeType: 'text/plain',
      subject: t('settings.logsShareSubject'),
    });
  };
}

// Held in a box: an atom given a bare function would take it for its read function.
const logSharerSlot = atom<{ readonly share: LogSharer }>({
  share: shareLogsWith(webShareSheet()),
});

/** The function that shares saved logs; replaceable (tests, other platforms). */
export const logSharerProvider = atom(
  (get): LogSharer => get(logSharerSlot).share,
  (_get, set, share: LogSharer) => set(logSharerSlot, { share }),
);
