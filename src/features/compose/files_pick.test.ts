/*
 * Runs sequences of taps through `togglePick` and compares the picked ids, in order, with the
 * refusal left by the last tap. Each table row starts with nothing picked and one fixed budget,
 * whose defaults it overrides only where a limit is being tested.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPickBudget } from './compose_tools';
import { togglePick, type PickableFile } from './files_pick';

const MB = 1_000_000;

/**
 * Overrides replace whole fields, so a row that passes `limits` must give both of them.
 */
function budget(over: Partial<FilesPickBudget> = {}): FilesPickBudget {
  return {
    limits: { file: 5 * MB, message: 10 * MB },
    maxCount: 20,
    attachedBytes: 0,
    attachedCount: 0,
    attachedIds: new Set(),
    ...over,
  };
}

/**
 * The size of one byte keeps the byte limits out of the cases about order and count.
 */
const row = (id: string, sizeBytes = 1): PickableFile => ({ id, filename: `${id}.pdf`, sizeBytes });

/** Taps the rows in order; the ids picked and the last refusal come back. */
function tap(rows: readonly PickableFile[], b: FilesPickBudget) {
  let picked: readonly PickableFile[] = [];
  let refusal: string | null = null;
  // Each tap builds on the picks of the one before, while the refusal is overwritten, so an
  // earlier refusal followed by an accepted tap comes back as null.
  for (const r of rows) ({ picked, refusal } = togglePick(picked, r, b));
  return { ids: picked.map((p) => p.id), refusal };
}

describe('picking files of mail', () => {
  const A = row('A');
  const B = row('B');
  // The limits are tested at their edges. With 19 attached, A takes place 20 and B is refused.
  // With 2,000,001 bytes attached, A brings the total to 6,000,001 and B would make it 10,000,001,
  // one byte over, whereas two files of 5,000,000 meet the limit exactly and pass.
  it.each([
    [
      'keeps pick order when a file is unpicked and picked again',
      [B, A, B, B],
      budget(),
      ['A', 'B'],
      null,
    ],
    [
      'refuses a file already on the message even past the count',
      [row('F1')],
      budget({ attachedIds: new Set(['F1']), attachedCount: 20 }),
      [],
      'F1.pdf is already attached to this message.',
    ],
    [
      'allows the last place, then refuses the next',
      [A, B],
      budget({ attachedCount: 19 }),
      ['A'],
      'A message can carry up to 20 files.',
    ],
    ['unpicking frees a place', [A, A, B], budget({ attachedCount: 19 }), ['B'], null],
    [
      'refuses a file over the file limit with nothing else picked',
      [row('BIG', 5 * MB + 1)],
      budget(),
      [],
      'BIG.pdf is 5 MiB — each file can be up to 5 MiB.',
    ],
    [
      'adds the message, the picks and the new file against the message limit',
      [row('A', 4 * MB), row('B', 4 * MB)],
      budget({ attachedBytes: 2 * MB + 1 }),
      ['A'],
      'Together these files are 10 MiB — a message can carry up to 10 MiB.',
    ],
    [
      'passes a total equal to the limit',
      [row('A', 5 * MB), row('B', 5 * MB)],
      budget(),
      ['A', 'B'],
      null,
    ],
  ])('%s', (_label, rows, b, ids, refusal) => {
    expect(tap(rows, b)).toEqual({ ids, refusal });
  });
});
