import type { ReactNode } from 'react';

/** An icon of the home screen's bars, drawn in the current text colour. */
export function HomeIcon({ name, size }: { name: string; size: number }): ReactNode {
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}
    />
  );
}
