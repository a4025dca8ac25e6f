// New York: clocks go forward on 2025-03-09 (a 23-hour day) and back on 2025-11-02 (25 hours).
process.env.TZ = 'America/New_York';

import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fileSize,
  initials,
  lastUsedText,
  longTime,
  mqClock,
  setMqClock,
  shortTime,
  t,
  type TextArgs,
} from './strings';
import { stringsEn } from './strings_en';

/** A local date and time in New York. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

// Intl may put a narrow no-break space before AM and PM.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// The clock is a module variable, so one left fixed by a test would set the "now" of the tests
// after it.
afterEach(() => setMqClock(null));

describe('t', () => {
  // Keys missing from the table serve as templates, since `t` fills the key itself. In the row
  // with `index: '{count}'`, the text becomes "{count} of {count}" and then "3 of 3". With `index`
  // first and `count: '{index}'`, the pass for `index` is already over, so "{index}" stays.
  it.each<[string, string, TextArgs, string]>([
    ['a plain text', 'folder.inbox', {}, 'Inbox'],
    ['placeholders filled', 'pane.position', { index: 2, count: 5 }, '2 of 5'],
    ['a missing key gives the key', 'no.such.key', {}, 'no.such.key'],
    ['a missing key still fills', 'no.{what}.key', { what: 'such' }, 'no.such.key'],
    ['null empties the placeholder', 'devices.lastUsedOn', { date: null }, 'Last used '],
    ['no argument leaves it', 'onboarding.step', { n: 1 }, '1 of {total}'],
    ['every occurrence', '{x} and {x}', { x: 'y' }, 'y and y'],
    [
      'later arguments fill earlier values',
      'pane.position',
      { index: '{count}', count: 3 },
      '3 of 3',
    ],
    ['earlier arguments do not', 'pane.position', { index: 1, count: '{index}' }, '1 of {index}'],
    ['a value is inserted as it stands', 'list.toPrefix', { name: "$& $' $1" }, "To: $& $' $1"],
    ['numbers and flags as text', '{a} {b}', { a: 1.5, b: false }, '1.5 false'],
  ])('%s', (_, key, args, text) => {
    expect(t(key, args)).toBe(text);
  });
});

describe('fileSize', () => {
  // The rows sit on both sides of each limit. 1025 bytes are just over 1 KB and round up to 2 KB;
  // 1,048,575 bytes round up to "1024 KB" because MB starts one byte later.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [204_800, '200 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [5_000_000_000, '4768.4 MB'],
  ])('%d bytes', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

describe('shortTime', () => {
  // Dates count, not elapsed hours. From 23:59 to 0:01 is two minutes but one date, hence
  // "Yesterday". March 3 to March 10 at noon is only 167 hours, yet seven dates, so it leaves the
  // weekday range. October 27 to November 2 at 23:00 is a full 168 hours but six dates, so it
  // stays "Mon". Later days count negative and fall below seven, which is why even a month ahead
  // gives a weekday.
  it.each([
    ['earlier today', local(2025, 6, 18, 8, 5), local(2025, 6, 18, 17), '8:05 AM'],
    ['later today', local(2025, 6, 18, 23, 59), local(2025, 6, 18, 9), '11:59 PM'],
    ['across midnight', local(2025, 6, 17, 23, 59), local(2025, 6, 18, 0, 1), 'Yesterday'],
    ['tomorrow', local(2025, 6, 19, 0, 1), local(2025, 6, 18, 23, 59), 'Thu'],
    ['a month ahead', local(2025, 7, 18), local(2025, 6, 18), 'Fri'],
    ['six days ago', local(2025, 6, 12), local(2025, 6, 18, 23), 'Thu'],
    ['seven days ago', local(2025, 6, 11, 23, 59), local(2025, 6, 18), 'Jun 11'],
    ['eight days ago', local(2025, 6, 10), local(2025, 6, 18), 'Jun 10'],
    [
      'new year’s eve on new year’s day',
      local(2024, 12, 31, 22),
      local(2025, 1, 1, 1),
      'Yesterday',
    ],
    ['last year within the week', local(2024, 12, 28), local(2025, 1, 3), 'Sat'],
    ['last year', local(2024, 12, 20), local(2025, 1, 3), 'Dec 20, 2024'],
    ['yesterday over a 23-hour day', local(2025, 3, 9, 8), local(2025, 3, 10, 9), 'Yesterday'],
    ['a week over a 23-hour day', local(2025, 3, 3, 12), local(2025, 3, 10, 12), 'Mar 3'],
    ['within the week over a 25-hour day', local(2025, 10, 27), local(2025, 11, 2, 23), 'Mon'],
    ['today on a 25-hour day', local(2025, 11, 2, 0, 30), local(2025, 11, 2, 23, 30), '12:30 AM'],
  ])('%s', (_, at, now, text) => {
    // `now` is passed in the options here, so these rows do not depend on the app clock.
    expect(plain(shortTime(at.getTime(), { now }))).toBe(text);
  });

  it('reads the app clock without a given now', () => {
    setMqClock(() => local(2025, 6, 18, 0, 1));
    expect(shortTime(local(2025, 6, 17, 23, 59).getTime())).toBe('Yesterday');
  });

  // NaN carries through the day count, and the function returns before comparing it.
  it('gives no text for an instant that is no date', () => {
    expect(shortTime(Number.NaN, { now: local(2025, 6, 18) })).toBe('');
  });
});

describe('longTime', () => {
  // Beyond yesterday the text names weekday and date but no year, even across New Year: December
  // 31, 2024 seen on January 2 reads "Tue, Dec 31".
  it.each([
    ['today', local(2025, 6, 18, 8, 5), local(2025, 6, 18, 17), 'Today, 8:05 AM'],
    [
      'across midnight',
      local(2025, 6, 17, 23, 59),
      local(2025, 6, 18, 0, 1),
      'Yesterday, 11:59 PM',
    ],
    [
      'yesterday over a 23-hour day',
      local(2025, 3, 9, 8),
      local(2025, 3, 10, 9),
      'Yesterday, 8:00 AM',
    ],
    ['two days ago', local(2025, 6, 16, 14, 30), local(2025, 6, 18), 'Mon, Jun 16, 2:30 PM'],
    ['tomorrow', local(2025, 6, 19, 7), local(2025, 6, 18), 'Thu, Jun 19, 7:00 AM'],
    ['last year', local(2024, 12, 31, 22), local(2025, 1, 2), 'Tue, Dec 31, 10:00 PM'],
  ])('%s', (_, at, now, text) => {
    // `longTime` has no parameter for the current time, so each row sets the clock.
    setMqClock(() => now);
    expect(plain(longTime(at.getTime()))).toBe(text);
  });
});

describe('lastUsedText', () => {
  const now = local(2025, 6, 18, 15, 0);
  const ago = (ms: number) => now.getTime() - ms;
  const minute = 60_000;

  // Whole minutes are cut off, not rounded: 4 minutes 59 seconds count as 4 and are still active,
  // and 59 minutes 59 seconds count as 59. A future time gives negative minutes and so also falls
  // under 5. From 60 minutes on the date decides: 23:30 to 0:40 is 70 minutes and reads as
  // yesterday, while 61 minutes before 15:00 is today at 1:59 PM.
  it.each([
    ['in the future', ago(-10 * minute), now, 'Active now'],
    ['4 minutes 59 seconds ago', ago(5 * minute - 1000), now, 'Active now'],
    ['5 minutes ago', ago(5 * minute), now, 'Last used 5 minutes ago'],
    ['59 minutes ago', ago(59 * minute + 59_000), now, 'Last used 59 minutes ago'],
    ['61 minutes ago', ago(61 * minute), now, 'Last used today, 1:59 PM'],
    ['yesterday', local(2025, 6, 17, 23, 30), local(2025, 6, 18, 0, 40), 'Last used yesterday'],
    [
      'yesterday over a 23-hour day',
      local(2025, 3, 9, 8),
      local(2025, 3, 10, 9),
      'Last used yesterday',
    ],
    ['three days ago', local(2025, 6, 15, 9), now, 'Last used Sun'],
    ['weeks ago', local(2025, 5, 2, 9), now, 'Last used May 2'],
    ['last year', local(2024, 11, 30, 9), now, 'Last used Nov 30, 2024'],
  ])('%s', (_, at, at_now, text) => {
    // The rows give the instant either as milliseconds or as a date.
    const ms = typeof at === 'number' ? at : at.getTime();
    expect(plain(lastUsedText(ms, at_now))).toBe(text);
  });
});

describe('initials', () => {
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['—!?…', '?'],
    ['ada', 'A'],
    ['Ada Lovelace Byron', 'AL'],
    ['north-east office', 'NE'],
    ['first.last', 'FL'],
    ["o'brien", 'OB'],
    ['  spaced   out  ', 'SO'],
    ['42 club', '4C'],
    ['😀 smile', 'S'],
    ['élodie durand', 'ÉD'],
    ['Jo\u0308rg smith', 'JS'],
    ['李 小龍', '李小'],
    ['𝒜lice bob', '𝒜B'],
    ['ßa bert', 'ßB'],
  ])('%j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('mqClock', () => {
  it('moves now for everyone and goes back to the system clock', () => {
    const fixed = local(2030, 1, 1, 12);
    setMqClock(() => fixed);
    // Compares identity: the clock's own date object is handed out, not a copy.
    expect(mqClock()).toBe(fixed);
    setMqClock(null);
    // Real time passes between the two readings, so they are compared with a second of tolerance.
    expect(Math.abs(mqClock().getTime() - Date.now())).toBeLessThan(1000);
  });
});

describe('the string table', () => {
  // The parent of this test's folder, which is the root of the scan below.
  const src = fileURLToPath(new URL('..', import.meta.url));

  /** Every source file of the app, tests left out. */
  function sources(dir: string): string[] {
    // Walks the folders recursively. Only the `test` folder directly under the root is left out; a
    // folder of that name deeper down is still read.
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return path === join(src, 'test') ? [] : sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // A literal key: t('a.b'), t("a.b") or t(`a.b`) without an interpolation.
  const call = /(?<![\w$.])t\(\s*(?:'([^'\\]+)'|"([^"\\]+)"|`([^`\\$]+)`)/g;
  // Each match fills just one of the three groups, depending on the quote used, so the first
  // defined one is the key. The scan reads plain text, so a lookup written in a comment counts
  // too, while a key held in a variable is not seen.
  const lookups = sources(src).flatMap((path) =>
    Array.from(readFileSync(path, 'utf8').matchAll(call), (m) => ({
      file: relative(src, path),
      key: m[1] ?? m[2] ?? m[3],
    })),
  );

  it('holds every key the code looks up by name', () => {
    // Guards the next assertion, which would pass on an empty list if the path or the pattern
    // stopped finding lookups.
    expect(lookups).not.toEqual([]);
    // Comparing the filtered list with an empty one makes a failure print the file and key of each
    // gap.
    expect(lookups.filter(({ key }) => !stringsEn.has(key))).toEqual([]);
  });

  // Keys that the code puts together from a value at run time.
  it.each([
    ...[
      'inbox',
      'starred',
      'sent',
      'drafts',
      'archive',
      'spam',
      'trash',
      'snoozed',
      'scheduled',
    ].map((f) => `folder.${f}`),
    ...[
      'inbox',
      'starred',
      'sent',
      'drafts',
      'archive',
      'spam',
      'trash',
      'snoozed',
      'scheduled',
      'filtered',
    ].flatMap((f) => [`empty.${f}.title`, `empty.${f}.text`]),
    ...['welcome', 'anywhere', 'later', 'private'].flatMap((p) => [
      `onboarding.${p}.title`,
      `onboarding.${p}.body`,
    ]),
    ...[1, 2, 3, 4, 5, 6, 7].flatMap((d) => [
      `recurring.weekday.${d}`,
      `recurring.weekdayShort.${d}`,
    ]),
    ...['all', 'image', 'pdf', 'document', 'spreadsheet', 'video', 'audio', 'text', 'other'].map(
      (k) => `files.kind.${k}`,
    ),
    ...['none', 'encrypted', 'too_large', 'timeout', 'busy', 'limit', 'failed'].map(
      (r) => `safety.file.reason.${r}`,
    ),
    ...['javascript', 'embedded_file', 'launch', 'other'].map((a) => `safety.file.active.${a}`),
    ...['subscribed', 'unsubscribed', 'bounced'].map((s) => `contacts.status.${s}`),
    ...['enriched', 'needs_review', 'not_enriched'].map((s) => `companies.status.${s}`),
  ])('has %s', (key) => {
    // Asks the table itself, because `t` answers a missing key with the key and would hide the
    // gap.
    expect(stringsEn.has(key)).toBe(true);
  });

  it('writes placeholders as {lowerCamelCase} and keys as dotted names', () => {
    // A key needs at least one dot, and digits or underscores may appear only after the first one:
    // "safety.file.reason.too_large" fits, "too_large" does not. The first placeholder pattern
    // takes whatever stands between braces, so that "{}" or "{Count}" is found and then rejected
    // by the stricter one.
    const bad = [...stringsEn].filter(
      ([key, text]) =>
        !/^[a-z][A-Za-z]*(\.[A-Za-z0-9_]+)+$/.test(key) ||
        (text.match(/\{[^}]*\}/g) ?? []).some((p) => !/^\{[a-z][A-Za-z]*\}$/.test(p)),
    );
    expect(bad).toEqual([]);
  });
});
