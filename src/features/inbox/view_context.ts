import { useEffect, useMemo, useRef } from 'react';
import { usePageEntry, usePageStack, type PageStack } from '../../core/navigation/page_stack';
import { useStillShown } from '../../theme/still_shown';

/**
 * What an action started from a view needs of it after an await: the page stack to navigate on,
 * whether the view is still shown, and whether its page is the one on top.
 */
export interface ViewContext {
  readonly stack: PageStack;
  mounted(): boolean;
  /** The view's page is the current one (a view outside any page counts as current). */
  isCurrent(): boolean;
}

/** The calling view's context; stable for the view's life. */
export function useViewContext(): ViewContext {
  const stack = usePageStack();
  const entry = usePageEntry();
  const shown = useStillShown();
  const top = useRef(entry?.isTop ?? true);
  useEffect(() => {
    top.current = entry?.isTop ?? true;
  });
  return useMemo(
    () => ({ stack, mounted: () => shown.current, isCurrent: () => top.current }),
    [stack, shown],
  );
}
