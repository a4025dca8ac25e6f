/*
 * Draws the contents of the "later" windows and turns times into input text and back. The choice
 * views only report taps through callbacks, while IosPicker keeps the selection itself and closes
 * its window with it. Nothing here checks that a time is still ahead; that is left to the code
 * that opened the window.
 */
import { useState, type ReactNode } from 'react';
import { whenText, type TimeChoice } from '../../core/schedule';
import { t } from '../../l10n/strings';
import { isoDate, isoTime } from '../../theme/picker_values';
import { useMqWindow } from '../../theme/slide_window';
import { MqIcon } from '../../theme/widgets';
import './later.css';

/** The ready-made times, each with its date and time, and the entry of the free picker. */
export function ChoicesSheet({
  title,
  choices,
  onChoice,
  onPick,
}: {
  title: string;
  choices: readonly TimeChoice[];
  /**
   * Gets the choice's own Date object, seconds included, not one rebuilt from the text shown.
   */
  onChoice: (at: Date) => void;
  onPick: () => void;
}): ReactNode {
  return (
    <div className="mq-later-sheet" data-testid="later.sheet">
      <h2 className="mq-later-sheet-title">{title}</h2>
      {choices.map((choice, i) => (
        <button
          key={i}
          type="button"
          className="mq-sheet-row"
          data-testid={`later.choice.${i}`}
          onClick={() => onChoice(choice.at)}
        >
          <MqIcon name="clock" size={20} />
          <span className="mq-later-row-label">{choice.label}</span>
          <span className="mq-later-row-when">{whenText(choice.at.getTime())}</span>
        </button>
      ))}
      <div className="mq-later-divider" role="separator" />
      <button type="button" className="mq-sheet-row" data-testid="later.pick" onClick={onPick}>
        <MqIcon name="calendar" size={20} />
        <span className="mq-later-row-label">{t('later.pickTime')}</span>
      </button>
    </div>
  );
}

export /** An Apple-look choice: its label over its time, smaller and muted. */
function IosChoice({ choice }: { choice: TimeChoice }): ReactNode {
  return (
    <span className="mq-later-ios-choice">
      <span>{choice.label}</span>
      <span className="mq-later-ios-when">{whenText(choice.at.getTime())}</span>
    </span>
  );
}

/** The "YYYY-MM-DDTHH:MM" text a date-and-time input takes. */
function localInputText(at: Date): string {
  // The input has no time zone, so the text is made from local hours and minutes: 08:00 on 12 June
  // 2025 gives "2025-06-12T08:00".
  return `${isoDate(at)}T${isoTime({ hour: at.getHours(), minute: at.getMinutes() })}`;
}

/**
 * Reads the input's text as a local time, or null when it is empty or incomplete. The pattern has
 * no end anchor, so seconds after the minutes are ignored.
 */
function parseLocalInput(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  // Date counts months from zero, so "06" becomes 5. Seconds are set to 0, so a picked time falls
  // on a whole minute.
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The Apple look's free picker: one wheel of date and time with Cancel and the confirm button. */
export function IosPicker({
  title,
  confirmLabel,
  initial,
  min,
  max,
}: {
  title: string;
  confirmLabel: string;
  initial: Date;
  /**
   * This and max become attributes of the input; the selection is not clamped to them, so pickIos
   * tests the result again.
   */
  min: Date;
  max: Date;
}): ReactNode {
  // Hides the global window inside this component. The value passed to close is the answer pickIos
  // awaits, and Cancel passes none.
  const window = useMqWindow<Date>();
  // The initial time is read on the first render only; confirming without a change returns it as
  // it was given.
  const [selection, setSelection] = useState(initial);
  return (
    <div className="mq-later-picker" data-testid="later.picker">
      <div className="mq-later-picker-bar">
        <button type="button" className="mq-later-picker-button" onClick={() => window?.close()}>
          {t('action.cancel')}
        </button>
        <span className="mq-later-picker-title">{title}</span>
        <button
          type="button"
          className="mq-later-picker-button mq-later-picker-confirm"
          data-testid="later.pickConfirm"
          onClick={() => window?.close(selection)}
        >
          {confirmLabel}
        </button>
      </div>
      <div className="mq-later-divider" role="separator" />
      <input
        type="datetime-local"
        className="mq-later-wheel"
        data-testid="later.wheel"
        aria-label={t('later.pickTimeLabel')}
        step={60}
        min={localInputText(min)}
        max={localInputText(max)}
        value={localInputText(selection)}
        onChange={(event) => {
          const at = parseLocalInput(event.target.value);
          // A cleared input parses to null and leaves the last valid time selected, so confirm
          // always has a Date to give.
          if (at !== null) setSelection(at);
        }}
      />
    </div>
  );
}
