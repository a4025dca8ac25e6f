/*
 * Pins down which address the recurring tab shows and how its dates and phrases read. The account
 * cases run the real provider in a fresh jotai store over a canned backend, while the helpers are
 * called directly with tables of input and expected text. The phrases that depend on the current
 * time need the app's clock fixed first, and it is put back after each of those tests.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setMqClock } from '../../l10n/strings';
import { Engine } from '../../core/engine';
import { engineProvider } from '../../core/state/engine';
import { MailView, mailViewProvider } from '../../core/state/mail_view';
import { idleBackend } from '../../core/recorded_ops';
import {
  cadencePhrase,
  dateLabel,
  isoDate,
  isoDateOfLocal,
  longWhen,
  looksLikeEmail,
  parseIsoDate,
  recipientsWord,
  recurringAccountProvider,
  recurringPickedAccountProvider,
  recurringStatusWord,
  relativeIn,
} from './recurring_state';

/**
 * Builds each address from its id, so a case needs to name only ids and states.
 */
function storeWith(accounts: { id: string; state: string }[]): ReturnType<typeof createStore> {
  const backend = idleBackend(async (method) =>
    method === 'accounts' ? accounts.map((a) => ({ ...a, address: `${a.id}@corp.test` })) : null,
  );
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  return store;
}

describe('recurringAccountProvider', () => {
  // The rows fix an order of preference: a picked address that still exists, then the one in view
  // even if locked, then the first active one, then the first of all. A picked id that is gone is
  // passed over, not treated as no address.
  it.each([
    // addresses, picked, account in view, shown
    ['A:locked B:active', null, null, 'B'],
    ['A:locked B:active', null, 'A', 'A'],
    ['A:locked B:active', 'B', 'A', 'B'],
    ['A:locked B:active', 'gone', null, 'B'],
    ['A:locked B:sessionExpired', null, null, 'A'],
    ['', null, null, null],
  ])('%s, picked %s, viewing %s: %s', async (list, picked, viewed, expected) => {
    // Splitting an empty text gives one empty part, so the filter is what turns the last row into
    // no accounts at all.
    const accounts = list
      .split(' ')
      .filter((part) => part !== '')
      .map((part) => {
        const [id, state] = part.split(':') as [string, string];
        return { id, state };
      });
    const store = storeWith(accounts);
    store.set(recurringPickedAccountProvider, picked);
    store.set(mailViewProvider, new MailView(viewed));
    expect((await store.get(recurringAccountProvider))?.id ?? null).toBe(expected);
  });
});

describe('dates', () => {
  it.each([
    [new Date(Date.UTC(2025, 2, 5)), '2025-03-05'],
    [
      (() => {
        // `Date.UTC` would read year 87 as 1987, so the year is set on an existing date instead.
        const d = new Date(0);
        d.setUTCFullYear(87, 2, 5);
        return d;
      })(),
      '0087-03-05',
    ],
    [
      (() => {
        const d = new Date(0);
        d.setUTCFullYear(987, 2, 5);
        return d;
      })(),
      '0987-03-05',
    ],
    [new Date(Date.UTC(12345, 0, 2)), '12345-01-02'],
  ])('isoDate of %s is %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });

  // In a zone ahead of UTC, local midnight on Jan 31 is still Jan 30 by the UTC fields, which is
  // why date inputs need a function other than `isoDate`.
  it('reads a date input at local midnight by its local fields', () => {
    expect(isoDateOfLocal(new Date(2025, 0, 31))).toBe('2025-01-31');
  });

  // Well-formed text rolls over: February 2025 has 28 days, so day 30 lands on March 2, and month
  // 00 is the December before. Text of another shape gives null.
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['0087-03-05', '0087-03-05'],
    ['2025-02-30', '2025-03-02'],
    ['2025-00-10', '2024-12-10'],
    ['2025-3-05', null],
    [' 2025-03-05', null],
    ['soon', null],
    [null, null],
  ])('parseIsoDate(%s) reads %s', (text, expected) => {
    const date = parseIsoDate(text);
    expect(date === null ? null : isoDate(date)).toBe(expected);
  });

  it.each([
    ['2025-03-05', 'Mar 5, 2025'],
    ['2025-02-30', 'Mar 2, 2025'],
    ['soon', 'soon'],
  ])('dateLabel(%s) is %s whatever the browser zone', (text, label) => {
    expect(dateLabel(text)).toBe(label);
  });

  // The New York rows straddle the clock change: 02:00Z on Mar 3 would be five hours back, at
  // 21:00 the day before, and 07:30Z on Mar 9 falls half an hour after the switch, so it is four
  // hours back, at 03:30.
  it.each([
    ['2025-03-03T12:05:00Z', 'Europe/London', 'Mon, Mar 3, 12:05'],
    ['2025-03-03T12:05:00Z', 'Asia/Kolkata', 'Mon, Mar 3, 17:35'],
    ['2025-03-03T02:00:00Z', 'America/New_York', 'Sun, Mar 2, 21:00'],
    ['2025-03-09T07:30:00Z', 'America/New_York', 'Sun, Mar 9, 03:30'],
    ['2025-01-15T16:00:00Z', 'America/Phoenix', 'Wed, Jan 15, 09:00'],
  ])('longWhen(%s, %s) reads %s', (instant, zone, text) => {
    expect(longWhen(new Date(instant), zone)).toBe(text);
  });
});

