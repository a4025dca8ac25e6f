import type { CSSProperties, ReactNode } from 'react';
import { MqIcon } from './icon';
import { useIsIOS } from './theme';
import './widgets.css';

/**
 * The app's text button: filled with the accent (`secondary`: the surface with a border), an
 * optional icon before the label, a progress ring instead of the icon while `busy`, when taps
 * do nothing. Without `onPressed` it is disabled.
 */
export function MqButton({
  label,
  icon,
  onPressed,
  secondary = false,
  expand = false,
  busy = false,
  testId,
  className,
}: {
  label: string;
  icon?: string;
  onPressed?: () => void;
  secondary?: boolean;
  expand?: boolean;
  busy?: boolean;
  testId?: string;
  className?: string;
}): ReactNode {
  const classes = ['mq-button', secondary ? 'mq-button--secondary' : 'mq-button--primary'];
  if (expand) classes.push('mq-button--expand');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      disabled={onPressed === undefined}
      aria-busy={busy ? true : undefined}
      onClick={() => {
        if (!busy) onPressed?.();
      }}
    >
      {busy ? (
        <span className="mq-spinner" aria-hidden="true" />
      ) : icon === undefined ? null : (
        <MqIcon name={icon} size={16} />
      )}
      <span className="mq-button-label">{label}</span>
    </button>
  );
}

/**
 * A round icon button with a 48 by 48 touch target (44 in the Apple look). Its label is its
 * tooltip and its accessible name. `mirrored` turns the icon around under left-to-right text
 * (an `arrow` then points back). Without `onPressed` it is disabled.
 */
export function MqIconButton({
  icon,
  label,
  onPressed,
  mirrored = false,
  color,
  size = 20,
  background,
  testId,
  className,
  style,
}: {
  icon: string;
  label: string;
  onPressed?: () => void;
  mirrored?: boolean;
  color?: string;
  size?: number;
  background?: string;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const ios = useIsIOS();
  const classes = ['mq-icon-button', 'mq-tooltip-host'];
  if (ios) classes.push('mq-icon-button--ios');
  if (mirrored) classes.push('mq-icon-button--mirrored');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      data-tooltip={label}
      aria-label={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ background: background ?? 'transparent', ...style }}
    >
      <MqIcon name={icon} size={size} color={color ?? 'var(--mq-text)'} />
    </button>
  );
}
