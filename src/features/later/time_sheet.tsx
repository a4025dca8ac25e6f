import { messengerKey } from '../../core/state/messenger';
import { earliestPick, isPickable, tomorrowMorning, type TimeChoice } from '../../core/schedule';
import { mqClock, t } from '../../l10n/strings';
import {
  showMqDatePicker,
  showMqPopup,
  showMqSheet,
  showMqTimePicker,
} from '../../theme/slide_window';
import { dateOnly } from '../../theme/picker_values';
import type { MqContextValue } from '../../theme/theme';
import { IosActionSheet } from './ios_action_sheet';
import { ChoicesSheet, IosChoice, IosPicker } from './time_sheet_views';

/** What the caller of a later question must give: whether it is still shown, and its theme. */
export interface LaterView {
  mounted(): boolean;
  readonly context?: MqContextValue;
}

const YEAR_MS = 31_536_000_000;

/** The choices sheet's answer when the free picker's entry was tapped; it never leaves here. */
const PICK_FREELY = Symbol('pick freely');
type SheetAnswer = Date | typeof PICK_FREELY;

/**
 * One sheet for every "later" question: the ready-made times, each with its date and time, and an
 * entry that opens a free date-and-time picker. The chosen local time, or none when the user backs
 * out. A ready-made time comes back as it is, even when it is less than a minute ahead.
 */
export async function pickLaterTime(
  view: LaterView,
  {
    choices,
    confirmLabel,
    title,
  }: { choices: readonly TimeChoice[]; confirmLabel: string; title: string },
): Promise<Date | null> {
  const now = mqClock();
  const ios = view.context?.isIOS ?? false;
  const answer = ios
    ? await showMqPopup<SheetAnswer>(
        (window) => (
          <IosActionSheet
            title={title}
            actions={[
              ...choices.map((choice, i) => ({
                testId: `later.choice.${i}`,
                child: <IosChoice choice={choice} />,
                onPressed: () => window.close(choice.at),
              })),
              {
                testId: 'later.pick',
                child: t('later.pickTime'),
                onPressed: () => window.close(PICK_FREELY),
              },
            ]}
            onCancel={() => window.close()}
          />
        ),
        { context: view.context, label: title },
      )
    : await showMqSheet<SheetAnswer>(
        (window) => (
          <ChoicesSheet
            title={title}
            choices={choices}
            onChoice={(at) => window.close(at)}
            onPick={() => window.close(PICK_FREELY)}
          />
        ),
        { topGap: true, context: view.context, label: title },
      );
  if (answer instanceof Date) return answer;
  if (answer === PICK_FREELY && view.mounted()) {
    return ios ? pickIos(view, confirmLabel, now, title) : pickAndroid(view, confirmLabel, now);
  }
  return null;
}

/**
 * Date first, then the time; a time less than a minute ahead says so and asks for the time again,
 * starting from the one just picked.
 */
async function pickAndroid(view: LaterView, confirmLabel: string, now: Date): Promise<Date | null> {
  const suggestion = tomorrowMorning(now);
  const day = await showMqDatePicker({
    firstDate: dateOnly(now),
    lastDate: new Date(now.getTime() + YEAR_MS),
    initialDate: suggestion,
    helpText: t('later.pickTimeLabel'),
    context: view.context,
  });
  if (day === undefined || !view.mounted()) return null;
  let initialTime = { hour: suggestion.getHours(), minute: suggestion.getMinutes() };
  while (view.mounted()) {
    const time = await showMqTimePicker({
      initialTime,
      helpText: t('later.pickTimeLabel'),
      confirmText: confirmLabel,
      context: view.context,
    });
    if (time === undefined) return null;
    const candidate = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hour,
      time.minute,
      0,
      0,
    );
    if (isPickable(candidate, mqClock())) return candidate;
    messengerKey.current?.show(t('later.pickFuture'));
    initialTime = time;
  }
  return null;
}

/** One wheel of date and time between the first pickable minute and a year ahead. */
async function pickIos(
  view: LaterView,
  confirmLabel: string,
  now: Date,
  title: string,
): Promise<Date | null> {
  const picked = await showMqPopup<Date>(
    () => (
      <IosPicker
        title={title}
        confirmLabel={confirmLabel}
        initial={tomorrowMorning(now)}
        min={earliestPick(now)}
        max={new Date(now.getTime() + YEAR_MS)}
      />
    ),
    { context: view.context, label: title },
  );
  if (picked === undefined || !isPickable(picked, mqClock())) return null;
  return picked;
}
