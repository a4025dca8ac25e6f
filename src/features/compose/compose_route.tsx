import { lazy, Suspense, type ReactNode } from 'react';
import type { ComposeShare } from './compose_share';

const ComposeScreen = lazy(() =>
  import('./compose_screen').then((module) => ({ default: module.ComposeScreen })),
);

/** The compose page of the route `/compose/:id`, loaded when it is first opened. */
export function ComposeRoute(props: {
  id: string;
  hint: string | null;
  template: boolean;
  share: ComposeShare | null;
}): ReactNode {
  return (
    <Suspense fallback={null}>
      <ComposeScreen {...props} />
    </Suspense>
  );
}
