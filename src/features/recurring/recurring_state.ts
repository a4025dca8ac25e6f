import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { CoreError } from '../../core/backend';
import type { RecurringRun, RecurringSend } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import type { PageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import {
  futureStateOf,
  type FutureState,
  type RevisionCounter,
  type Store,
} from '../../core/state/machinery';
import { mqClock, t, wallText } from '../../l10n/strings';
import {
  recurringAccountProvider,
  recurringPickedAccountProvider,
  recurringSelectedProvider,
} from './recurring_account';
import { wallTime } from './time_zones';

export {
  recurringAccountProvider,
  recurringPickedAccountProvider,
  recurringSelectedProvider,
} from './recurring_account';

/** Moves after every change to a recurring send, so the list and the details read again. */
export const recurringRevision: RevisionCounter = atom(0);

// Reads again without a revision bump (the list's retry, a send falling due).
const listTick: PrimitiveAtom<number> = atom(0);

/** The shown address's recurring sends, the ended ones last, otherwise in the core's order. */
export const recurringListProvider = atom(async (get): Promise<readonly RecurringSend[]> => {
  get(recurringRevision);
  get(listTick);
  const account = await get(recurringAccountProvider);
  if (account === null) return [];
  const sends = await get(engineProvider).recurringList(account.id);
  return [
    ...sends.filter((send) => send.status !== 'ended'),
    ...sends.filter((send) => send.status === 'ended'),
  ];
});

/** Makes the list read again, keeping what it shows until the new list arrives. */
export function reloadRecurringList(store: Store): void {
  store.set(listTick, (n) => n + 1);
}

/** Switches the tab to an address, with nothing selected. */
export function pickRecurringAccount(store: Store, accountId: string): void {
  store.set(recurringPickedAccountProvider, accountId);
  store.set(recurringSelectedProvider, null);
}

const detailTicks = atomFamily((_key: string) => atom(0));

function detailKey(accountId: string, sendId: string): string {
  return `${accountId}\n${sendId}`;
}

const detailMembers = atomFamily((key: string) =>
  atom(async (get): Promise<RecurringSend> => {
    get(recurringRevision);
    get(detailTicks(key));
    const engine = get(engineProvider);
    const [accountId = '', sendId = ''] = key.split('\n');
    return engine.recurringGet(accountId, sendId);
  }),
);

/** One send, per (address, send); a member is kept once made, with its last value. */
export function recurringDetailProvider(
  accountId: string,
  sendId: string,
): Atom<Promise<RecurringSend>> {
  return detailMembers(detailKey(accountId, sendId));
}

/** Makes one send read again without a revision bump. */
export function reloadRecurringDetail(store: Store, accountId: string, sendId: string): void {
  store.set(detailTicks(detailKey(accountId, sendId)), (n) => n + 1);
}

// ---------------------------------------------------------------------------------------------
// Keeping what is shown fresh

export const POLL_MS = 1500;
export const MAX_RETRY_MS = 15_000;
/** How far past a shown next send the view reads again, so the run has been recorded. */
export const DUE_GRACE_MS = 1000;
// Timers this long are cut so a far date never overflows the timer's range.
const LONGEST_WAIT_MS = 6 * 3_600_000;

/** When to read again: a wait, and whether it is a retry (the wait grows while they repeat). */
export interface Refresh {
  readonly ms: number;
  readonly retry: boolean;
}

/** The wait before the n-th retry in a row (from 0): 1.5 s, doubling, at most 15 s. */
export function retryDelay(attempt: number): number {
  return Math.min(POLL_MS * 2 ** attempt, MAX_RETRY_MS);
}

function hasRunningRun(send: RecurringSend): boolean {
  return send.runs.some((run) => run.status === 'running');
}

/** The earliest next send among active sends, or none. */
function earliestDue(sends: readonly RecurringSend[]): number | null {
  let due: number | null = null;
  for (const send of sends) {
    if (send.status !== 'active' || send.nextRunAt === null) continue;
    const at = send.nextRunAt.getTime();
    if (due === null || at < due) due = at;
  }
  return due;
}

function dueRefresh(due: number | null, now: number, attempt: number): Refresh | null {
  if (due === null) return null;
  const wait = due - now;
  // A date already past that the core has not moved on yet: ask again, more slowly each time.
  if (wait <= 0) return { ms: retryDelay(attempt), retry: true };
  return { ms: Math.min(wait + DUE_GRACE_MS, LONGEST_WAIT_MS), retry: false };
}

/**
 * When one shown send must be read again: every 1.5 s while a run is sending; after a failed
 * read while it was sending, with growing waits; just after its next send falls due.
 */
export function detailRefresh(
  state: FutureState<RecurringSend>,
  attempt: number,
  now: number,
): Refresh | null {
  const send = state.value;
  if (send === undefined) return null;
  if (state.hasError) return hasRunningRun(send) ? { ms: retryDelay(attempt), retry: true } : null;
  if (hasRunningRun(send)) return { ms: POLL_MS, retry: false };
  return dueRefresh(
    send.status === 'active' ? (send.nextRunAt?.getTime() ?? null) : null,
    now,
    attempt,
  );
}

/** When the list must be read again: just after the earliest shown next send falls due. */
export function listRefresh(
  state: FutureState<readonly RecurringSend[]>,
  attempt: number,
  now: number,
): Refresh | null {
  if (state.value === undefined || state.hasError) return null;
  return dueRefresh(earliestDue(state.value), now, attempt);
}

/**
 * Watches a future provider and reads it again when `plan` says so, until the returned function
 * is called. Only one timer runs at a time; each settled read plans anew.
 */
export function keepFresh<T>(
  store: Store,
  future: Atom<Promise<T>>,
  plan: (state: FutureState<T>, attempt: number, now: number) => Refresh | null,
  reload: () => void,
): () => void {
  const state = futureStateOf(future);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    const current = store.get(state);
    if (current.loading) return;
    const next = plan(current, attempt, mqClock().getTime());
    if (next === null) {
      attempt = 0;
      return;
    }
    attempt = next.retry ? attempt + 1 : 0;
    timer = setTimeout(reload, next.ms);
  };
  const unsubscribe = store.sub(state, schedule);
  schedule();
  return () => {
    clearTimeout(timer);
    unsubscribe();
  };
}

