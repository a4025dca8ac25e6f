import {
  attachmentLimitsFrom,
  countOverrun,
  sizeOverrun,
  type ByteLimits,
} from '../../../common/attachment_limits';
import { t } from '../../l10n/strings';

export {
  attachmentLimitsFrom,
  attachmentMaxCountFrom,
  mib,
  type ByteLimits,
} from '../../../common/attachment_limits';

/**
 * The byte limits as they stand now: from a fresh read of the settings, or from the map the
 * caller already holds when that read fails. Never fails.
 */
export async function attachmentLimitsNow(
  read: () => Promise<Readonly<Record<string, string>>>,
  fallback: Readonly<Record<string, string>>,
): Promise<ByteLimits> {
  let settings: Readonly<Record<string, string>>;
  try {
    settings = await read();
  } catch {
    settings = fallback;
  }
  return attachmentLimitsFrom(settings);
}

/** Why a file of `size` bytes cannot go on a message that carries `already` bytes, or none. */
export function attachmentLimitRefusal(
  name: string,
  size: number,
  already: number,
  limits: ByteLimits,
): string | null {
  const overrun = sizeOverrun(size, already, limits);
  if (overrun === null) return null;
  return overrun.kind === 'file'
    ? t('compose.fileTooLarge', { name, size: overrun.size, max: overrun.max })
    : t('compose.filesTooLarge', { size: overrun.size, max: overrun.max });
}

/** Why one more file cannot go on a message that carries `count` of at most `max`, or none. */
export function attachmentCountRefusal(count: number, max: number): string | null {
  return countOverrun(count, 1, max) ? t('files.attach.tooMany', { max }) : null;
}
