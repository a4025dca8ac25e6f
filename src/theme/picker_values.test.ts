/*
 * Checks the conversions between local dates or times of day and the text that date and time
 * inputs hold, the texts that give null, and the clamping of a day to a range, with expected dates
 * built from local parts so that the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { clampDate, isoDate, isoTime, parseIsoDate, parseIsoTime } from './picker_values';

describe('dates of the date picker', () => {
  it.each([
    ['2026-03-04', new Date(2026, 2, 4)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-3-4', null],
    ['', null],
  ])('%j reads as %s', (text, date) => {
    expect(parseIsoDate(text)).toEqual(date);
  });

  it('writes the local day and reads it back', () => {
    const late = new Date(2026, 11, 31, 23, 59);
    expect(isoDate(late)).toBe('2026-12-31');
    expect(parseIsoDate(isoDate(late))).toEqual(new Date(2026, 11, 31));
  });

  // The bounds carry 9:00, but both sides are cut to their day first: 15 January 18:00 stays as
  // that day's midnight, and 1 March falls back to 1 February 0:00.
  it.each([
    [new Date(2026, 0, 1), new Date(2026, 0, 10)],
    [new Date(2026, 0, 15, 18), new Date(2026, 0, 15)],
    [new Date(2026, 2, 1), new Date(2026, 1, 1)],
  ])('keeps %s within the range as %s', (date, kept) => {
    expect(clampDate(date, new Date(2026, 0, 10, 9), new Date(2026, 1, 1, 9))).toEqual(kept);
  });
});

describe('times of the time picker', () => {
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['9:05', null],
    ['', null],
  ])('%j reads as %j', (text, time) => {
    expect(parseIsoTime(text)).toEqual(time);
  });

  it('writes two digits each', () => {
    expect(isoTime({ hour: 7, minute: 3 })).toBe('07:03');
  });
});
