import { atom } from 'jotai';
import type { RevisionCounter } from './machinery';

/** Moves whenever the core says its messages or its outbox changed. */
export const messagesRevision: RevisionCounter = atom(0);
/** Moves whenever the core says its addresses changed. */
export const accountsRevision: RevisionCounter = atom(0);

/** Both counters move in one write, so every provider that watches both re-reads once. */
export const bumpAccountsThenMessages = atom(null, (_get, set) => {
  set(accountsRevision, (n) => n + 1);
  set(messagesRevision, (n) => n + 1);
  set(readMarksProvider, null);
});

/**
 * The messages whose read mark was the only change of the newest bump of `messagesRevision`
 * (opening them set it), with the bump: `from` is the revision before, `to` the one after.
 */
export interface ReadMarks {
  readonly from: number;
  readonly to: number;
  readonly ids: ReadonlySet<string>;
}

export const readMarksProvider = atom<ReadMarks | null>(null);

/** One bump of `messagesRevision` for a change of messages, noting a read-mark-only change. */
export const bumpMessages = atom(null, (get, set, readMarks: readonly string[] | null) => {
  const from = get(messagesRevision);
  set(messagesRevision, from + 1);
  set(
    readMarksProvider,
    readMarks === null ? null : { from, to: from + 1, ids: new Set(readMarks) },
  );
});
