import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { t } from '../l10n/strings';
import {
  clampDate,
  dateOnly,
  isoDate,
  isoTime,
  parseIsoDate,
  parseIsoTime,
  type MqTimeOfDay,
} from './picker_values';
import { MqAlertDialog, MqDialogAction } from './surfaces';
import { useMqWindow } from './window_context';

/** The toolkit's own texts for its pickers. */
const SELECT_DATE = 'Select date';
const SELECT_TIME = 'Select time';
const OK = 'OK';

/** A date picker dialog: one day between `firstDate` and `lastDate`, or nothing when cancelled. */
export function MqDatePickerDialog({
  firstDate,
  lastDate,
  initialDate,
  helpText = SELECT_DATE,
}: {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  helpText?: string;
}): ReactNode {
  const first = dateOnly(firstDate);
  const last = dateOnly(lastDate);
  const [text, setText] = useState(() => isoDate(clampDate(initialDate, first, last)));
  const picked = parseIsoDate(text);
  return (
    <PickerDialog<Date>
      testId="datePicker"
      title={helpText}
      confirmLabel={OK}
      picked={picked !== null && picked >= first && picked <= last ? picked : null}
      text={text}
      onText={setText}
      input={{ type: 'date', min: isoDate(first), max: isoDate(last) }}
    />
  );
}

/** A time picker dialog: an hour and minute, or nothing when cancelled. */
export function MqTimePickerDialog({
  initialTime,
  helpText = SELECT_TIME,
  confirmText = OK,
}: {
  initialTime: MqTimeOfDay;
  helpText?: string;
  confirmText?: string;
}): ReactNode {
  const [text, setText] = useState(() => isoTime(initialTime));
  return (
    <PickerDialog<MqTimeOfDay>
      testId="timePicker"
      title={helpText}
      confirmLabel={confirmText}
      picked={parseIsoTime(text)}
      text={text}
      onText={setText}
      input={{ type: 'time', step: 60 }}
    />
  );
}

/**
 * The dialog of a picker: the browser's own input under the title, Cancel, and a confirm that
 * waits for a valid value (Enter confirms too). It closes with the picked value, or nothing.
 */
function PickerDialog<T>({
  testId,
  title,
  confirmLabel,
  picked,
  text,
  onText,
  input,
}: {
  testId: string;
  title: string;
  confirmLabel: string;
  /** The value the text stands for, or null while it is not a valid one. */
  picked: T | null;
  text: string;
  onText: (text: string) => void;
  /** The input's kind and its bounds. */
  input: Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'min' | 'max' | 'step'>;
}): ReactNode {
  const window = useMqWindow<T>();
  const inputId = useId();
  const confirm = () => {
    if (picked !== null) window?.close(picked);
  };
  return (
    <MqAlertDialog
      testId={testId}
      title={title}
      content={
        <>
          <label className="mq-visually-hidden" htmlFor={inputId}>
            {title}
          </label>
          <input
            {...input}
            id={inputId}
            className="mq-input mq-picker-input"
            data-testid={`${testId}.input`}
            data-autofocus
            value={text}
            aria-invalid={picked !== null ? undefined : true}
            onChange={(event) => onText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
          />
        </>
      }
      actions={
        <>
          <MqDialogAction
            label={t('action.cancel')}
            testId={`${testId}.cancel`}
            onPressed={() => window?.close()}
          />
          <MqDialogAction
            label={confirmLabel}
            testId={`${testId}.confirm`}
            disabled={picked === null}
            onPressed={confirm}
          />
        </>
      }
    />
  );
}
