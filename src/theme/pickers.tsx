import { useId, useState, type ReactNode } from 'react';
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
  const window = useMqWindow<Date>();
  const inputId = useId();
  const first = dateOnly(firstDate);
  const last = dateOnly(lastDate);
  const [text, setText] = useState(() => isoDate(clampDate(initialDate, first, last)));
  const picked = parseIsoDate(text);
  const valid = picked !== null && picked >= first && picked <= last;
  const confirm = () => {
    if (valid) window?.close(picked);
  };
  return (
    <MqAlertDialog
      testId="datePicker"
      title={helpText}
      content={
        <>
          <label className="mq-visually-hidden" htmlFor={inputId}>
            {helpText}
          </label>
          <input
            id={inputId}
            type="date"
            className="mq-input mq-picker-input"
            data-testid="datePicker.input"
            data-autofocus
            min={isoDate(first)}
            max={isoDate(last)}
            value={text}
            aria-invalid={valid ? undefined : true}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
          />
        </>
      }
      actions={
        <PickerActions
          testId="datePicker"
          confirmLabel={OK}
          canConfirm={valid}
          onCancel={() => window?.close()}
          onConfirm={confirm}
        />
      }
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
  const window = useMqWindow<MqTimeOfDay>();
  const inputId = useId();
  const [text, setText] = useState(() => isoTime(initialTime));
  const picked = parseIsoTime(text);
  const confirm = () => {
    if (picked) window?.close(picked);
  };
  return (
    <MqAlertDialog
      testId="timePicker"
      title={helpText}
      content={
        <>
          <label className="mq-visually-hidden" htmlFor={inputId}>
            {helpText}
          </label>
          <input
            id={inputId}
            type="time"
            step={60}
            className="mq-input mq-picker-input"
            data-testid="timePicker.input"
            data-autofocus
            value={text}
            aria-invalid={picked ? undefined : true}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
          />
        </>
      }
      actions={
        <PickerActions
          testId="timePicker"
          confirmLabel={confirmText}
          canConfirm={picked !== null}
          onCancel={() => window?.close()}
          onConfirm={confirm}
        />
      }
    />
  );
}

/** Cancel and confirm under a picker; confirm waits for a valid value. */
function PickerActions({
  testId,
  confirmLabel,
  canConfirm,
  onCancel,
  onConfirm,
}: {
  testId: string;
  confirmLabel: string;
  canConfirm: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <>
      <MqDialogAction label={t('action.cancel')} testId={`${testId}.cancel`} onPressed={onCancel} />
      <MqDialogAction
        label={confirmLabel}
        testId={`${testId}.confirm`}
        disabled={!canConfirm}
        onPressed={onConfirm}
      />
    </>
  );
}
