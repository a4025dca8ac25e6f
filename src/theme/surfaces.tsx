import type { ReactNode } from 'react';
import { useIsIOS } from './theme';
import { useMqWindow } from './window_context';

/**
 * A bottom sheet: at the bottom centre, only as tall as its content, at most 9/16 of the screen
 * (the whole screen when it scrolls itself), with an optional 24-pixel gap on top.
 */
export function MqSheetFrame({
  isScrollControlled = false,
  topGap = false,
  children,
}: {
  isScrollControlled?: boolean;
  topGap?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className="mq-frame mq-frame--bottom">
      <div className={isScrollControlled ? 'mq-sheet mq-sheet--full' : 'mq-sheet'}>
        {topGap ? <div className="mq-sheet-gap" /> : null}
        <div className="mq-sheet-body">{children}</div>
      </div>
    </div>
  );
}

/** Centres a dialog clear of the system's bars and cut-outs. */
export function MqDialogFrame({ children }: { children?: ReactNode }): ReactNode {
  return <div className="mq-frame mq-frame--centre">{children}</div>;
}

/** Sets a pop-up's content at the bottom centre of the screen. */
export function MqPopupFrame({ children }: { children?: ReactNode }): ReactNode {
  return <div className="mq-frame mq-frame--bottom">{children}</div>;
}

/** A text button of an alert dialog; destructive ones take the theme's error colour. */
export function MqDialogAction({
  label,
  onPressed,
  destructive = false,
  disabled = false,
  testId,
}: {
  label: string;
  onPressed?: () => void;
  destructive?: boolean;
  disabled?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={
        destructive ? 'mq-dialog-action mq-dialog-action--destructive' : 'mq-dialog-action'
      }
      data-testid={testId}
      disabled={disabled}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * An alert dialog in the platform's look: an optional title, the content and a row of actions.
 * Inside a window its title names the window and its content describes it (the content names it
 * when there is no title).
 */
export function MqAlertDialog({
  title,
  content,
  actions,
  testId,
}: {
  title?: ReactNode;
  content: ReactNode;
  actions: ReactNode;
  testId?: string;
}): ReactNode {
  const ios = useIsIOS();
  const window = useMqWindow();
  const titleId = window?.titleId;
  const contentId = title === undefined ? titleId : window?.descriptionId;
  return (
    <div className={ios ? 'mq-alert mq-alert--ios' : 'mq-alert'} data-testid={testId}>
      {title === undefined ? null : (
        <h2 className="mq-alert-title" id={titleId}>
          {title}
        </h2>
      )}
      <div className="mq-alert-content" id={contentId}>
        {content}
      </div>
      <div className="mq-alert-actions">{actions}</div>
    </div>
  );
}
