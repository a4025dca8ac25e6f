import { displayFileName } from '../../core/safe_name';
import { t } from '../../l10n/strings';
import { attachmentCountRefusal, attachmentLimitRefusal } from './attachment_limits';
import type { FilesPickBudget } from './compose_tools';

/** What the picker needs of a file row. */
export interface PickableFile {
  readonly id: string;
  readonly filename: string;
  readonly sizeBytes: number;
}

/** The picks after a tap on a file, and the refusal to show (none clears the one shown). */
export interface PickOutcome<R extends PickableFile> {
  readonly picked: readonly R[];
  readonly refusal: string | null;
}

export function pickedBytes(picked: readonly PickableFile[]): number {
  return picked.reduce((sum, row) => sum + row.sizeBytes, 0);
}

/**
 * A tap on `row`: a file already on the message is refused whatever the limits, a picked one is
 * unpicked, and any other is picked after the others when the count and the bytes allow it.
 * Picks are held by id, so a change of filter keeps them.
 */
export function togglePick<R extends PickableFile>(
  picked: readonly R[],
  row: R,
  budget: FilesPickBudget,
): PickOutcome<R> {
  const name = displayFileName(row.filename);
  if (budget.attachedIds.has(row.id)) {
    return { picked, refusal: t('files.attach.already', { name }) };
  }
  if (picked.some((p) => p.id === row.id)) {
    return { picked: picked.filter((p) => p.id !== row.id), refusal: null };
  }
  const refusal =
    attachmentCountRefusal(budget.attachedCount + picked.length, budget.maxCount) ??
    attachmentLimitRefusal(
      name,
      row.sizeBytes,
      budget.attachedBytes + pickedBytes(picked),
      budget.limits,
    );
  return refusal === null ? { picked: [...picked, row], refusal: null } : { picked, refusal };
}
