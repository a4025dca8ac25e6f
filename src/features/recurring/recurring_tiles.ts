import type { RecurringRecipient, RecurringSend } from '../../core/models';
import { initials, wallText } from '../../l10n/strings';
import { wallTime } from './time_zones';

const PERSON_COLORS = [
  '#1795cf',
  '#12924a',
  '#6d4ff0',
  '#c2690a',
  '#d4342a',
  '#0f766e',
  '#9333ea',
  '#2563eb',
] as const;

/** A person's avatar colour, the same for an address in any letter case. */
export function personColorFor(text: string): string {
  let h = 0;
  const lower = text.toLowerCase();
  for (let i = 0; i < lower.length; i++) h = (h * 31 + lower.charCodeAt(i)) & 0x7fffffff;
  return PERSON_COLORS[h % PERSON_COLORS.length] ?? PERSON_COLORS[0];
}

/** A date as a tile reads it: the instant's clock reading in the send's zone. */
export class TileDate {
  constructor(
    readonly month: string,
    readonly day: string,
    readonly weekday: string,
    readonly time: string,
  ) {}

  static of(instant: Date, zone: string): TileDate {
    const wall = wallTime(instant, zone);
    return new TileDate(
      wallText(wall, 'MMM').toUpperCase(),
      String(wall.getUTCDate()),
      wallText(wall, 'E'),
      wallText(wall, 'Hm'),
    );
  }

  label(withTime: boolean): string {
    const base = `${this.weekday} ${this.month} ${this.day}`;
    return withTime ? `${base}, ${this.time}` : base;
  }
}

/** Room for five tiles with four gaps of 8: the tile size for a parent this wide. */
export function upcomingTileSize(width: number): number {
  return Math.min(Math.max((width - 32) / 5, 48), 76);
}

/** The initials on an avatar: of the name, or of the address before its "@". */
export function personInitials(recipient: RecurringRecipient): string {
  const base = recipient.name ?? recipient.email;
  const at = base.indexOf('@');
  return initials(at >= 0 ? base.slice(0, at) : base);
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/**
 * Whether two reads of a send draw the same card: what its face shows (tile, name, status,
 * summary, the first people and their count, template, next text, note), not its runs.
 */
export function sameCardFace(a: RecurringSend, b: RecurringSend): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.name !== b.name ||
    a.status !== b.status ||
    a.pausedReason !== b.pausedReason ||
    a.summary !== b.summary ||
    a.rule.timezone !== b.rule.timezone ||
    a.template.name !== b.template.name ||
    a.template.available !== b.template.available ||
    !sameInstant(a.nextRunAt, b.nextRunAt) ||
    !sameInstant(a.lastRunAt, b.lastRunAt) ||
    a.recipients.length !== b.recipients.length
  ) {
    return false;
  }
  for (let i = 0; i < Math.min(3, a.recipients.length); i++) {
    const x = a.recipients[i]!;
    const y = b.recipients[i]!;
    if (x.email !== y.email || x.name !== y.name) return false;
  }
  return true;
}
