import {
  byteLimitsOfText,
  countOverrun,
  maxCountOfText,
  sizeOverrun,
} from '../../../common/attachment_limits';
import { CoreFailure } from '../failure';

/** How much one message may carry: bytes of one file, bytes of all its files, and files. */
export interface AttachmentLimits {
  readonly file: number;
  readonly message: number;
  readonly count: number;
}

/** The limits of the setting "attachment_limits" (JSON text), read as the app reads them. */
export function attachmentLimits(setting: string | null): AttachmentLimits {
  return { ...byteLimitsOfText(setting), count: maxCountOfText(setting) };
}

/** The refusal of a file of `size` bytes on a message that carries `already` bytes, if any. */
export function sizeRefusal(
  name: string,
  size: number,
  already: number,
  limits: AttachmentLimits,
): CoreFailure | null {
  const overrun = sizeOverrun(size, already, limits);
  if (overrun === null) return null;
  return overrun.kind === 'file'
    ? CoreFailure.refused(
        'file_too_large',
        `${name} is ${overrun.size} — each file can be up to ${overrun.max}.`,
      )
    : CoreFailure.refused(
        'files_too_large',
        `Together these files are ${overrun.size} — a message can carry up to ${overrun.max}.`,
      );
}

/** The refusal of `adding` more files on a message that carries `count`, if any. */
export function countRefusal(
  count: number,
  adding: number,
  limits: AttachmentLimits,
): CoreFailure | null {
  return countOverrun(count, adding, limits.count)
    ? CoreFailure.refused('too_many_files', `A message can carry up to ${limits.count} files.`)
    : null;
}
