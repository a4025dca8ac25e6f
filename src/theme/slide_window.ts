import { createElement } from 'react';
import { MqMenuPanel } from './menu';
import { clampDate, type MqTimeOfDay } from './picker_values';
import { MqDatePickerDialog, MqTimePickerDialog } from './pickers';
import { MqDialogFrame, MqPopupFrame, MqSheetFrame } from './surfaces';
import type { MqContextValue } from './theme';
import type { MqRect } from './window_geometry';
import { showMqWindow } from './window_open';
import type { MqWindowBuilder } from './window_store';

export { MqMenuEntries, MqMenuPanel, MqPopupMenuButton } from './menu';
export type { MqMenuDivider, MqMenuEntry, MqMenuItem } from './menu';
export type { MqTimeOfDay } from './picker_values';
export { MqAlertDialog, MqDialogAction } from './surfaces';
export { useMqWindow } from './window_context';
export { MqWindowHost } from './window_host';
export { showMqWindow } from './window_open';
export { closeAllWindows as closeAllMqWindows, hasOpenWindow } from './window_store';
export type { MqWindowBuilder, MqWindowHandle, MqWindowOptions } from './window_store';

/** What every surface may take: the theme readings of the view that opens it. */
interface SurfaceOptions {
  /** `useMqContext()` where the window is opened, so it looks as it would there. */
  readonly context?: MqContextValue;
  /** The surface's accessible name, when no title inside it names it. */
  readonly label?: string;
  readonly testId?: string;
}

/**
 * A bottom sheet: only as tall as its content and at most 9/16 of the screen, or the whole
 * screen with `isScrollControlled`; `topGap` puts 24 pixels above the content. Resolves with
 * the value it is closed with, none when dismissed.
 */
export function showMqSheet<T>(
  builder: MqWindowBuilder<T>,
  {
    isScrollControlled = false,
    topGap = false,
    ...options
  }: SurfaceOptions & { isScrollControlled?: boolean; topGap?: boolean } = {},
): Promise<T | undefined> {
  return showMqWindow<T>(
    (window) => createElement(MqSheetFrame, { isScrollControlled, topGap }, builder(window)),
    { ...options, kind: 'sheet' },
  );
}

/**
 * A dialog: the builder gives the whole dialog (an `MqAlertDialog` whose actions close the
 * window with their value), centred clear of the system's bars.
 */
export function showMqDialog<T>(
  builder: MqWindowBuilder<T>,
  options: SurfaceOptions & { role?: 'dialog' | 'alertdialog' } = {},
): Promise<T | undefined> {
  return showMqWindow<T>((window) => createElement(MqDialogFrame, null, builder(window)), {
    ...options,
    kind: 'dialog',
  });
}

/** A pop-up at the bottom centre over a lighter barrier (darker in the dark theme). */
export function showMqPopup<T>(
  builder: MqWindowBuilder<T>,
  options: SurfaceOptions = {},
): Promise<T | undefined> {
  return showMqWindow<T>((window) => createElement(MqPopupFrame, null, builder(window)), {
    ...options,
    barrierColor: 'var(--mq-popup-barrier)',
    kind: 'popup',
  });
}

function rectOf(anchor: Element | MqRect): MqRect {
  if (!(anchor instanceof Element)) return anchor;
  const rect = anchor.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/**
 * A menu anchored at a view (or a rectangle on screen), at most 300 wide, over a transparent
 * barrier; the builder's content is exposed as a menu.
 */
export function showMqMenuAt<T>(
  builder: MqWindowBuilder<T>,
  { anchor, label, ...options }: SurfaceOptions & { anchor: Element | MqRect },
): Promise<T | undefined> {
  const rect = rectOf(anchor);
  return showMqWindow<T>(
    (window) =>
      createElement(
        MqMenuPanel,
        { anchor: rect, matchWidth: false, maxWidth: 300, label },
        builder(window),
      ),
    { ...options, barrierColor: 'transparent', kind: 'menu', role: 'none' },
  );
}

/**
 * Asks for a day between `firstDate` and `lastDate` (the initial one kept within them) and gives
 * its local midnight, or none when cancelled.
 */
export function showMqDatePicker({
  firstDate,
  lastDate,
  initialDate,
  helpText,
  context,
}: {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  helpText?: string;
  context?: MqContextValue;
}): Promise<Date | undefined> {
  return showMqDialog<Date>(
    () =>
      createElement(MqDatePickerDialog, {
        firstDate,
        lastDate,
        initialDate: clampDate(initialDate, firstDate, lastDate),
        helpText,
      }),
    { context },
  );
}

/** Asks for a time of day; `confirmText` labels the confirming button. None when cancelled. */
export function showMqTimePicker({
  initialTime,
  helpText,
  confirmText,
  context,
}: {
  initialTime: MqTimeOfDay;
  helpText?: string;
  confirmText?: string;
  context?: MqContextValue;
}): Promise<MqTimeOfDay | undefined> {
  return showMqDialog<MqTimeOfDay>(
    () => createElement(MqTimePickerDialog, { initialTime, helpText, confirmText }),
    { context },
  );
}