describe('words', () => {
  // The clock is shared by the module, so a fixed time left in place would reach later tests.
  afterEach(() => setMqClock(null));

  // Minutes and hours are cut but days are rounded: 90 minutes is 1 hour, while 36 hours is 2160 /
  // 1440 = 1.5 and reads 2 days. A time already past reads like one less than a minute away.
  it.each([
    [30_000, 'in a moment'],
    [-3_600_000, 'in a moment'],
    [70_000, 'in 1 minute'],
    [(59 * 60 + 59) * 1000, 'in 59 minutes'],
    [90 * 60_000, 'in 1 hour'],
    [(23 * 60 + 59) * 60_000, 'in 23 hours'],
    [(24 * 60 + 30) * 60_000, 'in 1 day'],
    [36 * 3_600_000, 'in 2 days'],
    [47 * 3_600_000, 'in 2 days'],
  ])('relativeIn now + %d ms is %s', (ms, text) => {
    const now = Date.UTC(2026, 5, 1, 12);
    setMqClock(() => new Date(now));
    expect(relativeIn(new Date(now + ms))).toBe(text);
  });

  // The weekday counts only for `weekly` and the working-days flag only for `daily`; an unknown
  // frequency gets the month-end phrase.
  it.each([
    ['weekly', 3, true, 'every Wednesday'],
    ['daily', 1, true, 'every working day'],
    ['daily', 1, false, 'every day'],
    ['every_30_days', 1, false, 'every 30 days'],
    ['month_end', 1, false, 'on the last day of every month'],
    ['hourly', 1, false, 'on the last day of every month'],
  ])('cadencePhrase(%s, %d, %s) is %s', (frequency, weekday, working, text) => {
    expect(cadencePhrase(frequency, weekday, working)).toBe(text);
  });

  it.each([
    [0, '0 people'],
    [1, '1 person'],
    [2, '2 people'],
  ])('recipientsWord(%d) is %s', (count, text) => {
    expect(recipientsWord(count)).toBe(text);
  });

  it.each([
    ['paused', 'Paused'],
    ['ended', 'Finished'],
    ['active', 'Active'],
    ['', 'Active'],
  ])('status %s reads %s', (status, word) => {
    expect(recurringStatusWord(status)).toBe(word);
  });

  // Outer spaces are trimmed before matching, while a space inside, a second `@`, or a last part
  // of one letter fails.
  it.each([
    ['  ann@x.test ', true],
    ['ann@x', false],
    ['ann@x.c', false],
    ['a nn@x.test', false],
    ['a@b@x.test', false],
    ['Ann <ann@x.test>', false],
    ['ann@x.test;', false],
  ])('looksLikeEmail(%s) is %s', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});
