/**
 * How much one message may carry, read from the setting "attachment_limits" (a JSON object as
 * text) the same way by the app, which refuses a file before it is sent over, and by the core,
 * which refuses it again whoever asks.
 */

/** The byte limits: one file, and all the files of one message together. */
export interface ByteLimits {
  readonly file: number;
  readonly message: number;
}

export const DEFAULT_FILE_BYTES = 7_340_032;
export const DEFAULT_MESSAGE_BYTES = 7_340_032;
export const DEFAULT_MAX_COUNT = 20;

const SETTING = 'attachment_limits';

function objectOf(setting: string | null | undefined): Readonly<Record<string, unknown>> | null {
  let json: unknown;
  try {
    json = JSON.parse(setting ?? '');
  } catch {
    return null;
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : null;
}

/**
 * A limit as a whole number of at least 1, or none. Truncating first matters: 0.5 would pass
 * "above 0" and then forbid everything, and a JSON number too large for a double reads as
 * Infinity, which would be no limit at all.
 */
function limitOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return whole >= 1 ? whole : null;
}

/** The byte limits of the setting's text; either one unusable gives both their defaults. */
export function byteLimitsOfText(setting: string | null | undefined): ByteLimits {
  const o = objectOf(setting);
  const file = limitOf(o?.maxBytes);
  const message = limitOf(o?.maxMessageBytes);
  return file !== null && message !== null
    ? { file, message }
    : { file: DEFAULT_FILE_BYTES, message: DEFAULT_MESSAGE_BYTES };
}

/** The most files one message may carry, from the setting's text. */
export function maxCountOfText(setting: string | null | undefined): number {
  return limitOf(objectOf(setting)?.maxCount) ?? DEFAULT_MAX_COUNT;
}

/** The byte limits of a settings map. */
export function attachmentLimitsFrom(settings: Readonly<Record<string, string>>): ByteLimits {
  return byteLimitsOfText(settings[SETTING]);
}

/** The most files of a settings map. */
export function attachmentMaxCountFrom(settings: Readonly<Record<string, string>>): number {
  return maxCountOfText(settings[SETTING]);
}

/** Bytes as whole mebibytes, rounded up: 7340033 bytes are "8 MiB". */
export function mib(bytes: number): string {
  return `${Math.ceil(bytes / 1_048_576)} MiB`;
}

/** Why a file does not fit: the file alone, or the message with it. Sizes already in MiB. */
export type SizeOverrun =
  | { readonly kind: 'file'; readonly size: string; readonly max: string }
  | { readonly kind: 'message'; readonly size: string; readonly max: string };

/**
 * Whether a file of `size` bytes fits a message that carries `already` bytes; a size equal to a
 * limit fits. The file's own limit is tested first.
 */
export function sizeOverrun(size: number, already: number, limits: ByteLimits): SizeOverrun | null {
  if (size > limits.file) return { kind: 'file', size: mib(size), max: mib(limits.file) };
  if (size + already > limits.message) {
    return { kind: 'message', size: mib(size + already), max: mib(limits.message) };
  }
  return null;
}

/** Whether `adding` more files overrun the count on a message that carries `count`. */
export function countOverrun(count: number, adding: number, max: number): boolean {
  return count + adding > max;
}
