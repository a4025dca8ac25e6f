import type { ReactNode } from 'react';
import { initials } from '../l10n/strings';
import { withContrast } from './contrast';
import { argbToCss, hexColor, useMq } from './theme';
import './widgets.css';

const WHITE = 0xffffffff;
/** What body text needs against its ground. */
const TEXT_CONTRAST = 4.5;

/**
 * A round avatar with the initials of `name` in white, on the accent colour with `accent`, else
 * on `color` (a hex text; the faint text colour when it cannot be read). A colour too light for
 * white initials to read on is darkened, its hue kept.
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
  const given = accent ? mq.argb.accent : hexColor(color, { fallback: mq.argb.textFaint });
  const fill = argbToCss(withContrast(given, [WHITE], TEXT_CONTRAST));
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
