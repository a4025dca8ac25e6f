import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { mqIconPaths } from './icon_paths';

// Each icon's strokes are built once per name and then reused, an unknown name included.
const drawn = new Map<string, ReactElement[]>();

function strokes(name: string): ReactElement[] {
  let paths = drawn.get(name);
  if (paths === undefined) {
    paths = mqIconPaths(name).map((d, index) => <path key={index} d={d} />);
    drawn.set(name, paths);
  }
  return paths;
}

/**
 * A stroke icon from the app's icon table, drawn at `size` by `size`. Its colour is `color`,
 * else the surrounding control's icon colour, else the muted text colour. With a
 * `semanticLabel` it is an image with that name; without one assistive technology skips it.
 */
export function MqIcon({
  name,
  size,
  color,
  semanticLabel,
  className,
  style,
}: {
  name: string;
  size: number;
  color?: string;
  semanticLabel?: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className === undefined ? 'mq-icon' : `mq-icon ${className}`}
      style={{ color: color ?? 'var(--mq-icon-color, var(--mq-text-muted))', ...style }}
      data-icon={name}
      role={semanticLabel === undefined ? undefined : 'img'}
      aria-label={semanticLabel}
      aria-hidden={semanticLabel === undefined ? true : undefined}
      focusable="false"
    >
      {strokes(name)}
    </svg>
  );
}
