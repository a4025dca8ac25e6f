import type { ReactNode } from 'react';
import { display, useMq } from './theme';
import './widgets.css';

const FEATHER = 'M48 13c-14 1-24 10-27 27l-1 6 6-4c11-3 18-10 21-19-3 .6-6 .4-8-.5 4-2 7-5 9-9.5z';

/** The app's mark: a white quill on a rounded square of the current accent colour. */
export function BrandMark({
  size = 32,
  decorative = false,
}: {
  size?: number;
  /** Hidden from assistive technology where a text beside it already names the app. */
  decorative?: boolean;
}): ReactNode {
  const accent = `#${(useMq().argb.accent & 0xffffff).toString(16).padStart(6, '0')}`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 64 64"
      width={size}
      height={size}
      className="mq-brand-mark"
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : 'Marrowquill'}
      aria-hidden={decorative ? true : undefined}
      focusable="false"
    >
      <rect width="64" height="64" rx="15" fill={accent} />
      <path d={FEATHER} transform="translate(2 3)" fill="rgba(0, 0, 0, 0.18)" />
      <path d={FEATHER} fill="#fff" />
      <path d="M21 45 14.5 51.5" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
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
