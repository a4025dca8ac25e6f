import type { MessageRow } from '../../core/models';
import { t } from '../../l10n/strings';
import { swipeLookKeys, type SwipeKind, type SwipeTone } from './message_actions';

export type { SwipeKind, SwipeTone } from './message_actions';

/** How an action shows on a panel or a band. */
export interface SwipeLook {
  readonly label: string;
  readonly icon: string;
  readonly tone: SwipeTone;
}

/** The look of an action for a row; the archive look names the inbox while the row is archived. */
export function swipeLook(
  action: SwipeKind,
  row: Pick<MessageRow, 'unread' | 'folder'>,
): SwipeLook {
  const { text, icon, tone } = swipeLookKeys(action, row);
  return { label: t(text), icon, tone };
}

/** Which gesture a row gets. */
export type SwipeBehaviour =
  | { readonly kind: 'fixed' }
  /** A drag to the right only (none at all when `action` is "none"); the row never leaves. */
  | { readonly kind: 'dismiss'; readonly action: SwipeKind }
  | {
      readonly kind: 'actions';
      readonly primaryOnRight: boolean;
      readonly primary: SwipeKind;
      /** The second panel beside the primary one. */
      readonly panel: SwipeKind;
      /** What a short drag the other way does. */
      readonly opposite: SwipeKind;
    };

/**
 * The gesture of a row. Local drafts, outbox items and scheduled sends never move, nor does any
 * row while a selection is active.
 */
export function swipeBehaviourFor(
  row: Pick<MessageRow, 'source' | 'isScheduled'>,
  { selecting, left, right }: { selecting: boolean; left: SwipeKind; right: SwipeKind },
): SwipeBehaviour {
  if (row.source === 'local' || row.source === 'outbox' || row.isScheduled || selecting) {
    return { kind: 'fixed' };
  }
  const moves = (k: SwipeKind) => k === 'archive' || k === 'trash';
  const primaryOnRight = moves(right) && !moves(left);
  const primary = primaryOnRight ? right : left;
  const opposite = primaryOnRight ? left : right;
  if (primary === 'none') return { kind: 'dismiss', action: right };
  return {
    kind: 'actions',
    primaryOnRight,
    primary,
    panel: primary === 'trash' ? 'archive' : 'trash',
    opposite,
  };
}

// --- the two-panel row ------------------------------------------------------------------------

/** A drag in the primary direction beyond this leaves the panels open. */
export const OPEN_THRESHOLD = 76;
/** Where the open row rests: both panels showing, 76 wide each. */
export const OPEN_OFFSET = 152;
/** Beyond this share of the width, a release runs the primary action. */
export const LEAVE_SHARE = 0.6;
/** How far the row may travel the opposite way, as a share of its width. */
export const OPPOSITE_SHARE = 0.45;
/** The opposite strip shows its icon once the drag passes this. */
export const OPPOSITE_ICON_FROM = 40;
/** The slide of the row, and the wait before the primary action runs after it left. */
export const SLIDE_MS = 180;
/** A plain dismiss runs its action beyond this share of the width. */
export const DISMISS_SHARE = 0.4;
export const DISMISS_RETURN_MS = 200;

const sign = (primaryOnRight: boolean) => (primaryOnRight ? 1 : -1);

/** The drag in the primary direction (negative the other way) for an offset (positive = right). */
export function primaryDrag(offset: number, primaryOnRight: boolean): number {
  return offset * sign(primaryOnRight);
}

/** The offset after a drag step: the full width in the primary direction, 45 % the other way. */
export function dragTo(offset: number, dx: number, width: number, primaryOnRight: boolean): number {
  const s = sign(primaryOnRight);
  const p = Math.min(Math.max((offset + dx) * s, -OPPOSITE_SHARE * width), width);
  return p * s;
}

/** What a release does: where the row goes, and which action runs. */
export interface SwipeRelease {
  readonly to: number;
  /** "primary" runs after the slide; "opposite" at once. */
  readonly run: 'primary' | 'opposite' | null;
}

/** The release of a drag; the release speed does not count. */
export function releaseAt(offset: number, width: number, primaryOnRight: boolean): SwipeRelease {
  const s = sign(primaryOnRight);
  const p = offset * s;
  if (p > LEAVE_SHARE * width) return { to: width * s, run: 'primary' };
  if (p > OPEN_THRESHOLD) return { to: OPEN_OFFSET * s, run: null };
  return { to: 0, run: -p > OPEN_THRESHOLD ? 'opposite' : null };
}

/** The widths behind a row at an offset: each of the two panels, and the opposite strip. */
export function backdropAt(
  offset: number,
  primaryOnRight: boolean,
): { panel: number; opposite: number; oppositeIcon: boolean } {
  const p = primaryDrag(offset, primaryOnRight);
  return {
    panel: p > 0 ? p / 2 : 0,
    opposite: Math.max(-p, 0),
    oppositeIcon: -p > OPPOSITE_ICON_FROM,
  };
}

// --- the plain dismiss ------------------------------------------------------------------------

/** The offset of a dismiss drag: to the right only, never beyond the row. */
export function dismissDragTo(offset: number, dx: number, width: number): number {
  return Math.min(Math.max(offset + dx, 0), width);
}

/** Whether a released dismiss drag runs its action. */
export function dismissRuns(offset: number, width: number): boolean {
  return offset > DISMISS_SHARE * width;
}

/** The key of a dismiss gesture: a row whose folder or flags change starts afresh. */
export function dismissKey(row: Pick<MessageRow, 'id' | 'folder' | 'unread' | 'starred'>): string {
  return `dismiss-${row.id}-${row.folder}-${String(row.unread)}-${String(row.starred)}`;
}
