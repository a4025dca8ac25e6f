import type { MessageRow } from '../../core/models';
import { notSentNote } from './row_texts';

/**
 * The height a message row takes, worked out from its fields rather than measured: every line
 * of the row has a fixed height in whole pixels (see message_row.css), so only the snippet's
 * wrap (one line or two) and a not-sent note depend on the text. A list that knows its rows'
 * heights before drawing them never shifts as it scrolls, and skips measuring almost every row.
 */
export const ROW_METRICS = {
  top: 10,
  topIOS: 12,
  bottom: 12,
  firstLine: 20,
  gap: 1,
  secondLine: 19,
  noteGap: 3,
  noteLine: 18,
  noteLines: 4,
  snippetGap: 1,
  snippetLine: 19,
  labelGap: 6,
  label: 18,
  stack: 12,
  /** Left and right padding, the leading element and the space after it. */
  sides: 16 + 40 + 16,
  leadGap: 14,
  leadGapIOS: 12,
} as const;

/** The width a text takes on one line in the row's snippet style. */
export type TextWidth = (text: string) => number;

export function rowHeight(
  row: MessageRow,
  {
    compact,
    stacked,
    ios = false,
    width,
    textWidth,
  }: { compact: boolean; stacked: boolean; ios?: boolean; width: number; textWidth: TextWidth },
): number {
  const m = ROW_METRICS;
  let height = (ios ? m.topIOS : m.top) + m.firstLine + m.gap + m.secondLine + m.bottom;
  const textRoom = width - m.sides - (ios ? m.leadGapIOS : m.leadGap);
  const note = notSentNote(row);
  if (note !== null)
    height += m.noteGap + m.noteLine * linesOf(textWidth(note), textRoom - 19, m.noteLines);
  if (!compact && row.snippet !== '') {
    height += m.snippetGap + m.snippetLine * linesOf(textWidth(row.snippet), textRoom, 2);
  }
  if (!compact && row.label !== null) height += m.labelGap + m.label;
  if (stacked) height += m.stack;
  return height;
}

function linesOf(textWidth: number, room: number, most: number): number {
  if (room <= 0) return most;
  return Math.min(most, Math.max(1, Math.ceil(textWidth / room)));
}

/**
 * A text measurer for the snippet's font, with a cache; widths are slightly overestimated so
 * that a text at the edge counts as wrapping, as the browser's word wrap would make it.
 */
export function snippetTextWidth(font: string): TextWidth {
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  const context = canvas?.getContext('2d') ?? null;
  if (context === null) return (text) => text.length * 7;
  context.font = font;
  const cache = new Map<string, number>();
  return (text) => {
    let width = cache.get(text);
    if (width === undefined) {
      width = context.measureText(text).width * 1.02 + 4;
      cache.set(text, width);
    }
    return width;
  };
}

interface KeptHeight {
  readonly key: string;
  readonly textWidth: TextWidth;
  readonly height: number;
}

const keptHeights = new WeakMap<MessageRow, KeptHeight>();

/**
 * `rowHeight`, worked out once per row object and way of drawing it: a list read again keeps
 * the objects of unchanged rows, so only changed rows are worked out again.
 */
export function keptRowHeight(row: MessageRow, options: Parameters<typeof rowHeight>[1]): number {
  const key = `${options.compact}|${options.stacked}|${options.ios === true}|${options.width}`;
  const kept = keptHeights.get(row);
  if (kept && kept.key === key && kept.textWidth === options.textWidth) return kept.height;
  const height = rowHeight(row, options);
  keptHeights.set(row, { key, textWidth: options.textWidth, height });
  return height;
}
