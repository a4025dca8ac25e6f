import type { ReactNode } from 'react';
import { initials } from '../l10n/strings';
import { argbToCss, hexColor, useMq } from './theme';
import './widgets.css';

/**
 * A round avatar with the initials of `name` in white, on the accent colour with `accent`, else
 * on `color` (a hex text; the faint text colour when it cannot be read).
 */
export function Avatar({
  name,
  color,
  size = 36,
  accent = false,
  testId,
}: {
  name: string;
  color?: string | null;
  size?: number;
  accent?: boolean;
  testId?: string;
}): ReactNode {
  const mq = useMq();
  const fill = accent ? mq.accent : argbToCss(hexColor(color, { fallback: mq.argb.textFaint }));
  return (
    <span
      className="mq-avatar"
      data-testid={testId}
      aria-hidden="true"
      style={{ width: size, height: size, background: fill, fontSize: 0.35 * size }}
    >
      {initials(name)}
    </span>
  );
}
