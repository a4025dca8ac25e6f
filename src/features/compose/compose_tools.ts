/**
 * The rules behind the compose page's tools: names of photos, the text a link inserts, the emoji
 * offered, and what a message may still take from files of mail.
 */
import type { DraftAttachment } from '../../core/models';
import { safeFileName } from '../../core/safe_name';
import type { LocalFiles } from '../../platform/local_files';
import { INTAKE_ROOT } from '../../platform/share_store';
import { attachmentLimitsFrom, attachmentMaxCountFrom, type ByteLimits } from './attachment_limits';

/**
 * The start of the temporary names an image picker gives the photos it hands over. Pickers of
 * the web hand over the real names, which are kept.
 */
export const PICKED_PHOTO_PREFIX = 'picked_photo_';

const two = (n: number) => String(n).padStart(2, '0');

/** The name a picked photo is attached under: a temporary picker name becomes a dated one. */
export function photoAttachmentName(picked: string, now: Date): string {
  if (!picked.startsWith(PICKED_PHOTO_PREFIX)) return picked;
  const dot = picked.lastIndexOf('.');
  const extension = dot >= 1 ? picked.slice(dot + 1).toLowerCase() : 'jpg';
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `photo-${date}-${time}.${extension}`;
}

/** What "Insert" puts into the body: the label and the address, or nothing without an address. */
export function linkText(text: string, address: string): string | null {
  const target = address.trim();
  if (target === '') return null;
  const label = text.trim() === '' ? target : text.trim();
  return `${label} (${target})`;
}

/** The emoji of the sheet, in order. */
export const COMPOSE_EMOJI: readonly string[] = [
  '😀',
  '😊',
  '👍',
  '🙏',
  '🎉',
  '✅',
  '\u2764\uFE0F',
  '😅',
  '🙂',
  '👋',
  '🚀',
  '📎',
  '📅',
  '☕',
  '🤝',
  '💡',
];

/** Whether an attachment is still on its way: a placeholder, or a forwarded file not copied. */
export function attachmentBusy(attachment: DraftAttachment): boolean {
  return attachment.state === 'attaching' || attachment.uploading;
}

/** The bytes a draft's files take of the message: all but failed ones, placeholders included. */
export function attachedBytesOf(attachments: readonly DraftAttachment[]): number {
  return attachments.reduce((sum, a) => (a.state === 'failed' ? sum : sum + a.sizeBytes), 0);
}

/** What a message may still take of the files of mail. */
export interface FilesPickBudget {
  readonly limits: ByteLimits;
  readonly maxCount: number;
  readonly attachedBytes: number;
  readonly attachedCount: number;
  readonly attachedIds: ReadonlySet<string>;
}

/** What the compose page hands the files picker: the draft's address and its budget. */
export class FilesPickRequest {
  constructor(
    readonly accountId: string,
    readonly budget: FilesPickBudget,
  ) {}
}

/** The budget of a draft carrying `attachments`, under the limits of `settings`. */
export function filesPickBudget(
  attachments: readonly DraftAttachment[],
  settings: Readonly<Record<string, string>>,
): FilesPickBudget {
  const kept = attachments.filter((a) => a.state !== 'failed');
  const ids = new Set<string>();
  for (const a of kept) {
    if (a.state.startsWith('file:') && a.state.length > 5) ids.add(a.state.slice(5));
    else if (a.sourceFileId !== null) ids.add(a.sourceFileId);
  }
  return {
    limits: attachmentLimitsFrom(settings),
    maxCount: attachmentMaxCountFrom(settings),
    attachedBytes: attachedBytesOf(attachments),
    attachedCount: kept.length,
    attachedIds: ids,
  };
}

/** Where device files are copied for the core to take by path: a folder of its intake area. */
export const DEVICE_INTAKE_ROOT = `${INTAKE_ROOT}/device`;

/** What the copy of a device file needs of the app's file area. */
export type FileCopies = Pick<LocalFiles, 'write' | 'remove'>;

/**
 * Hands a device file to `take` as a path: the file is copied into a folder of its own in the
 * core's intake area, under its safe name, and the folder goes again however `take` ends. The
 * browser streams the copy, so megabytes never pass through the page as one long text.
 * Fails when the file can no longer be read.
 */
export async function throughIntakeCopy<T>(
  copies: FileCopies,
  file: Blob,
  name: string,
  take: (path: string) => Promise<T>,
): Promise<T> {
  const folder = `${DEVICE_INTAKE_ROOT}/${crypto.randomUUID()}`;
  try {
    const path = `${folder}/${safeFileName(name)}`;
    await copies.write(path, file);
    return await take(path);
  } finally {
    await copies.remove(folder).catch(() => undefined);
  }
}

/** A range of the body's text. */
export interface BodyRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Puts `text` in place of `range` of the body (its end when there is none) through the browser's
 * own editing, so Undo takes it back, and leaves the cursor after it.
 */
export function insertIntoBody(
  field: HTMLTextAreaElement,
  text: string,
  range: BodyRange | null,
  onBody: (value: string) => void,
): void {
  const end = field.value.length;
  const at = range === null || range.start < 0 || range.end < 0 ? { start: end, end } : range;
  field.focus({ preventScroll: true });
  field.setSelectionRange(at.start, at.end);
  // The command is the one way into the field's own undo history; its input event reports the
  // new text. Where it is missing, the text is set directly and reported here.
  const inserted =
    typeof document.execCommand === 'function' && document.execCommand('insertText', false, text);
  if (!inserted) {
    field.setRangeText(text, at.start, at.end, 'end');
    onBody(field.value);
  }
}
