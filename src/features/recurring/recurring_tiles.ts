import type { RecurringRecipient } from '../../core/models';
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
