/**
 * Snoozing, as the core applies it at once on the device, as the development service applies
 * it when the change arrives and wakes it when it falls due, and as the app reads a row.
 */

/** What a snooze changes on a message. */
export interface Snoozable {
  readonly folder: string;
  readonly snoozedUntil: number | null;
  readonly resurfacedAt: number | null;
}

/** Whether a message is snoozed at `now` (milliseconds): its wake-up time is set and to come. */
export function isSnoozedAt(snoozedUntil: number | null, now: number): boolean {
  return snoozedUntil !== null && now < snoozedUntil;
}

/** Whether a snooze has fallen due at `now`: the moment it is no longer snoozed, it wakes. */
export function snoozeDue(snoozedUntil: number | null, now: number): boolean {
  return snoozedUntil !== null && !isSnoozedAt(snoozedUntil, now);
}

/**
 * A message snoozed until `until`. No time, or one that has already come, brings it back at
 * once: into the inbox, at the top of the list as of `now`.
 */
export function withSnooze<T extends Snoozable>(m: T, until: number | null, now: number): T {
  return until === null || until <= now
    ? { ...m, snoozedUntil: null, resurfacedAt: now, folder: 'inbox' }
    : { ...m, snoozedUntil: until };
}

/** A message whose snooze fell due: back in the inbox, on top as of its wake-up time. */
export function woken<T extends Snoozable>(m: T): T {
  return { ...m, folder: 'inbox', resurfacedAt: m.snoozedUntil, snoozedUntil: null };
}
