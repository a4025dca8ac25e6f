/*
 * Draws the small pieces that recurring-send pages are put together from: date tiles, a status
 * pill, overlapping avatars, a segmented choice and message boxes. They render what their props
 * say and report choices through callbacks; the one piece of state is the measured width of the
 * upcoming row. That width goes through upcomingTileSize to give one size for the row's tiles, and
 * each tile scales its own type and spacing from that size.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { RecurringRecipient } from '../../core/models';
import { t } from '../../l10n/strings';
import { argbToCss, display, hexColor, mono } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { recurringStatusWord } from './recurring_state';
import { personColorFor, personInitials, TileDate, upcomingTileSize } from './recurring_tiles';
import './recurring.css';

/**
 * The value goes straight into the tile's class name and its data-tone attribute, so renaming one
 * also affects styles and tests that select by it.
 */
export type TileTone = 'next' | 'later' | 'paused' | 'ended';

/**
 * A null date still draws a tile, with dashes for month and day and no time. Screen readers get
 * the single label on the outer element, as the inner texts are hidden from them.
 */
export function DateTile({
  date,
  tone,
  size,
  withTime,
  testId,
}: {
  date: TileDate | null;
  tone: TileTone;
  size: number;
  withTime: boolean;
  testId?: string;
}): ReactNode {
  // The measures below are stated for a tile of 56 and scaled from there: at 76 the factor is
  // about 1.36, so the day's 22 becomes about 30.
  const k = size / 56;
  return (
    <div
      className={`mq-rc-tile mq-rc-tile--${tone}`}
      role="img"
      aria-label={date === null ? t('recurring.noNext') : date.label(withTime)}
      data-testid={testId}
      data-tone={tone}
      style={{ width: size, minHeight: size, borderRadius: 12 * k, padding: `${6 * k}px 0` }}
    >
      <span className="mq-rc-tile-month" aria-hidden="true" style={{ fontSize: 11 * k }}>
        {date?.month ?? '\u2014'}
      </span>
      <span
        className="mq-rc-tile-day"
        aria-hidden="true"
        style={{ ...display('inherit', 22 * k), color: undefined }}
      >
        {date?.day ?? '\u2013'}
      </span>
      {withTime && date !== null && (
        <span className="mq-rc-tile-time" aria-hidden="true" style={mono('inherit', 10.5 * k)}>
          {date.time}
        </span>
      )}
    </div>
  );
}

/**
 * Shows at most the given number of times, in the order received. Tiles are sized for five in a
 * row whatever that maximum is.
 */
export function UpcomingTiles({
  times,
  zone,
  muted,
  largest = 5,
}: {
  times: readonly Date[];
  zone: string;
  muted: boolean;
  largest?: number;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // 412 is the narrowest width that gives the full tile size, (412 - 32) / 5 = 76, and stands
  // until the first measurement.
  const [width, setWidth] = useState(412);
  // A layout effect measures before the browser paints, so the starting width is not seen. Without
  // ResizeObserver the first measurement simply stays; with it, the cleanup must disconnect the
  // observer when the row goes away.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const size = upcomingTileSize(width);
  return (
    <div ref={ref} className="mq-rc-tiles" data-testid="recurring.upcoming">
      {times.slice(0, largest).map((time, i) => (
        <DateTile
          key={i}
          testId={`recurring.upcoming.${i}`}
          date={TileDate.of(time, zone)}
          tone={muted ? 'paused' : i === 0 ? 'next' : 'later'}
          size={size}
          withTime
        />
      ))}
    </div>
  );
}

/**
 * A status other than paused or ended takes the active styling, while the word still comes from
 * the status itself.
 */
export function StatusPill({ status }: { status: string }): ReactNode {
  const kind = status === 'paused' ? 'paused' : status === 'ended' ? 'ended' : 'active';
  return (
    <span className={`mq-rc-pill mq-rc-pill--${kind}`} data-testid="recurring.status">
      <span className="mq-rc-pill-dot" aria-hidden="true" />
      {recurringStatusWord(status)}
    </span>
  );
}

/**
 * Shows up to three avatars and counts the others, so five recipients give three circles and "+2".
 * sameCardFace compares the first three recipients too, so the two limits belong together.
 */
export function InitialsStack({
  recipients,
  size,
}: {
  recipients: readonly RecurringRecipient[];
  size: number;
}): ReactNode {
  const shown = recipients.slice(0, 3);
  const rest = recipients.length - shown.length;
  // Each circle starts 0.8 of a size after the one before. Three circles of 30 start at 0, 24 and
  // 48, so the stack is 48 + 30 = 78 wide; no recipients must give 0, not a negative offset plus a
  // size.
  const width = shown.length === 0 ? 0 : (shown.length - 1) * 0.8 * size + size;
  return (
    <span className="mq-rc-stack" aria-hidden="true">
      <span className="mq-rc-stack-circles" style={{ width, height: size }}>
        {shown.map((recipient, i) => (
          <span
            key={i}
            className="mq-rc-stack-circle"
            style={{
              left: i * 0.8 * size,
              width: size,
              height: size,
              fontSize: 0.36 * size,
              background: argbToCss(hexColor(personColorFor(recipient.email))),
            }}
          >
            {personInitials(recipient)}
          </span>
        ))}
      </span>
      {rest > 0 && <span className="mq-rc-stack-rest">+{rest}</span>}
    </span>
  );
}

export function SectionLabel({ text }: { text: string }): ReactNode {
  return (
    <h2 className="mq-rc-section" role="heading" aria-level={2}>
      {text.toUpperCase()}
    </h2>
  );
}

/**
 * Holds no selection of its own: the caller must pass the new value back for the highlight to
 * move. Pressing the selected option calls onChange again, and the values serve as keys, so they
 * must be unique.
 */
export function Segmented<T extends string>({
  selected,
  options,
  onChange,
  keyPrefix,
}: {
  selected: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  keyPrefix: string;
}): ReactNode {
  return (
    <div className="mq-rc-seg">
      {options.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className={value === selected ? 'mq-rc-seg-item mq-rc-seg-on' : 'mq-rc-seg-item'}
          aria-pressed={value === selected}
          data-testid={`${keyPrefix}.${value}`}
          onClick={() => onChange(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function NoteBox({ text, testId }: { text: string; testId?: string }): ReactNode {
  return (
    <div className="mq-rc-box mq-rc-note" role="status" aria-live="polite" data-testid={testId}>
      <MqIcon name="shield" size={16} color="currentColor" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The alert role alone implies an assertive announcement; the explicit polite setting lets the
 * screen reader finish what it is saying first.
 */
export function ErrorLine({ text, testId }: { text: string; testId?: string }): ReactNode {
  return (
    <div className="mq-rc-box mq-rc-error" role="alert" aria-live="polite" data-testid={testId}>
      <MqIcon name="shield" size={16} color="currentColor" />
      <span>{text}</span>
    </div>
  );
}
