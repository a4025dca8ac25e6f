// Dates in workbooks: a number cell whose format shows a date or time is a serial day count,
// which the reply carries as the date or time it shows.

export type DateKind = 'date' | 'time' | 'datetime';

export function builtinDateKind(id: number): DateKind | null {
  if ((id >= 14 && id <= 17) || (id >= 27 && id <= 36) || (id >= 50 && id <= 58)) return 'date';
  if ((id >= 18 && id <= 21) || (id >= 45 && id <= 47)) return 'time';
  return id === 22 ? 'datetime' : null;
}

export function customDateKind(code: string): DateKind | null {
  // Quoted text, escaped characters and bracketed parts (colours, locales) are not tokens;
  // elapsed-time brackets such as [h] still make a time.
  const elapsed = /\[(h+|m+|s+)\]/i.test(code);
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[[^\]]*\]/g, '')
    .toLowerCase();
  const date = /[yd]/.test(bare) || (/m/.test(bare) && !/[hs]/.test(bare));
  const time = elapsed || /[hs]/.test(bare);
  if (date && time) return 'datetime';
  return date ? 'date' : time ? 'time' : null;
}

const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A serial day number as the date or time it shows: "2025-03-01", "14:30" or both. */
export function serialText(serial: number, kind: DateKind, date1904: boolean): string | null {
  // The 1900 system counts a 29 February 1900 that never was: day 60 is that day, and days
  // before it are one later than plain counting from 1899-12-30 gives.
  const phantom = !date1904 && serial >= 60 && serial < 61;
  const early = !date1904 && serial < 60 ? DAY_MS : 0;
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const t = Math.round((epoch + early + serial * DAY_MS) / 1000) * 1000;
  const d = new Date(t);
  if (!Number.isFinite(t) || d.getUTCFullYear() < 1 || d.getUTCFullYear() > 9999) return null;
  const day = phantom
    ? '1900-02-29'
    : `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const clock = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  if (kind === 'date') return day;
  return kind === 'time' ? clock : `${day} ${clock}`;
}
