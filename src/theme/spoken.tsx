import type { ReactNode } from 'react';

/**
 * The name a control is announced by, where it says more than the control shows (a count, an
 * action): read by assistive technology, not drawn. A control named this way rather than by
 * `aria-label` keeps what is drawn from contradicting its name; the drawn content beside it is
 * hidden from assistive technology.
 */
export function Spoken({ children }: { children: ReactNode }): ReactNode {
  return <span className="mq-visually-hidden">{children}</span>;
}
