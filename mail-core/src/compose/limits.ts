import { CoreFailure } from '../failure';

/** How much one message may carry: bytes of one file, bytes of all its files, and files. */
export interface AttachmentLimits {
  readonly file: number;
  readonly message: number;
  readonly count: number;
}

const DEFAULT_BYTES = 7_340_032;
const DEFAULT_COUNT = 20;

/**
 * The limits of the setting "attachment_limits" (JSON text), read as the app reads them: the two
 * byte limits are taken as a pair, so either one missing or unusable gives both their defaults.
 */
export function attachmentLimits(setting: string | null): AttachmentLimits {
  let json: unknown;
  try {
    json = JSON.parse(setting ?? '');
  } catch {
    json = null;
  }
  const o = typeof json === 'object' && json !== null && !Array.isArray(json) ? json : {};
  const num = (key: string): number | null => {
    const v = (o as Record<string, unknown>)[key];
    // A limit that reads as infinite would be no limit at all.
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  };
  const [file, message, count] = [num('maxBytes'), num('maxMessageBytes'), num('maxCount')];
  const bytesUsable = file !== null && message !== null && file >= 1 && message >= 1;
  return {
    file: bytesUsable ? file : DEFAULT_BYTES,
    message: bytesUsable ? message : DEFAULT_BYTES,
    count: count !== null && count >= 1 ? count : DEFAULT_COUNT,
  };
}

export function mib(bytes: number): string {
  return `${Math.ceil(bytes / 1_048_576)} MiB`;
}

/** The refusal of a file of `size` bytes on a message that carries `already` bytes, if any. */
export function sizeRefusal(
  name: string,
  size: number,
  already: number,
  limits: AttachmentLimits,
): CoreFailure | null {
  if (size > limits.file) {
    return CoreFailure.refused(
      'file_too_large',
      `${name} is ${mib(size)} — each file can be up to ${mib(limits.file)}.`,
    );
  }
  if (size + already > limits.message) {
    return CoreFailure.refused(
      'files_too_large',
      `Together these files are ${mib(size + already)} — a message can carry up to ${mib(limits.message)}.`,
    );
  }
  return null;
}

/** The refusal of `adding` more files on a message that carries `count`, if any. */
export function countRefusal(
  count: number,
  adding: number,
  limits: AttachmentLimits,
): CoreFailure | null {
  return count + adding > limits.count
    ? CoreFailure.refused('too_many_files', `A message can carry up to ${limits.count} files.`)
    : null;
}
