import type { ReactNode } from 'react';
import { chipColors, chipTone } from './chip_tones';
import { composite, withContrast } from './contrast';
import { argbToCss, hexColor, mqVar, useMq, withOpacity } from './theme';
import './widgets.css';

/** A status chip; without a tone the label itself picks one when it is a status word. */
export function MqChip({
  label,
  tone,
  small = false,
  testId,
}: {
  label: string;
  tone?: string;
  small?: boolean;
  testId?: string;
}): ReactNode {
  const resolved = chipTone(label, tone);
  const [text, background] = chipColors(mqVar, resolved);
  return (
    <span
      className={small ? 'mq-chip mq-chip--small' : 'mq-chip'}
      data-testid={testId}
      data-tone={resolved}
      style={{ color: text, background }}
    >
      {label}
    </span>
  );
}

/**
 * A label's pill in the label's own colour over a faint wash of it. Labels bring their own
 * colours, so the text is darkened or lightened, its hue kept, where it would not read on the
 * wash over the surface.
 */
export function LabelPill({
  text,
  color,
  fontSize = 11,
  testId,
}: {
  text: string;
  color: string;
  fontSize?: number;
  testId?: string;
}): ReactNode {
  const surface = useMq().argb.surface;
  const argb = hexColor(color);
  const wash = withOpacity(argb, 0.094);
  const ink = withContrast(argb, [composite(wash, surface)], 4.5);
  return (
    <span
      className="mq-label-pill"
      data-testid={testId}
      style={{ color: argbToCss(ink), background: argbToCss(wash), fontSize }}
    >
      {text}
    </span>
  );
}
