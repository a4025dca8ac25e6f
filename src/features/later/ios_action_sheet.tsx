/*
 * Draws the content of an action sheet and holds no state. A tap goes straight to the callback the
 * caller gave, and nothing here closes a window, so those callbacks must do it.
 */
import type { ReactNode } from 'react';
import { t } from '../../l10n/strings';
import './later.css';

export interface IosSheetAction {
  readonly child: ReactNode;
  readonly onPressed: () => void;
  readonly testId?: string;
  readonly destructive?: boolean;
}

/** The Apple look's action sheet: a bold title, one action per row, and Cancel apart below. */
export function IosActionSheet({
  title,
  actions,
  onCancel,
}: {
  /**
   * Left undefined, no title element is rendered at all.
   */
  title?: string;
  /**
   * Rows are keyed by their place, so state inside a child would stay with the position, not the
   * action, if the list were reordered.
   */
  actions: readonly IosSheetAction[];
  onCancel: () => void;
}): ReactNode {
  return (
    <div className="mq-ios-sheet">
      <div className="mq-action-group">
        {title === undefined ? null : <div className="mq-ios-sheet-title">{title}</div>}
        {actions.map((action, i) => (
          <button
            key={i}
            type="button"
            className={
              action.destructive
                ? 'mq-ios-sheet-action mq-ios-sheet-action--destructive'
                : 'mq-ios-sheet-action'
            }
            data-testid={action.testId}
            onClick={action.onPressed}
          >
            {action.child}
          </button>
        ))}
      </div>
      <button type="button" className="mq-ios-sheet-action mq-ios-sheet-cancel" onClick={onCancel}>
        {t('action.cancel')}
      </button>
    </div>
  );
}
