import type { ReactNode } from 'react';

/** Widths kept free at the window's sides. */
interface SideStrip {
  readonly left: number;
  readonly right: number;
}

const NO_STRIP: SideStrip = { left: 0, right: 0 };

/** The window's side strips. Nothing on this platform reserves any, so both are always 0. */
function sideStripOf(): SideStrip {
  return NO_STRIP;
}

/**
 * Keeps the window's side strips free around the app: the content is inset by each strip, with a
 * divider line on each side that has one. Without strips the content passes through unchanged.
 */
export function SideStripInset({ children }: { children: ReactNode }): ReactNode {
  const strip = sideStripOf();
  if (strip.left + strip.right === 0) return children;
  const line = '1px solid var(--mq-divider, #eef0f4)';
  return (
    <div
      data-testid="sideStrip"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingLeft: strip.left,
        paddingRight: strip.right,
        background: 'var(--mq-background, #f5f6f9)',
      }}
    >
      <div
        style={{
          height: '100%',
          borderLeft: strip.left > 0 ? line : undefined,
          borderRight: strip.right > 0 ? line : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