// ---------------------------------------------------------------------------------------------
// Texts

const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** YYYY-MM-DD of a wall date (its UTC fields, as the zone table and `parseIsoDate` give them). */
export function isoDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** YYYY-MM-DD of a date the browser made at local midnight (a date input's value). */
export function isoDateOfLocal(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Midnight UTC of the date; month and day out of range roll over. */
export function parseIsoDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const date = new Date(0);
  // setUTCFullYear keeps years 0 to 99, which Date.UTC would move to the 1900s.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

export function dateLabel(text: string): string {
  const date = parseIsoDate(text);
  return date === null ? text : wallText(date, 'yMMMd');
}

/** "Tue, Mar 4, 09:00": the instant's clock reading in the zone. */
export function longWhen(instant: Date, zone: string): string {
  const wall = wallTime(instant, zone);
  return `${wallText(wall, 'MMMEd')}, ${wallText(wall, 'Hm')}`;
}

export function weekdayName(weekday: number): string {
  return t(`recurring.weekday.${weekday}`);
}

export function cadencePhrase(
  frequency: string,
  weekday: number,
  workingDaysOnly: boolean,
): string {
  switch (frequency) {
    case 'daily':
      return t(
        workingDaysOnly ? 'recurring.mobile.cadence.weekdays' : 'recurring.mobile.cadence.daily',
      );
    case 'weekly':
      return t('recurring.mobile.cadence.weekly', { weekday: weekdayName(weekday) });
    case 'every_30_days':
      return t('recurring.mobile.cadence.every30');
    default:
      return t('recurring.mobile.cadence.monthEnd');
  }
}

export function recipientsWord(count: number): string {
  return count === 1 ? t('recurring.recipients.one') : t('recurring.recipients.other', { count });
}

/** "in 3 hours": how long until the instant, by the app's clock. */
export function relativeIn(instant: Date): string {
  const d = instant.getTime() - mqClock().getTime();
  const minutes = Math.trunc(d / 60_000);
  let phrase: string;
  if (minutes < 1) {
    phrase = t('recurring.mobile.rel.moment');
  } else if (minutes < 60) {
    phrase =
      minutes === 1
        ? t('recurring.mobile.rel.minute')
        : t('recurring.mobile.rel.minutes', { count: minutes });
  } else {
    const hours = Math.trunc(d / 3_600_000);
    if (hours < 24) {
      phrase =
        hours === 1
          ? t('recurring.mobile.rel.hour')
          : t('recurring.mobile.rel.hours', { count: hours });
    } else {
      // Half a day rounds up: 36 hours reads "2 days".
      const days = Math.round(minutes / 1440);
      phrase =
        days === 1
          ? t('recurring.mobile.rel.day')
          : t('recurring.mobile.rel.days', { count: days });
    }
  }
  return t('recurring.nextIn', { relative: phrase });
}

export function recurringStatusWord(status: string): string {
  switch (status) {
    case 'paused':
      return t('recurring.status.paused');
    case 'ended':
      return t('recurring.status.ended');
    default:
      return t('recurring.status.active');
  }
}

/** The note a send carries: why it is paused, or that its template can no longer be sent. */
export function sendNote(send: RecurringSend): string | null {
  if (send.pausedReason !== null && send.pausedReason !== '') return send.pausedReason;
  return send.template.available ? null : t('recurring.templateUnavailable');
}

/** When a send goes next, as the flashes say it. */
export function nextWhen(send: RecurringSend): string {
  return send.nextRunAt === null
    ? t('recurring.noNext')
    : longWhen(send.nextRunAt, send.rule.timezone);
}

/** A failure as the recurring views show it: the core's message, or the error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof CoreError || error instanceof Error) return error.message;
  return String(error);
}

const LAST_RUN_KEYS: Readonly<Record<string, string>> = {
  sent: 'recurring.last.sent',
  partial: 'recurring.last.partial',
  failed: 'recurring.last.failed',
  running: 'recurring.last.running',
};

/** "Sent once", "Sent 7 times", "Not sent yet". */
export function runCountText(count: number): string {
  if (count === 0) return t('recurring.sentNever');
  return count === 1 ? t('recurring.sentTimes.one') : t('recurring.sentTimes.other', { count });
}

/** The facts line under a send's summary. */
export function factsLine(send: RecurringSend): string {
  const facts = [
    t('recurring.from', { address: send.sender.address }),
    runCountText(send.runCount),
  ];
  const last = send.lastRunStatus === null ? undefined : LAST_RUN_KEYS[send.lastRunStatus];
  if (last !== undefined) facts.push(t(last));
  return facts.join(' · ');
}

/** "Mon, Mar 3, 09:00" of a run in the send's zone; "" without a time. */
export function runTitle(run: RecurringRun, zone: string): string {
  return run.at === null ? '' : longWhen(run.at, zone);
}

/** Opens the builder for a new recurring send. */
export function openRecurringBuilder(stack: PageStack): void {
  void stack.push(Locations.recurringNew);
}

/**
 * The flash after pause or resume, by the send the core answered: a resume that found no date
 * left says so, rather than claiming the send is paused.
 */
export function pauseFlash(statusBefore: string, updated: RecurringSend): string {
  if (updated.status === 'active') return t('recurring.flash.resumed', { when: nextWhen(updated) });
  if (statusBefore !== 'active' && updated.status === 'ended') return t('recurring.noNext');
  return t('recurring.flash.paused');
}
