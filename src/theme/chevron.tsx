import type { ReactNode } from 'react';

/** The small down chevron of an address chip, 10 by 6, stroked in the given colour. */
export function Chevron({ size = 10, color }: { size?: number; color: string }): ReactNode {
  const width = size;
  const height = (size * 6) / 10;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      className="mq-chevron"
    >
      <path
        d={`M1 1L${width / 2} ${height - 1}L${width - 1} 1`}
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
