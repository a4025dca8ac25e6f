import type { ReactNode } from 'react';
import {
  BRAND_BOX,
  BRAND_FEATHER,
  BRAND_NIB,
  BRAND_RADIUS,
  BRAND_SHADOW,
  hexRgb,
} from './brand_art';
import { display, useMq } from './theme';
import './widgets.css';

/** The app's mark: a white quill on a rounded square of the current accent colour. */
export function BrandMark({
  size = 32,
  decorative = false,
}: {
  size?: number;
  /** Hidden from assistive technology where a text beside it already names the app. */
  decorative?: boolean;
}): ReactNode {
  const accent = hexRgb(useMq().argb.accent);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${BRAND_BOX} ${BRAND_BOX}`}
      width={size}
      height={size}
      className="mq-brand-mark"
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : 'Marrowquill'}
      aria-hidden={decorative ? true : undefined}
      focusable="false"
    >
      <rect width={BRAND_BOX} height={BRAND_BOX} rx={BRAND_RADIUS} fill={accent} />
      <path d={BRAND_FEATHER} transform="translate(2 3)" fill={BRAND_SHADOW} />
      <path d={BRAND_FEATHER} fill="#fff" />
      <path d={BRAND_NIB} stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** The mark with the product name beside it. */
export function BrandLockup({
  size = 28,
  textSize = 18,
  testId,
}: {
  size?: number;
  textSize?: number;
  testId?: string;
}): ReactNode {
  return (
    <span className="mq-brand-lockup" data-testid={testId}>
      <BrandMark size={size} decorative />
      <span style={display('var(--mq-text)', textSize)}>Marrowquill</span>
    </span>
  );
}
