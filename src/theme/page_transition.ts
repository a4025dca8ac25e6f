/** How a page comes in: from the trailing edge (every page) or from the left (the mailboxes). */
export type MqPageKind = 'page' | 'fromLeft';

/**
 * What a page does in a change of the stack: comes in over the top (`enter`), leaves it (`exit`),
 * is covered by a page coming in (`cover`) or uncovered by one leaving (`uncover`).
 */
export type MqPageMotion = 'enter' | 'exit' | 'cover' | 'uncover';

/** The page below shifts this share of the width the other way while it is covered. */
export const MQ_PAGE_BELOW_SHIFT = 1 / 3;

/** +1 when pages of this kind come in from the right edge, -1 from the left. */
export function pageSide(kind: MqPageKind, { rtl = false }: { rtl?: boolean } = {}): number {
  const fromRight = (kind === 'page') !== rtl;
  return fromRight ? 1 : -1;
}

function shift(fraction: number): Keyframe {
  const percent = Number((fraction * 100).toFixed(4));
  return { transform: percent === 0 ? 'translateX(0)' : `translateX(${percent}%)` };
}

/**
 * The keyframes of one page in a change of the stack. `kind` is that of the page that comes or
 * goes: a page covered by a pushed page takes the pushed page's kind.
 */
export function pageTransitionFrames(
  kind: MqPageKind,
  motion: MqPageMotion,
  { rtl = false }: { rtl?: boolean } = {},
): Keyframe[] {
  const side = pageSide(kind, { rtl });
  switch (motion) {
    case 'enter':
      return [shift(side), shift(0)];
    case 'exit':
      return [shift(0), shift(side)];
    case 'cover':
      return [shift(0), shift(-side * MQ_PAGE_BELOW_SHIFT)];
    case 'uncover':
      return [shift(-side * MQ_PAGE_BELOW_SHIFT), shift(0)];
  }
}
