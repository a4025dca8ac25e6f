import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { MissingCode } from '../../theme/missing_code';

/** The code of a view that comes apart from the app's first chunk. */
export interface ViewCode<P> {
  /** The view, once its code came. */
  readonly view: ComponentType<P> | null;
  /** Fetches the code (once at a time); fails when it cannot be fetched. */
  fetch(): Promise<unknown>;
}

/**
 * Draws the view once its code is there. Until then it draws nothing; if the code cannot be
 * fetched it says so, with a retry, instead of leaving the screen blank.
 */
export function LazyView<P extends object>({
  code,
  props,
  Around,
}: {
  code: ViewCode<P>;
  props: P;
  /** What stands around the missing-code state in the view's place (its way out, say). */
  Around?: ComponentType<{ children: ReactNode }>;
}): ReactNode {
  const [, loaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const View = code.view;
  useEffect(() => {
    if (View !== null || failed) return;
    let live = true;
    code.fetch().then(
      () => {
        if (live) loaded((n) => n + 1);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, View, failed]);
  const retry = useCallback(() => setFailed(false), []);
  if (View !== null) return <View {...props} />;
  if (!failed) return null;
  const missing = <MissingCode onRetry={retry} />;
  return Around ? <Around>{missing}</Around> : missing;
}
