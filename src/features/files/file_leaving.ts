/**
 * What the viewer does with a file: save it, share it, open the message it came with, and the
 * question asked before a flagged file leaves the app. Save and share ask the core for a fresh
 * copy each time, and only after the question, so a declined file is never fetched.
 */
import { CoreError } from '../../core/backend';
import { flashBeside } from '../../core/flash';
import { Locations } from '../../core/navigation/locations';
import { routerProvider } from '../../core/navigation/router_provider';
import { fileSentences } from '../../core/safety_text';
import { safeFileName } from '../../core/safe_name';
import { saveToDevice } from '../../core/save_file';
import type { Store } from '../../core/state/machinery';
import { engineProvider } from '../../core/state/engine';
import { t } from '../../l10n/strings';
import { webShareSheet } from '../../platform/share_sheet';
import { confirm } from '../../theme/confirm';
import type { MqContextValue } from '../../theme/theme';
import { folderName } from '../../theme/widgets';
import { attachmentFiles } from '../thread/open_file';
import { FilesUnavailable, type FileRow, type OpenedFile } from './files_repository';
import { filesRepositoryProvider } from './files_state';

export type LeaveAction = 'save' | 'share';

/** Shows a snack bar beside any that is showing. */
function _say(text: string): void {
  flashBeside(text);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The question asked before a flagged file is saved or shared; none for any other file. */
export function leaveQuestion(row: FileRow, action: LeaveAction): string | null {
  if (row.safety === null || !row.safety.flagged) return null;
  return [
    t(action === 'share' ? 'safety.ask.file.share' : 'safety.ask.file.save'),
    '',
    row.displayName,
    '',
    ...fileSentences(row.safety),
    '',
    t('safety.ask.fileNote'),
  ].join('\n');
}

/** True when the file may go: it is not flagged, or the user chose to go on. */
export async function mayLeaveFile(
  context: MqContextValue | undefined,
  row: FileRow,
  action: LeaveAction,
): Promise<boolean> {
  const question = leaveQuestion(row, action);
  if (question === null) return true;
  return confirm(
    question,
    t(action === 'share' ? 'safety.ask.shareAnyway' : 'safety.ask.saveAnyway'),
    {
      context,
    },
  );
}

/** The text shown when the core could not copy a file for an action. */
export function openFailureText(row: FileRow, error: unknown): string {
  if (error instanceof FilesUnavailable) return t('files.unavailable');
  if (error instanceof CoreError) return error.message;
  return t('attachment.openFailed', { name: row.displayName, reason: reasonOf(error) });
}

/** A fresh copy of the file from the core, or none after saying why not. */
async function _opened(store: Store, row: FileRow): Promise<OpenedFile | null> {
  try {
    return await store.get(filesRepositoryProvider).open(row);
  } catch (error) {
    _say(openFailureText(row, error));
    return null;
  }
}

/** The type to hand on: the copy's, else the row's, else plain bytes. */
export function _typeOf(opened: OpenedFile | null, row: FileRow): string {
  if (opened !== null && opened.contentType !== '') return opened.contentType;
  if (row.contentType !== '') return row.contentType;
  return 'application/octet-stream';
}

/**
 * The name a copy is saved or shared under: the file's own name, made safe as the core makes it.
 * A copy's path holds ids only (its name is sealed inside it), so the name comes from the row.
 */
export function saveNameOf(row: FileRow): string {
  return safeFileName(row.filename);
}

/**
 * Saves the file where the user picks. The picker opens straight after the question, named as
 * the core names its copy, while the tap still counts; the copy is made and streamed into it
 * only then. Never throws.
 */
export async function saveFile(
  context: MqContextValue | undefined,
  store: Store,
  row: FileRow,
): Promise<void> {
  if (!(await mayLeaveFile(context, row, 'save'))) return;
  // Set when the core could not make the copy, which is said in the core's words.
  const openFailure: { error?: unknown; failed: boolean } = { failed: false };
  try {
    const saved = await saveToDevice(
      {
        fileName: saveNameOf(row),
        mimeType: _typeOf(null, row),
        path: async () => {
          try {
            return (await store.get(filesRepositoryProvider).open(row)).path;
          } catch (error) {
            openFailure.failed = true;
            openFailure.error = error;
            throw error;
          }
        },
      },
      { files: attachmentFiles },
    );
    if (saved) _say(t('flash.saved', { name: row.displayName }));
  } catch (error) {
    if (openFailure.failed) _say(openFailureText(row, openFailure.error));
    else _say(t('attachment.openFailed', { name: row.displayName, reason: reasonOf(error) }));
  }
}

/** Hands a fresh copy of the file to the share sheet. Never throws. */
export async function shareFile(
  context: MqContextValue | undefined,
  store: Store,
  row: FileRow,
): Promise<void> {
  if (!(await mayLeaveFile(context, row, 'share'))) return;
  const opened = await _opened(store, row);
  if (opened === null) return;
  try {
    await webShareSheet(attachmentFiles).shareFile({
      path: opened.path,
      name: saveNameOf(row),
      mimeType: _typeOf(opened, row),
    });
  } catch {
    _say(t('attachment.shareFailed', { name: row.displayName }));
  }
}

const MAIL_FOLDERS = new Set([
  'inbox',
  'starred',
  'snoozed',
  'sent',
  'scheduled',
  'drafts',
  'archive',
  'spam',
  'trash',
]);

/** The folder a "not on this device" message names: the row's when it is a mail folder. */
export function notHereFolder(folder: string): string {
  return MAIL_FOLDERS.has(folder) ? folder : 'inbox';
}

/**
 * Opens the message the file came with, once the core shows it is on this device; otherwise says
 * where to find it. `stillShown` stops the push when the view has gone meanwhile.
 */
export async function openFileMessage(
  store: Store,
  row: FileRow,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const id = row.message.id;
  try {
    await store.get(engineProvider).openMessage(id);
  } catch (error) {
    if (!(error instanceof CoreError)) throw error;
    if (error.code === 'not_found') {
      _say(t('files.messageNotHere', { folder: folderName(notHereFolder(row.message.folder)) }));
    } else {
      _say(error.message);
    }
    return;
  }
  if (!stillShown()) return;
  void store.get(routerProvider).push(Locations.message(id));
}
