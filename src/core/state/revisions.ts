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
});
